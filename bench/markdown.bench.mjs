// Render time of long and pathological markdown in the reader (parse budget, sanitiser, React elements) and in
// the conversation's configuration (no budget), against the plain parse of the same text by the marked that the
// renderer runs on, in the same run. The page code is bundled with esbuild and runs under happy-dom.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { bundleForNode } from './nodeBundle.mjs';

const root = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.KELO_BENCH_MARKDOWN_RUNS ?? 5);

// The page's globals, before anything that reads them at import time (the sanitiser does).
const window = new Window({ url: 'https://app.kelo.example/' });
for (const name of ['window', 'document', 'Node', 'Element', 'HTMLElement', 'HTMLTemplateElement', 'DocumentFragment', 'DOMParser', 'NodeFilter', 'Text', 'Comment', 'NamedNodeMap', 'HTMLFormElement', 'localStorage']) {
  globalThis[name] = name === 'window' ? window : window[name];
}

const entry = `
import { Parser, Renderer } from '@ant-design/x-markdown/es/XMarkdown/core';
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement, Fragment } from 'react';
import { initStrings } from ${JSON.stringify(join(root, 'src/interface/foundation/language'))};
import { renderMarkdown } from ${JSON.stringify(join(root, 'src/interface/foundation/markdown/MarkdownText'))};
import { markdownBudget } from ${JSON.stringify(join(root, 'src/interface/foundation/markdown/budget'))};
import { CHAT_MARKDOWN_CONFIG, MARKDOWN_CONFIG } from ${JSON.stringify(join(root, 'src/interface/foundation/markdown/config'))};

initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
const markup = (node) => renderToStaticMarkup(createElement(Fragment, null, node));

export function reader(text) {
  return markup(renderMarkdown(text, true));
}

/** The reader's budgeted parse alone, to tell it from the page's DOM work; a parse that gives up answers early. */
export function readerParse(text) {
  const parser = new Parser({ markedConfig: MARKDOWN_CONFIG.config, escapeRawHtml: MARKDOWN_CONFIG.escapeRawHtml });
  parser.markdownInstance.use(markdownBudget());
  try {
    return parser.parse(text);
  } catch (error) {
    if (error.name === 'MarkdownTooHeavy') return '';
    throw error;
  }
}

export function chat(text) {
  const parser = new Parser({ markedConfig: CHAT_MARKDOWN_CONFIG.config, escapeRawHtml: CHAT_MARKDOWN_CONFIG.escapeRawHtml });
  const renderer = new Renderer({ components: { 'kl-task-box': 'span' }, dompurifyConfig: CHAT_MARKDOWN_CONFIG.dompurifyConfig });
  return markup(renderer.render(parser.parse(text)));
}
`;

function words(count, seed) {
  const vocabulary = ['seller', 'video', 'douyin', 'caption', 'lead', 'reply', 'the', 'a', 'of', 'today', 'price', 'stock', 'order', 'review'];
  let state = seed;
  const out = [];
  for (let i = 0; i < count; i += 1) {
    state = (state * 1103515245 + 12345) % 2147483648;
    out.push(vocabulary[state % vocabulary.length]);
  }
  return out.join(' ');
}

function prose(bytes) {
  const blocks = [];
  let size = 0;
  for (let n = 0; size < bytes; n += 1) {
    const block =
      n % 7 === 0
        ? `## Section ${n}\n`
        : n % 5 === 0
          ? `- ${words(8, n)} **${words(2, n + 1)}**\n- ${words(9, n + 2)} [link](https://example.com/${n})\n`
          : `${words(60, n)} *${words(3, n + 3)}* \`code\` ${words(30, n + 4)}.\n`;
    blocks.push(block);
    size += block.length + 1;
  }
  return blocks.join('\n');
}

const texts = [
  ['100 KB prose', prose(100 * 1024)],
  ['10 000 list items', Array.from({ length: 10_000 }, (_, n) => `- item ${n} with *emphasis* and \`code\``).join('\n')],
  // 1000 marks in 1500 characters: just inside the density limit, so every paragraph is parsed.
  ['dense emphasis, 60 paragraphs at the mark limit', Array.from({ length: 60 }, () => '*_a'.repeat(500)).join('\n\n')],
  // Below the plain limit but far above the mark limit; marked's emphasis rules are quadratic on it.
  ['dense emphasis, one 19 KB paragraph', '*a _b **c __d '.repeat(1400)],
  ['32 nested quotes', `${'>'.repeat(32)} deep *text*\n`.repeat(200)],
];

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
    loader: { '.css': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const page = await import(join(work, 'bundle.mjs'));
  const xMarkdown = createRequire(join(root, 'node_modules/@ant-design/x-markdown/package.json'));
  const { marked } = xMarkdown('marked');
  const markedVersion = xMarkdown('marked/package.json').version;
  const plain = (text) => marked.parse(text, { async: false });

  process.stdout.write(
    `milliseconds, median of ${RUNS} runs (one run above ${SLOW_MS} ms); plain = marked ${markedVersion} parse only; ` +
      'parse = the reader\'s budgeted parse alone; reader = that, the sanitiser, React elements and static markup (DOM work under happy-dom); ' +
        'chat = the same with the conversation configuration, which has no budget\n',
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
