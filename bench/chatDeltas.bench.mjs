// A burst of 10 000 streamed pieces of one employee reply, from the runtime through the host to the page:
// how long until the chat shows the whole text and the longest main-thread task meanwhile, against a bare
// listener that appends the same deltas to one text node, in the same run of the real application (built
// host, page, bridge and runtime; stand-in platform). The stand-in's chat completions are fronted by a small
// proxy that answers the burst marker with 10 000 content chunks at once.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { bundleForNode } from './nodeBundle.mjs';

const root = new URL('..', import.meta.url).pathname;
const PIECES = Number(process.env.KELO_BENCH_CHAT_PIECES ?? 10_000);

const proxyModule = `
import { createServer } from 'node:http';
import { Readable } from 'node:stream';
import { startPlatform as startRealPlatform } from ${JSON.stringify(join(root, 'stand-ins/platform/server.ts'))};

const PIECES = ${PIECES};
const PIECE = 'word ';
const chunk = (delta, finish = null) =>
  'data: ' + JSON.stringify({ id: 'burst', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] }) + '\\n\\n';

function burst(response) {
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  let block = '';
  for (let i = 0; i < PIECES; i += 1) {
    block += chunk({ content: PIECE });
    if (block.length > 64_000) {
      response.write(block);
      block = '';
    }
  }
  response.end(block + chunk({}, 'stop') + 'data: [DONE]\\n\\n');
}

async function forward(target, request, response, body) {
  const headers = { ...request.headers };
  delete headers.host;
  delete headers['content-length'];
  const answer = await fetch(target + request.url, { method: request.method, headers, body: body.length ? body : undefined, redirect: 'manual' });
  const out = {};
  answer.headers.forEach((value, name) => {
    if (name !== 'content-length' && name !== 'content-encoding' && name !== 'transfer-encoding') out[name] = value;
  });
  response.writeHead(answer.status, out);
  if (answer.body) Readable.fromWeb(answer.body).pipe(response);
  else response.end();
}

export async function startPlatform(options) {
  const platform = await startRealPlatform(options);
  const server = createServer(async (request, response) => {
    const parts = [];
    for await (const part of request) parts.push(part);
    const body = Buffer.concat(parts);
    try {
      if (request.method === 'POST' && request.url.startsWith('/api/llm/v1/chat/completions') && body.includes('BURST')) burst(response);
      else await forward(platform.url, request, response, body);
    } catch {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = 'http://127.0.0.1:' + server.address().port;
  return {
    ...platform,
    url,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      await platform.close();
    },
  };
}
`;

const entry = `
import { LOGIN_CODE, builtApp, startApp } from ${JSON.stringify(join(root, 'e2e/support/app.ts'))};
import { finishFirstChat, signIn } from ${JSON.stringify(join(root, 'e2e/support/road.ts'))};

const EXPECTED = ${PIECES} * 'word '.length - 1;

// In the page: the first delta's arrival, how many came, and the longest task from now on.
const WATCH = \`(() => {
  const watch = { first: 0, count: 0, longest: 0, done: 0 };
  window.__burst?.stop();
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longest = Math.max(watch.longest, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const unsubscribe = window.kelo.subscribe((event) => {
    if (event.type !== 'chat.delta') return;
    if (watch.count === 0) watch.first = performance.now();
    watch.count += 1;
  });
  watch.stop = () => { tasks.disconnect(); unsubscribe(); };
  window.__burst = watch;
  return true;
})()\`;

const REPORT = \`(() => { const { first, count, longest, done } = window.__burst; return { ms: done - first, count, longest }; })()\`;

export async function run() {
  if (!builtApp()) throw new Error('build the application first (node scripts/build.mjs)');
  const app = await startApp();
  try {
    const page = await app.page();
    await signIn(page, app.platform.demo.phone.replace(/^\\+86/, ''), LOGIN_CODE);
    await finishFirstChat(page);
    const input = "document.querySelector('.kl-composer textarea')";
    await page.until(\`\${input} && !\${input}.disabled\`, 30_000);

    // The chat page: the reply counts as complete once its rendered text holds every piece.
    await page.evaluate(WATCH);
    await page.evaluate(\`(() => {
      const check = () => {
        const replies = document.querySelectorAll('.kl-reply .kl-md');
        const last = replies[replies.length - 1];
        if (last && last.textContent.trim().length >= \${EXPECTED}) window.__burst.done = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
      return true;
    })()\`);
    await page.type(input, 'BURST in the chat');
    await page.press('Enter');
    await page.until('window.__burst.done > 0', 120_000);
    const chat = await page.evaluate(REPORT);
    await page.until("texts('.kl-chat-chip').length > 0 && !document.querySelector('.kl-chat-chip[data-working]')", 60_000);

    // The bare listener, with the chat page gone: the same path, one text node.
    await page.click("button('Data') ?? [...document.querySelectorAll('a')].find((a) => a.getAttribute('href') === '#/data')");
    await page.until("!document.querySelector('.kl-chat-page')");
    // Lets the other page finish its first load, so its work does not count as the listener's.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await page.evaluate(WATCH);
    await page.evaluate(\`(async () => {
      const node = document.createTextNode('');
      const holder = document.createElement('div');
      holder.appendChild(node);
      document.body.appendChild(holder);
      const stop = window.kelo.subscribe((event) => {
        if (event.type !== 'chat.delta') return;
        node.appendData(event.data.text);
        if (node.length >= \${EXPECTED}) {
          window.__burst.done = performance.now();
          stop();
        }
      });
      const workspace = await window.kelo.request('GET', '/api/workspace', {});
      const path = '/api/workspaces/' + encodeURIComponent(workspace.body.workspaceId) + '/conversation/messages';
      await window.kelo.request('POST', path, { body: { text: 'BURST bare', clientId: 'local-' + Date.now() + '-9001' } });
      return true;
    })()\`);
    await page.until('window.__burst.done > 0', 120_000);
    const bare = await page.evaluate(REPORT);
    return { chat, bare };
  } finally {
    await app.dispose();
  }
}
`;

// Two levels under the repository, because the harness finds the built application relative to its own file.
const work = join(root, 'dist', 'bench-chat');
await mkdir(work, { recursive: true });
try {
  const proxyFile = join(work, 'proxy.ts');
  const entryFile = join(work, 'entry.ts');
  await writeFile(proxyFile, proxyModule);
  await writeFile(entryFile, entry);
  const serverPath = join(root, 'stand-ins/platform/server');
  await bundleForNode({
    entryPoints: [entryFile],
    outfile: join(work, 'bundle.mjs'),
    requireShim: true,
    nodePaths: [join(root, 'node_modules')],
    external: ['devtools-protocol'],
    plugins: [
      {
        name: 'burst-platform',
        setup(builder) {
          // The application's harness starts the stand-in; here it gets the proxy in front of it.
          builder.onResolve({ filter: /stand-ins\/platform\/server$/ }, (args) =>
            args.importer === proxyFile ? { path: `${serverPath}.ts` } : { path: proxyFile },
          );
        },
      },
    ],
  });
  const { run } = await import(join(work, 'bundle.mjs'));
  const { chat, bare } = await run();
  const line = (name, result) =>
    `${name.padEnd(14)} ${String(result.count).padStart(6)} deltas  complete after ${result.ms.toFixed(0).padStart(6)} ms  longest task ${result.longest.toFixed(0).padStart(5)} ms`;
  process.stdout.write(`${line('chat page', chat)}\n${line('bare listener', bare)}\n`);
  process.stdout.write(`chat / bare: ${(chat.ms / Math.max(bare.ms, 1)).toFixed(1)}× the time\n`);
} finally {
  await rm(work, { recursive: true, force: true });
}
