// The rendering of sanitised markdown HTML. The renderer's own path makes a React element of every element,
// which on a long text costs many times its parse; here runs of blocks without a component go into the
// document as the sanitised HTML (the browser's own parser builds them), and only a block that holds a
// component takes the renderer's path. HTML that the sanitiser would keep exactly as written goes in whole,
// without its pass over every node.
import type { XMarkdownProps } from '@ant-design/x-markdown';
import { Renderer } from '@ant-design/x-markdown/es/XMarkdown/core';
import DOMPurify, { type Config } from 'dompurify';
import { Fragment, type ReactNode } from 'react';
import { settleLinkTargets } from './MarkdownLink';
import { KEPT_ELEMENTS, SANITIZE_CONFIG, keptAsWritten } from './sanitize';
import './markdown.css';

type Components = NonNullable<XMarkdownProps['components']>;

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function htmlRun(key: number, html: string): ReactNode {
  return <div key={key} className="kl-md-run" dangerouslySetInnerHTML={{ __html: html }} />;
}

/** Anchors, which every rendering maps to the link component, get that component's rule in place. */
export function renderHtmlBlocks(html: string, dompurifyConfig: Config, components?: Components): ReactNode[] {
  const names = Object.keys(components ?? {});
  // The anchors kept as written carry the renderer's own pair already, which is the link component's rule.
  const whole = dompurifyConfig === SANITIZE_CONFIG && names.every((name) => name === 'a' || !KEPT_ELEMENTS.has(name));
  if (whole && keptAsWritten(html)) return html.trim() === '' ? [] : [htmlRun(0, html)];
  const body = DOMPurify.sanitize(html, { ...dompurifyConfig, ADD_TAGS: names, RETURN_DOM: true });
  if (body) settleLinkTargets(body);
  const selector = names.filter((name) => name !== 'a').join(',');
  const renderer = selector ? new Renderer({ components, dompurifyConfig }) : null;
  const out: ReactNode[] = [];
  let run = '';
  const flush = () => {
    if (run.trim() !== '') out.push(htmlRun(out.length, run));
    run = '';
  };
  for (const node of Array.from(body?.childNodes ?? [])) {
    if (renderer && node instanceof Element && (node.matches(selector) || node.querySelector(selector))) {
      flush();
      out.push(<Fragment key={out.length}>{renderer.render(node.outerHTML)}</Fragment>);
    } else if (node instanceof Element) {
      run += node.outerHTML;
    } else if (node.nodeType === Node.TEXT_NODE) {
      run += escapeText(node.textContent ?? '');
    }
  }
  flush();
  return out;
}
