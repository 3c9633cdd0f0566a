export {
  CHAT_PARSE_BUDGET_MS,
  LONG_FENCE,
  MARK_LIMIT,
  MARK_PATTERN,
  MAX_BLOCK_DEPTH,
  MAX_INLINE_CALLS,
  MAX_PLAIN_CHARS,
  MarkdownTooHeavy,
  PARSE_BUDGET_MS,
  markdownBudget,
  tooDenseForMarkdown,
  type MarkdownBudgetOptions,
} from './budget';
export { CodeBlock, codeLanguage, htmlText, type MarkupNode } from './CodeBlock';
export { CHAT_MARKDOWN_CONFIG, CHAT_PLAIN_ELEMENT, CHAT_TIMED_CHARS, MARKDOWN_CONFIG, type MarkdownConfig } from './config';
export { escapeHtml, linkHtml } from './escape';
export { LINK_COMPONENTS, MarkdownLink } from './MarkdownLink';
export { MarkdownText, READER_COMPONENTS, renderMarkdown } from './MarkdownText';
export { parseMarkdown } from './parse';
export { CHAT_MARKDOWN_FLAG, escapeTextTokens, markdownRenderer } from './renderer';
export { SANITIZE_CONFIG } from './sanitize';
