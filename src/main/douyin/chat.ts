// Reads an account's Douyin direct messages for the runtime: the chat page's own message-API replies
// when they decode, else what the page shows; one read at a time per account, paced, within a deadline.

import type {
  AccountUidResult,
  AskRejected,
  ChatConversationItem,
  ChatMessageItem,
  ChatReadOk,
  ChatReadResult,
  ChatSource,
  ReadRecord,
} from '../../shared/runtimeProtocol';
import { createChain, type Chain } from '../../shared/flight';
import type { AccountTarget, DouyinHosts, PublicDouyinAccount } from '../../shared/types';
import {
  capChat,
  chatRecordUrl,
  extractScript,
  isLoginUrl,
  openConversationScript,
  parseExtract,
  type ChatPageExtract,
} from './chatExtract';
import type { CapturedReply, ChatPage } from './chatPage';
import { decodeImSteps, imConversations, imMessages, mergeIm, selfUidOf, type ImData } from './chatProto';
import type { Later } from '../runtime';
import type { ChatReadRequest } from '../runtimeSession';

/**
 * Counted from the moment a read joins its account's queue, so time spent waiting there uses it
 * up.
 */
export const CHAT_DEADLINE_MS = 60_000;
/**
 * With the 60 s deadline this leaves a read at most 15 s to spend in the queue and the pacing gap.
 */
export const MIN_TIME_TO_START_MS = 45_000;
export const MIN_TIME_TO_CLICK_MS = 10_000;
/**
 * Limit for one phase of looking. Reading a conversation can have two phases, the list and then
 * the opened conversation, and the deadline bounds both.
 */
export const CHAT_WAIT_MS = 25_000;
export const CHAT_POLL_MS = 1_000;
/**
 * Measured between the starts of two turns of one account, not from the end of one to the start of
 * the next.
 */
export const CHAT_MIN_GAP_MS = 3_000;
export const CHAT_IDLE_CLOSE_MS = 180_000;
const MAX_CONVERSATION_KEY = 300;

/**
 * What the reader needs from outside. Time, waiting and windows all come in through here, so tests
 * can run it on a fake clock.
 */
export interface DouyinChatDeps {
  hosts: DouyinHosts;
  /**
   * Null while nobody is signed in. It is asked again after waits, because the workspace can
   * change during a read.
   */
  workspace(): string | null;
  target(accountId: string): Promise<AccountTarget | null>;
  openPage(partition: string): ChatPage;
  selfUid(partition: string): Promise<string | undefined>;
  /**
   * Called after the page has been closed because it turned out to be signed out.
   */
  onSignedOut(accountId: string): void;
  /**
   * Called in pairs, true before the page is used and false after, also when the read fails.
   */
  setBusy(accountId: string, busy: boolean): void;
  /** Milliseconds. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Lets other work of the event loop run, between the steps of a long decode. */
  pause(): Promise<void>;
  /**
   * Schedules a callback and returns the function that cancels it.
   */
  later: Later;
}

const rejected = (code: string, reason: string): AskRejected => ({ kind: 'rejected', code, reason });
const BAD_CONVERSATION = rejected('INVALID_ARGUMENT', 'conversation 要用会话列表里给出的 key。');
const SESSION_ENDED = rejected('SESSION_ENDED', '老板已经退出登录或换了账号，这次读私信没有做。');
const NO_SUCH_ACCOUNT = rejected('NO_SUCH_ACCOUNT', '这台电脑上没有这个抖音账号，先在运营设置里登录。');
const NO_SUCH_ACCOUNT_SELF = rejected('NO_SUCH_ACCOUNT', '这台电脑上没有这个抖音账号。');
const NO_SUCH_CONVERSATION = rejected(
  'NO_SUCH_CONVERSATION',
  '会话列表里没有这个会话了。先不带 conversation 读一次会话列表，用新的 key 再读。',
);
const failed = (reason: string) => ({ kind: 'failed' as const, reason });
const QUEUED_TOO_LONG = failed('这个号前面还有别的读私信在排队，这次没读，过一会儿再读。');
const PAGE_TROUBLE = failed('抖音聊天页出了问题，这次没读成，可以过一会儿再读。');
const TOO_SLOW_TO_CLICK = failed('抖音聊天页打开得太慢，这次没来得及打开这个会话，过一会儿再读。');
const NOT_OPENED = failed('抖音聊天页没能打开这个会话，可以过一会儿再读。');

type Mode = 'list' | 'conversation';
/** What a chat read answers besides the account and the record: the list, one conversation, or the page text. */
type ChatBody =
  | { source: ChatSource; conversations: ChatConversationItem[] }
  | { source: ChatSource; conversation: { key: string; name: string }; messages: ChatMessageItem[] }
  | { source: 'page-text'; pageText: string };
type SignedOut = { kind: 'signed-out'; account: PublicDouyinAccount };

/**
 * An open window together with the cancel function of its own idle timer; the two are replaced or
 * dropped together.
 */
interface HeldPage {
  page: ChatPage;
  cancelIdle: () => void;
}

/** One read in progress: what it asked and the account as last looked up. */
interface ReadTurn {
  request: ChatReadRequest;
  target: AccountTarget;
  /**
   * In milliseconds on the scale of `deps.now`.
   */
  deadline: number;
}

/**
 * A read passes its checks, waits in the account's queue, then takes or opens the account's window
 * and looks for an answer there. Whatever was checked before a wait is checked again after it,
 * since the session, the sign-in or the account may have changed meanwhile.
 */
export class DouyinChatReader {
  /**
   * At most one window per account id. An entry is removed before its page is closed.
   */
  private readonly pages = new Map<string, HeldPage>();
  private readonly queues = new Map<string, Chain>();
  /**
   * When the last turn of each account started, in milliseconds, including turns that were then
   * refused.
   */
  private readonly lastAt = new Map<string, number>();
  /**
   * The partition stands for the sign-in the uid was found under; an entry with another partition
   * is not used.
   */
  private readonly uids = new Map<string, { partition: string; uid: string }>();
  /** Each captured reply is decoded once, however often the page is looked at. */
  private readonly decoded = new WeakMap<Uint8Array, Promise<ImData | null>>();
  /** A page's decoded replies merged, while its captures stay the same. */
  private readonly merged = new WeakMap<ChatPage, { parts: ImData[]; data: ImData }>();

  constructor(private readonly deps: DouyinChatDeps) {}

  /**
   * Answers cheap refusals before queueing, so a bad key or a signed-out account does not wait
   * behind other reads.
   */
  async read(request: ChatReadRequest): Promise<ChatReadResult> {
    const { conversation } = request;
    // Checks the type at run time as well, since the declared type does not bind what a caller
    // actually sends. Lengths 1 to 300 pass; an empty string is refused and not taken as a request
    // for the list.
    if (conversation !== undefined && (typeof conversation !== 'string' || conversation.length < 1 || conversation.length > MAX_CONVERSATION_KEY)) {
      return BAD_CONVERSATION;
    }
    if (!this.serves(request.workspaceId)) return SESSION_ENDED;
    const first = await this.target(request.accountId);
    if (!first) return NO_SUCH_ACCOUNT;
    if (first.account.status !== 'ok') return { kind: 'signed-out', account: first.account };
    const deadline = this.deps.now() + CHAT_DEADLINE_MS;
    // Passes on the partition seen now, so the turn can tell whether the account was signed in
    // anew while it was queued. The catch handles what fails outside the turn's own try, such as
    // the pacing sleep.
    return this.queueOf(request.accountId)(() => this.turn(request, first.partition, deadline)).catch(() => PAGE_TROUBLE);
  }

  /**
   * Works beside the read queue, since it opens no page. The session is checked after each wait so
   * that a uid is not handed to a workspace that has ended.
   */
  async accountUid(request: { workspaceId: string; accountId: string }): Promise<AccountUidResult> {
    if (!this.serves(request.workspaceId)) return SESSION_ENDED;
    const target = await this.target(request.accountId);
    if (!this.serves(request.workspaceId)) return SESSION_ENDED;
    if (!target) return NO_SUCH_ACCOUNT_SELF;
    if (target.account.status !== 'ok') return { kind: 'signed-out' };
    const uid = await this.uidFor(request.accountId, target.partition);
    if (!this.serves(request.workspaceId)) return SESSION_ENDED;
    return uid ? { kind: 'ok', uid } : { kind: 'unknown' };
  }

  /**
   * Does not cancel reads in progress: they fail on their closed page, or end at the next session
   * check. It walks a copy because closePage removes entries.
   */
  closeAll(): void {
    for (const [accountId, held] of [...this.pages]) this.closePage(accountId, held.page);
  }

  private serves(workspaceId: string): boolean {
    const current = this.deps.workspace();
    return current !== null && current === workspaceId;
  }

  /**
   * A lookup that fails counts as an account that does not exist.
   */
  private target(accountId: string): Promise<AccountTarget | null> {
    return this.deps.target(accountId).catch(() => null);
  }

  private queueOf(accountId: string): Chain {
    let queue = this.queues.get(accountId);
    if (!queue) {
      queue = createChain();
      this.queues.set(accountId, queue);
    }
    return queue;
  }

  /** The cached uid of this sign-in, else the probe's; only a found uid is kept. */
  private async uidFor(accountId: string, partition: string): Promise<string | undefined> {
    const cached = this.uids.get(accountId);
    if (cached && cached.partition === partition) return cached.uid;
    // A failed probe becomes undefined and is not stored, so the next request probes again.
    const uid = await this.deps.selfUid(partition).catch(() => undefined);
    if (uid) this.uids.set(accountId, { partition, uid });
    return uid;
  }

  private async turn(request: ChatReadRequest, partition: string, deadline: number): Promise<ChatReadResult> {
    const { accountId } = request;
    const last = this.lastAt.get(accountId);
    // If the last turn started at 10_000 and it is now 11_000, the wait is 10_000 + 3_000 - 11_000
    // = 2_000. Zero or less means no wait.
    const wait = last === undefined ? 0 : last + CHAT_MIN_GAP_MS - this.deps.now();
    if (wait > 0) await this.deps.sleep(wait);
    // Noted after the wait and before the checks below, so the following turn keeps its distance
    // from this start even if this one is refused.
    this.lastAt.set(accountId, this.deps.now());
    // Comes after the pacing wait, so that wait counts against the time left too.
    if (deadline - this.deps.now() < MIN_TIME_TO_START_MS) return QUEUED_TOO_LONG;
    if (!this.serves(request.workspaceId)) return SESSION_ENDED;
    const target = await this.target(accountId);
    // Another partition means another sign-in than the one the read was asked for, so it is not
    // carried out on the new one.
    if (!target || target.partition !== partition) return SESSION_ENDED;
    if (target.account.status !== 'ok') return { kind: 'signed-out', account: target.account };

    this.deps.setBusy(accountId, true);
    let page: ChatPage | null = null;
    try {
      page = this.pageFor(accountId, partition);
      const outcome = await this.readPage(page, { request, target, deadline });
      // The result is dropped even if it is complete, because it belongs to a workspace that is no
      // longer served.
      if (!this.serves(request.workspaceId)) {
        this.closePage(accountId, page);
        return SESSION_ENDED;
      }
      if (outcome.kind === 'signed-out') {
        this.closePage(accountId, page);
        this.deps.onSignedOut(accountId);
      }
      return outcome;
    } catch {
      // After an unexpected error the window's state is unknown, so the next read starts with a
      // new one. The page is still null when opening it threw.
      if (page) this.closePage(accountId, page);
      return this.serves(request.workspaceId) ? PAGE_TROUBLE : SESSION_ENDED;
    } finally {
      this.deps.setBusy(accountId, false);
    }
  }

  /**
   * Reuses the account's window only within the same sign-in, and restarts its idle time on each
   * use.
   */
  private pageFor(accountId: string, partition: string): ChatPage {
    const held = this.pages.get(accountId);
    let page: ChatPage;
    if (held && held.page.partition === partition) {
      held.cancelIdle();
      page = held.page;
    } else {
      if (held) this.closePage(accountId, held.page);
      page = this.deps.openPage(partition);
    }
    // Runs from the start of the read. At 180 s it is longer than the 60 s deadline of a read.
    const cancelIdle = this.deps.later(CHAT_IDLE_CLOSE_MS, () => {
      // Compares the page itself, so a late timer cannot close a window that has since replaced
      // it.
      if (this.pages.get(accountId)?.page === page) this.closePage(accountId, page);
    });
    this.pages.set(accountId, { page, cancelIdle });
    return page;
  }

  /**
   * May be called more than once for the same page. The map entry is removed only if it still
   * holds this page, so a newer window stays registered.
   */
  private closePage(accountId: string, page: ChatPage): void {
    const held = this.pages.get(accountId);
    if (held?.page === page) {
      this.pages.delete(accountId);
      held.cancelIdle();
    }
    try {
      page.close();
    } catch {
      // a window that is already gone needs no closing
    }
  }

  /**
   * Gets from opening the page to an answer: the list first, then, if a conversation was asked
   * for, that conversation from the captures or by clicking it. Returned failures after a
   * successful open leave the window usable; thrown errors are left to `turn`, which closes it.
   */
  private async readPage(page: ChatPage, turn: ReadTurn): Promise<ChatReadResult> {
    const { request, target, deadline } = turn;
    const signedOut: SignedOut = { kind: 'signed-out', account: target.account };
    const opened = await page.open(chatRecordUrl(this.deps.hosts));
    if (!opened.ok) {
      this.closePage(request.accountId, page);
      return failed(opened.reason);
    }
    if (isLoginUrl(opened.finalUrl)) return signedOut;
    // May be undefined; the read goes on, with selfUidOf given the decoded data to work from.
    const self = await this.uidFor(request.accountId, target.partition);

    // Any state but loading ends this phase, so an unknown page is answered with its text without
    // further waiting.
    const list = await this.poll(page, 'list', self, deadline, (look) => look.state !== 'loading');
    if (list.state === 'signed-out') return signedOut;
    const key = request.conversation;
    if (key === undefined || list.state !== 'ready') return this.finish(list, turn);
    // The captures that gave the list may hold the conversation already, which avoids a click in
    // the page.
    if (list.source === 'page-data') {
      const known = await this.lookCaptured(page, 'conversation', self, key);
      if (known) return this.finish(known, turn);
    }
    if (deadline - this.deps.now() < MIN_TIME_TO_CLICK_MS) return TOO_SLOW_TO_CLICK;

    // A script that throws or times out did not open the conversation either; the page itself may still serve.
    const clicked = await page.run(openConversationScript(key)).catch(() => 'failed');
    if (clicked === 'not-found') return NO_SUCH_CONVERSATION;
    if (clicked !== 'clicked') return NOT_OPENED;
    // Ready alone is not enough: the page may still show a conversation opened earlier, so the
    // open key must be the asked one.
    const open = await this.poll(
      page,
      'conversation',
      self,
      deadline,
      (look) => look.state === 'signed-out' || (look.state === 'ready' && look.open?.key === key),
      key,
    );
    return open.state === 'signed-out' ? signedOut : this.finish(open, turn);
  }

  /** Looks at the page until `done` holds or the phase ends; answers the last look. */
  private async poll(
    page: ChatPage,
    mode: Mode,
    self: string | undefined,
    deadline: number,
    done: (look: ChatPageExtract) => boolean,
    key?: string,
  ): Promise<ChatPageExtract> {
    // The phase ends early when the deadline is nearer: with 12 s left it lasts 12 s and not 25.
    const end = Math.min(this.deps.now() + CHAT_WAIT_MS, deadline);
    for (;;) {
      // Captures are asked for again on each look, as replies may arrive while the page loads; the
      // document is read only when they give nothing.
      const look = (await this.lookCaptured(page, mode, self, key)) ?? parseExtract(await page.run(extractScript(mode)));
      // The look comes before the time check, so there is at least one even when the time is
      // already up. A page that keeps loading for 25 s gets 26 looks, at 0 to 25 s.
      if (done(look) || this.deps.now() >= end) return look;
      await this.deps.sleep(CHAT_POLL_MS);
    }
  }

  /** What the page's captured message-API replies tell, or nothing when they tell nothing usable. */
  private async lookCaptured(page: ChatPage, mode: Mode, self: string | undefined, key?: string): Promise<ChatPageExtract | undefined> {
    const decoded = await Promise.all(page.captured().map((reply) => this.decode(reply)));
    const parts = decoded.filter((data): data is ImData => data !== null);
    if (parts.length === 0) return undefined;
    const data = await this.mergedOf(page, parts);
    const uid = selfUidOf(data, self);
    const conversations = imConversations(data, uid);
    // An empty decoded list is not trusted as the answer; undefined sends the caller to the
    // document instead.
    if (mode === 'list') return conversations.length > 0 ? { state: 'ready', source: 'page-data', conversations } : undefined;
    const asked = conversations.find((c) => c.key === key);
    if (!asked || key === undefined) return undefined;
    return {
      state: 'ready',
      source: 'page-data',
      open: { key, name: asked.name },
      messages: imMessages(data, key, uid),
    };
  }

  /**
   * Stores the promise and not its result, so looks that overlap share one decode. The weak key
   * lets the result go with the reply's bytes.
   */
  private decode(reply: CapturedReply): Promise<ImData | null> {
    let decoding = this.decoded.get(reply.body);
    if (!decoding) {
      decoding = this.decodeInSteps(reply);
      this.decoded.set(reply.body, decoding);
    }
    return decoding;
  }

  /** A large reply is decoded a step at a time, so the event loop serves other work in between. */
  private async decodeInSteps(reply: CapturedReply): Promise<ImData | null> {
    const steps = decodeImSteps(reply.path, reply.body);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      await this.deps.pause();
    }
  }

  private async mergedOf(page: ChatPage, parts: ImData[]): Promise<ImData> {
    const held = this.merged.get(page);
    // Compares by identity and order. That works because `decode` gives the same object for the
    // same reply body; one new reply makes a new merge.
    if (held && held.parts.length === parts.length && held.parts.every((part, i) => part === parts[i])) return held.data;
    const data = mergeIm(parts);
    this.merged.set(page, { parts, data });
    // Merging many messages is one long step already; the lists are built in the next.
    await this.deps.pause();
    return data;
  }

  /**
   * Turns the last look into the answer and its record, falling back to the page text when the
   * look does not fit the request.
   */
  private finish(look: ChatPageExtract, turn: ReadTurn): ChatReadOk {
    const { request, target } = turn;
    const readAt = Math.floor(this.deps.now() / 1000);
    const key = request.conversation;
    const open = look.open;
    let payload: ChatBody;
    // Messages already there are answered even while the page is loading, but only under the asked
    // key. Loading without messages gives the page text.
    if (key !== undefined && open?.key === key && (look.state === 'ready' || (look.state === 'loading' && look.messages))) {
      payload = { source: look.source, conversation: { key: open.key, name: open.name }, messages: look.messages ?? [] };
    } else if (key === undefined && look.state === 'ready') {
      payload = { source: look.source, conversations: look.conversations ?? [] };
    } else {
      payload = { source: 'page-text', pageText: look.text ?? '' };
    }
    // The capped value goes into both the record's body and the answer, so the two hold the same
    // content.
    const { value, truncated } = capChat(payload);
    const record: ReadRecord = {
      workspaceId: request.workspaceId,
      accountId: request.accountId,
      secretId: target.secretId,
      readAt,
      url: chatRecordUrl(this.deps.hosts, key),
      method: 'PAGE',
      status: 200,
      body: JSON.stringify(value),
      truncated,
    };
    return { kind: 'ok', account: target.account, readAt, ...value, truncated, record };
  }
}
