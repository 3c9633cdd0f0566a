/*
 * Wraps a rendered code block with a header that shows its language and a copy button. The visible
 * code comes from children, while the language and the copied text are read from the parsed node.
 */
import type { ComponentProps } from '@ant-design/x-markdown';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Icon } from '../Icon';

const COPIED_MS = 1500;

/** The parsed document nodes the renderer hands to components. */
export interface MarkupNode {
  type?: string;
  data?: unknown;
  name?: string;
  attribs?: Record<string, string>;
  children?: readonly MarkupNode[];
}

/**
 * Joins the text below a node in document order, dropping the tags. Nodes that are neither text
 * nor named elements, such as comments, give an empty string.
 */
export function htmlText(node: MarkupNode): string {
  if (node.type === 'text') return typeof node.data === 'string' ? node.data : '';
  if (node.name !== undefined && node.children) return node.children.map(htmlText).join('');
  return '';
}

/**
 * data-lang wins; otherwise a class such as language-ts gives ts. An empty result makes the header
 * show the word code.
 */
export function codeLanguage(pre: MarkupNode): string {
  const code = pre.children?.find((child) => child.name === 'code');
  if (!code) return '';
  const named = code.attribs?.['data-lang'];
  if (named) return named;
  const word = (code.attribs?.class ?? '').split(/\s+/).find((part) => part.startsWith('language-'));
  return word ? word.slice('language-'.length) : '';
}

/** A code block with its language and a copy button. */
export function CodeBlock({ children, domNode, className }: ComponentProps) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const node = domNode as MarkupNode;

  const copy = async () => {
    // Browsers leave the clipboard undefined outside secure contexts, which the cast lets the next
    // line test.
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (!clipboard) return;
    try {
      // Drops one closing line break, so pasting does not add an empty line.
      await clipboard.writeText(htmlText(node).replace(/\n$/, ''));
    } catch {
      return;
    }
    // Without this, a second copy within 1.5 seconds would have its mark removed early by the
    // first timer.
    clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <div className="kl-code-block">
      <div className="kl-code-head">
        <span className="kl-code-lang">{codeLanguage(node) || 'code'}</span>
        <button type="button" className="kl-code-copy" onClick={() => void copy()}>
          <Icon name={copied ? 'check' : 'copy'} />
          {t(copied ? 'common.copied' : 'common.copy')}
        </button>
      </div>
      <pre className={className}>{children}</pre>
    </div>
  );
}
