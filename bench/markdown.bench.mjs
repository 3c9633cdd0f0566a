// Render time of long and pathological markdown in the reader (parse budget, sanitiser, React elements) and in
// the conversation's reply view, against the plain parse of the same text by the marked that the renderer runs
// on, in the same run: first in Debian's Chromium, drawn into the document as the owner's page draws it, then
// under happy-dom (static markup). The page code is bundled with esbuild.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { build } from 'esbuild';
import { bundleForNode } from './nodeBundle.mjs';

const root = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.KELO_BENCH_MARKDOWN_RUNS ?? 5);

// The page's globals, before anything that reads them at import time (the sanitiser does).
const window = new Window({ url: 'https://app.kelo.example/' });
for (const name of ['window', 'document', 'Node', 'Element', 'HTMLElement', 'HTMLTemplateElement', 'DocumentFragment', 'DOMParser', 'NodeFilter', 'Text', 'Comment', 'NamedNodeMap', 'HTMLFormElement', 'localStorage']) {
  globalThis[name] = name === 'window' ? window : window[name];
}

const entry = `
import { MemoryRouter } from 'react-router';
import { ReplyText } from ${JSON.stringify(join(root, 'src/interface/conversation/messages/ReplyText'))};
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement, Fragment } from 'react';
import { initStrings } from ${JSON.stringify(join(root, 'src/interface/foundation/language'))};
import { renderMarkdown } from ${JSON.stringify(join(root, 'src/interface/foundation/markdown/MarkdownText'))};
import { parseMarkdown } from ${JSON.stringify(join(root, 'src/interface/foundation/markdown/parse'))};
export { benchTexts } from ${JSON.stringify(join(root, 'bench/markdown/texts'))};
export { runInChromium } from ${JSON.stringify(join(root, 'bench/markdown/chromium'))};

initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
const markup = (node) => renderToStaticMarkup(createElement(Fragment, null, node));

export function reader(text) {
  return markup(renderMarkdown(text, true));
}

/** The reader's budgeted parse alone, to tell it from the page's DOM work; a parse that gives up answers early. */
export function readerParse(text) {
  try {
    return parseMarkdown(text);
  } catch (error) {
    if (error.name === 'MarkdownTooHeavy') return '';
    throw error;
  }
}

export function chat(text) {
  const message = { id: 'bench', kind: 'text', from: 'kelo', text, state: 'done', createdAt: 1, actions: [] };
  return markup(createElement(MemoryRouter, null, createElement(ReplyText, { message })));
}
`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const SLOW_MS = 3000;

/** The median of several runs; a single run when one takes longer than SLOW_MS. */
function time(run, text) {
  const first = performance.now();
  run(text);
  const once = performance.now() - first;
  if (once > SLOW_MS) return once;
  const samples = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run(text);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const work = await mkdtemp(join(tmpdir(), 'kelo-bench-markdown-'));
try {
  const entryFile = join(work, 'entry.mjs');
  await writeFile(entryFile, entry);
  await bundleForNode({
    entryPoints: [entryFile],
    outfile: join(work, 'bundle.mjs'),
    requireShim: true,
    jsx: 'automatic',
    nodePaths: [join(root, 'node_modules')],
    // The packages' ES builds, as the page's bundler takes them.
    mainFields: ['module', 'main'],
    loader: { '.css': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"', __KELO_FILES_ORIGIN__: '""' },
  });
  const page = await import(join(work, 'bundle.mjs'));
  const texts = page.benchTexts();
  const xMarkdown = createRequire(join(root, 'node_modules/@ant-design/x-markdown/package.json'));
  const { marked } = xMarkdown('marked');
  const markedVersion = xMarkdown('marked/package.json').version;
  const plain = (text) => marked.parse(text, { async: false });

  const pageScript = join(work, 'page.js');
  await build({
    entryPoints: [join(root, 'bench/markdown/page.tsx')],
    outfile: pageScript,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    minify: true,
    logLevel: 'warning',
    // marked's browser build is a script without exports; its module build is what the page's bundler takes.
    mainFields: ['module', 'main'],
    nodePaths: [join(root, 'node_modules')],
    define: { 'process.env.NODE_ENV': '"production"', __KELO_FILES_ORIGIN__: '""' },
  });
  const { version, figures } = await page.runInChromium(pageScript, work, RUNS);
  process.stdout.write(
    `In ${version}, milliseconds, median of ${RUNS} runs (one run above ${SLOW_MS} ms); plain = marked ${markedVersion} parse only; ` +
      "parse = the reader's budgeted parse alone; reader and chat = the reader and the chat's reply view drawn into the document " +
      '(render, commit, style and layout); drawn = until the next frame was painted\n',
  );
  process.stdout.write(
    `${'text'.padEnd(50)}${'size'.padStart(9)}${'plain'.padStart(9)}${'parse'.padStart(9)}${'reader'.padStart(9)}${'drawn'.padStart(9)}` +
      `${'chat'.padStart(9)}${'drawn'.padStart(9)}${'reader/plain'.padStart(14)}${'chat/plain'.padStart(12)}\n`,
  );
  for (const [name, text] of texts) {
    const { plain: base, parse, reader, chat } = figures[name];
    const size = `${(text.length / 1024).toFixed(0)} KB`;
    const cell = (value) => value.toFixed(1).padStart(9);
    process.stdout.write(
      `${name.padEnd(50)}${size.padStart(9)}${cell(base.ms)}${cell(parse.ms)}${cell(reader.ms)}${cell(reader.drawn)}${cell(chat.ms)}${cell(chat.drawn)}` +
        `${(reader.ms / base.ms).toFixed(1).padStart(13)}x${(chat.ms / base.ms).toFixed(1).padStart(11)}x\n`,
    );
  }
  process.stdout.write('\nUnder happy-dom:\n');

  process.stdout.write(
    `milliseconds, median of ${RUNS} runs (one run above ${SLOW_MS} ms); plain = marked ${markedVersion} parse only; ` +
      'parse = the reader\'s budgeted parse alone; reader = that, the sanitiser where the HTML needs it, React elements and static markup (DOM work under happy-dom); ' +
        "chat = the chat's reply view, as static markup\n",
  );
  process.stdout.write(
    `${'text'.padEnd(50)}${'size'.padStart(9)}${'plain'.padStart(9)}${'parse'.padStart(9)}${'reader'.padStart(9)}${'chat'.padStart(9)}` +
      `${'reader/plain'.padStart(14)}${'chat/plain'.padStart(12)}\n`,
  );
  for (const [name, text] of texts) {
    const base = time(plain, text);
    const parse = time(page.readerParse, text);
    const read = time(page.reader, text);
    const talk = time(page.chat, text);
    const size = `${(text.length / 1024).toFixed(0)} KB`;
    process.stdout.write(
      `${name.padEnd(50)}${size.padStart(9)}${base.toFixed(1).padStart(9)}${parse.toFixed(1).padStart(9)}${read.toFixed(1).padStart(9)}${talk.toFixed(1).padStart(9)}` +
        `${(read / base).toFixed(1).padStart(13)}x${(talk / base).toFixed(1).padStart(11)}x\n`,
    );
  }
} finally {
  await rm(work, { recursive: true, force: true });
  await window.happyDOM.close();
}
