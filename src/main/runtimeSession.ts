// Keeps the agent runtime working for the owner signed in on this computer: hands it the login,
// forwards the page's conversation requests, renews a refused employee token, and answers its asks.

import { singleFlight } from '../shared/flight';
import { isRecord } from '../shared/json';
import type {
  AccountUidResult,
  AskFailed,
  AskRejected,
  AskResult,
  ChatReadResult,
  PageOutcome,
  PageRequest,
  ReadResult,
  WalletStatus,
} from '../shared/runtimeProtocol';
import type { EmployeeTokenResult, PlatformResponse, RuntimeDouyinAccount, RuntimeSession } from '../shared/types';
import { NOT_CONNECTED_REASON, type Later, type RejectedToken, type RuntimeRequestOptions } from './runtime';

/** The gateway functions these flows call. */
export interface SessionGateway {
  token(): Promise<string | null>;
  workspaceOf(token: string): Promise<string | null>;
  employeeToken(): Promise<EmployeeTokenResult>;
  employeeRejected(): Promise<EmployeeTokenResult>;
  walletStatus(workspaceId: string): Promise<WalletStatus>;
}

/** The supervisor functions these flows call. */
export interface SessionRuntime {
  setSession(session: RuntimeSession | null): void;
  matchesSession(rejected: RejectedToken): boolean;
  request(method: string, workspaceId: string, path: string, opts: RuntimeRequestOptions): Promise<PlatformResponse>;
}

export type ConnectResult = 'ok' | 'signed-out' | 'retry';

export function ended(): PlatformResponse {
  return { status: 401, body: { code: 'UNAUTHENTICATED' } };
}

export interface RuntimeSessionBindingOptions {
  platform: SessionGateway;
  runtime: SessionRuntime;
  onRetry?: () => void;
  onOwnerWorkspace: (workspaceId: string | null) => void;
}

export class RuntimeSessionBinding {
  private readonly platform: SessionGateway;
  private readonly runtime: SessionRuntime;
  private readonly onRetry: () => void;
  private readonly onOwnerWorkspace: (workspaceId: string | null) => void;
  /** Callers refused with the same token share one renewal. */
  private readonly renewing = singleFlight<void, RejectedToken>(sameRejected);

  constructor(options: RuntimeSessionBindingOptions) {
    this.platform = options.platform;
    this.runtime = options.runtime;
    this.onRetry = options.onRetry ?? (() => {});
    this.onOwnerWorkspace = options.onOwnerWorkspace;
  }

  async connect(): Promise<ConnectResult> {
    const token = await this.platform.token();
    if (!token) {
      this.runtime.setSession(null);
      this.onOwnerWorkspace(null);
      return 'signed-out';
    }
    const workspaceId = await this.platform.workspaceOf(token);
    if ((await this.platform.token()) !== token) return 'signed-out';
    if (!workspaceId) return 'retry';
    this.onOwnerWorkspace(workspaceId);
    const employee = await this.platform.employeeToken();
    if ((await this.platform.token()) !== token) return 'signed-out';
    if (!employee.ok) {
      this.runtime.setSession(null);
      return employee.status === 401 ? 'signed-out' : 'retry';
    }
    this.runtime.setSession({ token: employee.token, workspaceId });
    return 'ok';
  }

  async request(method: string, workspaceId: string, path: string, opts: RuntimeRequestOptions): Promise<PlatformResponse> {
    const token = await this.platform.token();
    if (!token) return ended();
    const owner = await this.platform.workspaceOf(token);
    if ((await this.platform.token()) !== token) return ended();
    if (!owner || owner !== workspaceId) return { status: 404, body: { code: 'NOT_FOUND' } };
    this.onOwnerWorkspace(owner);
    const employee = await this.platform.employeeToken();
    if ((await this.platform.token()) !== token) return ended();
    if (!employee.ok) {
      this.runtime.setSession(null);
      if (employee.status !== 401) this.onRetry();
      return { status: employee.status || 503, body: { code: employee.code } };
    }
    this.runtime.setSession({ token: employee.token, workspaceId: owner });
    return this.runtime.request(method, owner, path, opts);
  }

  renewRejected(rejected: RejectedToken): Promise<void> {
    if (!this.runtime.matchesSession(rejected)) return Promise.resolve();
    return this.renewing.run(() => this.renew(rejected).catch(() => {}), rejected);
  }

  private async renew(rejected: RejectedToken): Promise<void> {
    const token = await this.platform.token();
    if (!token) return;
    const owner = await this.platform.workspaceOf(token);
    const stale = async () => (await this.platform.token()) !== token || !this.runtime.matchesSession(rejected);
    if (await stale()) return;
    if (owner !== rejected.workspaceId) {
      this.runtime.setSession(null);
      this.onRetry();
      return;
    }
    const employee = await this.platform.employeeRejected();
    if (await stale()) return;
    if (employee.ok) {
      this.runtime.setSession({ token: employee.token, workspaceId: rejected.workspaceId });
      return;
    }
    this.runtime.setSession(null);
    if (employee.status !== 401) this.onRetry();
  }
}

function sameRejected(a: RejectedToken, b: RejectedToken): boolean {
  return a.token === b.token && a.workspaceId === b.workspaceId;
}

// ---- Session keeper ----

export const RETRY_MS: readonly number[] = [5000, 15000, 30000, 60000];

/** A one-shot timer that does not keep the process alive on its own. */
export const unrefLater: Later = (ms, run) => {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

export interface SessionKeeperOptions {
  connect: () => Promise<ConnectResult>;
  delays?: readonly number[];
  later?: Later;
}

export class SessionKeeper {
  private readonly connect: () => Promise<ConnectResult>;
  private readonly delays: readonly number[];
  private timer: (() => void) | null = null;
  private attempt = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly later: Later;

  constructor(options: SessionKeeperOptions) {
    this.connect = options.connect;
    this.delays = options.delays ?? RETRY_MS;
    this.later = options.later ?? unrefLater;
  }

  kick(): void {
    this.stopped = false;
    this.cancelRetry();
    this.attempt = 0;
    if (this.running) {
      this.again = true;
      return;
    }
    this.run();
  }

  stop(): void {
    this.stopped = true;
    this.cancelRetry();
    this.again = false;
  }

  private run(): void {
    let outcome: Promise<ConnectResult>;
    try {
      outcome = this.connect();
    } catch {
      outcome = Promise.resolve('retry');
    }
    this.running = outcome.catch((): ConnectResult => 'retry').then((result) => this.settle(result));
  }

  private settle(result: ConnectResult): void {
    this.running = null;
    if (this.stopped) return;
    if (this.again) {
      this.again = false;
      this.run();
      return;
    }
    if (result !== 'retry') return;
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)] ?? 0;
    this.attempt += 1;
    this.timer = this.later(delay, () => {
      this.timer = null;
      this.run();
    });
  }

  private cancelRetry(): void {
    this.timer?.();
    this.timer = null;
  }
}

// ---- The runtime's asks ----

/** The parts of the Douyin service that the asks use. */
export interface DouyinAskService {
  setWorkspace(workspaceId: string | null): void | Promise<void>;
  manager: {
    currentWorkspace(): string | null;
    runtimeAccounts(workspaceId: string): Promise<RuntimeDouyinAccount[]>;
  };
  reader: { read(request: ReadRequest): Promise<ReadResult> };
  chat: {
    read(request: ChatReadRequest): Promise<ChatReadResult>;
    accountUid(request: { workspaceId: string; accountId: string }): Promise<AccountUidResult | AskFailed>;
  };
  pages: { handle(workspaceId: string, request: PageRequest): Promise<PageOutcome> };
}

export interface ReadRequest {
  workspaceId: string;
  accountId: string;
  accountSession?: string;
  url: string;
  method: 'GET' | 'POST';
  body?: string;
}

export interface ChatReadRequest {
  workspaceId: string;
  accountId: string;
  conversation?: string;
}

export interface RuntimeAskDeps {
  platform: Pick<SessionGateway, 'token' | 'workspaceOf' | 'walletStatus'>;
  douyin: DouyinAskService;
  parsePageRequest: (raw: unknown) => PageRequest | null | undefined;
}

/** Fails the way the Douyin service's own "not signed in" error does. */
function notSignedIn(): Error {
  return Object.assign(new Error('NOT_SIGNED_IN'), { code: 'NOT_SIGNED_IN' });
}

export async function bindDouyinWorkspace(deps: Pick<RuntimeAskDeps, 'platform' | 'douyin'>): Promise<void> {
  const token = await deps.platform.token();
  const workspaceId = token ? await deps.platform.workspaceOf(token) : null;
  if (token && (await deps.platform.token()) !== token) throw notSignedIn();
  if (workspaceId) {
    await deps.douyin.setWorkspace(workspaceId);
    return;
  }
  if (!token) await deps.douyin.setWorkspace(null);
  throw notSignedIn();
}

const rejected = (code: string, reason: string): AskRejected => ({ kind: 'rejected', code, reason });
const failed = (reason: string): AskFailed => ({ kind: 'failed', reason });

const ENDED_STEP = rejected('SESSION_ENDED', '老板已经退出登录或换了账号，这一步没有做。');
const ENDED_SELF = rejected('SESSION_ENDED', '老板已经退出登录或换了账号。');
const ENDED_READ = rejected('SESSION_ENDED', '老板已经退出登录或换了账号，这次读取没有发出去。');
const BAD_PAGE_REQUEST = rejected('INVALID_ARGUMENT', '页面操作的参数不对。');
const NO_ACCOUNT = rejected('INVALID_ARGUMENT', '缺少 accountId。');
const NO_ACCOUNT_OR_URL = rejected('INVALID_ARGUMENT', '缺少 accountId 或 url。');
const UNKNOWN_ASK = failed('主进程不认识这个请求。');

function filledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Answers one ask of the runtime; `payload` is its message without `type` and `id`. */
export async function answerRuntime(deps: RuntimeAskDeps, type: string, payload: Record<string, unknown>): Promise<AskResult> {
  const workspaceId = typeof payload.workspaceId === 'string' ? payload.workspaceId : '';
  if (type === 'wallet-status') return deps.platform.walletStatus(workspaceId);

  let bound: string | null = null;
  try {
    await bindDouyinWorkspace(deps);
    bound = deps.douyin.manager.currentWorkspace();
  } catch {
    bound = null;
  }
  const ofLogin = workspaceId !== '' && workspaceId === bound;
  const request = isRecord(payload.request) ? payload.request : {};
  const { douyin } = deps;

  switch (type) {
    case 'douyin-accounts':
      if (!ofLogin) return [];
      return douyin.manager.runtimeAccounts(workspaceId).catch(() => []);
    case 'douyin-page': {
      if (!ofLogin) return ENDED_STEP;
      const parsed = deps.parsePageRequest(payload.request);
      if (!parsed) return BAD_PAGE_REQUEST;
      return douyin.pages.handle(workspaceId, parsed);
    }
    case 'douyin-self':
      if (!ofLogin) return ENDED_SELF;
      if (!filledText(request.accountId)) return NO_ACCOUNT;
      return douyin.chat.accountUid({ workspaceId, accountId: request.accountId });
    case 'douyin-chat':
      if (!ofLogin) return ENDED_READ;
      if (!filledText(request.accountId)) return NO_ACCOUNT;
      return douyin.chat.read({
        workspaceId,
        accountId: request.accountId,
        ...(typeof request.conversation === 'string' ? { conversation: request.conversation } : {}),
      });
    case 'douyin-read':
      if (!ofLogin) return ENDED_READ;
      if (!filledText(request.accountId) || !filledText(request.url)) return NO_ACCOUNT_OR_URL;
      return douyin.reader.read({
        workspaceId,
        accountId: request.accountId,
        ...(typeof request.accountSession === 'string' ? { accountSession: request.accountSession } : {}),
        url: request.url,
        method: request.method === 'POST' ? 'POST' : 'GET',
        ...(typeof request.body === 'string' ? { body: request.body } : {}),
      });
    default:
      return UNKNOWN_ASK;
  }
}
