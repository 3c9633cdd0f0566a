import type { ComponentProps, XMarkdownProps } from '@ant-design/x-markdown';
import { OWN_LINK_REL, OWN_LINK_TARGET } from './escape';

/**
 * Every anchor of rendered markdown. The sanitiser keeps target and rel as they stand, so a link written as
 * raw HTML could choose where it opens; only the renderer's own pair survives here.
 */
export function MarkdownLink({ href, target, rel, children }: ComponentProps) {
  const own = target === OWN_LINK_TARGET && rel === OWN_LINK_REL;
  return (
    <a href={typeof href === 'string' ? href : undefined} target={own ? OWN_LINK_TARGET : undefined} rel={own ? OWN_LINK_REL : undefined}>
      {children}
    </a>
  );
}

/** The component map every markdown rendering starts from. */
export const LINK_COMPONENTS: NonNullable<XMarkdownProps['components']> = { a: MarkdownLink };
