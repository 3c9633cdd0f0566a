import type { Config } from 'dompurify';
import { OWN_LINK_REL, OWN_LINK_TARGET } from './escape';

/** The elements and attributes that survive in rendered markdown; links only to web addresses. */
export const SANITIZE_CONFIG: Config = {
  ALLOWED_TAGS: [
    'a', 'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'em', 'del', 'pre', 'code',
    'blockquote', 'ol', 'ul', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
  ],
  ALLOWED_ATTR: ['href', 'target', 'rel', 'start', 'data-lang'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // These values are taken as they stand; every other allowed value must be a web address.
  ADD_URI_SAFE_ATTR: ['target', 'rel', 'start', 'data-lang'],
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
};

/** The elements that `keptAsWritten` lets through bare (and, for `ol`, with a start). */
export const KEPT_ELEMENTS: ReadonlySet<string> = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'em', 'del', 'code',
  'blockquote', 'ol', 'ul', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
]);

const VOID = new Set(['br', 'hr']);
// A web address whose value holds no space, quote or angle bracket once its references are read.
const WEB_HREF = 'https?://(?:[^"&<>\\s]|&amp;)*';
const KEPT_TAG = new RegExp(
  `<(?:${[...KEPT_ELEMENTS].map((name) => (VOID.has(name) ? name : `/?${name}`)).join('|')}|ol start="\\d+"|/a|` +
    `a href="${WEB_HREF}" target="${OWN_LINK_TARGET}" rel="${OWN_LINK_REL}")>`,
  'y',
);

/**
 * True when every tag of `html` is one of the forms above, which `SANITIZE_CONFIG` keeps exactly as they are
 * (anchors only with a web address and the renderer's own target and rel), and the rest is text: the
 * sanitiser would give back the same nodes, so it need not run. The renderer writes plain prose this way.
 */
export function keptAsWritten(html: string): boolean {
  for (let at = html.indexOf('<'); at !== -1; at = html.indexOf('<', KEPT_TAG.lastIndex)) {
    KEPT_TAG.lastIndex = at;
    if (!KEPT_TAG.test(html)) return false;
  }
  return true;
}
