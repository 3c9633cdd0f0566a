// The read-only rules of the runtime's Douyin data reads: which addresses may be read,
// how a reply is judged, and what of a read is kept in its record.

import { isRecord, parseJson } from '../../shared/json';
import type { AskRejected } from '../../shared/runtimeProtocol';
import type { DouyinHosts } from '../../shared/types';

export const POST_PREFIXES = ['/janus/douyin/creator/data/', '/janus/douyin/creator/bff/data/'] as const;
export const MAX_BODY_BYTES = 2 * 1024 * 1024;
export const STOP_RECEIVING_BYTES = 4 * 1024 * 1024;
export const MIN_REQUEST_GAP_MS = 500;
export const REQUEST_TIMEOUT_MS = 20_000;
export const DROP_PARAMS: ReadonlySet<string> = new Set([
  'mstoken',
  'a_bogus',
  'x-bogus',
  'xbogus',
  '_signature',
  'verifyfp',
  's_v_web_id',
  'webid',
]);

/** The only hosts a read may address, creator centre first. */
export function readHosts(hosts: DouyinHosts): [string, string] {
  return [hosts.creator, hosts.web];
}

export interface AcceptedRead {
  kind: 'accepted';
  url: string;
  host: string;
  path: string;
}

const reject = (code: string, reason: string): AskRejected => ({ kind: 'rejected', code, reason });

const NOTICE = /\/aweme\/v1\/web\/notice(\/|$)/;
const NOTICE_COUNT = /\/aweme\/v1\/web\/notice\/count(\/|$)/;
// A server may decode these before routing, which would walk a POST out of its prefix.
const ENCODED_PATH_PARTS = /%2f|%5c|%2e|\\/i;

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Reading the notice list marks notices read unless every is_mark_read says 0. */
function marksNoticesRead(url: URL): boolean {
  const touchesNotices = [url.pathname, decodedPath(url.pathname)].some((raw) => {
    const path = raw.replace(/\/+/g, '/').toLowerCase();
    return NOTICE.test(path) && !NOTICE_COUNT.test(path);
  });
  if (!touchesNotices) return false;
  const values = url.searchParams.getAll('is_mark_read');
  return values.length === 0 || values.some((v) => v !== '0');
}

export function checkReadUrl(hosts: DouyinHosts, address: string, method: string): AcceptedRead | AskRejected {
  if (!URL.canParse(address)) return reject('BAD_URL', '这不是一个完整的网址，请带上 https:// 开头。');
  const url = new URL(address);
  if (url.protocol !== 'https:') return reject('NOT_HTTPS', '只能读 https 的地址。');
  const allowed = readHosts(hosts);
  // Credentials in the address would reach Douyin beside the session's own cookies.
  if (url.username || url.password || !allowed.includes(url.host)) {
    return reject('HOST_NOT_ALLOWED', `只能读 ${allowed.join(' 与 ')}，不能读 ${url.host}。`);
  }
  if (method !== 'GET' && method !== 'POST') return reject('METHOD_NOT_ALLOWED', '只能用 GET 或 POST 读数据。');
  if (marksNoticesRead(url)) {
    return reject('PATH_NOT_READ_ONLY', '读通知要带上 is_mark_read=0，否则会把老板的通知标成已读。');
  }
  if (method === 'POST' && (!POST_PREFIXES.some((p) => url.pathname.startsWith(p)) || ENCODED_PATH_PARTS.test(url.pathname))) {
    return reject(
      'PATH_NOT_READ_ONLY',
      `POST 只能用于 ${POST_PREFIXES.join(' 与 ')} 之下的只读查询；这个地址用 GET，或改用「看页面」。`,
    );
  }
  return { kind: 'accepted', url: url.href, host: url.host, path: url.pathname };
}

export function refererFor(hosts: DouyinHosts, host: string, path: string): string {
  if (host === hosts.web) return `https://${hosts.web}/`;
  const page = path.startsWith('/web/api/media/aweme/post')
    ? '/creator-micro/content/manage'
    : path.includes('/comment/') || path.startsWith('/aweme/v1/creator/item/list')
      ? '/creator-micro/interactive/comment'
      : '/creator-micro/data-center/operation';
  return `https://${hosts.creator}${page}`;
}

/** Douyin's `status_code` near the start of a body, when there is one. */
export function statusCodeOf(body: string): number | undefined {
  const match = /"status_code"\s*:\s*(-?\d{1,10})(?!\d)/.exec(body.slice(0, 4096));
  return match ? Number(match[1]) : undefined;
}

export type ReadVerdict = { kind: 'signed-out' } | { kind: 'refused'; statusCode: number } | { kind: 'ok' };

export function readVerdict(hosts: DouyinHosts, status: number, body: string, finalUrl: string): ReadVerdict {
  let path = '';
  try {
    path = new URL(finalUrl, `https://${hosts.creator}/`).pathname;
  } catch {
    path = '';
  }
  if (/\/(login|passport)(\/|$)/.test(path)) return { kind: 'signed-out' };
  if (status === 401 || status === 403) return { kind: 'signed-out' };
  const code = statusCodeOf(body);
  if (code === 8) return { kind: 'signed-out' };
  if (code !== undefined && code !== 0) return { kind: 'refused', statusCode: code };
  return { kind: 'ok' };
}

/** At most 2 MiB of the body, cut on a character boundary; `bytes` is the whole body's UTF-8 size. */
export function capBody(body: string): { body: string; truncated: boolean; bytes: number } {
  const encoded = Buffer.from(body, 'utf8');
  if (encoded.length <= MAX_BODY_BYTES) return { body, truncated: false, bytes: encoded.length };
  let cut = MAX_BODY_BYTES;
  while (cut > 0 && (encoded[cut]! & 0xc0) === 0x80) cut -= 1;
  return { body: encoded.subarray(0, cut).toString('utf8'), truncated: true, bytes: encoded.length };
}

/** The address without Douyin's signature and device parameters. */
export function urlForRecord(address: string): string {
  if (!URL.canParse(address)) return address;
  const url = new URL(address);
  const kept = new URLSearchParams();
  for (const [key, value] of url.searchParams) if (!DROP_PARAMS.has(key.toLowerCase())) kept.append(key, value);
  url.search = kept.toString();
  return url.href;
}

export function bodyForRecord(body: string | undefined): string | undefined {
  if (body === undefined) return undefined;
  const parsed = parseJson(body);
  if (!isRecord(parsed)) return body;
  const kept = Object.fromEntries(Object.entries(parsed).filter(([key]) => !DROP_PARAMS.has(key.toLowerCase())));
  return JSON.stringify(kept);
}
