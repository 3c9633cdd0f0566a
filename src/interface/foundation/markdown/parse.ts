import { Parser } from '@ant-design/x-markdown/es/XMarkdown/core';
import { markdownBudget } from './budget';
import { MARKDOWN_CONFIG } from './config';
import { unclosedEmphasis } from './emphasis';

/** The HTML of a text as the reader and the excerpt parse it, with a fresh budget; throws `MarkdownTooHeavy`. */
export function parseMarkdown(text: string): string {
  const parser = new Parser({ markedConfig: MARKDOWN_CONFIG.config, escapeRawHtml: MARKDOWN_CONFIG.escapeRawHtml });
  parser.markdownInstance.use(markdownBudget(), unclosedEmphasis());
  return parser.parse(text);
}
