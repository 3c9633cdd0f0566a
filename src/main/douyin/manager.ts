// Keeps the owner's Douyin accounts of the bound workspace: QR sign-in in a login tab,
// periodic checks with offline episodes, removal, and wiping sessions no account uses.

import type { AccountTarget, LoginOutcome, PublicDouyinAccount, RemoveResult, RuntimeDouyinAccount, ViewBounds } from '../../shared/types';
import { createChain } from '../../shared/flight';
import type { AppWindow, Browser, BrowserSession } from '../../shell/types';
import {
  type AccountStore,
  type DouyinAccount,
  type LoginCheck,
  accountTargetOf,
  applyCheck,
  applyLogin,
  cloneStore,
  emptyStore,
  parseStore,
  publicAccount,
  runtimeAccount,
  serializeStore,
} from './accounts';

export const LOGIN_POLL_MS = 2000;
export const CHECK_EVERY_MS = 30 * 60 * 1000;

export type DouyinErrorCode = 'NOT_SIGNED_IN' | 'SAVE_FAILED';

export class DouyinError extends Error {
  constructor(readonly code: DouyinErrorCode) {
    super(code);
  }
}

/** The login tab as the manager sees it. */
export interface LoginWindowHandle {
  onClosed(callback: () => void): void;
  close(): void;
  focus(): void;
  /** Turns the login tab into the account's tab; absent when the tab cannot be kept. */
  promote?(account: PublicDouyinAccount, outcome: 'added' | 'relogged'): void;
}

/**
 * A plain sign-in view over the main window, for use while no tab strip serves `openLoginWindow`:
 * it offers no promotion, so the manager closes it once the sign-in is done.
 */
export function loginViewOpener(options: {
  browser: Pick<Browser, 'createView'>;
  sessionFor(partition: string): BrowserSession;
  parent(): AppWindow | null;
  bounds(): ViewBounds | null;
  /** The creator-centre home. */
  url: string;
}): (partition: string) => LoginWindowHandle {
  return (partition) => {
    const view = options.browser.createView({ session: options.sessionFor(partition), window: options.parent() });
    const closedListeners: Array<() => void> = [];
    let closed = false;
    view.page.onDestroyed(() => {
      closed = true;
      for (const listener of closedListeners) listener();
    });
    const show = () => {
      const bounds = options.bounds();
      if (closed || !bounds) return;
      view.setBounds(bounds);
      view.setVisible(true);
    };
    show();
    view.page.load(options.url).catch(() => undefined);
    return {
      onClosed: (callback) => closedListeners.push(callback),
      close: () => {
        if (!closed) view.close();
      },
      focus: show,
    };
  };
}

export interface DouyinManagerDeps {
  readStore(): Promise<string | null>;
  writeStore(text: string): Promise<void>;
  clearPartition(partition: string): Promise<void>;
  checkLogin(partition: string): Promise<LoginCheck>;
  openLoginWindow(partition: string): LoginWindowHandle | Promise<LoginWindowHandle>;
  /** Runs fn every ms; answers its stop function. */
  every(ms: number, fn: () => void): () => void;
  /** Unix seconds. */
  now(): number;
  newId(): string;
  newPartition(): string;
  onOffline(workspaceId: string, accountId: string, name: string, episode: string): void;
  onChange(accounts: PublicDouyinAccount[]): void;
}

type LoginState = 'starting' | 'waiting' | 'committing' | 'done';

interface PendingLogin {
  workspaceId: string;
  partition: string;
  window: LoginWindowHandle | null;
  state: LoginState;
  promise: Promise<LoginOutcome>;
  cancel(): void;
}

const unknownCheck: LoginCheck = { kind: 'unknown' };

/** A probe result applied only while the record is still the one probed. */
function unchangedSince(record: DouyinAccount, probed: DouyinAccount): boolean {
  return record.checkedAt === probed.checkedAt && record.offlineEpisode === probed.offlineEpisode;
}

function decisiveChange(before: DouyinAccount, after: DouyinAccount): boolean {
  return before.status !== after.status || before.name !== after.name;
}

export class DouyinManager {
  private store: AccountStore = emptyStore();
  private loaded: Promise<void> | null = null;
  private readonly queue = createChain();
  private workspaceId: string | null = null;
  private pending: PendingLogin | null = null;
  private stopTimer: (() => void) | null = null;

  constructor(private readonly deps: DouyinManagerDeps) {}

  // ---- lifecycle and binding

  start(): void {
    void this.sweep();
    this.stopTimer = this.deps.every(CHECK_EVERY_MS, () => {
      void this.checkAll().then(() => this.sweep());
    });
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.cancelLogin();
  }

  setWorkspace(workspaceId: string | null): void {
    if (workspaceId === this.workspaceId) return;
    this.cancelLogin();
    this.workspaceId = workspaceId;
    if (workspaceId) void this.checkAll();
  }

  currentWorkspace(): string | null {
    return this.workspaceId;
  }

  // ---- reads

  async list(): Promise<PublicDouyinAccount[]> {
    const workspaceId = this.bound();
    await this.load();
    return this.accountsOf(workspaceId).map(publicAccount);
  }

  async runtimeAccounts(workspaceId: string): Promise<RuntimeDouyinAccount[]> {
    if (workspaceId !== this.workspaceId) return [];
    await this.load();
    return this.accountsOf(workspaceId).map(runtimeAccount);
  }

  async accountTarget(id: string, key: 'id' | 'secretId' = 'id'): Promise<AccountTarget | null> {
    const workspaceId = this.bound();
    await this.load();
    const account = this.accountsOf(workspaceId).find((a) => a[key] === id);
    return account ? accountTargetOf(account) : null;
  }

  // ---- checks

  async checkAccount(id: string): Promise<PublicDouyinAccount | null> {
    const workspaceId = this.workspaceId;
    if (!workspaceId) return null;
    await this.load();
    const probed = this.accountsOf(workspaceId).find((a) => a.id === id);
    if (!probed) return null;
    const check = await this.probe(probed.partition);
    if (check.kind === 'unknown') return publicAccount(probed);
    if (!decisiveChange(probed, applyCheck(probed, check, this.deps.now(), () => ''))) return publicAccount(probed);
    try {
      const answer = await this.exclusive(async () => {
        const copy = cloneStore(this.store);
        const list = copy.byWorkspace[workspaceId] ?? [];
        const index = list.findIndex((a) => a.id === probed.id && a.partition === probed.partition);
        const record = list[index];
        if (!record) return { account: null, wrote: false };
        if (!unchangedSince(record, probed)) return { account: publicAccount(record), wrote: false };
        const next = applyCheck(record, check, this.deps.now(), this.deps.newId);
        if (!decisiveChange(record, next)) return { account: publicAccount(record), wrote: false };
        list[index] = next;
        await this.commit(copy);
        return { account: publicAccount(next), wrote: true };
      });
      if (answer.wrote) {
        this.emit(workspaceId);
        await this.remindOffline(workspaceId);
      }
      return answer.account;
    } catch {
      return publicAccount(probed);
    }
  }

  async checkAll(): Promise<void> {
    const workspaceId = this.workspaceId;
    if (!workspaceId) return;
    await this.load();
    const results: Array<{ probed: DouyinAccount; check: LoginCheck }> = [];
    for (const probed of this.accountsOf(workspaceId)) results.push({ probed, check: await this.probe(probed.partition) });
    let changed = false;
    try {
      await this.exclusive(async () => {
        const copy = cloneStore(this.store);
        const list = copy.byWorkspace[workspaceId] ?? [];
        for (const { probed, check } of results) {
          const index = list.findIndex((a) => a.id === probed.id && a.partition === probed.partition);
          const record = list[index];
          if (!record || !unchangedSince(record, probed) || check.kind === 'unknown') continue;
          const next = applyCheck(record, check, this.deps.now(), this.deps.newId);
          if (decisiveChange(record, next)) changed = true;
          list[index] = next;
        }
        await this.commit(copy);
      });
    } catch {
      return;
    }
    if (changed) this.emit(workspaceId);
    await this.remindOffline(workspaceId);
  }

  async remindOffline(workspaceId: string): Promise<void> {
    if (workspaceId !== this.workspaceId) return;
    await this.load();
    if (workspaceId !== this.workspaceId) return;
    for (const account of this.accountsOf(workspaceId)) {
      if (account.status === 'offline' && account.offlineEpisode) {
        this.deps.onOffline(workspaceId, account.id, account.name, account.offlineEpisode);
      }
    }
  }

  // ---- removal and wiping

  async remove(id: string): Promise<RemoveResult> {
    const workspaceId = this.bound();
    const removed = await this.exclusive(async () => {
      const current = this.accountsOf(workspaceId);
      const account = current.find((a) => a.id === id);
      if (!account) return { accounts: current.map(publicAccount), partition: null };
      const copy = cloneStore(this.store);
      const rest = current.filter((a) => a.id !== id).map((a) => ({ ...a }));
      if (rest.length) copy.byWorkspace[workspaceId] = rest;
      else delete copy.byWorkspace[workspaceId];
      if (!copy.toClear.includes(account.partition)) copy.toClear.push(account.partition);
      await this.commit(copy);
      return { accounts: rest.map(publicAccount), partition: account.partition };
    });
    if (!removed.partition) return { accounts: removed.accounts, cleared: true };
    this.emit(workspaceId);
    return { accounts: removed.accounts, cleared: await this.clear(removed.partition) };
  }

  async clear(partition: string): Promise<boolean> {
    try {
      await this.deps.clearPartition(partition);
    } catch {
      return false;
    }
    await this.exclusive(async () => {
      const copy = cloneStore(this.store);
      copy.toClear = copy.toClear.filter((p) => p !== partition);
      await this.commit(copy);
    }).catch(() => undefined);
    return true;
  }

  async sweep(): Promise<void> {
    await this.load();
    for (const partition of [...this.store.toClear]) {
      const used = Object.values(this.store.byWorkspace).some((list) => list.some((a) => a.partition === partition));
      const signingIn = this.pending !== null && this.pending.state !== 'done' && this.pending.partition === partition;
      if (!used && !signingIn && this.store.toClear.includes(partition)) await this.clear(partition);
    }
  }

  // ---- QR sign-in

  login(): Promise<LoginOutcome> {
    let workspaceId: string;
    try {
      workspaceId = this.bound();
    } catch (error) {
      return Promise.reject(error);
    }
    const running = this.pending;
    if (running && running.workspaceId === workspaceId && running.state !== 'done') {
      running.window?.focus();
      return running.promise;
    }
    return this.startLogin(workspaceId);
  }

  cancelLogin(): void {
    this.pending?.cancel();
  }

  private startLogin(workspaceId: string): Promise<LoginOutcome> {
    let resolve!: (outcome: LoginOutcome) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<LoginOutcome>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let stopPolling: (() => void) | null = null;
    const login: PendingLogin = {
      workspaceId,
      partition: this.deps.newPartition(),
      window: null,
      state: 'starting',
      promise,
      cancel: () => {
        if (login.state !== 'starting' && login.state !== 'waiting') return;
        finish();
        resolve({ outcome: 'cancelled' });
        if (login.window) {
          login.window.close();
          void this.clear(login.partition);
        }
      },
    };
    const finish = () => {
      login.state = 'done';
      stopPolling?.();
      stopPolling = null;
      if (this.pending === login) this.pending = null;
    };
    const stale = () => login.state === 'done' || this.workspaceId !== workspaceId;
    this.pending = login;

    const commit = async (found: { secretId: string; name: string }) => {
      login.state = 'committing';
      stopPolling?.();
      stopPolling = null;
      let applied: ReturnType<typeof applyLogin>;
      try {
        applied = await this.exclusive(async () => {
          const copy = cloneStore(this.store);
          const result = applyLogin(copy.byWorkspace[workspaceId] ?? [], found, login.partition, this.deps.now(), this.deps.newId);
          copy.byWorkspace[workspaceId] = result.accounts;
          copy.toClear = copy.toClear.filter((p) => p !== login.partition);
          if (result.dropped && !copy.toClear.includes(result.dropped)) copy.toClear.push(result.dropped);
          await this.commit(copy);
          return result;
        });
      } catch (error) {
        finish();
        login.window?.close();
        reject(error);
        void this.clear(login.partition);
        return;
      }
      finish();
      const account = publicAccount(applied.account);
      if (login.window?.promote) login.window.promote(account, applied.outcome);
      else login.window?.close();
      this.emit(workspaceId);
      resolve({ outcome: applied.outcome, account });
      if (applied.dropped) void this.clear(applied.dropped);
    };

    const run = async () => {
      await this.load();
      if (stale()) return login.cancel();
      try {
        await this.exclusive(async () => {
          const copy = cloneStore(this.store);
          if (!copy.toClear.includes(login.partition)) copy.toClear.push(login.partition);
          await this.commit(copy);
        });
      } catch (error) {
        if (login.state === 'done') return;
        finish();
        reject(error);
        return;
      }
      if (stale()) {
        login.cancel();
        void this.clear(login.partition);
        return;
      }
      const window = await this.deps.openLoginWindow(login.partition);
      if (stale()) {
        login.cancel();
        window.close();
        void this.clear(login.partition);
        return;
      }
      login.window = window;
      login.state = 'waiting';
      window.onClosed(() => {
        if (login.state === 'waiting') login.cancel();
      });
      let probing = false;
      stopPolling = this.deps.every(LOGIN_POLL_MS, () => {
        if (login.state !== 'waiting' || probing) return;
        probing = true;
        void this.probe(login.partition).then((check) => {
          probing = false;
          if (login.state === 'waiting' && check.kind === 'signed-in') void commit(check);
        });
      });
    };
    run().catch((error: unknown) => {
      if (login.state === 'done') return;
      finish();
      reject(error);
    });
    return promise;
  }

  // ---- store handling

  private bound(): string {
    if (!this.workspaceId) throw new DouyinError('NOT_SIGNED_IN');
    return this.workspaceId;
  }

  private accountsOf(workspaceId: string): DouyinAccount[] {
    return this.store.byWorkspace[workspaceId] ?? [];
  }

  private probe(partition: string): Promise<LoginCheck> {
    return this.deps.checkLogin(partition).catch(() => unknownCheck);
  }

  private load(): Promise<void> {
    this.loaded ??= this.deps
      .readStore()
      .catch(() => null)
      .then((text) => {
        this.store = text === null ? emptyStore() : parseStore(text);
      });
    return this.loaded;
  }

  /** Runs store changes one after another, each after the previous one settled. */
  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return this.queue(() => this.load().then(fn));
  }

  /** Writes the copy whole and adopts it only once written. */
  private async commit(copy: AccountStore): Promise<void> {
    try {
      await this.deps.writeStore(serializeStore(copy));
    } catch {
      throw new DouyinError('SAVE_FAILED');
    }
    this.store = copy;
  }

  private emit(workspaceId: string): void {
    if (workspaceId === this.workspaceId) this.deps.onChange(this.accountsOf(workspaceId).map(publicAccount));
  }
}
