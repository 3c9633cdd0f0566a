// Doubles for the page-action service's tests: a scripted page driver and a service around it.

import type { Delivery, PageKey, PageOutcome, PageRequest, PageSnapshot } from '../../../shared/runtimeProtocol';
import type { AccountTarget, ClickClaim, ClickPermission, DouyinHosts } from '../../../shared/types';
import type { PageDriver, SetFileStatus } from '../page';
import { focusScript, locateScript, needsOwnerScript, valueScript } from '../pageScripts';
import { DouyinPages, type VerifyAnswer } from '../pages';

/**
 * `CREATOR_PAGE` is written out on the `creator` host, so the two have to change together.
 */
export const HOSTS: DouyinHosts = {
  creator: 'creator.test',
  web: 'www.test',
  im: 'im.test',
  family: ['test'],
};

export const CREATOR_PAGE = 'https://creator.test/creator-micro/content/upload';

/**
 * What `scriptKind` recovers from a script's text: the kind, and arguments of its trailing call.
 * `FakeDriver.run` switches on `kind`, and the whole value is kept in `scripts`, so a test can
 * check a `marker` that the log line leaves out.
 */
export type ScriptKind =
  | { kind: 'probe' }
  | { kind: 'locate' | 'focus' | 'value'; ref: number }
  | { kind: 'click'; ref: number; editingDraft: boolean }
  | { kind: 'scroll' }
  | { kind: 'submit'; ref: number; confirmation: boolean; marker: string; click: boolean }
  | { kind: 'receipt' };

/** Which of the page scripts a script text is. */
export function scriptKind(script: string): ScriptKind {
  if (script === needsOwnerScript) return { kind: 'probe' };
  // The name alone is not enough: the text must also open with this parameter list, so another
  // script that mentions the name falls through to the later tests.
  if (script.includes('__keloPreviousReceipts') && script.startsWith('(function (creatorOrigin, webHost')) return { kind: 'receipt' };
  // The pattern is tied to the end of the text, so it reads the arguments of the outer call and
  // not a similar piece inside the body. `})(12, true, "m1", false, "x")` gives ref 12,
  // confirmation true, marker `m1` and click false. A marker with a double quote in it would not
  // match.
  const submit = /\}\)\((\d+), (true|false), "([^"]*)", (true|false), "[^"]*"\)$/.exec(script);
  if (submit) {
    return { kind: 'submit', ref: Number(submit[1]), confirmation: submit[2] === 'true', marker: submit[3]!, click: submit[4] === 'true' };
  }
  // Three arguments instead of five: the closing parenthesis must follow the first string, so a
  // submit call cannot match here.
  const click = /\}\)\((\d+), (true|false), "[^"]*"\)$/.exec(script);
  if (click) return { kind: 'click', ref: Number(click[1]), editingDraft: click[2] === 'true' };
  if (script.startsWith('(function (sign, ref)')) return { kind: 'scroll' };
  // The scripts that take just a ref end alike, so the ref is read first, each script is built
  // again with it, and the whole texts are compared. A change to one of the builders is followed
  // without touching this code.
  const single = /\}\)\((\d+)\)$/.exec(script);
  if (single) {
    const ref = Number(single[1]);
    if (script === locateScript(ref)) return { kind: 'locate', ref };
    if (script === focusScript(ref)) return { kind: 'focus', ref };
    if (script === valueScript(ref)) return { kind: 'value', ref };
  }
  // An unknown script makes `run` reject instead of giving an answer that looks plausible.
  throw new Error('a script the fake driver does not know');
}

/**
 * Fields left out get their defaults in `run`. An absent `ok` counts as found; with `ok: false`
 * the answer carries just `code`.
 */
export interface ControlFake {
  ok?: boolean;
  code?: string;
  isFile?: boolean;
  textual?: boolean;
  secret?: boolean;
  href?: string;
  name?: string;
  disabled?: boolean;
}

/** A page as the driver shows it; scripts answer from the fields, and `log` records what was done. */
export class FakeDriver implements PageDriver {
  url = '';
  /**
   * When false, `currentUrl` answers an empty text and `run` and `snapshot` reject. The other
   * actions do not look at it.
   */
  isAlive = true;
  needsOwner = false;
  /**
   * Keyed by ref; locating a ref that is not here answers `UNKNOWN_REF`.
   */
  controls = new Map<number, ControlFake>();
  files = new Map<number, string>();
  snapshotNeedsUser = false;
  clickStatus = 'clicked';
  scrollAnswer: unknown = true;
  focusAnswer: unknown = true;
  value: unknown = null;
  setFileStatus: SetFileStatus = 'FILE_SELECTED';
  receipt: unknown = null;
  /** The submit script's answer by phase; a function may change the page meanwhile. */
  prepare: unknown | (() => unknown) = { status: 'ready', button: '发布' };
  press: unknown | (() => unknown) = { status: 'clicked' };
  /** Throws from every script run. */
  broken = false;
  /**
   * Holds loads, snapshots, clicks, scrolls, submits, file choices and typing in order. Probe,
   * locate, focus, value and receipt runs appear in `scripts` alone, so reads do not disturb an
   * expected log.
   */
  readonly log: string[] = [];
  readonly scripts: ScriptKind[] = [];
  /** Where a load goes: by default to the address asked for. */
  landAt: (url: string) => string = (url) => url;

  currentUrl(): string {
    return this.isAlive ? this.url : '';
  }

  alive(): boolean {
    return this.isAlive;
  }

  async load(url: string, timeoutMs: number): Promise<void> {
    // The log keeps the address asked for, while `url` takes the one `landAt` gives, so a redirect
    // shows as a difference between the two.
    this.log.push(`load ${url} ${timeoutMs}`);
    this.url = this.landAt(url);
  }

  async run(script: string): Promise<unknown> {
    // A dead page is reported before a broken one when both are set. Neither case adds to
    // `scripts`, because the script is recorded after these checks.
    if (!this.isAlive) throw new Error('PAGE_GONE');
    if (this.broken) throw new Error('PAGE_CHANGED');
    const kind = scriptKind(script);
    this.scripts.push(kind);
    switch (kind.kind) {
      case 'probe':
        return this.needsOwner;
      case 'locate': {
        const control = this.controls.get(kind.ref);
        if (!control) return { ok: false, code: 'UNKNOWN_REF' };
        if (control.ok === false) return { ok: false, code: control.code };
        // The control is spread last, so its fields win: `{ name: 'x', disabled: true }` answers
        // those two with `ok` true and the other flags false.
        return { ok: true, isFile: false, textual: false, secret: false, name: '', disabled: false, ...control };
      }
      case 'focus':
        return this.focusAnswer;
      case 'value':
        return this.value;
      case 'click':
        this.log.push(`click ${kind.ref} ${kind.editingDraft}`);
        return { status: this.clickStatus };
      case 'scroll':
        this.log.push('scroll');
        return this.scrollAnswer;
      case 'submit': {
        this.log.push(`submit ${kind.click ? 'click' : 'prepare'} ${kind.ref} ${kind.confirmation}`);
        // `click` picks the phase. A function is called afresh for each run, so repeated submits
        // can get different answers.
        const answer = kind.click ? this.press : this.prepare;
        return typeof answer === 'function' ? (answer as () => unknown)() : answer;
      }
      case 'receipt':
        return this.receipt;
    }
  }

  async snapshot(): Promise<PageSnapshot> {
    if (!this.isAlive) throw new Error('PAGE_GONE');
    if (this.broken) throw new Error('PAGE_CHANGED');
    this.log.push('snapshot');
    const parsed = URL.canParse(this.url) ? new URL(this.url) : null;
    // Query and fragment are dropped, so `/a?x=1#y` is shown as `/a` on its origin. A text that
    // does not parse, such as the initial empty one, is passed on unchanged.
    const url = parsed ? parsed.origin + parsed.pathname : this.url;
    // Separate from `needsOwner`, which answers the probe script, so a test can let the two
    // disagree.
    if (this.snapshotNeedsUser) {
      return { url, title: '身份验证', text: '', textTruncated: false, elements: [], moreElements: 0, needsUser: true };
    }
    return { url, title: '页面', text: '内容', textTruncated: false, elements: [], moreElements: 0 };
  }

  async setFile(ref: number, path: string): Promise<SetFileStatus> {
    this.log.push(`file ${ref} ${path}`);
    return this.setFileStatus;
  }

  fileInput(ref: number): { name: string } | undefined {
    const name = this.files.get(ref);
    // Compared with undefined and not by truth, so a file input with an empty name still counts as
    // one.
    return name === undefined ? undefined : { name };
  }

  async insertText(text: string): Promise<void> {
    this.log.push(`insert ${text}`);
  }

  async key(name: PageKey): Promise<void> {
    this.log.push(`key ${name}`);
  }

  async screenshot(): Promise<{ data: string; mimeType: 'image/jpeg' }> {
    return { data: 'aW1n', mimeType: 'image/jpeg' };
  }
}

/**
 * The values differ from each other, so an id used in the wrong place fails a comparison.
 */
export const UUIDS = {
  delivery: '11111111-2222-3333-4444-555555555555',
  other: '12111111-2222-3333-4444-555555555555',
  content: '21111111-2222-3333-4444-555555555555',
  version: '31111111-2222-3333-4444-555555555555',
  output: '41111111-2222-3333-4444-555555555555',
  cover: '51111111-2222-3333-4444-555555555555',
};

/**
 * `change` is spread last and can replace any field, `accountId` included.
 */
export function deliveryFor(accountId: string, change: Partial<Delivery> = {}): Delivery {
  return {
    id: UUIDS.delivery,
    contentId: UUIDS.content,
    versionId: UUIDS.version,
    accountId,
    kind: 'note',
    title: '标题',
    caption: '正文',
    outputRefId: UUIDS.output,
    coverRefId: UUIDS.cover,
    ...change,
  };
}

export interface ServiceFixture {
  pages: DouyinPages;
  drivers: FakeDriver[];
  /** Tabs opened, with their gone callbacks. */
  tabs: Array<{ tabId: string; accountId: string; title: string; onGone: () => void }>;
  closed: string[];
  busy: Array<[string, boolean]>;
  signedOut: string[];
  claims: ClickClaim[];
  sleeps: number[];
  accounts: Map<string, AccountTarget>;
  /**
   * The hooks read these fields at each call, so a test can change them halfway and the next call
   * follows.
   */
  state: {
    workspace: string | null;
    now: number;
    verify: VerifyAnswer | 'throw';
    claim: (claim: ClickClaim, stillOpen: () => boolean) => ClickPermission | Promise<ClickPermission>;
    staged: (workspaceId: string, path: string) => string | null;
    /** Called at every sleep, so a test can change things during a pause. */
    onSleep: (ms: number) => void;
    nextDriver: () => FakeDriver;
  };
  ask(request: PageRequest): Promise<PageOutcome>;
}

export const WORKSPACE = 'ws-1';

export function serviceFixture(): ServiceFixture {
  const accounts = new Map<string, AccountTarget>([
    ['acc-1', { account: { id: 'acc-1', name: '店铺一号', status: 'ok', checkedAt: 1 }, partition: 'persist:douyin-a', secretId: 'uid-1' }],
    ['acc-2', { account: { id: 'acc-2', name: '店铺二号', status: 'ok', checkedAt: 1 }, partition: 'persist:douyin-b', secretId: 'uid-2' }],
  ]);
  // Counts per fixture, so the ids are `id-1`, `id-2` and so on in each test.
  let ids = 0;
  const fixture: ServiceFixture = {
    drivers: [],
    tabs: [],
    closed: [],
    busy: [],
    signedOut: [],
    claims: [],
    sleeps: [],
    accounts,
    state: {
      workspace: WORKSPACE,
      now: 1_000,
      verify: 'verified',
      claim: () => ({ granted: true, state: 'submitted', current: async () => true }),
      staged: () => null,
      onSleep: () => undefined,
      nextDriver: () => new FakeDriver(),
    },
    pages: undefined as unknown as DouyinPages,
    // Looks up `pages` at call time, after the placeholder has been replaced. The request is made
    // for `WORKSPACE` even when `state.workspace` has changed, which lets a test ask from a
    // workspace that is no longer current.
    ask: (request) => fixture.pages.handle(WORKSPACE, request),
  };
  const { state } = fixture;
  // Built after the fixture because its hooks write into the fixture's lists.
  fixture.pages = new DouyinPages({
    hosts: HOSTS,
    claim: async (_workspaceId, claim, _delivery, stillOpen) => {
      // Recorded before the answer, so a claim that is refused or throws is still counted.
      fixture.claims.push(claim);
      return state.claim(claim, stillOpen);
    },
    verifyAccount: async () => {
      if (state.verify === 'throw') throw new Error('down');
      return state.verify;
    },
    workspace: () => state.workspace,
    target: async (accountId, key) =>
      [...accounts.values()].find((t) => (key === 'id' ? t.account.id : t.secretId) === accountId) ?? null,
    openTab: (tab, onGone) => {
      const driver = state.nextDriver();
      fixture.drivers.push(driver);
      // Numbered from the tabs opened so far, starting at `tab-1`. `closeTab` does not shorten the
      // list, so a number is not used twice, and `drivers[i]` belongs to `tabs[i]`.
      const tabId = `tab-${fixture.tabs.length + 1}`;
      fixture.tabs.push({ tabId, accountId: tab.accountId, title: tab.title, onGone });
      return { tabId, driver };
    },
    closeTab: (tabId) => fixture.closed.push(tabId),
    setBusy: (accountId, busy) => fixture.busy.push([accountId, busy]),
    onSignedOut: (accountId) => fixture.signedOut.push(accountId),
    stagedFile: async (workspaceId, path) => state.staged(workspaceId, path),
    // Does not wait, and leaves `state.now` alone: a test that needs time to pass must move it in
    // `onSleep`.
    sleep: async (ms) => {
      fixture.sleeps.push(ms);
      state.onSleep(ms);
    },
    now: () => state.now,
    newId: () => `id-${++ids}`,
  });
  return fixture;
}

/** Opens a page and answers its id; fails the test when the open does not answer a page. */
export async function openPage(fixture: ServiceFixture, request: Partial<Extract<PageRequest, { op: 'open' }>> = {}): Promise<string> {
  const outcome = await fixture.ask({ op: 'open', accountId: 'acc-1', url: CREATOR_PAGE, ...request });
  // Both accepted kinds carry a `pageId`; the thrown text holds the whole outcome, so a failed
  // test shows why.
  if (outcome.kind !== 'ok' && outcome.kind !== 'present') throw new Error(`open answered ${JSON.stringify(outcome)}`);
  return outcome.pageId;
}
