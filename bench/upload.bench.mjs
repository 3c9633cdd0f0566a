// Upload throughput to object storage on loopback, against `curl -T` of the same file in the same run,
// and the uploading process's peak memory meanwhile. The storage runs in a child process, so the
// memory figures are the uploader's own.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleForNode } from './nodeBundle.mjs';

const root = new URL('..', import.meta.url).pathname;
/**
 * The variable counts MiB while SIZE is in bytes, so the default 1024 gives 1,073,741,824.
 */
const SIZE = Number(process.env.KELO_BENCH_UPLOAD_MIB ?? 1024) * 1024 * 1024;
const MiB = 1024 * 1024;

const work = await mkdtemp(join(tmpdir(), 'kelo-bench-upload-'));
try {
  await bundleForNode({
    entryPoints: [join(root, 'src/main/files.ts')],
    outfile: join(work, 'files.mjs'),
    external: ['sharp'],
  });
  // Imported dynamically because the bundle exists only once the step above has written it.
  const { Uploader } = await import(join(work, 'files.mjs'));

  // Mostly sparse, with real bytes every few MiB so the content is not all zeros.
  const path = join(work, 'large.mp4');
  const handle = await open(path, 'w');
  // Sets the full length first; the stretches never written read back as zeros.
  await handle.truncate(SIZE);
  // Each 32-byte block is the digest of its own offset, so the blocks differ and every run makes
  // the same file. At 1024 MiB the offsets run 0, 7, 14 up to 1022 MiB, which is 147 writes.
  for (let at = 0; at < SIZE; at += 7 * MiB) await handle.write(createHash('sha256').update(String(at)).digest(), 0, 32, at);
  await handle.close();

  const storage = await startStorage();
  try {
    const curl = runCurl(path, `${storage.url}/curl`);
    // Reports carry no name, only their order, so each upload's report is taken before the next
    // upload starts.
    const curlReceived = await storage.next();

    const http = { fetch: nodeFetch };
    const uploader = new Uploader({ http, tempDir: work });
    // Started after curl has finished, so baseline and peak span just the two uploads made in this
    // process.
    const memory = sampleMemory();

    const putStart = performance.now();
    await uploader.putFile(`${storage.url}/put`, {}, path, SIZE, () => {});
    const putSeconds = (performance.now() - putStart) / 1000;
    const putReceived = await storage.next();

    const calls = [];
    const whole = performance.now();
    const answer = await uploader.uploadFile('bench', path, 'library', {
      // Answers in the platform's place: a path ending in /uploads gets the storage address to PUT
      // to, any other call gets a finished reference. The bodies are kept because the first one
      // carries the digest the uploader computed.
      call: async (method, apiPath, options) => {
        calls.push(options.body);
        return apiPath.endsWith('/uploads')
          ? { status: 200, body: { upload: { uploadId: 'u1', putUrl: `${storage.url}/upload`, putHeaders: {} } } }
          : { status: 200, body: { refId: 'r1' } };
      },
    });
    const uploadSeconds = (performance.now() - whole) / 1000;
    const uploadReceived = await storage.next();
    const peak = memory.stop();

    const registered = calls[0].sha256;
    // All three uploads sent the same file, so the one registered digest must match each of them,
    // and the byte count must too.
    const ok = answer.status === 200 && [curlReceived, putReceived, uploadReceived].every((r) => r.sha256 === registered && r.bytes === SIZE);
    const rate = (seconds) => `${(SIZE / MiB / seconds).toFixed(0)} MiB/s`;
    const row = (name, seconds) => `  ${name.padEnd(34)} ${seconds.toFixed(2).padStart(6)} s  ${rate(seconds).padStart(11)}`;
    process.stdout.write(
      [
        `file: ${(SIZE / MiB).toFixed(0)} MiB on loopback`,
        row('curl -T', curl.seconds),
        row('putFile (PUT only)', putSeconds),
        row('uploadFile (hash + register + PUT)', uploadSeconds),
        `  PUT vs curl: ${((curl.seconds / putSeconds) * 100).toFixed(0)}% of curl's throughput`,
        `  host memory: rss before ${(memory.baseline / MiB).toFixed(0)} MiB, peak ${(peak / MiB).toFixed(0)} MiB (+${((peak - memory.baseline) / MiB).toFixed(0)} MiB)`,
        `  digests match what storage received: ${ok ? 'yes' : 'NO'}`,
        '',
      ].join('\n'),
    );
    // Sets the code without exiting, so the finally blocks still stop the storage and remove the
    // folder.
    if (!ok) process.exitCode = 1;
  } finally {
    storage.stop();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}

/** A plain HTTP client over Node's fetch, as the shell's is. */
async function nodeFetch(request) {
  // Node's fetch refuses a stream as request body unless duplex is 'half'.
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    redirect: request.redirect ?? 'follow',
    signal: request.signal,
    duplex: 'half',
  });
  return {
    status: response.status,
    url: response.url,
    redirected: response.redirected,
    headers: Object.fromEntries(response.headers),
    body: response.body,
    text: () => response.text(),
  };
}

function sampleMemory() {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can be missed; stop() takes one last reading.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  return {
    baseline,
    stop() {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage().rss);
    },
  };
}

function runCurl(file, url) {
  const start = performance.now();
  // Blocks this process until curl ends, which works because the storage answers from its own
  // process; its report waits in the pipe meanwhile. The time includes curl's own start.
  const run = spawnSync('curl', ['-sS', '-o', '/dev/null', '-T', file, url], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error('curl failed');
  return { seconds: (performance.now() - start) / 1000 };
}

/** Storage in a child process: takes PUTs, hashes each body, reports {sha256, bytes} per upload on stdout. */
async function startStorage() {
  // Run through -e, hence require. The doubled backslash leaves an escape for the child to read
  // instead of a real line break inside its string literal.
  const source = `
    const http = require('node:http');
    const { createHash } = require('node:crypto');
    const server = http.createServer((req, res) => {
      const hash = createHash('sha256');
      let bytes = 0;
      req.on('data', (c) => { hash.update(c); bytes += c.length; });
      req.on('end', () => { res.end(); process.stdout.write(JSON.stringify({ sha256: hash.digest('hex'), bytes }) + '\\n'); });
    });
    server.listen(0, '127.0.0.1', () => process.stdout.write(JSON.stringify({ port: server.address().port }) + '\\n'));
  `;
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'inherit'] });
  // At most one of the two queues holds anything: a line goes to the longest-waiting caller if
  // there is one, and is stored otherwise.
  const waiting = [];
  const lines = [];
  let buffered = '';
  child.stdout.setEncoding('utf8').on('data', (text) => {
    buffered += text;
    let at;
    // A chunk may end mid-line or hold several lines, so complete ones are cut off and the rest
    // stays buffered.
    while ((at = buffered.indexOf('\n')) >= 0) {
      const line = JSON.parse(buffered.slice(0, at));
      buffered = buffered.slice(at + 1);
      const waiter = waiting.shift();
      if (waiter) waiter(line);
      else lines.push(line);
    }
  });
  const next = () => (lines.length > 0 ? Promise.resolve(lines.shift()) : new Promise((resolve) => waiting.push(resolve)));
  // The port is the first line the child prints, so it has to be taken here or the first upload
  // would receive it as its report.
  const { port } = await next();
  return { url: `http://127.0.0.1:${port}`, next, stop: () => child.kill() };
}
