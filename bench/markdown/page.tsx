// The markdown benchmark's page, bundled for the browser and run in Debian's Chromium as the owner's page runs:
// marked's plain parse, the reader's budgeted parse, the reader drawn into the document and the chat's reply
// view drawn into the document, each timed on the page's own clock.
import { marked } from '@ant-design/x-markdown/node_modules/marked';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { ReplyText } from '../../src/interface/conversation/messages';
import { initStrings } from '../../src/interface/foundation/language';
import { MarkdownText, MarkdownTooHeavy, parseMarkdown } from '../../src/interface/foundation/markdown';
import { benchTexts } from './texts';

initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });

const texts = new Map(benchTexts());
const host = document.getElementById('host')!;

function readerParse(text: string): string {
  try {
    return parseMarkdown(text);
  } catch (error) {
    if (error instanceof MarkdownTooHeavy) return '';
    throw error;
  }
}

/** A frame later, once the browser has painted what was committed. */
const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));

/** Draws the node into the document: the synchronous work (render, commit, style and layout), and until painted. */
async function draw(node: ReactNode): Promise<{ ms: number; drawn: number }> {
  const root = createRoot(host);
  const start = performance.now();
  flushSync(() => root.render(node));
  void host.getBoundingClientRect().height;
  const ms = performance.now() - start;
  const drawn = (await painted()) - start;
  root.unmount();
  return { ms, drawn };
}

const runs: Record<string, (text: string) => Promise<{ ms: number; drawn?: number }>> = {
  async plain(text) {
    const start = performance.now();
    marked.parse(text, { async: false });
    return { ms: performance.now() - start };
  },
  async parse(text) {
    const start = performance.now();
    readerParse(text);
    return { ms: performance.now() - start };
  },
  reader: (text) => draw(<MarkdownText text={text} reader />),
  chat: (text) =>
    draw(
      <MemoryRouter>
        <ReplyText message={{ id: 'bench', kind: 'text', from: 'kelo', text, state: 'done', createdAt: 1, actions: [] }} />
      </MemoryRouter>,
    ),
};

const SLOW_MS = 3000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The median of several runs of one measure on one text; a single run when the first takes longer than SLOW_MS. */
async function measure(kind: string, name: string, count: number): Promise<{ ms: number; drawn?: number }> {
  const run = runs[kind]!;
  const text = texts.get(name)!;
  const first = await run(text);
  if (first.ms > SLOW_MS) return first;
  const samples = [];
  for (let i = 0; i < count; i += 1) samples.push(await run(text));
  const ms = median(samples.map((sample) => sample.ms));
  const drawn = samples[0]!.drawn === undefined ? undefined : median(samples.map((sample) => sample.drawn!));
  return drawn === undefined ? { ms } : { ms, drawn };
}

Object.assign(window, { markdownBench: { names: [...texts.keys()], measure } });
