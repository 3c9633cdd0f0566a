import type { XMarkdownProps } from '@ant-design/x-markdown';
import { CHAT_MARKDOWN_FLAG, escapeTextTokens, markdownRenderer } from './renderer';
import { SANITIZE_CONFIG } from './sanitize';
import type { MarkedExtension } from './types';

export type MarkdownConfig = Required<Pick<XMarkdownProps, 'config' | 'dompurifyConfig' | 'escapeRawHtml'>> & {
  config: MarkedExtension;
};

/** The renderer settings of the material reader and the excerpt. */
export const MARKDOWN_CONFIG: MarkdownConfig = {
  config: { renderer: markdownRenderer },
  dompurifyConfig: SANITIZE_CONFIG,
  escapeRawHtml: true,
};

const chatExtension: MarkedExtension & { [CHAT_MARKDOWN_FLAG]: true } = {
  ...MARKDOWN_CONFIG.config,
  hooks: { processAllTokens: escapeTextTokens },
  [CHAT_MARKDOWN_FLAG]: true,
};

/** The same for the conversation's streaming renderer; it has no parse budget. */
export const CHAT_MARKDOWN_CONFIG: MarkdownConfig = { ...MARKDOWN_CONFIG, config: chatExtension };
