// Runs every benchmark under bench/ one after another (they measure, so never in parallel) and prints their reports.
// Each benchmark must end by itself and leave no process behind: every process it starts inherits a marker in its
// environment, and after it has ended the process table must hold none of them.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { ensureBuilt, ensureDependencies, LOCAL_FILES_ORIGIN } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
const MARKER = 'KELO_BENCH_RUN';
// A benchmark's processes may take a moment to go after it has ended (a browser closing its renderers).
const SETTLE_MS = 3000;

/** Pids of the processes whose environment carries the marker value (other users' processes are unreadable). */
function marked(value) {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(`${MARKER}=${value}`)) found.push(Number(name));
    } catch {
      // gone meanwhile, or not ours
    }
  }
  return found;
}

function commandLine(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim().slice(0, 160);
  } catch {
    return '(gone)';
  }
}

// Several benchmarks measure the built application, so set it up as `npm start` does.
ensureDependencies();
await ensureBuilt({ filesOrigin: LOCAL_FILES_ORIGIN });
const only = process.argv.slice(2);
const files = readdirSync(`${root}bench`).filter((name) => name.endsWith('.bench.mjs') && (only.length === 0 || only.some((word) => name.includes(word)))).sort();
if (files.length === 0) {
  process.stdout.write('No benchmarks matched.\n');
}
let failed = false;
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  const run = randomUUID();
  const status = await new Promise((resolve) => {
    const child = spawn(process.execPath, [`${root}bench/${file}`], { stdio: 'inherit', cwd: root, env: { ...process.env, [MARKER]: run } });
    child.once('exit', (code) => resolve(code));
  });
  let left = marked(run);
  for (let waited = 0; left.length > 0 && waited < SETTLE_MS; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = marked(run);
  }
  if (left.length > 0) {
    process.stdout.write(`${file} left ${left.length} process(es) behind, now ended:\n`);
    for (const pid of left) {
      process.stdout.write(`  ${pid} ${commandLine(pid)}\n`);
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
    }
  }
  failed ||= status !== 0 || left.length > 0;
}
process.exit(failed ? 1 : 0);
