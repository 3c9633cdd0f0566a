// The origin within which every signed storage link must lie. It is fixed when the app is built:
// the shipped value is the storage service's subdomains; a test stack builds with a loopback origin.

/** Set by the build from KELO_FILES_ORIGIN; absent in an unbundled run. */
declare const __KELO_FILES_ORIGIN__: string | undefined;

/** The WHATWG URL parser that host and page both have; the shared code sees neither's library types. */
interface ParsedUrl {
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
}
declare const URL: new (url: string) => ParsedUrl;

/** The storage service's subdomains, also allowed for images and media by the page's content-security policy. */
export const DEFAULT_FILES_ORIGIN = 'https://*.storage.kelo.example';

const INVALID = 'Invalid KELO_FILES_ORIGIN';
const SHAPE = /^(https?):\/\/([^/\\?#@\s]+)\/?$/i;
const LOOPBACK: ReadonlySet<string> = new Set(['127.0.0.1', '[::1]', 'localhost']);
const LABELS = /^[a-z0-9]+(?:-+[a-z0-9]+)*(?:\.[a-z0-9]+(?:-+[a-z0-9]+)*)*$/i;

/** The origin a value names (scheme, host and port, a leading "*." kept); absent or empty gives the default. */
export function filesOrigin(value: string | undefined | null): string {
  if (value === undefined || value === null || value === '') return DEFAULT_FILES_ORIGIN;
  if (!SHAPE.test(value)) throw new Error(INVALID);
  let url: ParsedUrl;
  try {
    url = new URL(value);
  } catch {
    throw new Error(INVALID);
  }
  if (url.protocol !== 'https:' && !LOOPBACK.has(url.hostname)) throw new Error(INVALID);
  const host = url.hostname.startsWith('*.') ? url.hostname.slice(2) : url.hostname;
  if (host !== '[::1]' && !LABELS.test(host)) throw new Error(INVALID);
  return `${url.protocol}//${url.host}`;
}

/** The files origin of this build. */
export function builtInFilesOrigin(): string {
  return filesOrigin(typeof __KELO_FILES_ORIGIN__ === 'string' ? __KELO_FILES_ORIGIN__ : undefined);
}

/** Whether a link lies in the origin: same scheme and port, no credentials, the same host or a subdomain of a wildcard. */
export function matchesFilesOrigin(origin: string, link: string): boolean {
  let allowed: ParsedUrl;
  let url: ParsedUrl;
  try {
    allowed = new URL(filesOrigin(origin));
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol !== allowed.protocol || url.port !== allowed.port) return false;
  if (!allowed.hostname.startsWith('*.')) return url.hostname === allowed.hostname;
  const suffix = allowed.hostname.slice(1);
  return url.hostname.length > suffix.length && url.hostname.endsWith(suffix);
}
