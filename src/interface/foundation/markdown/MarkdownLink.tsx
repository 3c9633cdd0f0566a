import type { ComponentProps, XMarkdownProps } from '@ant-design/x-markdown';
import { OWN_LINK_REL, OWN_LINK_TARGET } from './escape';

/**
 * Every anchor of rendered markdown. The sanitiser keeps target and rel as they stand, so a link written as
 * raw HTML could choose where it opens; only the renderer's own pair survives here.
 */
export function MarkdownLink({ href, target, rel, children }: ComponentProps) {
  const own = isOwnLinkPair(target, rel);
  return (
    <a href={typeof href === 'string' ? href : undefined} target={own ? OWN_LINK_TARGET : undefined} rel={own ? OWN_LINK_REL : undefined}>
      {children}
    </a>
  );
}

function isOwnLinkPair(target: unknown, rel: unknown): boolean {
  return target === OWN_LINK_TARGET && rel === OWN_LINK_REL;
}

/** The same rule on anchors already in the document (rendered markdown put in as nodes). */
export function settleLinkTargets(root: ParentNode): void {
  for (const anchor of root.querySelectorAll('a')) {
    if (isOwnLinkPair(anchor.getAttribute('target'), anchor.getAttribute('rel'))) continue;
    anchor.removeAttribute('target');
    anchor.removeAttribute('rel');
  }
}

/** The component map every markdown rendering starts from. */
export const LINK_COMPONENTS: NonNullable<XMarkdownProps['components']> = { a: MarkdownLink };
