// The runtime's agent pages: opened in agent tabs of an account's browser session and operated only
// through the page driver, re-checking the login, the account and the page's address before each step.

import { realpath, stat } from 'node:fs/promises';
import { basename, extname, join, resolve, sep } from 'node:path';
import { createChain } from '../../shared/flight';
import { isRecord } from '../../shared/json';
import type { AskRejected, Delivery, PageKey, PageOkOutcome, PageOutcome, PageRequest } from '../../shared/runtimeProtocol';
import type { AccountTarget, DouyinHosts, PublicDouyinAccount } from '../../shared/types';
import {
  ALLOWED_KEYS,
  IDLE_CLOSE_MS,
  LOAD_TIMEOUT_MS,
  MAX_WAIT_SECONDS,
  SETTLE_MS,
  canLookAt,
  canOperateAt,
  checkPageUrl,
  isLoginPage,
  isSideEffectControl,
  type PageDriver,
} from './page';
import { clickControlScript, focusScript, locateScript, needsOwnerScript, scrollScript, valueScript } from './pageScripts';
import type { AgentPage, ClaimClick, PageSteps } from './agentPage';
import { parseDelivery } from './publication';
import { publish } from './submit';

/**
 * Plain and publishing pages count alike towards this limit.
 */
export const MAX_PAGES_PER_ACCOUNT = 3;
/**
 * Compared with the length of the string, so it counts UTF-16 units: an emoji outside the basic
 * plane takes two.
 */
export const MAX_TYPE_CHARS = 5_000;
/** Pause after scrolling, typing and a key before looking again. */
export const SHORT_PAUSE_MS = 300;

/**
 * Upper bound for ids, addresses and paths in a request. A text to type is not held to it, since
 * it has its own limit and may be empty.
 */
const MAX_FIELD = 4_096;

// ---- parsing the runtime's request

const isField = (value: unknown): value is string => typeof value === 'string' && value.length >= 1 && value.length <= MAX_FIELD;
/**
 * Number.isSafeInteger answers false for anything but a number and does not convert, so '3', 1.5
 * and NaN are refused along with 0.
 */
const isRef = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const isKey = (value: unknown): value is PageKey => typeof value === 'string' && (ALLOWED_KEYS as readonly string[]).includes(value);

/** The page request in its parsed form, or null for anything that is not a valid one. */
export function parsePageRequest(raw: unknown): PageRequest | null {
  // A request is rebuilt field by field from checked values, so unknown keys are not passed on. A
  // required field that fails refuses the whole request, while a malformed optional flag is merely
  // left out.
  if (!isRecord(raw)) return null;
  const { op } = raw;
  if (op === 'open') {
    if (!isField(raw.accountId) || !isField(raw.url)) return null;
    // Only a missing delivery means a plain page. One that is present but does not parse refuses
    // the request, since falling back would open a plain page where a publishing page was asked
    // for.
    if (raw.delivery === undefined) return { op, accountId: raw.accountId, url: raw.url };
    const delivery = parseDelivery(raw.delivery, raw.accountId);
    return delivery ? { op, accountId: raw.accountId, url: raw.url, delivery } : null;
  }
  const { pageId } = raw;
  if (!isField(pageId)) return null;
  switch (op) {
    case 'bind': {
      if (!isField(raw.accountId)) return null;
      const delivery = parseDelivery(raw.delivery, raw.accountId);
      return delivery ? { op, pageId, accountId: raw.accountId, delivery } : null;
    }
    case 'look': {
      // A wait that is not a finite number is left out; Math.min and Math.max would carry NaN
      // through to the sleep. Negative and large values pass, because look brings them into range.
      const wait = raw.waitSeconds;
      return {
        op,
        pageId,
        screenshot: raw.screenshot === true,
        ...(typeof wait === 'number' && Number.isFinite(wait) ? { waitSeconds: wait } : {}),
      };
    }
    case 'publish':
      if (!isRef(raw.ref) || !isField(raw.publicationId)) return null;
      // Confirmation counts only as the literal true. The string 'true' leaves the key out, so the
      // request reads as unconfirmed.
      return { op, pageId, ref: raw.ref, publicationId: raw.publicationId, ...(raw.confirmation === true ? { confirmation: true } : {}) };
    case 'click':
      return isRef(raw.ref) ? { op, pageId, ref: raw.ref } : null;
    case 'type':
      return isRef(raw.ref) && typeof raw.text === 'string' ? { op, pageId, ref: raw.ref, text: raw.text } : null;
    case 'key':
      return isKey(raw.key) ? { op, pageId, key: raw.key } : null;
    case 'scroll': {
      const { direction, ref } = raw;
      if (direction !== 'up' && direction !== 'down') return null;
      // No ref means scrolling without a chosen control. A ref that is given but invalid refuses
      // the request instead of being ignored.
      if (ref === undefined) return { op, pageId, direction };
      return isRef(ref) ? { op, pageId, direction, ref } : null;
    }
    case 'file':
      return isRef(raw.ref) && isField(raw.path) ? { op, pageId, ref: raw.ref, path: raw.path } : null;
    case 'present':
    case 'close':
      return { op, pageId };
    default:
      return null;
  }
}

// ---- staged upload files

const WORKSPACE_FOLDER = /^[0-9a-zA-Z-]{1,64}$/;

/** The real path of a regular file inside root/workspaceId (links resolved), or null. */
export async function stagedFile(root: string, workspaceId: string, path: string): Promise<string | null> {
  // The pattern admits neither dots nor slashes, so the id stays a single folder name under root.
  // '..' or 'ws-1/sub' would otherwise move the folder that the check below relies on.
  if (!WORKSPACE_FOLDER.test(workspaceId)) return null;
  try {
    const unresolved = join(root, workspaceId);
    // The folder is resolved as well as the file. If root itself lay behind a link, a resolved
    // file would never start with the unresolved folder.
    const folder = await realpath(unresolved);
    const real = await realpath(resolve(unresolved, path));
    // The added separator keeps a sibling with the same beginning out: for folder /up/ws-1, the
    // path /up/ws-10/a.png starts with the folder but not with /up/ws-1/. It also refuses the
    // folder itself.
    if (!real.startsWith(folder + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    // A missing file, a broken link or an unreadable path all give the same null, so the caller
    // has one case to handle.
    return null;
  }
}

// ---- fixed refusals

const rejected = (code: string, reason: string): AskRejected => ({ kind: 'rejected', code, reason });

export const SESSION_ENDED = rejected('SESSION_ENDED', '老板已经退出登录或换了账号，这一步没有做。');
export const NO_SUCH_PAGE = rejected('NO_SUCH_PAGE', '这个页面已经关了（老板关掉的，或者空闲太久），需要的话重新打开。');
export const OWNER_VERIFICATION = '抖音需要验证身份，请老板在运营设置的抖音标签页完成验证。';
const needsOwner = rejected('NEEDS_USER', OWNER_VERIFICATION);
const NOT_RESPONDING = '页面没有响应，这一步没做成。';

/**
 * The table is also the list of codes accepted from a page script: a code without an entry here is
 * treated as no usable answer. A new status in a script needs its reason added here.
 */
export const controlReasons: Readonly<Record<string, string>> = {
  STALE_REF: '这个编号指向的控件已不在页面上，请重新查看页面。',
  UNKNOWN_REF: '当前控件清单中没有这个编号，请使用最新清单。',
  NOT_BUTTON: '选中的控件不是可点击的按钮。',
  DISABLED: '这个按钮现在是灰的，不能点击。',
  WRONG_DIALOG: '选中的按钮不在这次操作新打开的确认弹窗里。',
  TARGET_CHANGED: '领取许可前后选中的控件不一致，请核对原页。',
  SIDE_EFFECT_BUTTON: '这个控件会提交或改变外部状态。发布指定成品请使用发出工具。',
  NEEDS_USER: OWNER_VERIFICATION,
  NOT_OPERABLE: '页面已离开绑定账号的创作者中心。',
};

/**
 * Looks at own keys only, so a code such as 'constructor' does not pick up something inherited
 * from Object.prototype.
 */
const controlReason = (code: string): string | null => (Object.hasOwn(controlReasons, code) ? controlReasons[code]! : null);

/** A page-script status as the runtime sees it; an answer outside the table means the page did not answer. */
export function controlRefusal(code: unknown): PageOutcome {
  // The code comes from a script run in the page and can be of any type. 'DISABLED' becomes a
  // rejection with its reason; undefined or an unlisted string becomes a failed outcome.
  const reason = typeof code === 'string' ? controlReason(code) : null;
  return reason === null ? { kind: 'failed', reason: NOT_RESPONDING } : rejected(code as string, reason);
}

export const staleRef = (): PageOutcome => controlRefusal('STALE_REF');

const NO_SUCH_ACCOUNT = rejected('NO_SUCH_ACCOUNT', '这台电脑上没有这个抖音账号，先在运营设置里登录。');
const TOO_MANY_PAGES = rejected('TOO_MANY_PAGES', `这个号已经开着 ${MAX_PAGES_PER_ACCOUNT} 个页面，先关掉不用的再开。`);
const PUBLICATION_PENDING = rejected('PUBLICATION_PENDING', '这次发布还没有确定的回执，页面要留给接手的人。');
const USE_PICK_FILE = rejected('USE_PICK_FILE', '这是选文件的控件，请用选文件的工具把素材放进去。');
const LINK_OUT_OF_SCOPE = rejected('NOT_OPERABLE', '这个链接超出本次页面操作的范围。');
/**
 * Outcome kinds that mean a step did not succeed. handle adds the publication id to these, so ok,
 * present and closed answers go out without it.
 */
const HOLDER_REFUSALS = new Set(['rejected', 'not-clicked', 'signed-out', 'failed']);

// ---- the service

export type VerifyAnswer = 'verified' | 'changed' | 'unavailable';

/**
 * What the service needs from outside, time and ids included, so tests can drive the clock and
 * count the sleeps.
 */
export interface DouyinPagesDeps {
  hosts: DouyinHosts;
  claim: ClaimClick;
  /**
   * A rejected promise is read as 'unavailable', so an implementation may simply let a network
   * error through.
   */
  verifyAccount(localId: string, partition: string, platformAccountId: string): Promise<VerifyAnswer>;
  /**
   * The workspace served right now, or null for none. It is asked again after waits, because the
   * owner can sign out during any of them.
   */
  workspace(): string | null;
  /**
   * The key says what accountId is compared with: 'id' for the local id, 'secretId' for the
   * platform id. A rejection is treated like null.
   */
  target(accountId: string, key: 'id' | 'secretId'): Promise<AccountTarget | null>;
  /** A new agent tab that does not become active; onGone whenever the tab goes away. May throw. */
  openTab(tab: { accountId: string; partition: string; title: string }, onGone: () => void): { tabId: string; driver: PageDriver };
  closeTab(tabId: string): void;
  setBusy(localAccountId: string, busy: boolean): void;
  onSignedOut(localAccountId: string): void;
  stagedFile(workspaceId: string, path: string): Promise<string | null>;
  sleep(ms: number): Promise<void>;
  /** Milliseconds. */
  now(): number;
  /** A random UUID. */
  newId(): string;
}

/**
 * The requests that run as steps in the queue of a page; the three left out are answered before
 * act is reached.
 */
type Operation = Exclude<PageRequest, { op: 'open' | 'present' | 'close' }>;

const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g;

/** Text as compared after typing: no zero-width characters, whitespace runs as one space, trimmed. */
export function normalizeText(text: string): string {
  return text.replace(ZERO_WIDTH, '').replace(/\s+/g, ' ').trim();
}

function placeOf(address: string): string {
  if (address === '') return '空白页';
  try {
    // Some valid addresses have no host, such as about:blank, and then the whole address is shown.
    return new URL(address).host || address;
  } catch {
    return address;
  }
}

/**
 * Keeps the open agent pages and runs requests on them. The pages map is the single record of what
 * is open: a page object can outlive its entry while a step awaits, so code must ask holds again
 * after an await before acting on it. Steps on one page run one after another through its queue,
 * while different pages run side by side. Account, workspace and address can change between steps
 * too, which is why they are read afresh rather than remembered.
 */
export class DouyinPages {
  private readonly pages = new Map<string, AgentPage>();
  /**
   * Steps running per account, across its pages. An account with none has no entry.
   */
  private readonly busyCount = new Map<string, number>();
  private readonly steps: PageSteps;

  constructor(private readonly deps: DouyinPagesDeps) {
    // The part of the service that publish works with. The arrow functions keep `this` bound when
    // publish calls them as plain members.
    this.steps = {
      hosts: deps.hosts,
      settleMs: SETTLE_MS,
      where: (page, account, operate) => this.where(page, account, operate),
      observe: (page, account) => this.observe(page, account),
      verifyAccount: (page) => this.verifyAccount(page),
      holds: (page) => this.holds(page),
      drop: (page) => this.drop(page),
      workspace: () => deps.workspace(),
      claim: (workspaceId, claim, delivery, stillOpen) => deps.claim(workspaceId, claim, delivery, stillOpen),
      sleep: (ms) => deps.sleep(ms),
      newId: () => deps.newId(),
      controlRefusal,
      controlReason,
      sessionEnded: () => SESSION_ENDED,
    };
  }

  async handle(workspaceId: string, request: PageRequest): Promise<PageOutcome> {
    // The delivery is noted before the request runs, because the step may drop the page or bind
    // another delivery. A page of a different workspace is ignored here, so its publication id
    // does not leak into the answer.
    const noted = request.op === 'open' ? undefined : this.pages.get(request.pageId);
    const delivery = noted && noted.workspaceId === workspaceId ? noted.delivery : null;
    const outcome = await this.perform(workspaceId, request);
    // The workspace is asked again after the step: if the owner left meanwhile, the refusal goes
    // out without the id.
    if (delivery && HOLDER_REFUSALS.has(outcome.kind) && this.deps.workspace() === workspaceId) {
      // Adds the id to a copy, since many refusals are shared constants that must not be changed
      // for later requests.
      return { ...outcome, publicationId: delivery.id } as PageOutcome;
    }
    return outcome;
  }

  /** Closes every page idle for longer than the idle limit, publishing pages too. */
  sweep(): void {
    const now = this.deps.now();
    // Walks a copy because drop deletes from the map.
    for (const page of [...this.pages.values()]) {
      // A running step protects its page however long it takes. The comparison is strict, so a
      // page idle for exactly the limit stays.
      if (page.running === 0 && now - page.lastUsed > IDLE_CLOSE_MS) this.drop(page);
    }
  }

  count(accountId?: string): number {
    let n = 0;
    for (const page of this.pages.values()) if (accountId === undefined || page.accountId === accountId) n += 1;
    return n;
  }

  private async perform(workspaceId: string, request: PageRequest): Promise<PageOutcome> {
    const served = this.deps.workspace();
    if (served === null || served !== workspaceId) return SESSION_ENDED;
    if (request.op === 'open') return this.open(workspaceId, request);
    const page = this.pages.get(request.pageId);
    if (!page || page.workspaceId !== workspaceId) return NO_SUCH_PAGE;
    // Answered without joining the queue, so it does not wait for a running step. It also leaves a
    // dead page in place; the next queued step drops it.
    if (request.op === 'present') return page.driver.alive() ? { kind: 'present', pageId: page.id } : NO_SUCH_PAGE;
    if (request.op === 'close') {
      // A publishing page stays open until its publication has a settled result, so that someone
      // can still check it there. The idle sweep does not share this exception.
      if (page.delivery && page.settled === null) return PUBLICATION_PENDING;
      this.drop(page);
      return { kind: 'closed', pageId: page.id };
    }
    return this.exclusive(page, async () => {
      // Asked again inside the queue: while this step was waiting, an earlier one, a close or the
      // sweep may have removed the page.
      if (!this.holds(page)) return NO_SUCH_PAGE;
      const target = await this.lookup(page.accountId, 'id');
      // The tab was opened for one partition and one platform account. If either differs now, or
      // the workspace changed during the lookup, the page belongs to an ended session and is
      // dropped.
      if (this.deps.workspace() !== page.workspaceId || !target || !this.sameSession(page, target)) {
        this.drop(page);
        return SESSION_ENDED;
      }
      // Comes after the session check and keeps the page: the session is the same one, the account
      // merely needs its owner to sign in.
      if (target.account.status !== 'ok') return { kind: 'signed-out', account: target.account };
      if (!page.driver.alive()) {
        this.drop(page);
        return NO_SUCH_PAGE;
      }
      return this.busy(page, () => this.act(page, target.account, request));
    });
  }

  private async open(workspaceId: string, request: Extract<PageRequest, { op: 'open' }>): Promise<PageOutcome> {
    const { hosts } = this.deps;
    const { delivery } = request;
    // Runs before the general address check so that a publishing request gets the reason meant for
    // it, even for an address a plain page could open.
    if (delivery && !canOperateAt(hosts, request.url)) return rejected('NOT_OPERABLE', '只能在绑定账号的创作者中心打开发布页。');
    const checked = checkPageUrl(hosts, request.url);
    if (!checked.ok) return rejected(checked.code, checked.reason);
    // A delivery names the account by platform id, a plain request by local id.
    const target = await this.lookup(request.accountId, delivery ? 'secretId' : 'id');
    // The lookup was awaited, so the owner may have left meanwhile. This is tested ahead of the
    // missing account, whose answer would otherwise hide the ended session.
    if (this.deps.workspace() !== workspaceId) return SESSION_ENDED;
    if (!target) return NO_SUCH_ACCOUNT;
    const { account } = target;
    if (account.status !== 'ok') return { kind: 'signed-out', account };

    if (delivery) {
      // An account has at most one publishing page at a time; open and bind both keep to that
      // rule.
      const holder = [...this.pages.values()].find((page) => page.accountId === account.id && page.delivery !== null);
      if (holder && holder.delivery!.id !== delivery.id) {
        if (holder.settled === null) return rejected('ACCOUNT_BUSY', '这个账号正在发布另一条内容。');
        this.drop(holder);
      } else if (holder) {
        // The same delivery gets its existing page back, after any step still running on it. The
        // address in the request is not loaded, so whatever is already filled in stays there.
        return this.exclusive(holder, async () => {
          if (!this.holds(holder) || !holder.driver.alive()) return NO_SUCH_PAGE;
          if (this.deps.workspace() !== holder.workspaceId || !this.sameSession(holder, target)) return SESSION_ENDED;
          return this.where(holder, account, true) ?? { kind: 'present', pageId: holder.id };
        });
      }
    }
    // Counted after a settled publishing page was dropped, so its place is free again. No await
    // lies between this test and storing the page, so two opens at once cannot both take the last
    // place.
    if (this.count(account.id) >= MAX_PAGES_PER_ACCOUNT) return TOO_MANY_PAGES;

    // Made before the tab because the callback for a vanished tab needs the id to forget the page.
    const id = this.deps.newId();
    const { tabId, driver } = this.deps.openTab({ accountId: account.id, partition: target.partition, title: account.name }, () =>
      this.forget(id),
    );
    const page: AgentPage = {
      id,
      workspaceId,
      accountId: account.id,
      platformAccountId: target.secretId,
      partition: target.partition,
      tabId,
      driver,
      lastUsed: this.deps.now(),
      running: 0,
      delivery: delivery ?? null,
      clicks: 0,
      queue: createChain(),
      settled: null,
    };
    // Stored before the load, so the page counts towards the limit and can be dropped while it is
    // still loading.
    this.pages.set(id, page);
    return this.exclusive(page, () =>
      this.busy(page, async () => {
        // The pause after the load gives the page time to build its content before it is looked
        // at.
        await driver.load(checked.url, LOAD_TIMEOUT_MS);
        await this.deps.sleep(SETTLE_MS);
        // Load and pause leave time for the owner to sign out or the tab to vanish. drop does
        // nothing if the page is already gone.
        if (this.deps.workspace() !== workspaceId || !this.holds(page)) {
          this.drop(page);
          return SESSION_ENDED;
        }
        // A publishing page is only confirmed as present, without a snapshot; the caller asks for
        // a look when it needs one.
        if (page.delivery) return this.where(page, account, true) ?? { kind: 'present', pageId: id };
        return this.observe(page, account);
      }),
    );
  }

  // ---- inner steps, also used by publishing

  /** A stop when the page may not go on where it is now, else null. */
  where(page: AgentPage, account: PublicDouyinAccount, operate: boolean): PageOutcome | null {
    // The checks go from the session to the page to its address, and the first that fails gives
    // the answer. The address is read live from the driver, because the page may have moved by
    // itself since the last step.
    const { hosts } = this.deps;
    if (this.deps.workspace() !== page.workspaceId) return SESSION_ENDED;
    if (!this.holds(page)) return NO_SUCH_PAGE;
    const address = page.driver.currentUrl();
    if (isLoginPage(hosts, address)) {
      this.deps.onSignedOut(page.accountId);
      return { kind: 'signed-out', account };
    }
    if (!canLookAt(hosts, address)) {
      return rejected(
        'LEFT_DOUYIN',
        `页面跳到了 ${placeOf(address)}，不在抖音上，柯洛不在这里看和操作。请关掉这个页面，需要的话重新打开。`,
      );
    }
    // A publishing page is held to the stricter rule even for a look. A plain page on a host that
    // can only be looked at passes when operate is false.
    if ((operate || page.delivery) && !canOperateAt(hosts, address)) {
      return rejected('NOT_OPERABLE', `只能在 ${hosts.creator} 的页面上点和填；这个页面只能看。`);
    }
    return null;
  }

  async observe(page: AgentPage, account: PublicDouyinAccount): Promise<PageOutcome> {
    // Position is checked on both sides of the snapshot. The first check avoids reading a page
    // that may not be read, the second keeps back a snapshot if the page moved or closed while it
    // was taken.
    const before = this.where(page, account, false);
    if (before) return before;
    const snapshot = await page.driver.snapshot();
    // For a publishing page the account is confirmed after the snapshot, so the answer describes a
    // page that still belonged to the right account.
    if (page.delivery) {
      const refusal = await this.verifyAccount(page);
      if (refusal) return refusal;
    }
    const after = this.where(page, account, false);
    if (after) return after;
    if (snapshot.needsUser) return needsOwner;
    return { kind: 'ok', pageId: page.id, account, page: snapshot };
  }

  async verifyAccount(page: AgentPage): Promise<AskRejected | null> {
    let answer: VerifyAnswer;
    try {
      answer = await this.deps.verifyAccount(page.accountId, page.partition, page.platformAccountId);
    } catch {
      // Not being able to ask is kept apart from a negative answer: it leads to ACCOUNT_UNVERIFIED
      // and not to WRONG_ACCOUNT.
      answer = 'unavailable';
    }
    if (answer === 'verified') return null;
    if (answer === 'changed') return rejected('WRONG_ACCOUNT', '登录已失效或当前抖音账号与成品不一致。请老板在运营设置核对账号。');
    return rejected('ACCOUNT_UNVERIFIED', '暂时读不到抖音登录状态。请留在原标签，网络恢复后再核对账号。');
  }

  /** Removes the page and closes its tab. */
  drop(page: AgentPage): void {
    // Makes a second drop harmless: a page that is no longer the stored one does not get its tab
    // closed again.
    if (this.pages.get(page.id) !== page) return;
    // The entry goes before the tab is closed, so a vanish callback set off by the closing finds
    // nothing left to remove.
    this.pages.delete(page.id);
    this.deps.closeTab(page.tabId);
  }

  /** Runs after the page's previous step has ended, however that one ended. */
  exclusive<T>(page: AgentPage, step: () => Promise<T>): Promise<T> {
    return page.queue(step);
  }

  /** Runs a step under the page's and the account's busy marks; a thrown error becomes a failed outcome. */
  async busy(page: AgentPage, step: () => Promise<PageOutcome>): Promise<PageOutcome> {
    const account = page.accountId;
    page.running += 1;
    // Busy is reported only when the count leaves or reaches zero. With two pages of one account
    // working at once it runs 1, 2, 1, 0, which gives one true and one false.
    const count = (this.busyCount.get(account) ?? 0) + 1;
    this.busyCount.set(account, count);
    if (count === 1) this.deps.setBusy(account, true);
    try {
      return await step();
    } catch {
      return { kind: 'failed', reason: NOT_RESPONDING };
    } finally {
      page.running -= 1;
      // Idle time runs from the end of a step, so a long step does not leave its page looking
      // idle.
      page.lastUsed = this.deps.now();
      const left = (this.busyCount.get(account) ?? 1) - 1;
      if (left <= 0) {
        this.busyCount.delete(account);
        this.deps.setBusy(account, false);
      } else {
        this.busyCount.set(account, left);
      }
    }
  }

  /**
   * For a tab that is already gone: it removes the entry without asking for the tab to be closed,
   * which is the difference from drop.
   */
  private forget(pageId: string): void {
    this.pages.delete(pageId);
  }

  private holds(page: AgentPage): boolean {
    return this.pages.get(page.id) === page;
  }

  private sameSession(page: AgentPage, target: AccountTarget): boolean {
    return target.partition === page.partition && target.secretId === page.platformAccountId;
  }

  private async lookup(accountId: string, key: 'id' | 'secretId'): Promise<AccountTarget | null> {
    try {
      return await this.deps.target(accountId, key);
    } catch {
      return null;
    }
  }

  // ---- the ops

  private async act(page: AgentPage, account: PublicDouyinAccount, request: Operation): Promise<PageOutcome> {
    // Look and publish leave before the shared checks. A look gets its checks from observe;
    // publish receives them through the steps object.
    if (request.op === 'look') return this.look(page, account, request);
    if (request.op === 'publish') return publish(this.steps, page, account, request);

    // Binding and clicking confirm the account on any page, the other steps only on a publishing
    // page. A file step is left out because chooseFile confirms it itself, later and on both kinds
    // of page.
    if (request.op !== 'file' && (page.delivery || request.op === 'bind' || request.op === 'click')) {
      const refusal = await this.verifyAccount(page);
      if (refusal) return refusal;
    }
    // Scrolling changes nothing on the page, so it may run where the page can only be looked at.
    const stop = this.where(page, account, request.op !== 'scroll');
    if (stop) return stop;
    if ((await page.driver.run(needsOwnerScript)) === true) return needsOwner;

    switch (request.op) {
      case 'bind':
        return this.bind(page, account, request.accountId, request.delivery);
      case 'scroll':
        if ((await page.driver.run(scrollScript(request.direction, request.ref))) !== true) return staleRef();
        await this.deps.sleep(SHORT_PAUSE_MS);
        return this.observe(page, account);
      case 'click':
        return this.click(page, account, request.ref);
      case 'type':
        return this.type(page, account, request.ref, request.text);
      case 'key':
        await page.driver.key(request.key);
        await this.deps.sleep(SHORT_PAUSE_MS);
        return this.observe(page, account);
      case 'file':
        return this.chooseFile(page, account, request.ref, request.path);
    }
  }

  private async look(page: AgentPage, account: PublicDouyinAccount, request: { screenshot: boolean; waitSeconds?: number }) {
    // Brings the wait into range: 30 is cut to the maximum, and a negative or missing value
    // becomes 0, which skips the sleep.
    const seconds = Math.min(Math.max(request.waitSeconds ?? 0, 0), MAX_WAIT_SECONDS);
    if (seconds > 0) await this.deps.sleep(seconds * 1000);
    const outcome = await this.observe(page, account);
    if (outcome.kind !== 'ok' || !request.screenshot) return outcome;
    // Taken only after the look succeeded, so a page that may not be read or asks for its owner
    // yields no image.
    const withImage: PageOkOutcome = { ...outcome, image: await page.driver.screenshot() };
    return withImage;
  }

  private bind(page: AgentPage, account: PublicDouyinAccount, accountId: string, delivery: Delivery): PageOutcome {
    if (page.platformAccountId !== accountId) return rejected('WRONG_ACCOUNT', '原发布页属于另一个抖音账号。');
    const stop = this.where(page, account, true);
    if (stop) return stop;
    const held = page.delivery;
    // A held delivery may be swapped for another id only if content and version are the same and
    // no click may already have taken effect. With clicks above 0 the swap needs the result
    // 'not-clicked'; a new title for the same version before any click passes.
    if (
      held &&
      held.id !== delivery.id &&
      (held.versionId !== delivery.versionId || held.contentId !== delivery.contentId || (page.clicks > 0 && page.settled !== 'not-clicked'))
    ) {
      return rejected('WRONG_DELIVERY', '原发布页已绑定另一条发布安排。');
    }
    // Keeps to one publishing page per account: an unsettled one refuses the binding, a settled
    // one has done its work and is dropped.
    for (const other of [...this.pages.values()]) {
      if (other === page || other.accountId !== page.accountId || !other.delivery) continue;
      if (other.settled === null) return rejected('ACCOUNT_BUSY', '这个账号已有发布页正在处理发布。');
      this.drop(other);
    }
    // Binding the same id again keeps the click count and the result. Resetting them would make a
    // page that was already clicked look untouched.
    if (!held || held.id !== delivery.id) {
      page.clicks = 0;
      page.settled = null;
      page.delivery = delivery;
    }
    return { kind: 'present', pageId: page.id };
  }

  private async click(page: AgentPage, account: PublicDouyinAccount, ref: number): Promise<PageOutcome> {
    const { hosts } = this.deps;
    if (page.driver.fileInput(ref)) return USE_PICK_FILE;
    const facts = await page.driver.run(locateScript(ref));
    // The script returns a code in place of facts when it cannot find the control. Anything that
    // is not an object becomes undefined here and so a failed outcome.
    if (!isRecord(facts) || facts.ok !== true) return controlRefusal(isRecord(facts) ? facts.code : undefined);
    const name = typeof facts.name === 'string' ? facts.name : '';
    if (facts.isFile === true) return USE_PICK_FILE;
    if (facts.disabled === true) return rejected('DISABLED', `「${name}」现在不能点（页面上是灰的）。`);
    // A link is loaded by its checked address instead of being clicked, so the address that was
    // checked is the one that opens. A publishing page must also stay where it can be operated.
    if (typeof facts.href === 'string') {
      const link = checkPageUrl(hosts, facts.href);
      if (!link.ok || (page.delivery && !canOperateAt(hosts, link.url))) return LINK_OUT_OF_SCOPE;
      await page.driver.load(link.url, LOAD_TIMEOUT_MS);
      return this.observe(page, account);
    }
    // Words such as 确定 are needed while a draft is being filled in, but can publish afterwards.
    // The looser test therefore applies only with a delivery and a click count of 0.
    const editingDraft = page.delivery !== null && page.clicks === 0;
    if (isSideEffectControl(name, editingDraft)) {
      return rejected('SIDE_EFFECT_BUTTON', '这个控件会提交或改变外部状态。要发布指定成品请用 send_douyin_publish。');
    }
    // The page script can still refuse with its own status, for instance a form button whose name
    // passed the word test above.
    const clicked = await page.driver.run(clickControlScript(hosts, ref, editingDraft));
    const status = isRecord(clicked) ? clicked.status : undefined;
    if (status !== 'clicked') return controlRefusal(status);
    await this.deps.sleep(SETTLE_MS);
    return this.observe(page, account);
  }

  private async type(page: AgentPage, account: PublicDouyinAccount, ref: number, text: string): Promise<PageOutcome> {
    if (text.length > MAX_TYPE_CHARS) return rejected('TEXT_TOO_LONG', `一次最多填 ${MAX_TYPE_CHARS} 个字。`);
    const file = page.driver.fileInput(ref);
    if (file) return rejected('NOT_TEXT_FIELD', `「${file.name}」不是能填字的地方。`);
    const facts = await page.driver.run(locateScript(ref));
    if (!isRecord(facts) || facts.ok !== true) return controlRefusal(isRecord(facts) ? facts.code : undefined);
    const name = typeof facts.name === 'string' ? facts.name : '';
    // The password test comes before the others so that its reason wins, even if the field is also
    // disabled.
    if (facts.secret === true) return rejected('SECRET_FIELD', '这是密码框。密码由老板自己填，柯洛不经手。');
    if (facts.textual !== true) return rejected('NOT_TEXT_FIELD', `「${name}」不是能填字的地方。`);
    if (facts.disabled === true) return rejected('DISABLED', `「${name}」现在不能填（页面上是灰的）。`);
    // insertText takes no ref, so the right control must hold the focus first. If focusing fails,
    // the text would have no known destination.
    if ((await page.driver.run(focusScript(ref))) !== true) return staleRef();
    await page.driver.insertText(text);
    await this.deps.sleep(SHORT_PAUSE_MS);
    // The field is read back before the look, and its value is returned as read. Only the
    // comparison is normalised, so a page that adds blanks still counts as a match.
    const read = await page.driver.run(valueScript(ref));
    const value = typeof read === 'string' ? read : '';
    const outcome = await this.observe(page, account);
    if (outcome.kind !== 'ok') return outcome;
    const typed: PageOkOutcome = { ...outcome, typed: { value, matches: normalizeText(value) === normalizeText(text) } };
    return typed;
  }

  private async chooseFile(page: AgentPage, account: PublicDouyinAccount, ref: number, path: string): Promise<PageOutcome> {
    const real = await this.deps.stagedFile(page.workspaceId, path);
    if (real === null) return rejected('FILE_NOT_STAGED', '这个文件不在准备好的素材里，请用选文件的工具按素材 ID 放。');
    // Staged files are matched by name without extension: /up/ws-1/abc.mp4 gives abc, which must
    // equal the output id of the delivery or its cover id. Without a cover id, only the output
    // fits.
    const materialId = basename(real, extname(real));
    const { delivery } = page;
    if (delivery && materialId !== delivery.outputRefId && (!delivery.coverRefId || materialId !== delivery.coverRefId)) {
      return rejected('WRONG_MATERIAL', '这份文件不属于这次发布的版本。请用这次安排的成品或封面 ID 放入文件。');
    }
    // Done as late as possible, right before the file is handed over. Workspace, page and address
    // are tested after it, because each may have changed while the answer was awaited.
    const refusal = await this.verifyAccount(page);
    if (refusal) return refusal;
    if (this.deps.workspace() !== page.workspaceId) return SESSION_ENDED;
    if (!this.holds(page)) return NO_SUCH_PAGE;
    const stop = this.where(page, account, true);
    if (stop) return stop;
    const status = await page.driver.setFile(ref, real);
    if (status === 'NEEDS_USER') return needsOwner;
    if (status === 'STALE_REF') return staleRef();
    if (status === 'FILE_INPUT_UNAVAILABLE') {
      return rejected('FILE_INPUT_UNAVAILABLE', '这个上传框不可用。请查看当前页面，选择可用的成品或封面上传框。');
    }
    await this.deps.sleep(SETTLE_MS);
    return this.observe(page, account);
  }
}
