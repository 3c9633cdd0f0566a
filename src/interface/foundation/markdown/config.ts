import type { XMarkdownProps } from '@ant-design/x-markdown';
import { bareUrlTokenizer } from './bareUrls';
import { CHAT_PARSE_BUDGET_MS, LONG_FENCE, MarkdownTooHeavy, markdownBudget } from './budget';
import { CHAT_MARKDOWN_FLAG, escapeTextTokens, markdownRenderer } from './renderer';
import { SANITIZE_CONFIG } from './sanitize';
import type { MarkdownToken, MarkedExtension } from './types';

export type MarkdownConfig = Required<Pick<XMarkdownProps, 'config' | 'dompurifyConfig' | 'escapeRawHtml'>> & {
  config: MarkedExtension;
};

/** The renderer settings of the material reader and the excerpt. */
export const MARKDOWN_CONFIG: MarkdownConfig = {
  config: { renderer: markdownRenderer, tokenizer: bareUrlTokenizer },
  dompurifyConfig: SANITIZE_CONFIG,
  escapeRawHtml: true,
};

/** The element in which the chat shows a reply too heavy to parse, as plain text (its component map draws it). */
export const CHAT_PLAIN_ELEMENT = 'kl-plain';
const PLAIN_TOKEN = 'klPlain';

type Hooks = ThisParameterType<NonNullable<NonNullable<MarkedExtension['hooks']>['provideLexer']>>;
type Lex = (src: string, options?: Hooks['options']) => MarkdownToken[];

// Every character escaped: the plain text shows exactly as written, character references included.
const escapeAll = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Only a reply longer than this is timed. A short one parses well within the budget once warm, but a cold first
 * parse on a busy machine can overrun it, and a short reply must not turn into plain text by chance; the dense
 * runs that make a short text slow are shown as characters before the parse.
 */
export const CHAT_TIMED_CHARS = 2_000;
let timing = true;
const chatClock = () => (timing ? performance.now() : 0);

/**
 * The streaming renderer parses inside its own drawing, where a throw would blank the message: a reply that
 * the budget gives up on, or that holds a long fence, becomes one plain-text token instead.
 */
function plainWhenTooHeavy(this: Hooks): Lex {
  const lex = (Object.getPrototypeOf(this) as Hooks).provideLexer.call(this) as Lex;
  if (!this.block) return lex;
  const plain = (src: string): MarkdownToken[] => [{ type: PLAIN_TOKEN, raw: src, text: src }];
  return (src, options) => {
    if (LONG_FENCE.test(src)) return plain(src);
    timing = src.length > CHAT_TIMED_CHARS;
    try {
      return lex(src, options);
    } catch (error) {
      if (error instanceof MarkdownTooHeavy) return plain(src);
      throw error;
    } finally {
      timing = true;
    }
  };
}

const chatExtension: MarkedExtension & { [CHAT_MARKDOWN_FLAG]: true } = {
  ...MARKDOWN_CONFIG.config,
  // One budget for every chat parse: it arms afresh for each.
  tokenizer: { ...bareUrlTokenizer, ...markdownBudget({ budgetMs: CHAT_PARSE_BUDGET_MS, now: chatClock }).tokenizer },
  extensions: [{ name: PLAIN_TOKEN, renderer: (token) => `<${CHAT_PLAIN_ELEMENT}>${escapeAll(String(token.text))}</${CHAT_PLAIN_ELEMENT}>` }],
  hooks: { processAllTokens: escapeTextTokens, provideLexer: plainWhenTooHeavy },
  [CHAT_MARKDOWN_FLAG]: true,
};

/**
 * The same for the conversation's streaming renderer, with a budget of its own: a too dense run shows as its
 * characters, and a reply the budget gives up on shows whole as plain text (`CHAT_PLAIN_ELEMENT`).
 */
export const CHAT_MARKDOWN_CONFIG: MarkdownConfig = { ...MARKDOWN_CONFIG, config: chatExtension };
