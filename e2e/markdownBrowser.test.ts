// Rendered markdown and the sanitiser in real Chromium: the page tests' DOM skips nodes after a removed one,
// so what survives the allow-list in mixed content is checked here.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, launchChromium } from './support/builtPage';

/**
 * This source is bundled for the page and leaves two string-to-string functions on
 * window.markdown, the only way the tests reach the code. The storage that returns null and the
 * fixed system language keep the strings independent of the machine.
 */
const entry = `
import DOMPurify from 'dompurify';
import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server.browser';
import { initStrings } from './src/interface/foundation/language';
import { renderMarkdown } from './src/interface/foundation/markdown/MarkdownText';
import { SANITIZE_CONFIG } from './src/interface/foundation/markdown/sanitize';

initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
window.markdown = {
  sanitize: (html) => DOMPurify.sanitize(html, SANITIZE_CONFIG),
  render: (text, reader) => renderToStaticMarkup(createElement(Fragment, null, renderMarkdown(text, reader))),
};
`;

/**
 * The tests share one page; each call passes a string in and takes a string out, so none depends
 * on what an earlier one left in the document.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleForPage(entry);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // The script is added after setContent, which replaces the document that the tag sits in.
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  await browser?.close();
});

declare global {
  // Describes by hand what the entry string puts on window. The compiler does not look inside that
  // string, so a changed signature has to be changed in both places.
  interface Window {
    markdown: { sanitize(html: string): string; render(text: string, reader: boolean): string };
  }
}

describe('markdown in Chromium', () => {
  it('keeps only the allowed elements and attributes of mixed content', async () => {
    const dirty =
      '<p title="t" class="c" aria-label="a" data-x="1" style="color:red">p</p>' +
      '<a href="HTTPS://ok.example" target="_blank" rel="noopener">ok</a><a href="mailto:x@y">m</a>' +
      '<a href=" javascript:alert(1)">j</a><a href="/rel">r</a>' +
      '<ol start="3"><li>x</li></ol><pre><code data-lang="ts" class="language-ts">c</code></pre>' +
      '<img src="https://i.example/x.png" onerror="alert(1)"><input type="checkbox"><span>s</span><script>alert(2)</script>' +
      '<svg><a href="https://svg.example">v</a></svg><iframe src="https://f.example"></iframe><del>d</del>';
    // A refused link target costs only the href: the mailto, javascript and relative links keep
    // their element and text, while the https one passes even in capitals. The span is unwrapped
    // to its text s, but script, svg and iframe go with everything in them, so neither v nor
    // alert(2) remains. On code, data-lang stays and class goes.
    expect(await page.evaluate((html) => window.markdown.sanitize(html), dirty)).toBe(
      '<p>p</p><a href="HTTPS://ok.example" target="_blank" rel="noopener">ok</a><a>m</a><a>j</a><a>r</a>' +
        '<ol start="3"><li>x</li></ol><pre><code data-lang="ts">c</code></pre>s<del>d</del>',
    );
  });

  it('gives back the forms that the reader puts in without sanitising exactly as they are', async () => {
    // The comparison is exact, so this must already be written as the browser serialises HTML: br
    // without a slash, ampersands escaped, and quotes in text left plain.
    const kept =
      '<h1>1</h1><h6>6</h6>\n<p>a &amp; b "c" &gt;<br><em>e</em> <strong>s</strong> <del>d</del> <code>&lt;c&gt;</code> ' +
      '<a href="https://a.example/p?x=1&amp;y=2" target="_blank" rel="noopener noreferrer">l</a></p><hr>' +
      '<blockquote><ul><li>u</li></ul><ol start="2"><li>o</li></ol></blockquote>' +
      '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>d</td></tr></tbody></table>';
    expect(await page.evaluate((html) => window.markdown.sanitize(html), kept)).toBe(kept);
  });

  it('renders a reader text with its code language, links and literal raw HTML', async () => {
    const text = '# T\n\n```ts\nlet a = "<b>";\n```\n\n[go](https://go.example) ![logo](https://i.example/l.png) <b>x</b><br/>\n\n- [x] done';
    const html = await page.evaluate((source) => window.markdown.render(source, true), text);
    expect(html).toContain('<h1>T</h1>');
    expect(html).toContain('<span class="kl-code-lang">ts</span>');
    // The code's angle brackets and quotes come out as entities, and the newline before the
    // closing fence stays part of the text.
    expect(html).toContain('<code data-lang="ts">let a = &quot;&lt;b&gt;&quot;;\n</code>');
    // The address gains a trailing slash compared with the markdown source, so it is written out
    // in normalised URL form.
    expect(html).toContain('<a href="https://go.example/" target="_blank" rel="noopener noreferrer">go</a>');
    // An image becomes a link labelled with its alternative text, so showing the text loads
    // nothing from the image's host; the last expectation confirms that no img is written.
    expect(html).toContain('<a href="https://i.example/l.png" target="_blank" rel="noopener noreferrer">logo</a>');
    // Runs of blocks go in as HTML, which the browser writes back with a bare line-break tag.
    expect(html).toMatch(/&lt;b&gt;x&lt;\/b&gt;<br\/?>/);
    // A ticked task item is drawn as a character, not as an input element.
    expect(html).toContain('<li>☑ done</li>');
    expect(html).not.toContain('<img');
  });
});
