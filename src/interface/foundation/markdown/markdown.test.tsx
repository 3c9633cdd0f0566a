/*
 * Checks the markdown pipeline from single functions up to whole renderings: escaping and links,
 * the sanitiser and the shortcut past it, the emphasis check, the parse budget, and the code frame
 * with its copy button. Two helpers carry most of the rendering cases: `shown` mounts the reader's
 * component in the DOM, while `chatHtml` drives the parser and renderer directly with the
 * conversation's settings. Lower-level tests install an extension on a parser of their own, so
 * that limits and clocks can be set per case. Limits are tested in pairs, at the last accepted
 * value and one past it. The language has to be set before any case runs, and DOM, spies and
 * timers are reset after each.
 */
import { Parser, Renderer } from '@ant-design/x-markdown/es/XMarkdown/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import DOMPurify from 'dompurify';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initStrings } from '../language';
import { MAX_PLAIN_CHARS, MarkdownTooHeavy, markdownBudget, tooDenseForMarkdown } from './budget';
import { CHAT_MARKDOWN_CONFIG, MARKDOWN_CONFIG } from './config';
import { unclosedEmphasis } from './emphasis';
import { escapeHtml, linkHtml } from './escape';
import { renderHtmlBlocks } from './htmlBlocks';
import { LINK_COMPONENTS } from './MarkdownLink';
import { MarkdownText } from './MarkdownText';
import { KEPT_ELEMENTS, SANITIZE_CONFIG, keptAsWritten } from './sanitize';

// The language is fixed to English, with a storage that remembers nothing, because the copy button
// is found and checked by its words "Copy" and "Copied".
beforeAll(() => {
  initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
});

// Without this, the spied `performance.now` or the fake timers of one case would go on driving the
// budget and the copied state in later ones.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Tells the two outcomes apart by markup: parsed text sits in `.kl-md`, and text given up on is a
 * lone PRE whose characters come back as `plain`. With neither, as for an empty text, `parsed` is
 * false and `plain` null.
 */
function shown(text: string, reader = false) {
  const { container, unmount } = render(<MarkdownText text={text} reader={reader} />);
  // Read before `unmount()`, which empties the container.
  const html = container.innerHTML;
  const md = container.querySelector('.kl-md');
  const pre = container.firstElementChild?.tagName === 'PRE' ? container.firstElementChild : null;
  unmount();
  return { html, parsed: md !== null, plain: pre?.textContent ?? null };
}

/** The rendering of the conversation's configuration, with a task-box component that shows what it received. */
function chatHtml(text: string): string {
  const parser = new Parser({ markedConfig: CHAT_MARKDOWN_CONFIG.config, escapeRawHtml: CHAT_MARKDOWN_CONFIG.escapeRawHtml });
  // The glyph reaches the component as its child, so the box is ticked exactly when that child is
  // "☑"; any other child leaves it open.
  const components = {
    'kl-task-box': ({ children }: { children?: ReactNode }) => <input type="checkbox" disabled readOnly checked={children === '☑'} />,
  };
  const out = new Renderer({ components, dompurifyConfig: CHAT_MARKDOWN_CONFIG.dompurifyConfig }).render(parser.parse(text));
  return renderToStaticMarkup(<>{out}</>);
}

// An ampersand stays only when a complete reference follows. "&c " lacks the semicolon, "&#;" has
// no digit and "&1;" does not start with a letter, so all three become "&amp;". The apostrophe is
// left alone.
describe('escapeHtml', () => {
  it.each([
    ['&amp; &#38; &#x26; &#X26; &AMP; &nbsp;', '&amp; &#38; &#x26; &#X26; &AMP; &nbsp;'],
    ['a & b &c &#; &#xg; &1;', 'a &amp; b &amp;c &amp;#; &amp;#xg; &amp;1;'],
    [`<b class="x">'s</b>`, `&lt;b class=&quot;x&quot;&gt;'s&lt;/b&gt;`],
  ])('%s', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('linkHtml', () => {
  it.each([
    ['https://a.example/p?x=1&y="2"', 'go', '<a href="https://a.example/p?x=1&amp;y=%222%22" target="_blank" rel="noopener noreferrer">go</a>'],
    ['HTTP://A.example', '', '<a href="http://a.example/" target="_blank" rel="noopener noreferrer">HTTP://A.example</a>'],
    ['mailto:a@b.example', 'mail', 'mail'],
    ['javascript:alert(1)', undefined, 'javascript:alert(1)'],
    ['/relative?a=<1>', undefined, '/relative?a=&lt;1&gt;'],
  ])('%s', (url, label, expected) => {
    expect(linkHtml(url, label)).toBe(expected);
  });
});

// Target and rel survive together or not at all: "_blank" with a rel of just "noopener" loses
// both. An address that is not http or https costs the anchor its href but not its text. A span is
// unwrapped to its content, whereas images and inputs vanish.
describe('SANITIZE_CONFIG', () => {
  // One element per case: happy-dom's node iterator skips the sibling after a removed node.
  it.each([
    ['<p title="t" class="c" aria-label="a" data-x="1" style="color:red">p</p>', '<p>p</p>'],
    ['<a href="HTTPS://ok.example" target="_blank" rel="noopener noreferrer">ok</a>', '<a href="HTTPS://ok.example" target="_blank" rel="noopener noreferrer">ok</a>'],
    ['<a href="https://ok.example" target="_blank" rel="noopener">ok</a>', '<a href="https://ok.example">ok</a>'],
    ['<a href="https://ok.example" target="_top">ok</a>', '<a href="https://ok.example">ok</a>'],
    ['<a href="https://ok.example" target="_blank">ok</a>', '<a href="https://ok.example">ok</a>'],
    ['<a href="https://ok.example" rel="noopener noreferrer" target="frame">ok</a>', '<a href="https://ok.example">ok</a>'],
    ['<a href="mailto:x@y.example">m</a>', '<a>m</a>'],
    ['<a href=" javascript:alert(1)">j</a>', '<a>j</a>'],
    ['<a href="/relative">r</a>', '<a>r</a>'],
    ['<ol start="3"><li>x</li></ol>', '<ol start="3"><li>x</li></ol>'],
    ['<pre><code data-lang="ts" class="language-ts">c</code></pre>', '<pre><code data-lang="ts">c</code></pre>'],
    ['<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>d</td></tr></tbody></table>', '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>d</td></tr></tbody></table>'],
    ['<img src="https://i.example/x.png">', ''],
    ['<input type="checkbox" checked>', ''],
    ['<span>s</span>', 's'],
  ])('%s', (dirty, clean) => {
    // As the page renders: the sanitiser, then the link component every component map starts from.
    expect(renderToStaticMarkup(<>{new Renderer({ components: LINK_COMPONENTS, dompurifyConfig: SANITIZE_CONFIG }).render(dirty)}</>)).toBe(clean);
  });
});

describe('keptAsWritten', () => {
  // One sample for each element the shortcut accepts, in the exact spelling it accepts, including
  // `ol` with and without `start`.
  const everyForm =
    '<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6>\n' +
    '<p>a &amp; b "c" &gt;<br><em>e</em> <strong>s</strong> <del>d</del> <code>&lt;c&gt;</code> ' +
    '<a href="https://a.example/p?x=1&amp;y=2" target="_blank" rel="noopener noreferrer">l</a></p><hr>' +
    '<blockquote><ul><li>u</li></ul><ol start="2"><li>o</li></ol><ol><li>p</li></ol></blockquote>' +
    '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>d</td></tr></tbody></table>';

  it('holds every kept element in a form that the sanitiser gives back as written', () => {
    // The pattern takes names straight after "<", so closing tags and the escaped "&lt;c&gt;" do
    // not count. An element added to `KEPT_ELEMENTS` without a sample above fails here.
    expect(new Set(everyForm.match(/(?<=<)[a-z0-9]+/g))).toEqual(new Set([...KEPT_ELEMENTS, 'a']));
    expect(keptAsWritten(everyForm)).toBe(true);
    // This equality is what entitles `renderHtmlBlocks` to skip the sanitiser: a true answer must
    // mean that sanitising would change nothing.
    expect(DOMPurify.sanitize(everyForm, SANITIZE_CONFIG)).toBe(everyForm);
  });

  it.each([
    '<pre><code>c</code></pre>',
    '<table><thead><tr><th align="left">h</th></tr></thead></table>',
    '<p class="c">p</p>',
    '<P>p</P>',
    '<span>s</span>',
    '<br/>',
    '<p>a <!-- c --></p>',
    '</p foo>',
    'a < b',
    '<a href="https://a.example" target="_top">a</a>',
    '<a href="https://a.example">a</a>',
    '<a href="mailto:a@b.example" target="_blank" rel="noopener noreferrer">m</a>',
    '<a href="https://a.example/&quot;x" target="_blank" rel="noopener noreferrer">q</a>',
    '<a href="https://a.example/ x" target="_blank" rel="noopener noreferrer">s</a>',
  ])('leaves %j to the sanitiser', (html) => {
    // False refuses nothing; it sends the HTML down the slower path through DOMPurify. So harmless
    // forms such as "<br/>" may fail too, since they would not come back character for character.
    expect(keptAsWritten(html)).toBe(false);
  });
});

describe('unclosedEmphasis', () => {
  // A new parser for each call keeps the extension, and the closers it remembers, out of the plain
  // parse it is compared with.
  const parse = (text: string, quick: boolean) => {
    const parser = new Parser({ markedConfig: MARKDOWN_CONFIG.config, escapeRawHtml: true });
    if (quick) parser.markdownInstance.use(unclosedEmphasis());
    return parser.parse(text);
  };

  // In "*_a" repeated 40 times each "_" stands before a letter, so no underscore run can close and
  // the check answers at once. The last star that can close is at index 117: the first opener
  // (from = 1) is left to the parser, while the one at 117 itself (from = 118) is turned down.
  // Other rows cover marks masked by code, links and backslashes, and the surrogate pairs of
  // emoji.
  it.each([
    '*a* _b_ **c** __d__ ***e***',
    '*_a'.repeat(40),
    '_a *b_ c* d_ *',
    'a*b*c a_b_c x_ _y',
    '*a*~ ~*b*~ *~c* _~d_ ~_e_',
    '**a* *b** _a__ __b_',
    '*a\\* \\*b* _c\\_ `*` *d `*` e*',
    '*[a](https://x.example/*)* _[b](https://x.example/_)_',
    '*a 😀* _😀_ 😀*b* *c*😀 _d_😀',
    '*.* _._ * a * _ b _ *a\n*',
    '*a **b** c* _a __b__ c_ **a *b* c**',
    '*a。* 「*b*」 _c、_ *\u00a0d*',
  ])('parses %j as the parser alone does', (text) => {
    expect(parse(text, true)).toBe(parse(text, false));
  });

  // A fixed seed makes the sequence repeatable: the first step gives 1282168116, and 1282168116 %
  // 40 = 36, so the first text has 37 pieces.
  it('parses a seeded mix of marks and neighbours as the parser alone does', () => {
    // Six of the 19 pieces are marks, so runs often meet and merge. The rest are the neighbours
    // that decide whether a run can close: letters, spaces, punctuation and "~".
    const pieces = ['*', '*', '_', '_', '**', '__', 'a', ' ', '.', '~', '\\', '😀', '`', '[a](b)', '\n', '!', ')', '\u3000', 'é'];
    let seed = 7;
    const next = (below: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % below;
    for (let n = 0; n < 1500; n += 1) {
      const text = Array.from({ length: 1 + next(40) }, () => pieces[next(pieces.length)]).join('');
      // The text doubles as the failure message, which otherwise would not say which of the 1500
      // mixes differed.
      expect(parse(text, true), text).toBe(parse(text, false));
    }
  });
});

describe('MarkdownText', () => {
  it('renders nothing for an empty text', () => {
    expect(shown('').html).toBe('');
  });

  it.each([
    ['backticks', '`'],
    ['tildes', '~'],
  ])('parses a run of 300 %s and shows 301 unparsed', (_, mark) => {
    expect(shown(`*a* ${mark.repeat(300)}`).parsed).toBe(true);
    // The leading "*a*" would become emphasis in any parse, so getting it back unchanged shows
    // that the whole text was left alone.
    const text = `*a* ${mark.repeat(301)}`;
    expect(shown(text)).toMatchObject({ parsed: false, plain: text });
  });

  it('shows a paragraph longer than the plain limit as its characters and still renders the other blocks', () => {
    // 5000 pieces of 4 characters and one more make 20001. Unlike an overlong fence, this costs
    // just the one paragraph its markup.
    const long = '*a* '.repeat(5000) + 'b';
    expect(long.length).toBe(MAX_PLAIN_CHARS + 1);
    const { html } = shown(`# Title\n\n${long}\n\n**after**`);
    expect(html).toContain('<h1>Title</h1>');
    expect(html).toContain(`<p>${long}</p>`);
    expect(html).toContain('<strong>after</strong>');
  });

  it('parses a 1500-character paragraph of 1000 marks and not one of 1001', () => {
    // The closing " *em*" takes 5 characters and brings 2 marks of its own. So `paragraph(998)`
    // holds 1000 marks and `paragraph(999)` 1001, both at a length of 1500.
    const paragraph = (marks: number) => `${'*'.repeat(marks)}${'x'.repeat(1500 - marks - 5)} *em*`;
    expect(paragraph(998).length).toBe(1500);
    expect(tooDenseForMarkdown(paragraph(998))).toBe(false);
    expect(tooDenseForMarkdown(paragraph(999))).toBe(true);
    expect(shown(paragraph(998)).html).toContain('<em>em</em>');
    expect(shown(paragraph(999)).html).toContain(`<p>${paragraph(999)}</p>`);
  });

  it('renders 32 nested block quotes and shows 33 as plain text', () => {
    const quotes = (depth: number) => `${'>'.repeat(depth)} deep *x*`;
    const { html } = shown(quotes(32));
    expect(html.match(/<blockquote>/g)).toHaveLength(32);
    expect(html).toContain('<em>x</em>');
    expect(shown(quotes(33))).toMatchObject({ parsed: false, plain: quotes(33) });
  });

  it('shows the text plain when the clock jumps past the budget during the parse', () => {
    let clock = 0;
    // Each reading moves the clock on by a second, so the budget runs out after a few block steps
    // without any real waiting.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1000));
    const text = 'one\n\ntwo\n\nthree';
    expect(shown(text)).toMatchObject({ parsed: false, plain: text });
  });

  it('turns images into links to the image, bare inside a link label, and links elsewhere into their labels', () => {
    const { html } = shown(
      '![logo](https://i.example/logo.png) [![logo](https://i.example/logo.png) home](https://home.example) ![](https://i.example/a.png)\n\n' +
        '[mail](mailto:a@b.example) [script](javascript:alert(1)) [relative](docs/a.md) ![rel](img.png)',
    );
    expect(html).not.toContain('<img');
    expect(html).toContain('<a href="https://i.example/logo.png" target="_blank" rel="noopener noreferrer">logo</a>');
    // The image inside the link label gives up its own address and leaves just "logo", because
    // HTML allows no anchor within an anchor.
    expect(html).toContain('<a href="https://home.example/" target="_blank" rel="noopener noreferrer">logo home</a>');
    expect(html).toContain('<a href="https://i.example/a.png" target="_blank" rel="noopener noreferrer">https://i.example/a.png</a>');
    expect(html).toContain('<p>mail script relative rel</p>');
  });

  it('makes a raw line break a break and shows other raw HTML as its characters', () => {
    const { html } = shown('a<br />b <BR> <b>bold</b>\n\n<div onclick="x()">d</div>');
    expect(html).toContain('a<br>b <br> &lt;b&gt;bold&lt;/b&gt;');
    // The quotes appear bare because `innerHTML` does not escape them in text, however the
    // renderer wrote them.
    expect(html).toContain('&lt;div onclick="x()"&gt;d&lt;/div&gt;');
    expect(html).not.toMatch(/<b>|<div onclick/);
  });

  it('keeps the blocks around a code block in order, the code in its frame, and sanitises them all', () => {
    const { container } = render(<MarkdownText text={'# One\n\n<b>raw</b> *a*\n\n- x\n  ```\n  code\n  ```\n\nlast [l](https://x.example)'} reader />);
    const md = container.querySelector('.kl-md')!;
    // The DIV is the code frame inside the list item. Its list takes the component path while its
    // neighbours go in as HTML runs, so the sequence shows that pending runs are flushed before a
    // component block.
    expect([...md.querySelectorAll('h1, p, li, .kl-code-block')].map((el) => el.tagName)).toEqual(['H1', 'P', 'LI', 'DIV', 'P']);
    expect(md.querySelector('li .kl-code-block pre')?.textContent).toBe('code\n');
    expect(md.querySelector('p')?.innerHTML).toBe('&lt;b&gt;raw&lt;/b&gt; <em>a</em>');
    expect(md.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(md.querySelectorAll('b')).toHaveLength(0);
  });

  it("keeps target and rel of anchors put in as nodes only as the renderer's own pair", () => {
    // The "_top" anchor is not in a kept form, so the shortcut declines the whole string and the
    // anchors are settled on the sanitiser's DOM.
    const html = '<p><a href="https://a.example" target="_top">a</a> <a href="https://b.example" target="_blank" rel="noopener noreferrer">b</a></p>';
    const { container } = render(<>{renderHtmlBlocks(html, SANITIZE_CONFIG, LINK_COMPONENTS)}</>);
    expect(container.querySelector('p')?.innerHTML).toBe(
      '<a href="https://a.example">a</a> <a href="https://b.example" target="_blank" rel="noopener noreferrer">b</a>',
    );
  });

  it('shows a character reference as its character and escapes a lone ampersand', () => {
    const { html } = shown('Tom &amp; Jerry & co \\<x\\>');
    expect(html).toContain('<p>Tom &amp; Jerry &amp; co &lt;x&gt;</p>');
    expect(screen.queryByText('&amp;')).toBeNull();
  });

  it('keeps inline markup of loose list items', () => {
    expect(shown('- a **b**\n\n- c').html).toContain('<li><p>a <strong>b</strong></p>');
  });

  it('writes task boxes as glyphs in the reader and as the conversation element in chat', () => {
    expect(shown('- [ ] open\n- [x] done', true).html).toContain('<li>☐ open</li>\n<li>☑ done</li>');
    // `readOnly` in camel case and `checked` in last place are how React writes static markup, not
    // how the component orders its props.
    expect(chatHtml('- [ ] open\n- [x] done')).toContain(
      '<li><input type="checkbox" disabled="" readOnly="" checked=""/> done</li>',
    );
    expect(chatHtml('- [ ] open')).toContain('<li><input type="checkbox" disabled="" readOnly=""/> open</li>');
  });

  const anchor = (href: string, label = href) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
  it.each([
    ['看这里https://example.com/a这是说明', `看这里${anchor('https://example.com/a')}这是说明`],
    ['链接：https://example.com/a?x=1，打开看看。', `链接：${anchor('https://example.com/a?x=1')}，打开看看。`],
    ['（www.example.com/a）「好」', `（${anchor('http://www.example.com/a', 'www.example.com/a')}）「好」`],
    ['见“https://example.com/a”…', `见“${anchor('https://example.com/a')}”…`],
    ['see https://example.com/a. Then', `see ${anchor('https://example.com/a')}. Then`],
    ['[说明](https://example.com/a这是)', anchor('https://example.com/a%E8%BF%99%E6%98%AF', '说明')],
    ['<https://example.com/a这是>', anchor('https://example.com/a%E8%BF%99%E6%98%AF', 'https://example.com/a这是')],
  ])('ends a bare address before Chinese text and keeps written links whole: %s', (text, html) => {
    expect(shown(text).html).toContain(`<p>${html}</p>`);
    expect(chatHtml(text)).toBe(`<p>${html}</p>\n`);
  });

  // Escaping twice would show "&amp;lt;" for "<". Lists and tables keep their text in nested
  // tokens, so they are checked apart from the paragraph.
  it('escapes conversation text exactly once, also in lists and tables', () => {
    expect(chatHtml('a < b &amp; c & d \\* **e & f**')).toBe('<p>a &lt; b &amp; c &amp; d * <strong>e &amp; f</strong></p>\n');
    const html = chatHtml('- x < y\n\n- z & w\n\n| h & i |\n|---|\n| <j> |');
    expect(html).toContain('<li><p>x &lt; y</p>');
    expect(html).toContain('<li><p>z &amp; w</p>');
    expect(html).toContain('<th>h &amp; i</th>');
    expect(html).toContain('<td>&lt;j&gt;</td>');
  });
});

describe('markdownBudget', () => {
  // These settings lack the chat's fallback to plain text, so `MarkdownTooHeavy` reaches the test
  // as a throw.
  const parse = (text: string, budget: ReturnType<typeof markdownBudget>) => {
    const parser = new Parser({ markedConfig: MARKDOWN_CONFIG.config, escapeRawHtml: true });
    parser.markdownInstance.use(budget);
    return parser.parse(text);
  };

  it('counts time from the first block step', () => {
    // The first reading, 100, starts the count and all later ones return `after`. 1600 is 1500 ms
    // on and still passes; 1601 is one too many.
    const clock = (after: number) => vi.fn().mockReturnValueOnce(100).mockReturnValue(after);
    expect(parse('a\n\nb', markdownBudget({ now: clock(1600) }))).toContain('<p>b</p>');
    expect(() => parse('a\n\nb', markdownBudget({ now: clock(1601) }))).toThrow(
      MarkdownTooHeavy,
    );
  });

  it('meters every parse on its own, so one budget serves many parses', () => {
    let clock = 0;
    const budget = markdownBudget({ now: () => clock, budgetMs: 100 });
    const parser = new Parser({ markedConfig: MARKDOWN_CONFIG.config, escapeRawHtml: true });
    parser.markdownInstance.use(budget);
    expect(parser.parse('a\n\nb')).toContain('<p>b</p>');
    // Were the start of the first parse kept, 5000 ms would have passed against a budget of 100.
    // The chat configuration relies on this, since it shares one budget among all its parses.
    clock = 5000;
    expect(parser.parse('c\n\nd')).toContain('<p>d</p>');
    // Inline parsing takes no block step, so it has to work without one having started the count.
    expect(parser.markdownInstance.parseInline('*e*')).toBe('<em>e</em>');
  });

  // Each of the three paragraphs queues one inline run, so a limit of 3 just suffices and a limit
  // of 2 fails at "c".
  it('refuses the inline run that exceeds the queue limit', () => {
    const text = 'a\n\nb\n\nc';
    expect(parse(text, markdownBudget({ maxInlineCalls: 3 }))).toContain('<p>c</p>');
    expect(() => parse(text, markdownBudget({ maxInlineCalls: 2 }))).toThrow(MarkdownTooHeavy);
  });

  it('also limits nesting through list items', () => {
    const nested = (depth: number) => Array.from({ length: depth }, (_, level) => `${'  '.repeat(level)}- item`).join('\n');
    expect(parse(nested(32), markdownBudget())).toContain('item');
    expect(() => parse(nested(33), markdownBudget())).toThrow(MarkdownTooHeavy);
  });
});

describe('CodeBlock', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>();
  // `configurable` lets a later test define the property again.
  const clipboard = () => Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });

  // The label is the whole info string, not its first word; a fence without one and an indented
  // block both fall back to "code".
  it.each([
    ['```ts\nlet a;\n```', 'ts'],
    ['```python extra\nx\n```', 'python extra'],
    ['```\nplain\n```', 'code'],
    ['    indented', 'code'],
  ])('labels %j as %s', (text, label) => {
    render(<MarkdownText text={text} reader />);
    expect(document.querySelector('.kl-code-lang')?.textContent).toBe(label);
  });

  it('copies the text without its last line feed and shows the copied state for 1500 ms', async () => {
    // Faked before the click, so that the timer behind the copied state runs on the clock advanced
    // below.
    vi.useFakeTimers();
    clipboard();
    writeText.mockResolvedValue(undefined);
    render(<MarkdownText text={'```\nline <1>\n```'} reader />);
    // The async form waits for the clipboard promise to settle, so the label has changed before it
    // is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(writeText).toHaveBeenCalledWith('line <1>');
    expect(screen.getByRole('button').textContent).toBe('Copied');
    act(() => vi.advanceTimersByTime(1499));
    expect(screen.getByRole('button').textContent).toBe('Copied');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button').textContent).toBe('Copy');
  });

  // The label must not claim a copy that failed, and the rejection has to be caught, since Vitest
  // fails a run on an unhandled one.
  it('changes nothing when the clipboard refuses', async () => {
    clipboard();
    writeText.mockRejectedValue(new Error('denied'));
    render(<MarkdownText text={'```\nx\n```'} reader />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(screen.getByRole('button').textContent).toBe('Copy');
  });
});
