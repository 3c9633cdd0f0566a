// The one Douyin service of the host: builds the tab strip, the account manager, the data reader,
// the direct-message reader and the page-action service, and connects them to the shell.

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Delivery } from '../../shared/runtimeProtocol';
import type { ClickClaim, ClickPermission, DouyinHosts, PublicDouyinAccount, TabsState } from '../../shared/types';
import type { AppWindow, Browser, BrowserSession, ImageCodec } from '../../shell/types';
import {
  type LoginCheck,
  STORE_FILE,
  accountStoreFile,
  checkLogin,
  newPartition,
  sessionPreparer,
} from './accounts';
import { DouyinChatReader } from './chat';
import { createChatPage, selfUid } from './chatPage';
import { DouyinManager } from './manager';
import { pageDriver, type PageDriver } from './page';
import { DouyinPages, stagedFile } from './pages';
import { DouyinReader } from './reader';
import { DouyinTabs, createTabView } from './tabs';
import type { Env } from '../platform';
import type { Later } from '../runtime';
import { unrefLater } from '../runtimeSession';

export const SWEEP_EVERY_MS = 60_000;

/** The hosts of the site; each a setting, so a test stack can point them elsewhere. */
export const DEFAULT_DOUYIN_HOSTS: DouyinHosts = {
  creator: 'creator.douyin.example',
  web: 'www.douyin.example',
  im: 'imapi.douyin.example',
  family: ['douyin.example', 'douyinpic.example', 'douyinstatic.example', 'douyinvod.example'],
};

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

function hostSetting(value: string | undefined, fallback: string): string {
  const host = value?.trim().toLowerCase();
  return host && HOST_NAME.test(host) ? host : fallback;
}

/** KELO_DOUYIN_CREATOR_HOST, KELO_DOUYIN_WEB_HOST, KELO_DOUYIN_IM_HOST and KELO_DOUYIN_FAMILY (comma-separated). */
export function douyinHosts(env: Env): DouyinHosts {
  const family = (env.KELO_DOUYIN_FAMILY ?? '')
    .split(',')
    .map((d) => d.trim().toLowerCase())
    .filter((d) => HOST_NAME.test(d));
  return {
    creator: hostSetting(env.KELO_DOUYIN_CREATOR_HOST, DEFAULT_DOUYIN_HOSTS.creator),
    web: hostSetting(env.KELO_DOUYIN_WEB_HOST, DEFAULT_DOUYIN_HOSTS.web),
    im: hostSetting(env.KELO_DOUYIN_IM_HOST, DEFAULT_DOUYIN_HOSTS.im),
    family: family.length ? family : DEFAULT_DOUYIN_HOSTS.family,
  };
}

export type Verification = 'verified' | 'changed' | 'unavailable';

/** Tells whether a partition's session is still signed in as the account the registry holds for that local id. */
export function accountVerifier(
  checkLogin: (partition: string) => Promise<LoginCheck>,
  manager: Pick<DouyinManager, 'accountTarget'>,
): (localId: string, partition: string, platformId: string) => Promise<Verification> {
  return async (localId, partition, platformId) => {
    const check = await checkLogin(partition).catch((): LoginCheck => ({ kind: 'unknown' }));
    if (check.kind === 'unknown') return 'unavailable';
    if (check.kind === 'signed-out' || check.secretId !== platformId) return 'changed';
    const target = await manager.accountTarget(localId);
    return target && target.partition === partition && target.secretId === platformId ? 'verified' : 'changed';
  };
}

/** Counts the runtime's operations per account; the tab strip hears the account's busy flag after each change. */
export function busyCounter(tell: (accountId: string, busy: boolean) => void): (accountId: string, busy: boolean) => void {
  const counts = new Map<string, number>();
  return (accountId, busy) => {
    const count = Math.max(0, (counts.get(accountId) ?? 0) + (busy ? 1 : -1));
    if (count === 0) counts.delete(accountId);
    else counts.set(accountId, count);
    tell(accountId, count > 0);
  };
}

/** What the service needs of the shell and the host. */
export interface DouyinServiceEnv {
  browser: Browser;
  images: ImageCodec;
  openExternal(url: string): Promise<void>;
  hosts: DouyinHosts;
  /** The user-data folder; the account store lies in it. */
  userData: string;
  /** Name/version tokens taken out of the sessions' default user agent (the application's and the shell's). */
  userAgentTokens: readonly string[];
  /** Runs fn every ms; answers its stop function. */
  every(ms: number, fn: () => void): () => void;
  later: Later;
  /** Milliseconds since the epoch. */
  now(): number;
  newId(): string;
}

export interface DouyinService {
  manager: DouyinManager;
  tabs: DouyinTabs<PageDriver>;
  reader: DouyinReader;
  chat: DouyinChatReader;
  pages: DouyinPages;
  setWorkspace(workspaceId: string | null): void;
  start(): void;
  stop(): void;
}

export type ClickClaimer = (
  workspaceId: string,
  claim: ClickClaim,
  delivery: Delivery,
  stillOpen: () => boolean | Promise<boolean>,
) => Promise<ClickPermission>;

export function createDouyinService(
  env: DouyinServiceEnv,
  parent: () => AppWindow | null,
  onAccounts: (accounts: PublicDouyinAccount[]) => void,
  onTabs: (state: TabsState) => void,
  onError: (code: string) => void,
  uploadDir: () => string | null,
  claim: ClickClaimer,
  onOffline: (workspaceId: string, accountId: string, name: string, episode: string) => void,
): DouyinService {
  const { browser, hosts, every, later, now } = env;
  const prepare = sessionPreparer({ fromPartition: (p) => browser.fromPartition(p), tokens: env.userAgentTokens });
  const probe = (partition: string) => checkLogin(prepare(partition), hosts, later);
  const sleep = (ms: number) => new Promise<void>((resolve) => later(ms, resolve));
  const store = accountStoreFile(join(env.userData, STORE_FILE));

  const tabs: DouyinTabs<PageDriver> = new DouyinTabs<PageDriver>({
    createView: (partition, url, callbacks) =>
      createTabView(
        {
          browser,
          sessionFor: prepare,
          hosts,
          openExternal: env.openExternal,
          now,
          makeDriver: (page) => pageDriver(page, { hosts, images: env.images, later }),
        },
        parent(),
        partition,
        url,
        callbacks,
      ),
    every,
    onTabsChange: onTabs,
    onError,
    home: `https://${hosts.creator}/`,
  });

  const manager = new DouyinManager({
    readStore: store.readStore,
    writeStore: store.writeStore,
    clearPartition: async (partition) => {
      const session: BrowserSession = browser.fromPartition(partition);
      await session.clearStorageData();
      await session.clearCache();
      await session.clearAuthCache();
    },
    checkLogin: probe,
    openLoginWindow: (partition) => tabs.openLoginWindow(partition),
    every,
    now: () => Math.floor(now() / 1000),
    newId: env.newId,
    newPartition,
    onOffline,
    onChange: (accounts) => {
      tabs.onAccountsChanged(accounts);
      onAccounts(accounts);
    },
  });
  tabs.bindManager(manager);

  const verifyAccount = accountVerifier(probe, manager);
  const setBusy = busyCounter((accountId, busy) => tabs.setBusy(accountId, busy));
  const workspace = () => manager.currentWorkspace();
  const target = (accountId: string) => manager.accountTarget(accountId).catch(() => null);
  const onSignedOut = (accountId: string) => {
    manager.checkAccount(accountId).catch(() => undefined);
  };

  const reader = new DouyinReader({
    hosts,
    verifyAccount: (localId, partition, platformId) =>
      verifyAccount(localId, partition, platformId).then(
        (answer) => answer === 'verified',
        () => false,
      ),
    workspace,
    target,
    sessionFor: prepare,
    onSignedOut,
    setBusy,
    now,
    later,
  });

  const chat = new DouyinChatReader({
    hosts,
    workspace,
    target,
    openPage: (partition) => createChatPage({ browser, hosts, later }, prepare(partition), partition),
    selfUid: (partition) => selfUid({ hosts, later }, prepare(partition)),
    onSignedOut,
    setBusy,
    now,
    sleep,
    pause: () => new Promise<void>((resolve) => setImmediate(resolve)),
    later,
  });

  const pages = new DouyinPages({
    hosts,
    claim,
    verifyAccount,
    workspace,
    target: (accountId, key) => manager.accountTarget(accountId, key).catch(() => null),
    openTab: (tab, onGone) => tabs.openAgentTab(tab, onGone),
    closeTab: (tabId) => {
      tabs.closeTab(tabId);
    },
    setBusy,
    onSignedOut,
    stagedFile: (workspaceId, path) => {
      const root = uploadDir();
      return root ? stagedFile(root, workspaceId, path) : Promise.resolve(null);
    },
    sleep,
    now,
    newId: env.newId,
  });
  const stopSweep = every(SWEEP_EVERY_MS, () => pages.sweep());

  return {
    manager,
    tabs,
    reader,
    chat,
    pages,
    setWorkspace(workspaceId) {
      if (workspaceId !== manager.currentWorkspace()) chat.closeAll();
      tabs.setWorkspace(workspaceId);
    },
    start() {
      manager.start();
    },
    stop() {
      chat.closeAll();
      stopSweep();
      tabs.closeAll();
      manager.stop();
    },
  };
}

/** Timers that do not keep the process alive on their own, the wall clock and random UUIDs. */
export function hostTimers(): Pick<DouyinServiceEnv, 'every' | 'later' | 'now' | 'newId'> {
  return {
    every(ms, fn) {
      const timer = setInterval(fn, ms);
      timer.unref();
      return () => clearInterval(timer);
    },
    later: unrefLater,
    now: Date.now,
    newId: randomUUID,
  };
}
