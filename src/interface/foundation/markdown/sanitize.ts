import type { Config } from 'dompurify';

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
