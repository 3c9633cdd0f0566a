// Bounds on one markdown parse: parsing runs on the page's only thread, so a heavy text must give up
// (and show as plain text) instead of freezing the window.

import type { MarkdownLexer, MarkdownToken, MarkedExtension, Tokens } from './types';

export const PARSE_BUDGET_MS = 1500;
/** The chat parses its reply again for every streamed frame, so its budget is far smaller. */
export const CHAT_PARSE_BUDGET_MS = 50;
export const MAX_INLINE_CALLS = 100_000;
export const MAX_BLOCK_DEPTH = 32;
export const MAX_PLAIN_CHARS = 20_000;
export const MARK_LIMIT = 1000;
export const MARK_PATTERN = /\]\(|!\[|\[\[|~~|[*_`]/g;
export const LONG_FENCE = /`{301}|~{301}/;

/** Ends a parse that reached a limit of its budget. */
export class MarkdownTooHeavy extends Error {
  constructor() {
    super();
    this.name = 'MarkdownTooHeavy';
  }
}

function marksAbove(text: string, limit: number): boolean {
  let count = 0;
  for (const pattern = new RegExp(MARK_PATTERN); pattern.exec(text) !== null; ) {
    count += 1;
    if (count > limit) return true;
  }
  return false;
}

/** A run so long, or so full of marks, that the inline rules could take far too long on it. */
export function tooDenseForMarkdown(text: string): boolean {
  if (text.length > MAX_PLAIN_CHARS) return true;
  return text.length > MARK_LIMIT && marksAbove(text, MARK_LIMIT);
}

export interface MarkdownBudgetOptions {
  now?: () => number;
  maxInlineCalls?: number;
  /** Milliseconds one parse may run. */
  budgetMs?: number;
}

/**
 * A tokenizer extension metering each parse on its own (every parse has a lexer of its own, and the budget
 * arms afresh for each); it never handles a position itself.
 */
export function markdownBudget({
  now = () => performance.now(),
  maxInlineCalls = MAX_INLINE_CALLS,
  budgetMs = PARSE_BUDGET_MS,
}: MarkdownBudgetOptions = {}): MarkedExtension {
  let deadline: number | undefined;
  let armedFor: MarkdownLexer | undefined;

  const checkClock = () => {
    if (deadline !== undefined && now() > deadline) throw new MarkdownTooHeavy();
  };

  const arm = (lexer: MarkdownLexer) => {
    armedFor = lexer;
    deadline = now() + budgetMs;
    let queued = 0;
    let inlineDepth = 0;
    let blockDepth = 0;
    const queue = lexer.inline.bind(lexer);
    const tokenizeInline = lexer.inlineTokens.bind(lexer);
    const tokenizeBlocks = lexer.blockTokens.bind(lexer);

    lexer.inline = (src, tokens) => {
      queued += 1;
      if (queued > maxInlineCalls) throw new MarkdownTooHeavy();
      return queue(src, tokens);
    };
    lexer.inlineTokens = (src, tokens = []) => {
      checkClock();
      if (inlineDepth === 0 && tooDenseForMarkdown(src)) {
        const plain: Tokens.Text = { type: 'text', raw: src, text: src };
        tokens.push(plain);
        return tokens;
      }
      inlineDepth += 1;
      try {
        return tokenizeInline(src, tokens);
      } finally {
        inlineDepth -= 1;
      }
    };
    // The document's own sequence is already running when the budget arms, so only nested ones count.
    lexer.blockTokens = ((src: string, tokens?: MarkdownToken[], lastParagraphClipped?: boolean) => {
      if (blockDepth >= MAX_BLOCK_DEPTH) throw new MarkdownTooHeavy();
      blockDepth += 1;
      try {
        return tokenizeBlocks(src, tokens, lastParagraphClipped);
      } finally {
        blockDepth -= 1;
      }
    }) as MarkdownLexer['blockTokens'];
  };

  return {
    tokenizer: {
      space() {
        if (this.lexer !== armedFor) arm(this.lexer);
        else checkClock();
        return false;
      },
      escape() {
        // An inline-only parse has no block step and is not metered; it must not meet another parse's deadline.
        if (this.lexer === armedFor) checkClock();
        return false;
      },
    },
  };
}
