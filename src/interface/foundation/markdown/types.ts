// The marked types of the parser that the streaming renderer runs on, so that configurations made
// here fit it exactly.

import type { Tokens, XMarkdownProps } from '@ant-design/x-markdown';

export type MarkedExtension = NonNullable<XMarkdownProps['config']>;
export type RendererOverrides = NonNullable<MarkedExtension['renderer']>;
export type TokenizerOverrides = NonNullable<MarkedExtension['tokenizer']>;
export type MarkdownLexer = ThisParameterType<NonNullable<TokenizerOverrides['space']>>['lexer'];
export type MarkdownToken = Parameters<NonNullable<MarkedExtension['walkTokens']>>[0];
export type { Tokens };
