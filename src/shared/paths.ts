// Rules for the paths the page may send to the platform through the host.

export const employeeTokenPath = '/api/employee/token';
export const loginPaths: ReadonlySet<string> = new Set(['/api/session', '/api/registration']);

/** /api/workspaces/<workspace>/conversation/... or /evolution: answered by the agent runtime, not the platform. */
export const conversationPath = /^\/api\/workspaces\/([0-9a-zA-Z-]{1,64})(\/conversation\/[0-9a-zA-Z/-]*|\/evolution)$/;

/** Control characters, space, DEL, and the characters that would change what the URL means. */
export function hasForbiddenChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 32 || c === 127 || c === 0x3f /* ? */ || c === 0x23 /* # */ || c === 0x5c /* \ */) return true;
  }
  return false;
}

/** The percent-decoded text, or null where it does not decode. */
export function decodeOrNull(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

export function isAllowedApiPath(path: string): boolean {
  if (!path.startsWith('/api/') || hasForbiddenChar(path)) return false;
  const decoded = decodeOrNull(path);
  if (decoded === null || hasForbiddenChar(decoded)) return false;
  const segments = decoded.slice(1).split('/');
  return segments.every((segment, i) => {
    if (segment === '.' || segment === '..') return false;
    return segment !== '' || i === segments.length - 1;
  });
}

export function isEmployeeTokenPath(path: string): boolean {
  const decoded = decodeOrNull(path) ?? path;
  return decoded.replace(/\/+$/, '').toLowerCase() === employeeTokenPath;
}

/** Form-encoded query in key order; absent, null and empty values are left out. */
export function buildQuery(query: Record<string, unknown> | null | undefined): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    pairs.push(`${formEncode(key)}=${formEncode(String(value))}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

// application/x-www-form-urlencoded: only alphanumerics and *-._ stay as they are, space becomes +;
// a lone surrogate becomes U+FFFD rather than failing the request.
function formEncode(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
