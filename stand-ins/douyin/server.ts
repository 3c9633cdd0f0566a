// The stand-in Douyin site: creator centre, web site, message API and sign-in host, all over https on one
// loopback port. Chromium reaches the hosts through host-resolver rules and trusts the certificate by its pin.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { makeSiteCertificate } from './certificate';
import { chatPage, creatorPage, escapeHtml, loginPage, publishContent, publishScript, webHome, workPage, type ChatView } from './pages';
import { encode, type Field } from './protobuf';
import { ACCOUNTS, conversationsOf, noticesOf, postsOf, type SeedAccount } from './seed';
import { checkSettings, DEFAULT_SETTINGS, type DouyinSiteSettings } from './settings';

export interface DouyinSiteOptions extends Partial<DouyinSiteSettings> {
  /** Unix milliseconds. */
  now?: () => number;
}

export interface RunningDouyinSite {
  /** The listening address, https://127.0.0.1:<port>. */
  listenUrl: string;
  port: number;
  settings: DouyinSiteSettings;
  /** Pin of the certificate's public key (base64 SHA-256 of the SPKI). */
  spki: string;
  /** PEM file of the certificate (NODE_EXTRA_CA_CERTS). */
  certificate: string;
  /** Switches for Chromium (and the host's HTTP clients): the hosts mapped to loopback, the certificate pinned. */
  chromiumArgs: string[];
  /** The host's settings naming these hosts. */
  hostEnv: Record<string, string>;
  close(): Promise<void>;
}

const SESSION_COOKIE = 'sessionid';
const SESSION_DAYS = 30;
const MAX_BODY = 64 * 1024;

interface Published {
  id: string;
  kind: string;
  title: string;
  caption: string;
  at: number;
}

class Sessions {
  private readonly byId: Map<string, string>;

  constructor(private readonly file: string) {
    let saved: unknown = {};
    try {
      saved = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
    } catch {
      saved = {};
    }
    this.byId = new Map(Object.entries(typeof saved === 'object' && saved !== null ? saved : {}).filter((e): e is [string, string] => typeof e[1] === 'string'));
  }

  open(accountKey: string): string {
    const id = randomBytes(24).toString('hex');
    this.byId.set(id, accountKey);
    this.save();
    return id;
  }

  account(id: string | undefined): SeedAccount | null {
    const key = id ? this.byId.get(id) : undefined;
    return ACCOUNTS.find((a) => a.key === key) ?? null;
  }

  end(id: string | undefined): void {
    if (id && this.byId.delete(id)) this.save();
  }

  private save(): void {
    writeFileSync(this.file, JSON.stringify(Object.fromEntries(this.byId)), { mode: 0o600 });
  }
}

function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  res.end(body);
}

const json = (res: ServerResponse, value: unknown, status = 200, headers: Record<string, string> = {}) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), headers);
const html = (res: ServerResponse, text: string) => send(res, 200, 'text/html; charset=utf-8', text);
const redirect = (res: ServerResponse, to: string, status = 302) => {
  res.writeHead(status, { location: to, 'cache-control': 'no-store' });
  res.end();
};
const NOT_SIGNED_IN = { status_code: 8, status_msg: '用户未登录' };

function isoTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

export async function startDouyinSite(options: DouyinSiteOptions = {}): Promise<RunningDouyinSite> {
  const { now = Date.now, ...given } = options;
  const settings = checkSettings({ ...DEFAULT_SETTINGS, ...given });
  const root = settings.family[0]!;
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const hosts = [settings.creatorHost, settings.webHost, settings.imHost, settings.passportHost];
  const certificate = makeSiteCertificate(join(settings.dataDir, 'tls'), [...hosts, ...settings.family.flatMap((d) => [d, `*.${d}`])]);
  const sessions = new Sessions(join(settings.dataDir, 'sessions.json'));
  const started = now();
  const published = new Map<string, Published[]>();
  const readConversations = new Set<string>();
  const readNotices = new Set<string>();
  let nextWork = 0;

  const creator = `https://${settings.creatorHost}`;
  const web = `https://${settings.webHost}`;
  const loginAddress = (next: string) => `https://${settings.passportHost}/login?next=${encodeURIComponent(next)}`;

  /** A sign-in may only lead back into the site family; anything else goes to the creator centre. */
  function safeNext(raw: string | null): string {
    if (!raw || !URL.canParse(raw)) return `${creator}/`;
    const url = new URL(raw);
    const host = url.hostname.toLowerCase();
    const inFamily = settings.family.some((d) => host === d || host.endsWith(`.${d}`));
    return url.protocol === 'https:' && !url.username && !url.password && !url.port && inFamily ? url.href : `${creator}/`;
  }

  function sessionCookie(value: string, maxAge: number): string {
    return `${SESSION_COOKIE}=${value}; Domain=${root}; Path=/; Max-Age=${maxAge}; Secure; HttpOnly; SameSite=Lax`;
  }

  function chatView(account: SeedAccount): ChatView {
    return {
      conversations: conversationsOf(account.key).map((c, ci) => {
        const id = conversationId(account, c.customer.uid);
        const messages = c.lines.map((line, li) => ({
          id: messageId(account, ci, li),
          self: line.fromSelf,
          text: line.share ? `[分享] ${line.share}` : line.text,
          time: isoTime(started - line.ago * 1000),
        }));
        const lastSelf = c.lines.map((l) => l.fromSelf).lastIndexOf(true);
        const unread = readConversations.has(`${account.key} ${id}`) ? 0 : c.lines.length - 1 - lastSelf;
        const last = messages[messages.length - 1];
        return { id, name: c.customer.nickname, last: last?.text ?? '', time: last?.time ?? '', unread, messages };
      }),
    };
  }

  function imMessage(account: SeedAccount, ci: number, li: number): Field[] {
    const c = conversationsOf(account.key)[ci]!;
    const line = c.lines[li]!;
    return [
      { no: 1, bytes: conversationId(account, c.customer.uid) },
      { no: 3, varint: BigInt(messageId(account, ci, li)) },
      { no: 4, varint: started - line.ago * 1000 },
      { no: 6, varint: line.share ? 8 : 7 },
      { no: 7, varint: BigInt(line.fromSelf ? account.uid : c.customer.uid) },
      { no: 8, bytes: JSON.stringify(line.share ? { content_title: line.share } : { text: line.text }) },
    ];
  }

  function imInit(account: SeedAccount): Uint8Array {
    const entries: Field[] = conversationsOf(account.key).map((c, ci) => {
      const last = c.lines[c.lines.length - 1];
      return {
        no: 1,
        message: [
          {
            no: 1,
            message: [
              { no: 1, bytes: conversationId(account, c.customer.uid) },
              { no: 6, message: [{ no: 1, varint: BigInt(account.uid) }, { no: 4, bytes: account.nickname }] },
              { no: 6, message: [{ no: 1, varint: BigInt(c.customer.uid) }, { no: 4, bytes: c.customer.nickname }] },
              { no: 50, message: [{ no: 6, bytes: last?.text ?? '' }, { no: 4, varint: started - (last?.ago ?? 0) * 1000 }] },
            ],
          },
          ...c.lines.map((_, li): Field => ({ no: 2, message: imMessage(account, ci, li) })),
        ],
      };
    });
    return encode([{ no: 6, message: [{ no: 2043, message: entries }] }]);
  }

  function imConversation(account: SeedAccount, id: string): Uint8Array {
    const ci = conversationsOf(account.key).findIndex((c) => conversationId(account, c.customer.uid) === id);
    const lines = ci < 0 ? [] : conversationsOf(account.key)[ci]!.lines;
    return encode([{ no: 6, message: [{ no: 301, message: lines.map((_, li): Field => ({ no: 1, message: imMessage(account, ci, li) })) }] }]);
  }

  function postList(account: SeedAccount) {
    const own = (published.get(account.key) ?? []).map((p) => ({
      aweme_id: p.id,
      desc: p.title,
      create_time: Math.floor(p.at / 1000),
      media_type: p.kind === 'note' ? 2 : 4,
      statistics: { play_count: 0, digg_count: 0, comment_count: 0 },
    }));
    const seeded = postsOf(account.key).map((p) => ({
      aweme_id: p.id,
      desc: p.desc,
      create_time: Math.floor((started - p.ago * 1000) / 1000),
      media_type: 4,
      statistics: { play_count: p.plays, digg_count: p.likes, comment_count: p.comments.length },
    }));
    return [...own.reverse(), ...seeded];
  }

  async function onCreator(req: IncomingMessage, res: ServerResponse, url: URL, account: SeedAccount | null): Promise<void> {
    const path = url.pathname;
    if (path === '/aweme/v1/creator/user/info/') {
      json(res, account ? { status_code: 0, user_profile: { secret_id: account.secretId, nick_name: account.nickname, unique_id: account.key } } : NOT_SIGNED_IN);
      return;
    }
    const api = path.startsWith('/web/api/') || path.startsWith('/aweme/') || path.startsWith('/janus/');
    if (api && !account) return json(res, NOT_SIGNED_IN);
    if (api && account) {
      if (path.replace(/\/$/, '') === '/web/api/media/aweme/post' && req.method === 'GET') {
        return json(res, { status_code: 0, aweme_list: postList(account), has_more: false });
      }
      if (path === '/aweme/v1/creator/comment/list/' && req.method === 'GET') {
        const post = postsOf(account.key).find((p) => p.id === url.searchParams.get('aweme_id'));
        return json(res, { status_code: 0, comments: post?.comments.map((c) => ({ cid: c.id, text: c.text, user: { nickname: c.user } })) ?? [], has_more: false });
      }
      if (path.startsWith('/janus/douyin/creator/data/') && req.method === 'POST') {
        const list = postsOf(account.key);
        return json(res, {
          status_code: 0,
          data: { play_count: list.reduce((s, p) => s + p.plays, 0), digg_count: list.reduce((s, p) => s + p.likes, 0), post_count: list.length + (published.get(account.key)?.length ?? 0) },
        });
      }
      if (path === '/web/api/media/aweme/create/' && req.method === 'POST') return createWork(req, res, account);
      return json(res, { status_code: 2053, status_msg: '接口不存在' }, 404);
    }
    if (!account) return redirect(res, loginAddress(url.href));
    const pages: Record<string, [string, string, string?]> = {
      '/': ['首页', homeContent(account)],
      '/creator-micro/home': ['首页', homeContent(account)],
      '/creator-micro/content/upload': ['发布作品', publishContent(), publishScript(settings)],
      '/creator-micro/content/manage': ['作品管理', listContent(postList(account).map((p) => `${p.desc}（播放 ${p.statistics.play_count}）`))],
      '/creator-micro/interactive/comment': ['评论管理', listContent(postsOf(account.key).flatMap((p) => p.comments.map((c) => `${c.user}：${c.text}`)))],
      '/creator-micro/data-center/operation': ['数据中心', listContent(postsOf(account.key).map((p) => `${p.desc}：播放 ${p.plays}，点赞 ${p.likes}`))],
    };
    const found = pages[path];
    if (!found) return send(res, 404, 'text/html; charset=utf-8', creatorPage(settings, account.nickname, '页面不存在', '<p>页面不存在</p>'));
    html(res, creatorPage(settings, account.nickname, found[0], found[1], found[2]));
  }

  async function createWork(req: IncomingMessage, res: ServerResponse, account: SeedAccount): Promise<void> {
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await readBody(req));
      if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>;
    } catch {
      return json(res, { status_code: 4, status_msg: '参数错误' }, 400);
    }
    const title = typeof body.title === 'string' ? body.title : '';
    const kind = body.kind === 'note' ? 'note' : 'video';
    if (!title.trim()) return json(res, { status_code: 4, status_msg: '请填写作品标题' });
    const work: Published = { id: String(7600000000000000000n + BigInt(++nextWork)), kind, title, caption: typeof body.caption === 'string' ? body.caption : '', at: now() };
    published.set(account.key, [...(published.get(account.key) ?? []), work]);
    const text = { public: '作品已公开发布', reviewing: '作品审核中，通过后将公开', rejected: '审核未通过：内容不符合社区规范' }[settings.publishResult];
    json(res, { status_code: 0, aweme_id: settings.publishResult === 'rejected' ? null : work.id, status_text: text });
  }

  function homeContent(account: SeedAccount): string {
    return `<div class="card"><p>欢迎回来，${escapeHtml(account.nickname)}</p><p><a href="/creator-micro/content/upload">发布作品</a></p></div>`;
  }

  function listContent(lines: string[]): string {
    return `<div class="card"><ul>${lines.map((l) => `<li>${escapeHtml(l)}</li>`).join('') || '<li>暂无</li>'}</ul></div>`;
  }

  function onWeb(res: ServerResponse, url: URL, account: SeedAccount | null): void {
    const path = url.pathname;
    if (path === '/aweme/v1/web/user/profile/self/') {
      return json(res, account ? { status_code: 0, user: { uid: account.uid, nickname: account.nickname, sec_uid: account.secretId } } : NOT_SIGNED_IN);
    }
    if (path.startsWith('/aweme/')) {
      if (!account) return json(res, NOT_SIGNED_IN);
      const notices = noticesOf(account.key);
      if (path.replace(/\/$/, '') === '/aweme/v1/web/notice/count') {
        return json(res, { status_code: 0, unread_count: readNotices.has(account.key) ? 0 : notices.length });
      }
      if (path.replace(/\/$/, '') === '/aweme/v1/web/notice') {
        const unread = !readNotices.has(account.key);
        if (url.searchParams.get('is_mark_read') !== '0') readNotices.add(account.key);
        return json(res, {
          status_code: 0,
          notice_list: notices.map((n) => ({ nid: n.id, content: n.text, create_time: Math.floor((started - n.ago * 1000) / 1000), has_read: !unread })),
          has_more: false,
        });
      }
      return json(res, { status_code: 2053, status_msg: '接口不存在' }, 404);
    }
    const work = /^\/(video|note)\/(\d{1,24})$/.exec(path);
    if (work) {
      const found = [...published.values()].flat().find((p) => p.id === work[2]);
      return html(res, workPage(work[1]!, work[2]!, found?.title ?? ''));
    }
    if (path === '/') return html(res, webHome(settings, account?.nickname ?? null));
    if (path === '/chat') return account ? html(res, chatPage(settings, account.nickname, chatView(account))) : redirect(res, loginAddress(url.href));
    send(res, 404, 'text/html; charset=utf-8', '<!doctype html><title>抖音</title><p>页面不存在</p>');
  }

  function onIm(req: IncomingMessage, res: ServerResponse, url: URL, account: SeedAccount | null): void {
    const origin = req.headers.origin;
    const cors: Record<string, string> = origin === web ? { 'access-control-allow-origin': web, 'access-control-allow-credentials': 'true', vary: 'Origin' } : {};
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' });
      res.end();
      return;
    }
    if (!account) return send(res, 401, 'application/x-protobuf', encode([{ no: 3, varint: 8 }]), cors);
    if (req.method !== 'POST') return send(res, 405, 'text/plain', '', cors);
    if (url.pathname === '/v1/message/get_message_by_init') return send(res, 200, 'application/x-protobuf', imInit(account), cors);
    if (url.pathname === '/v1/message/get_by_conversation') {
      return send(res, 200, 'application/x-protobuf', imConversation(account, url.searchParams.get('conversation_id') ?? ''), cors);
    }
    if (url.pathname === '/v1/message/mark_read') {
      readConversations.add(`${account.key} ${url.searchParams.get('conversation_id') ?? ''}`);
      return json(res, { status_code: 0 }, 200, cors);
    }
    send(res, 404, 'text/plain', '', cors);
  }

  async function onPassport(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (url.pathname === '/login' && req.method === 'GET') return html(res, loginPage(settings, safeNext(url.searchParams.get('next')), ACCOUNTS));
    if (url.pathname === '/login/scan' && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req));
      const account = ACCOUNTS.find((a) => a.key === form.get('account'));
      if (!account) return redirect(res, loginAddress(`${creator}/`), 303);
      res.writeHead(303, { location: safeNext(form.get('next')), 'set-cookie': sessionCookie(sessions.open(account.key), SESSION_DAYS * 86400), 'cache-control': 'no-store' });
      res.end();
      return;
    }
    if (url.pathname === '/logout') {
      sessions.end(cookieOf(req, SESSION_COOKIE));
      res.writeHead(302, { location: loginAddress(`${creator}/`), 'set-cookie': sessionCookie('', 0), 'cache-control': 'no-store' });
      res.end();
      return;
    }
    send(res, 404, 'text/plain', 'not found');
  }

  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const url = new URL(req.url ?? '/', `https://${host || settings.creatorHost}`);
    const account = sessions.account(cookieOf(req, SESSION_COOKIE));
    const handle = async () => {
      if (host === settings.creatorHost) return onCreator(req, res, url, account);
      if (host === settings.webHost) return onWeb(res, url, account);
      if (host === settings.imHost) return onIm(req, res, url, account);
      if (host === settings.passportHost) return onPassport(req, res, url);
      send(res, 421, 'text/plain', 'unknown host');
    };
    handle().catch(() => {
      if (!res.headersSent) send(res, 500, 'text/plain', 'internal error');
      else res.destroy();
    });
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });

  return {
    listenUrl: `https://127.0.0.1:${port}`,
    port,
    settings,
    spki: certificate.spki,
    certificate: certificate.certPath,
    chromiumArgs: [
      `--host-resolver-rules=${hosts.map((h) => `MAP ${h}:443 127.0.0.1:${port}`).join(', ')}`,
      `--ignore-certificate-errors-spki-list=${certificate.spki}`,
    ],
    hostEnv: {
      KELO_DOUYIN_CREATOR_HOST: settings.creatorHost,
      KELO_DOUYIN_WEB_HOST: settings.webHost,
      KELO_DOUYIN_IM_HOST: settings.imHost,
      KELO_DOUYIN_FAMILY: settings.family.join(','),
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function conversationId(account: SeedAccount, customerUid: string): string {
  const [a, b] = [account.uid, customerUid].sort((x, y) => (BigInt(x) < BigInt(y) ? -1 : 1));
  return `0:1:${a}:${b}`;
}

function messageId(account: SeedAccount, conversation: number, line: number): string {
  return String(7500000000000000000n + BigInt(ACCOUNTS.indexOf(account) * 1_000_000 + conversation * 1000 + line));
}
