// What the page changes in the markdown renderer: links only to web addresses, images never loaded,
// raw HTML shown as text, task boxes as glyphs.

import { escapeHtml, linkHtml } from './escape';
import type { MarkdownToken, RendererOverrides, Tokens } from './types';

/** Option mark that switches the text and task-box overrides to their conversation behaviour. */
export const CHAT_MARKDOWN_FLAG = 'klChatMarkdown';

const LONE_BREAK = /^<br ?\/?>$/i;

// Parsers rendering a link label right now: an image there must not become a second anchor.
const inLinkLabel = new WeakSet<object>();

function chatMode(options: object): boolean {
  return (options as Record<string, unknown>)[CHAT_MARKDOWN_FLAG] === true;
}

export const markdownRenderer: RendererOverrides = {
  html(token) {
    return LONE_BREAK.test(token.raw.trim()) ? '<br>' : false;
  },
  text(token) {
    if (chatMode(this.options)) return false;
    if ('tokens' in token && token.tokens) return this.parser.parseInline(token.tokens);
    // A token the parser marked escaped already holds HTML (a loose list item's rendered line).
    if ('escaped' in token && token.escaped) return token.text;
    return escapeHtml(token.text);
  },
  image({ href, text }) {
    const label = escapeHtml(text || href);
    return inLinkLabel.has(this.parser) ? label : linkHtml(href, label);
  },
  link({ href, tokens }) {
    const parser = this.parser;
    const outer = inLinkLabel.has(parser);
    inLinkLabel.add(parser);
    let label: string;
    try {
      label = parser.parseInline(tokens);
    } finally {
      if (!outer) inLinkLabel.delete(parser);
    }
    return linkHtml(href, label);
  },
  checkbox({ checked }) {
    const glyph = checked ? '☑' : '☐';
    return chatMode(this.options) ? `<kl-task-box>${glyph}</kl-task-box>` : glyph;
  },
};

/**
 * Conversation text reaches the HTML escaped once, by this walk, since the text override defers there.
 * It runs once over the whole token tree before rendering; marked's own per-token walk gathers its callbacks'
 * answers by copying an array per token, which grows quadratically on a long list.
 */
export function escapeTextTokens(tokens: MarkdownToken[]): MarkdownToken[] {
  const pending: MarkdownToken[] = [];
  const add = (more: readonly MarkdownToken[] | undefined) => {
    if (more) for (const token of more) pending.push(token);
  };
  add(tokens);
  while (pending.length > 0) {
    const token = pending.pop()!;
    if (token.type === 'text' || token.type === 'escape') token.text = escapeHtml(token.text);
    if (token.type === 'table') {
      const table = token as Tokens.Table;
      for (const cell of table.header) add(cell.tokens);
      for (const row of table.rows) for (const cell of row) add(cell.tokens);
    } else if (token.type === 'list') {
      add((token as Tokens.List).items);
    } else if ('tokens' in token) {
      add(token.tokens);
    }
  }
  return tokens;
}
