import type { XMarkdownProps } from '@ant-design/x-markdown';
import { useMemo, type ReactNode } from 'react';
import { LONG_FENCE, MarkdownTooHeavy } from './budget';
import { CodeBlock } from './CodeBlock';
import { MARKDOWN_CONFIG } from './config';
import { renderHtmlBlocks } from './htmlBlocks';
import { LINK_COMPONENTS } from './MarkdownLink';
import { parseMarkdown } from './parse';

/** The full reader's component map: code blocks get a language label and a copy button. */
export const READER_COMPONENTS: NonNullable<XMarkdownProps['components']> = { ...LINK_COMPONENTS, pre: CodeBlock };

function plain(text: string): ReactNode {
  return <pre>{text}</pre>;
}

/** The sanitised rendering of a markdown text, or the text itself when it is too heavy to parse. */
export function renderMarkdown(text: string, reader: boolean): ReactNode {
  if (text === '') return null;
  if (LONG_FENCE.test(text)) return plain(text);
  let html: string;
  try {
    html = parseMarkdown(text);
  } catch (error) {
    if (error instanceof MarkdownTooHeavy) return plain(text);
    throw error;
  }
  return <div className="x-markdown kl-md">{renderHtmlBlocks(html, MARKDOWN_CONFIG.dompurifyConfig, reader ? READER_COMPONENTS : LINK_COMPONENTS)}</div>;
}

export function MarkdownText({ text, reader = false }: { text: string; reader?: boolean }) {
  return useMemo(() => renderMarkdown(text, reader), [text, reader]);
}
