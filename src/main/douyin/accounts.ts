// The Douyin account records and their file, the sign-in probe of an account's browser session,
// and the address rules the Douyin components share.

import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isRecord, parseJson } from '../../shared/json';
import type { AccountTarget, DouyinHosts, PublicDouyinAccount, RuntimeDouyinAccount } from '../../shared/types';
import type { BrowserSession, HttpResponse } from '../../shell/types';
import { writePrivateFile } from '../privateFile';
import type { Later } from '../runtime';

export interface DouyinAccount {
  id: string;
  secretId: string;
  name: string;
  partition: string;
  status: 'ok' | 'offline';
  offlineEpisode?: string;
  /** Unix seconds. */
  checkedAt: number | null;
}

export interface AccountStore {
  byWorkspace: Record<string, DouyinAccount[]>;
  toClear: string[];
}

export type LoginCheck = { kind: 'signed-in'; secretId: string; name: string } | { kind: 'signed-out' } | { kind: 'unknown' };

export const STORE_FILE = 'douyin-accounts.json';
export const DEFAULT_NAME = '抖音账号';
export const PARTITION_PREFIX = 'persist:douyin-';
const MAX_NAME = 60;
const MAX_SECRET_ID = 200;
export const PROBE_TIMEOUT_MS = 10_000;
export const PROBE_MAX_BYTES = 256 * 1024;

const WORKSPACE_ID = /^[0-9a-zA-Z-]{1,64}$/;
const PARTITION = /^persist:douyin-[0-9a-zA-Z-]{1,64}$/;

export const isWorkspaceId = (value: unknown): value is string => typeof value === 'string' && WORKSPACE_ID.test(value);
export const isPartitionName = (value: unknown): value is string => typeof value === 'string' && PARTITION.test(value);

export function newPartition(): string {
  return `${PARTITION_PREFIX}${randomUUID()}`;
}

export const emptyStore = (): AccountStore => ({ byWorkspace: {}, toClear: [] });

// ---- reading and writing the store

export function parseAccount(raw: unknown): DouyinAccount | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || typeof raw.secretId !== 'string' || !isPartitionName(raw.partition)) return null;
  return {
    id: raw.id,
    secretId: raw.secretId,
    name: typeof raw.name === 'string' ? raw.name : DEFAULT_NAME,
    partition: raw.partition,
    status: raw.status === 'ok' ? 'ok' : 'offline',
    ...(raw.status === 'offline' && typeof raw.offlineEpisode === 'string' ? { offlineEpisode: raw.offlineEpisode } : {}),
    checkedAt: typeof raw.checkedAt === 'number' ? raw.checkedAt : null,
  };
}

export function parseStore(text: string): AccountStore {
  const raw = parseJson(text);
  if (!isRecord(raw)) return emptyStore();
  const store = emptyStore();
  if (isRecord(raw.byWorkspace)) {
    for (const [workspaceId, list] of Object.entries(raw.byWorkspace)) {
      if (!isWorkspaceId(workspaceId) || !Array.isArray(list)) continue;
      const accounts = list.map(parseAccount).filter((a): a is DouyinAccount => a !== null);
      if (accounts.length) store.byWorkspace[workspaceId] = accounts;
    }
  }
  if (Array.isArray(raw.toClear)) store.toClear = [...new Set(raw.toClear.filter(isPartitionName))];
  return store;
}

/** The record with its fields in their stored order. */
function storedAccount(account: DouyinAccount): DouyinAccount {
  return {
    id: account.id,
    secretId: account.secretId,
    name: account.name,
    partition: account.partition,
    status: account.status,
    ...(account.offlineEpisode !== undefined ? { offlineEpisode: account.offlineEpisode } : {}),
    checkedAt: account.checkedAt,
  };
}

export function serializeStore(store: AccountStore): string {
  const byWorkspace = Object.fromEntries(Object.entries(store.byWorkspace).map(([ws, list]) => [ws, list.map(storedAccount)]));
  return JSON.stringify({ version: 2, byWorkspace, toClear: store.toClear }, null, 2);
}

export function cloneStore(store: AccountStore): AccountStore {
  return {
    byWorkspace: Object.fromEntries(Object.entries(store.byWorkspace).map(([ws, list]) => [ws, list.map(storedAccount)])),
    toClear: [...store.toClear],
  };
}

/** The store file: read as text (null when it cannot be read), written whole through a temporary file. */
export function accountStoreFile(path: string): { readStore(): Promise<string | null>; writeStore(text: string): Promise<void> } {
  return {
    readStore: () => readFile(path, 'utf8').catch(() => null),
    writeStore: (text) => writePrivateFile(path, text),
  };
}

// ---- forms handed out

export function publicAccount(account: DouyinAccount): PublicDouyinAccount {
  return { id: account.id, name: account.name, status: account.status, checkedAt: account.checkedAt };
}

export function runtimeAccount(account: DouyinAccount): RuntimeDouyinAccount {
  return { ...publicAccount(account), platformAccountId: account.secretId };
}

export function accountTargetOf(account: DouyinAccount): AccountTarget {
  return { account: publicAccount(account), partition: account.partition, secretId: account.secretId };
}

// ---- applying probes and sign-ins

export function applyCheck(account: DouyinAccount, check: LoginCheck, now: number, newId: () => string): DouyinAccount {
  if (check.kind === 'unknown') return account;
  if (check.kind === 'signed-in' && check.secretId === account.secretId) {
    const { offlineEpisode: _gone, ...rest } = account;
    return { ...rest, name: check.name, status: 'ok', checkedAt: now };
  }
  return storedAccount({ ...account, status: 'offline', offlineEpisode: account.offlineEpisode ?? newId(), checkedAt: now });
}

export interface AppliedLogin {
  outcome: 'added' | 'relogged';
  accounts: DouyinAccount[];
  account: DouyinAccount;
  /** The old partition of a re-signed account, to be wiped. */
  dropped?: string;
}

export function applyLogin(
  accounts: readonly DouyinAccount[],
  found: { secretId: string; name: string },
  partition: string,
  now: number,
  newId: () => string,
): AppliedLogin {
  const index = accounts.findIndex((a) => a.secretId === found.secretId);
  if (index < 0) {
    const account: DouyinAccount = { id: newId(), secretId: found.secretId, name: found.name, partition, status: 'ok', checkedAt: now };
    return { outcome: 'added', accounts: [...accounts, account], account };
  }
  const old = accounts[index]!;
  const account: DouyinAccount = { id: old.id, secretId: old.secretId, name: found.name, partition, status: 'ok', checkedAt: now };
  const next = [...accounts];
  next[index] = account;
  return { outcome: 'relogged', accounts: next, account, ...(old.partition !== partition ? { dropped: old.partition } : {}) };
}

// ---- the sign-in probe

export function readUserInfo(raw: unknown): LoginCheck {
  if (!isRecord(raw)) return { kind: 'unknown' };
  if (raw.status_code === 8) return { kind: 'signed-out' };
  if (raw.status_code !== 0) return { kind: 'unknown' };
  const profile = isRecord(raw.user_profile) ? raw.user_profile : {};
  const secretId = typeof profile.secret_id === 'string' ? profile.secret_id.trim() : '';
  if (!secretId || secretId.length > MAX_SECRET_ID) return { kind: 'signed-out' };
  const nick = typeof profile.nick_name === 'string' ? profile.nick_name.trim().slice(0, MAX_NAME) : '';
  return { kind: 'signed-in', secretId, name: nick || DEFAULT_NAME };
}

/** Reads a body to its end, or answers null once it grows past `max` bytes. */
export async function limitedText(response: HttpResponse, max: number): Promise<string | null> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    size += next.value.length;
    if (size > max) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(next.value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** Asks the creator centre who is signed in to this session; anything unclear is "unknown". */
export async function checkLogin(session: BrowserSession, hosts: DouyinHosts, later: Later): Promise<LoginCheck> {
  const abort = new AbortController();
  const cancelTimer = later(PROBE_TIMEOUT_MS, () => abort.abort());
  try {
    const response = await session.fetch({
      url: `https://${hosts.creator}/aweme/v1/creator/user/info/`,
      method: 'GET',
      headers: { Referer: `https://${hosts.creator}/creator-micro/home`, Accept: 'application/json' },
      redirect: 'error',
      signal: abort.signal,
    });
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined);
      return { kind: 'unknown' };
    }
    const text = await limitedText(response, PROBE_MAX_BYTES);
    if (text === null) return { kind: 'unknown' };
    return readUserInfo(parseJson(text));
  } catch {
    return { kind: 'unknown' };
  } finally {
    cancelTimer();
    abort.abort();
  }
}

/** Sets a partition's session up once per run: a plain browser user agent and no permissions. */
export function sessionPreparer(options: {
  fromPartition(partition: string): BrowserSession;
  /** The name/version tokens to take out of the default user agent (the application's and the shell's). */
  tokens: readonly string[];
}): (partition: string) => BrowserSession {
  const prepared = new Set<string>();
  return (partition) => {
    const session = options.fromPartition(partition);
    if (prepared.has(partition)) return session;
    prepared.add(partition);
    let agent = session.getUserAgent();
    for (const token of options.tokens) agent = agent.split(token).join(' ');
    session.setUserAgent(agent.replace(/\s+/g, ' ').trim());
    session.setPermissionCheckHandler(() => false);
    session.setPermissionRequestHandler(() => false);
    return session;
  };
}

// ---- address rules

export function normalizeWebUrl(address: string): string | undefined {
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return undefined;
  return url.href;
}

export const isWebUrl = (address: string): boolean => normalizeWebUrl(address) !== undefined;

export function isDouyinSiteUrl(hosts: DouyinHosts, address: string): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return hosts.family.some((domain) => host === domain.toLowerCase() || host.endsWith(`.${domain.toLowerCase()}`));
}
