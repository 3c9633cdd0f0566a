// Escaping for the HTML that the markdown renderer writes; the sanitiser runs after it.

// An ampersand that starts a character reference stays as written, so "&amp;" shows as "&".
const UNSAFE = /&(?!#[0-9]+;|#[xX][0-9a-fA-F]+;|[A-Za-z][A-Za-z0-9]*;)|[<>"]/g;

const REPLACEMENT: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

export function escapeHtml(text: string): string {
  return text.replace(UNSAFE, (character) => REPLACEMENT[character]!);
}

function webUrl(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export const OWN_LINK_TARGET = '_blank';
export const OWN_LINK_REL = 'noopener noreferrer';

/** An anchor opening a web address in a new window around `label` (HTML); anything else is the label alone. */
export function linkHtml(url: string, label?: string): string {
  const shown = label ? label : escapeHtml(url);
  const parsed = webUrl(url);
  if (!parsed) return shown;
  const href = parsed.href.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<a href="${href}" target="${OWN_LINK_TARGET}" rel="${OWN_LINK_REL}">${shown}</a>`;
}
