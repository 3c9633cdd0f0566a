// The stand-in Douyin site: creator centre, web site, message API and sign-in host, all over https on one
// loopback port. Chromium reaches the hosts through host-resolver rules and trusts the certificate by its pin.
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { makeSiteCertificate } from './certificate';
import {
  chatPage,
  chatWidget,
  creatorPage,
  escapeHtml,
  familyLinks,
  loginPage,
  plainPage,
  publishContent,
  publishScript,
  uploadBox,
  verifyPage,
  verifyWidget,
  webHome,
  workPage,
  type ChatView,
} from './pages';
import { encode, type Field } from './protobuf';
import { ACCOUNTS, LIVE_REPLAY_ID, MAX_REPLAY_COMMENTS, conversationsOf, longLines, noticesOf, postsOf, replayComments, type SeedAccount, type SeedConversation } from './seed';
import { checkSettings, DEFAULT_SETTINGS, type DouyinSiteSettings } from './settings';
import type { AccountSwitches, ExpiredAnswer, ExpiryRule, VerifyPlace } from './switches';

/**
 * Settings left out take their defaults. The three functions below are split off before the
 * settings are checked, which lets a test replace the clock and the timers.
 */
export interface DouyinSiteOptions extends Partial<DouyinSiteSettings> {
  /** Unix milliseconds. */
  now?: () => number;
  /** Runs fn after ms; answers its cancel function (the expiry of sessions). */
  later?: (ms: number, fn: () => void) => () => void;
  /** Where the codes of owner verifications go (no SMS is sent anywhere). */
  onVerificationCode?: (nickname: string, code: string) => void;
}

/** A write request that reached the message API (the chat page must never let one through). */
export interface ImWrite {
  /**
   * The path alone, without the query, so a conversation id sent there does not show up in the
   * record.
   */
  path: string;
  /** The signed-in account it came with, if any. */
  account: string | null;
}

export interface RunningDouyinSite {
  /** The listening address, https://127.0.0.1:<port>. */
  listenUrl: string;
  /**
   * Read back from the listening socket, not copied from the settings.
   */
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
  /** Changes an account's switches from now on; a changed verification is asked again of every session. */
  setSwitches(account: string, switches: Partial<AccountSwitches>): void;
  /** Ends every current session of the account; their later requests are answered as `answer` says. */
  expire(account: string, answer: ExpiredAnswer): void;
  /** Approves the account's open verifications, as the owner would on the phone; answers how many. */
  confirmVerification(account: string): number;
  /** Every write request that reached the message API so far. */
  imWrites(): ImWrite[];
  close(): Promise<void>;
}

const SESSION_COOKIE = 'sessionid';
/**
 * Sets the lifetime of the browser's cookie only. On the server a session lasts until it is ended
 * or an expiry rule fires, and it survives a restart through the session file.
 */
const SESSION_DAYS = 30;
/**
 * Counted in bytes as they arrive, not in characters.
 */
const MAX_BODY = 64 * 1024;

interface Published {
  id: string;
  kind: string;
  title: string;
  caption: string;
  /**
   * Milliseconds, as now() gives them; the post list turns them into seconds.
   */
  at: number;
}

/**
 * Holds the sessions by id and writes the live ones to a file on each change, so a sign-in
 * outlasts a restart. How expired sessions are answered and which places were verified stay in
 * memory. A session leaves byId through end, whether by logout or expiry, which keeps the file in
 * step with the map.
 */
class Sessions {
  /**
   * Session id to account key. This is the only map that is saved.
   */
  private readonly byId: Map<string, string>;
  /** Sessions that expired, with how their requests are answered (kept for this run only). */
  private readonly expired = new Map<string, ExpiredAnswer>();
  /** "session place" pairs whose verification was passed. */
  private readonly verified = new Set<string>();
  /**
   * Cancel functions of the expiry timers still waiting, kept so that stop can call them.
   */
  private readonly timers = new Set<() => void>();

  constructor(
    private readonly file: string,
    private readonly rules: readonly ExpiryRule[],
    private readonly later: (ms: number, fn: () => void) => () => void,
  ) {
    let saved: unknown = {};
    try {
      saved = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
    } catch {
      // A damaged file costs the old sign-ins but does not keep the site from starting.
      saved = {};
    }
    // Entries whose value is not a string are dropped, so account keys read from the file have the
    // type the map promises.
    this.byId = new Map(Object.entries(typeof saved === 'object' && saved !== null ? saved : {}).filter((e): e is [string, string] => typeof e[1] === 'string'));
  }

  open(accountKey: string): string {
    // 24 random bytes give 48 hex characters. The id never contains a space, which the "session
    // place" pairs depend on when they are split again.
    const id = randomBytes(24).toString('hex');
    this.byId.set(id, accountKey);
    this.save();
    this.schedule(id, accountKey);
    return id;
  }

  account(id: string | undefined): SeedAccount | null {
    const key = id ? this.byId.get(id) : undefined;
    // A saved session whose account is no longer in the list counts as signed out.
    return ACCOUNTS.find((a) => a.key === key) ?? null;
  }

  /** How a request of an expired session is answered; none for a live or unknown one. */
  expiredAnswer(id: string | undefined): ExpiredAnswer | undefined {
    return id ? this.expired.get(id) : undefined;
  }

  end(id: string | undefined): void {
    // delete answers false for an unknown id, so the file is rewritten only when something
    // changed.
    if (id && this.byId.delete(id)) this.save();
  }

  expireAll(accountKey: string, answer: ExpiredAnswer): void {
    // expireOne deletes from the map being walked, which a Map iterator allows without skipping
    // the remaining entries.
    for (const [id, key] of this.byId) if (key === accountKey) this.expireOne(id, answer);
  }

  isVerified(id: string, place: VerifyPlace): boolean {
    return this.verified.has(`${id} ${place}`);
  }

  markVerified(id: string, place: VerifyPlace): void {
    this.verified.add(`${id} ${place}`);
  }

  forgetVerified(accountKey: string): void {
    // A pair does not name its account, so the session id is cut out of it and looked up among the
    // live sessions.
    for (const pair of this.verified) if (this.byId.get(pair.split(' ')[0]!) === accountKey) this.verified.delete(pair);
  }

  /** Applies the expiry rules to the sessions kept from an earlier run, counting from now. */
  scheduleAll(): void {
    for (const [id, key] of this.byId) this.schedule(id, key);
  }

  stop(): void {
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }

  /**
   * Starts one timer for each rule of the account. With two rules, say 60 and 300 seconds, the
   * first to fire decides the answer, because expireOne ignores a session that is already gone.
   */
  private schedule(id: string, accountKey: string): void {
    for (const rule of this.rules) {
      if (rule.account !== accountKey) continue;
      // The callback uses cancel, which is assigned only when later returns, so a later that ran
      // fn at once would throw here.
      const cancel = this.later(rule.seconds * 1000, () => {
        this.timers.delete(cancel);
        this.expireOne(id, rule.answer);
      });
      this.timers.add(cancel);
    }
  }

  private expireOne(id: string, answer: ExpiredAnswer): void {
    // The owner may have signed out before the timer fired. Such a session stays merely unknown
    // and gets no expired answer.
    if (!this.byId.has(id)) return;
    this.expired.set(id, answer);
    this.end(id);
  }

  private save(): void {
    // The whole map is written each time, synchronously, so the file is up to date before the
    // request goes on. The mode makes a newly created file readable by its owner only.
    writeFileSync(this.file, JSON.stringify(Object.fromEntries(this.byId)), { mode: 0o600 });
  }
}

/** A timer that does not keep the process alive. */
function unrefLater(ms: number, fn: () => void): () => void {
  const timer = setTimeout(fn, ms);
  // Without this, an expiry that is minutes away would hold the process open after its other work
  // is done.
  timer.unref();
  return () => clearTimeout(timer);
}

function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    // The first cookie of that name wins, and a value containing "=" is put back together.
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
      // Checked before the chunk is kept, so no more than MAX_BODY bytes are ever collected.
      if (size > MAX_BODY) {
        reject(new Error('too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only after joining, because a Chinese character can be split across two chunks and
    // would be garbled if each were decoded alone.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array, headers: Record<string, string> = {}): void {
  // The caller's headers come last and can replace the two defaults. no-store keeps a page or
  // answer from outliving the session it was made for.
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
/**
 * Sent with status 200 unless an expiry rule says otherwise, so a client has to look at
 * status_code and not at the HTTP status.
 */
const NOT_SIGNED_IN = { status_code: 8, status_msg: '用户未登录' };

/** A JSON request body as an object (anything else counts as empty); none after answering a body that is not JSON. */
async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = JSON.parse(await readBody(req));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    // The response is finished here. A caller that gets null must return without writing anything
    // more.
    json(res, { status_code: 4, status_msg: '参数错误' }, 400);
    return null;
  }
}

/**
 * One verification in progress, found by its ticket. It is opened by challengeFor, confirmed by
 * the right code or by confirmVerification, and, for a sign-in, used up by /verify/done.
 */
interface Challenge {
  account: SeedAccount;
  place: VerifyPlace;
  /**
   * Kept as text so that leading zeros survive the comparison with what was typed.
   */
  code: string;
  confirmed: boolean;
  /** The session it belongs to; none for a sign-in, which has no session yet. */
  session?: string;
  /** Where a sign-in goes once verified. */
  next?: string;
  /**
   * Set when a sign-in ticket has opened its session, so that loading the done address again does
   * not open a second one.
   */
  used: boolean;
}

/**
 * UTC to the minute, whatever the machine's time zone: 0 gives "1970-01-01 00:00".
 */
function isoTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Checks the settings, prepares the data directory and certificate, restores the sessions and then
 * listens. The handlers below share the maps declared here, which last for this run; only the
 * sessions and what makeSiteCertificate is given a directory for go under dataDir.
 */
export async function startDouyinSite(options: DouyinSiteOptions = {}): Promise<RunningDouyinSite> {
  const { now = Date.now, later = unrefLater, onVerificationCode = () => undefined, ...given } = options;
  const settings = checkSettings({ ...DEFAULT_SETTINGS, ...given });
  // The first family domain is the one the session cookie is set for.
  const root = settings.family[0]!;
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const hosts = [settings.creatorHost, settings.webHost, settings.imHost, settings.passportHost, settings.staticHost, settings.outsideHost];
  // The wildcard entries cover one further label under each family domain; the configured hosts
  // are also named one by one.
  const certificate = makeSiteCertificate(join(settings.dataDir, 'tls'), [...hosts, ...settings.family.flatMap((d) => [d, `*.${d}`])]);
  const sessions = new Sessions(join(settings.dataDir, 'sessions.json'), settings.expire, later);
  sessions.scheduleAll();
  const overrides = new Map<string, Partial<AccountSwitches>>();
  const challenges = new Map<string, Challenge>();
  const writes: ImWrite[] = [];
  // Seeded times count back from this one moment, so a message or post keeps its timestamp however
  // often it is read.
  const started = now();
  const published = new Map<string, Published[]>();
  // Holds "account conversation" pairs, written by the message API and read by the chat page. Both
  // must build the pair the same way.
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
    // The URL parser drops :443 from an https address, so the standard port passes even when
    // written out, while another port leads to the creator centre.
    return url.protocol === 'https:' && !url.username && !url.password && !url.port && inFamily ? url.href : `${creator}/`;
  }

  // A value set while running replaces the configured one. Otherwise the "*" places and the
  // account's own are merged: with sign-in for "*" and publish for tea-life, tea-life verifies at
  // both and tea-shop at sign-in only.
  function switchesOf(key: string): AccountSwitches {
    const given = overrides.get(key) ?? {};
    return {
      verify: given.verify ?? [...new Set([...(settings.verify['*'] ?? []), ...(settings.verify[key] ?? [])])],
      largeChat: given.largeChat ?? settings.largeChat[key] ?? 0,
    };
  }

  /** Whether this session must still verify at this place. */
  function mustVerify(account: SeedAccount, session: string | undefined, place: VerifyPlace): boolean {
    // Without a session nothing can have been verified, so a sign-in is asked each time the switch
    // names it.
    return switchesOf(account.key).verify.includes(place) && !(session && sessions.isVerified(session, place));
  }

  /** The open verification of this session and place, or a new one with a new code. */
  function challengeFor(account: SeedAccount, place: VerifyPlace, session?: string, next?: string): string {
    for (const [ticket, c] of challenges) {
      // Reloading a page keeps its ticket and code instead of issuing new ones. A sign-in has no
      // session to match and gets a new ticket each time.
      if (session && c.session === session && c.place === place && !c.confirmed) return ticket;
    }
    const ticket = randomBytes(16).toString('hex');
    // The upper bound is exclusive, so the range is 000000 to 999999; a drawn 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    challenges.set(ticket, { account, place, code, confirmed: false, session, next, used: false });
    onVerificationCode(account.nickname, code);
    return ticket;
  }

  function confirm(challenge: Challenge): void {
    challenge.confirmed = true;
    // For a sign-in only the flag is set, and /verify/done reads it. For other places the mark is
    // kept with the session, where mustVerify looks for it.
    if (challenge.session) sessions.markVerified(challenge.session, challenge.place);
  }

  /** The state and the code entry of a verification; on the creator centre only for the session it belongs to. */
  async function onVerify(req: IncomingMessage, res: ServerResponse, url: URL, action: string, session?: string): Promise<void> {
    const owned = (ticket: unknown) => {
      const found = typeof ticket === 'string' ? challenges.get(ticket) : undefined;
      // An undefined session means the sign-in host, where only sign-in tickets count. The creator
      // centre passes a string even when it has no session, so it cannot fall into that case.
      return found && (session === undefined ? found.place === 'sign-in' : found.session === session) ? found : undefined;
    };
    // An unknown ticket, or one belonging to another session, gets the same answer as one still
    // waiting.
    if (action === 'state' && req.method === 'GET') return json(res, { status_code: 0, confirmed: owned(url.searchParams.get('ticket'))?.confirmed ?? false });
    if (action === 'submit' && req.method === 'POST') {
      const body = await jsonBody(req, res);
      if (!body) return;
      const challenge = owned(body.ticket);
      if (challenge && typeof body.code === 'string' && body.code.trim() === challenge.code) confirm(challenge);
      // A wrong code leaves the verification open, so the code can be entered again.
      return json(res, { status_code: 0, confirmed: challenge?.confirmed ?? false });
    }
    send(res, 404, 'text/plain', 'not found');
  }

  /** A read without a live session: Douyin's own code, a status, or a redirect to sign-in for an expired one. */
  function signedOut(res: ServerResponse, url: URL, session: string | undefined): void {
    const answer = sessions.expiredAnswer(session);
    if (answer === 'redirect') return redirect(res, loginAddress(url.href));
    // An unknown session has no recorded answer and gets status 200 with code 8, like a visitor
    // who never signed in.
    json(res, NOT_SIGNED_IN, answer === '401' ? 401 : answer === '403' ? 403 : 200);
  }

  /** The account's conversations, the first one led by the long messages its switch asks for. */
  function conversationsFor(account: SeedAccount): SeedConversation[] {
    const [first, ...rest] = conversationsOf(account.key);
    const extra = switchesOf(account.key).largeChat;
    return first && extra > 0 ? [{ ...first, lines: [...longLines(extra), ...first.lines] }, ...rest] : conversationsOf(account.key);
  }

  function sessionCookie(value: string, maxAge: number): string {
    // The Domain attribute lets one sign-in serve all the hosts under the first family domain. An
    // empty value with a maxAge of 0 clears the cookie; for that, domain and path must equal those
    // it was set with.
    return `${SESSION_COOKIE}=${value}; Domain=${root}; Path=/; Max-Age=${maxAge}; Secure; HttpOnly; SameSite=Lax`;
  }

  function chatView(account: SeedAccount): ChatView {
    return {
      conversations: conversationsFor(account).map((c, ci) => {
        // Ids come from the same functions as in the message API, so the page and the protobuf
        // answers name the same conversations and messages.
        const id = conversationId(account, c.customer.uid);
        const messages = c.lines.map((line, li) => ({
          id: messageId(account, ci, li),
          self: line.fromSelf,
          text: line.share ? `[分享] ${line.share}` : line.text,
          time: isoTime(started - line.ago * 1000),
        }));
        const lastSelf = c.lines.map((l) => l.fromSelf).lastIndexOf(true);
        // Unread are the lines after the account's last own one. Three lines with the own one at
        // index 1 give 3 - 1 - 1 = 1; with no own line lastIndexOf gives -1, so two lines give 2.
        const unread = readConversations.has(`${account.key} ${id}`) ? 0 : c.lines.length - 1 - lastSelf;
        const last = messages[messages.length - 1];
        return { id, name: c.customer.nickname, last: last?.text ?? '', time: last?.time ?? '', unread, messages };
      }),
    };
  }

  // Takes positions, not the line itself, because the message id is made from them. The positions
  // must refer to conversationsFor, whose first conversation shifts when long lines are put in
  // front.
  function imMessage(account: SeedAccount, ci: number, li: number): Field[] {
    const c = conversationsFor(account)[ci]!;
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

  // Builds one entry per conversation: field 1 describes it, with both participants and its last
  // line, and a repeated field 2 carries its messages, oldest first.
  function imInit(account: SeedAccount): Uint8Array {
    const entries: Field[] = conversationsFor(account).map((c, ci) => {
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
    // The outer numbers differ by request: here the entries sit under 6 and 2043, in
    // imConversation under 6 and 301.
    return encode([{ no: 6, message: [{ no: 2043, message: entries }] }]);
  }

  function imConversation(account: SeedAccount, id: string): Uint8Array {
    const ci = conversationsFor(account).findIndex((c) => conversationId(account, c.customer.uid) === id);
    // An unknown conversation id gives an answer without messages, not an error.
    const lines = ci < 0 ? [] : conversationsFor(account)[ci]!.lines;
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
    // Works are stored in the order they were published, so reversing puts the newest first. The
    // array reversed is the new one made by map, and the stored list keeps its order.
    return [...own.reverse(), ...seeded];
  }

  // Answers API paths before pages, because the two treat a missing sign-in differently: an API
  // read gets signedOut's answer, a page a redirect to the login form.
  async function onCreator(req: IncomingMessage, res: ServerResponse, url: URL, account: SeedAccount | null, session: string | undefined): Promise<void> {
    const path = url.pathname;
    // Answered ahead of the sign-in check, so an expired session gets status 200 and code 8 here
    // whatever its expiry rule says.
    if (path === '/aweme/v1/creator/user/info/') {
      json(res, account ? { status_code: 0, user_profile: { secret_id: account.secretId, nick_name: account.nickname, unique_id: account.key } } : NOT_SIGNED_IN);
      return;
    }
    const api = path.startsWith('/web/api/') || path.startsWith('/aweme/') || path.startsWith('/janus/');
    if (api && !account) return signedOut(res, url, session);
    if (api && account) {
      const verify = /^\/web\/api\/verify\/(state|submit)$/.exec(path);
      // Must come before the page verification below: the verification page calls these addresses
      // while the pages themselves are still held back.
      if (verify) return onVerify(req, res, url, verify[1]!, session ?? '');
      // The post list lives at its address with the trailing slash; the other spelling is sent there.
      if (path === '/web/api/media/aweme/post' && req.method === 'GET') return redirect(res, `${creator}${path}/${url.search}`, 301);
      if (path === '/web/api/media/aweme/post/' && req.method === 'GET') {
        return json(res, { status_code: 0, aweme_list: postList(account), has_more: false });
      }
      // Has to precede the general comment list, which looks in the seeded posts and would find
      // nothing under this id.
      if (path === '/aweme/v1/creator/comment/list/' && req.method === 'GET' && url.searchParams.get('aweme_id') === LIVE_REPLAY_ID) {
        // A missing, unreadable or zero count becomes 20, a negative one becomes 1, and 50000 is
        // cut to 20,000.
        const count = Math.min(MAX_REPLAY_COMMENTS, Math.max(1, Number.parseInt(url.searchParams.get('count') ?? '20', 10) || 20));
        return json(res, { status_code: 0, comments: replayComments(count), has_more: count < MAX_REPLAY_COMMENTS });
      }
      if (path === '/aweme/v1/creator/comment/list/' && req.method === 'GET') {
        // Only the account's own seeded posts are searched; another id, including that of a newly
        // published work, gives an empty list.
        const post = postsOf(account.key).find((p) => p.id === url.searchParams.get('aweme_id'));
        return json(res, { status_code: 0, comments: post?.comments.map((c) => ({ cid: c.id, text: c.text, user: { nickname: c.user } })) ?? [], has_more: false });
      }
      if (path.startsWith('/janus/douyin/creator/data/') && req.method === 'POST') {
        const list = postsOf(account.key);
        // Plays and likes come from the seeded posts alone, while the post count adds works
        // published in this run. For tea-shop that starts at 2,350 plays, 129 likes and 2 posts.
        return json(res, {
          status_code: 0,
          data: { play_count: list.reduce((s, p) => s + p.plays, 0), digg_count: list.reduce((s, p) => s + p.likes, 0), post_count: list.length + (published.get(account.key)?.length ?? 0) },
        });
      }
      if (path === '/web/api/media/aweme/precheck/' && req.method === 'POST') {
        // No ticket in the answer means that publishing can go ahead without a verification.
        if (!mustVerify(account, session, 'publish')) return json(res, { status_code: 0 });
        return json(res, { status_code: 0, verify_ticket: challengeFor(account, 'publish', session), verify_html: verifyWidget(account.nickname) });
      }
      if (path === '/web/api/media/aweme/create/' && req.method === 'POST') return createWork(req, res, account);
      return json(res, { status_code: 2053, status_msg: '接口不存在' }, 404);
    }
    if (!account) return redirect(res, loginAddress(url.href));
    if (mustVerify(account, session, 'pages')) {
      // Once confirmed, the page reloads the address first asked for, and mustVerify then lets it
      // through.
      return html(res, verifyPage(account.nickname, '/web/api/verify', challengeFor(account, 'pages', session), 'location.reload();'));
    }
    const pages: Record<string, [string, string, string?]> = {
      '/': ['首页', homeContent(account)],
      '/creator-micro/home': ['首页', homeContent(account)],
      '/creator-micro/content/upload': ['发布作品', publishContent(settings), publishScript(settings)],
      '/creator-micro/content/manage': ['作品管理', listContent(postList(account).map((p) => `${p.desc}（播放 ${p.statistics.play_count}）`))],
      '/creator-micro/interactive/comment': ['评论管理', listContent(postsOf(account.key).flatMap((p) => p.comments.map((c) => `${c.user}：${c.text}`)))],
      '/creator-micro/data-center/operation': ['数据中心', listContent(postsOf(account.key).map((p) => `${p.desc}：播放 ${p.plays}，点赞 ${p.likes}`))],
    };
    // A URL path starts with a slash, so names that objects inherit, such as toString, cannot
    // match here.
    const found = pages[path];
    if (!found) return send(res, 404, 'text/html; charset=utf-8', creatorPage(settings, account.nickname, '页面不存在', '<p>页面不存在</p>'));
    html(res, creatorPage(settings, account.nickname, found[0], found[1], found[2]));
  }

  // Stores a work in memory and answers with the configured publishing result. Only the title is
  // required; a kind other than "note" counts as a video.
  async function createWork(req: IncomingMessage, res: ServerResponse, account: SeedAccount): Promise<void> {
    const body = await jsonBody(req, res);
    if (!body) return;
    const title = typeof body.title === 'string' ? body.title : '';
    const kind = body.kind === 'note' ? 'note' : 'video';
    // A blank title is reported through status_code with HTTP status 200, unlike a body that is
    // not JSON, which gets 400.
    if (!title.trim()) return json(res, { status_code: 4, status_msg: '请填写作品标题' });
    // The counter is raised first, so ids run from 7600000000000000001 across all accounts. They
    // exceed what a number holds exactly, hence BigInt and text.
    const work: Published = { id: String(7600000000000000000n + BigInt(++nextWork)), kind, title, caption: typeof body.caption === 'string' ? body.caption : '', at: now() };
    published.set(account.key, [...(published.get(account.key) ?? []), work]);
    const text = { public: '作品已公开发布', reviewing: '作品审核中，通过后将公开', rejected: '审核未通过：内容不符合社区规范' }[settings.publishResult];
    json(res, { status_code: 0, aweme_id: settings.publishResult === 'rejected' ? null : work.id, status_text: text });
  }

  function homeContent(account: SeedAccount): string {
    return `<div class="card"><p>欢迎回来，${escapeHtml(account.nickname)}</p><p><a href="/creator-micro/content/upload">发布作品</a></p>${familyLinks(settings)}</div>`;
  }

  function listContent(lines: string[]): string {
    // With no lines the joined text is empty, and the placeholder entry takes its place.
    return `<div class="card"><ul>${lines.map((l) => `<li>${escapeHtml(l)}</li>`).join('') || '<li>暂无</li>'}</ul></div>`;
  }

  function onWeb(res: ServerResponse, url: URL, account: SeedAccount | null, session: string | undefined): void {
    const path = url.pathname;
    if (path === '/aweme/v1/web/user/profile/self/') {
      return json(res, account ? { status_code: 0, user: { uid: account.uid, nickname: account.nickname, sec_uid: account.secretId } } : NOT_SIGNED_IN);
    }
    if (path.startsWith('/aweme/')) {
      // The profile read above has its own signed-out answer, so expiry rules do not reach it; the
      // other reads under /aweme/ follow them.
      if (!account) return signedOut(res, url, session);
      const notices = noticesOf(account.key);
      // This address is accepted with or without its trailing slash, unlike the post list on the
      // creator centre.
      if (path.replace(/\/$/, '') === '/aweme/v1/web/notice/count') {
        return json(res, { status_code: 0, unread_count: readNotices.has(account.key) ? 0 : notices.length });
      }
      if (path.replace(/\/$/, '') === '/aweme/v1/web/notice') {
        // Read before the mark is set, so the read that marks the notices still reports them as
        // unread; the next one reports them as read.
        const unread = !readNotices.has(account.key);
        // The mark belongs to the account, so its other sessions see the notices as read too.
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
      // Searches the works of all accounts and needs no sign-in. An id that is not found still
      // gives a page, with an empty title.
      const found = [...published.values()].flat().find((p) => p.id === work[2]);
      return html(res, workPage(work[1]!, work[2]!, found?.title ?? ''));
    }
    if (path === '/') return html(res, webHome(settings, account?.nickname ?? null));
    if (path === '/chat') return account ? html(res, chatPage(settings, account.nickname, chatView(account))) : redirect(res, loginAddress(url.href));
    send(res, 404, 'text/html; charset=utf-8', '<!doctype html><title>抖音</title><p>页面不存在</p>');
  }

  function onIm(req: IncomingMessage, res: ServerResponse, url: URL, account: SeedAccount | null): void {
    const origin = req.headers.origin;
    // Browsers refuse a wildcard origin for requests with cookies, so the web host is named
    // exactly. Other origins get no CORS headers.
    const cors: Record<string, string> = origin === web ? { 'access-control-allow-origin': web, 'access-control-allow-credentials': 'true', vary: 'Origin' } : {};
    // A preflight carries no cookie, so it must be answered before the account check or the real
    // request would never be sent.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' });
      res.end();
      return;
    }
    const last = url.pathname.split('/').filter(Boolean).pop() ?? '';
    // Recorded before the account and path checks, so refused writes are listed too. Only the last
    // path segment decides: get_by_conversation is a read, mark_read counts as a write.
    if (req.method === 'POST' && !last.startsWith('get_')) writes.push({ path: url.pathname, account: account?.key ?? null });
    if (!account) return send(res, 401, 'application/x-protobuf', encode([{ no: 3, varint: 8 }]), cors);
    if (req.method !== 'POST') return send(res, 405, 'text/plain', '', cors);
    if (url.pathname === '/v1/message/get_message_by_init') return send(res, 200, 'application/x-protobuf', imInit(account), cors);
    if (url.pathname === '/v1/message/get_by_conversation') {
      return send(res, 200, 'application/x-protobuf', imConversation(account, url.searchParams.get('conversation_id') ?? ''), cors);
    }
    if (url.pathname === '/v1/message/mark_read') {
      // The pair must match the one chatView tests, or the conversation would stay unread on the
      // page.
      readConversations.add(`${account.key} ${url.searchParams.get('conversation_id') ?? ''}`);
      return json(res, { status_code: 0 }, 200, cors);
    }
    send(res, 404, 'text/plain', '', cors);
  }

  function signIn(res: ServerResponse, account: SeedAccount, next: string): void {
    // Status 303 makes the browser fetch next with GET, even after the posted scan form. The
    // address is used as given, so callers pass it through safeNext first.
    res.writeHead(303, { location: next, 'set-cookie': sessionCookie(sessions.open(account.key), SESSION_DAYS * 86400), 'cache-control': 'no-store' });
    res.end();
  }

  function onStatic(res: ServerResponse, url: URL): void {
    if (url.pathname === '/upload/media') return html(res, uploadBox(settings));
    if (url.pathname === '/im/widget') return html(res, chatWidget(settings));
    if (url.pathname === '/help') return html(res, plainPage('创作者帮助中心', '发布、数据与私信的常见问题。'));
    send(res, 404, 'text/plain', 'not found');
  }

  async function onPassport(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The address is checked here for the form and again when the form is posted, since the posted
    // field can differ from the one that was sent out.
    if (url.pathname === '/login' && req.method === 'GET') return html(res, loginPage(settings, safeNext(url.searchParams.get('next')), ACCOUNTS));
    if (url.pathname === '/login/scan' && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req));
      const account = ACCOUNTS.find((a) => a.key === form.get('account'));
      if (!account) return redirect(res, loginAddress(`${creator}/`), 303);
      const next = safeNext(form.get('next'));
      // The relative address keeps the browser on the sign-in host. No session is opened yet; the
      // destination waits in the challenge.
      if (mustVerify(account, undefined, 'sign-in')) return redirect(res, `/verify?ticket=${challengeFor(account, 'sign-in', undefined, next)}`, 303);
      return signIn(res, account, next);
    }
    const verify = /^\/verify(?:\/(state|submit|done))?$/.exec(url.pathname);
    const challenge = challenges.get(url.searchParams.get('ticket') ?? '');
    // No captured action means the verification page itself. It is shown only for a sign-in ticket
    // that has not been used.
    if (verify && !verify[1] && req.method === 'GET' && challenge?.place === 'sign-in' && !challenge.used) {
      // JSON.stringify turns the address into a quoted script string for the page to run once the
      // code is accepted.
      const done = JSON.stringify(`/verify/done?ticket=${url.searchParams.get('ticket')}`);
      return html(res, verifyPage(challenge.account.nickname, '/verify', url.searchParams.get('ticket')!, `location.href = ${done};`));
    }
    if (verify?.[1] === 'done') {
      // Opening this address early gains nothing: without a confirmed, unused ticket it leads back
      // to the login form.
      if (challenge?.place !== 'sign-in' || !challenge.confirmed || challenge.used) return redirect(res, loginAddress(`${creator}/`));
      // Marked before the session is opened, so one ticket yields one session.
      challenge.used = true;
      return signIn(res, challenge.account, challenge.next ?? `${creator}/`);
    }
    // No session is passed, which limits these calls to sign-in tickets.
    if (verify?.[1]) return onVerify(req, res, url, verify[1]);
    if (url.pathname === '/logout') {
      // The server forgets the session as well, so a copy of the cookie kept elsewhere stops
      // working too.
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
    const session = cookieOf(req, SESSION_COOKIE);
    const account = sessions.account(session);
    // Being async, it turns an error thrown by one of the synchronous handlers into a rejection
    // too, so the catch below covers them all.
    const handle = async () => {
      if (host === settings.creatorHost) return onCreator(req, res, url, account, session);
      if (host === settings.webHost) return onWeb(res, url, account, session);
      if (host === settings.imHost) return onIm(req, res, url, account);
      if (host === settings.passportHost) return onPassport(req, res, url);
      if (host === settings.staticHost) return onStatic(res, url);
      if (host === settings.outsideHost) return html(res, plainPage('合作茶园', '这里已经不是抖音了。'));
      send(res, 421, 'text/plain', 'unknown host');
    };
    handle().catch(() => {
      // Once headers are out the status cannot change, so the connection is cut instead of leaving
      // a half answer that looks complete.
      if (!res.headersSent) send(res, 500, 'text/plain', 'internal error');
      else res.destroy();
    });
  });
  const port = await new Promise<number>((resolve, reject) => {
    // A failure to bind, such as a port already in use, rejects the start instead of surfacing as
    // an unhandled error event.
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
    setSwitches(account, changed) {
      // Merged over earlier changes, so setting only largeChat leaves a changed verify list in
      // place.
      overrides.set(account, { ...overrides.get(account), ...changed });
      // Sessions that had passed must verify again even if the new list equals the old one. A
      // change of largeChat alone leaves them verified.
      if (changed.verify) sessions.forgetVerified(account);
    },
    expire(account, answer) {
      sessions.expireAll(account, answer);
    },
    confirmVerification(account) {
      // Covers the sign-in challenges as well as those tied to a session, and the count returned
      // is taken from this list.
      const open = [...challenges.values()].filter((c) => c.account.key === account && !c.confirmed);
      for (const challenge of open) confirm(challenge);
      return open.length;
    },
    // Copies are handed out, so a caller cannot alter the record.
    imWrites: () => writes.map((w) => ({ ...w })),
    close: () =>
      new Promise((resolve) => {
        sessions.stop();
        // Server.close waits for open connections, so kept-alive ones are dropped first; otherwise
        // the promise could stay pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function conversationId(account: SeedAccount, customerUid: string): string {
  // Compared as numbers, not text, so the smaller uid comes first whichever side asks: 71000000001
  // and 82000000011 give 0:1:71000000001:82000000011.
  const [a, b] = [account.uid, customerUid].sort((x, y) => (BigInt(x) < BigInt(y) ? -1 : 1));
  return `0:1:${a}:${b}`;
}

function messageId(account: SeedAccount, conversation: number, line: number): string {
  // Account, conversation and line each get their own range of digits: the second account's first
  // conversation, second line, is 7500000010000000001. Ids stay distinct below a million lines per
  // conversation. The account must be the object from ACCOUNTS, since indexOf compares by
  // identity.
  return String(7500000000000000000n + BigInt(ACCOUNTS.indexOf(account)) * 10_000_000_000n + BigInt(conversation * 1_000_000 + line));
}
