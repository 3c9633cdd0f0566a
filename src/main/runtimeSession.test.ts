import { describe, expect, it, vi } from 'vitest';
import type { EmployeeTokenResult, PlatformResponse, RuntimeSession } from '../shared/types';
import type { RejectedToken } from './runtime';
import {
  RETRY_MS,
  RuntimeSessionBinding,
  SessionKeeper,
  answerRuntime,
  bindDouyinWorkspace,
  unrefLater,
  type ConnectResult,
  type DouyinAskService,
  type SessionGateway,
} from './runtimeSession';
import { deferred, fakeClock } from './test/doubles';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A gateway whose answers a test sets, or holds back with `hold`. */
class FakeGateway implements SessionGateway {
  desktop: string | null = 'desk-1';
  workspace: string | null = 'w1';
  employee: EmployeeTokenResult = { ok: true, token: 'emp-1' };
  renewed: EmployeeTokenResult = { ok: true, token: 'emp-2' };
  wallet = vi.fn(async (_workspaceId: string) => 'available' as const);
  calls: string[] = [];
  private held = new Map<string, ReturnType<typeof deferred<void>>>();

  hold(step: string) {
    const gate = deferred<void>();
    this.held.set(step, gate);
    return gate;
  }

  private async pass(step: string) {
    this.calls.push(step);
    const gate = this.held.get(step);
    if (gate) {
      this.held.delete(step);
      await gate.promise;
    }
  }

  async token() {
    return this.desktop;
  }
  async workspaceOf(_token: string) {
    await this.pass('workspaceOf');
    return this.workspace;
  }
  async employeeToken() {
    await this.pass('employeeToken');
    return this.employee;
  }
  async employeeRejected() {
    await this.pass('employeeRejected');
    return this.renewed;
  }
  walletStatus(workspaceId: string) {
    return this.wallet(workspaceId);
  }
}

class FakeRuntime {
  session: RuntimeSession | null = null;
  sessions: Array<RuntimeSession | null> = [];
  requests: unknown[][] = [];
  setSession(session: RuntimeSession | null) {
    this.session = session;
    this.sessions.push(session);
  }
  matchesSession(rejected: RejectedToken) {
    return this.session?.token === rejected.token && this.session.workspaceId === rejected.workspaceId;
  }
  async request(...args: unknown[]): Promise<PlatformResponse> {
    this.requests.push(args);
    return { status: 200, body: { ok: true } };
  }
}

function setup() {
  const platform = new FakeGateway();
  const runtime = new FakeRuntime();
  const onRetry = vi.fn();
  const onOwnerWorkspace = vi.fn();
  const binding = new RuntimeSessionBinding({ platform, runtime, onRetry, onOwnerWorkspace });
  return { platform, runtime, onRetry, onOwnerWorkspace, binding };
}

describe('RuntimeSessionBinding.connect', () => {
  it('hands the employee token and the workspace over', async () => {
    const { binding, runtime, onOwnerWorkspace } = setup();
    expect(await binding.connect()).toBe('ok');
    expect(runtime.sessions).toEqual([{ token: 'emp-1', workspaceId: 'w1' }]);
    expect(onOwnerWorkspace).toHaveBeenCalledWith('w1');
  });

  it('without a login empties the session and unbinds the workspace', async () => {
    const { binding, platform, runtime, onOwnerWorkspace } = setup();
    platform.desktop = null;
    expect(await binding.connect()).toBe('signed-out');
    expect(runtime.sessions).toEqual([null]);
    expect(onOwnerWorkspace).toHaveBeenCalledWith(null);
  });

  it.each<[string, (g: FakeGateway) => void, ConnectResult, Array<RuntimeSession | null>]>([
    ['workspace not told', (g) => (g.workspace = null), 'retry', []],
    ['issuance refused with 401', (g) => (g.employee = { ok: false, status: 401, code: 'UNAUTHENTICATED' }), 'signed-out', [null]],
    ['issuance failed otherwise', (g) => (g.employee = { ok: false, status: 0, code: 'NETWORK' }), 'retry', [null]],
  ])('%s', async (_name, arrange, result, sessions) => {
    const { binding, platform, runtime } = setup();
    arrange(platform);
    expect(await binding.connect()).toBe(result);
    expect(runtime.sessions).toEqual(sessions);
  });

  it.each(['workspaceOf', 'employeeToken'])('stops untouched when the login changes during %s', async (step) => {
    const { binding, platform, runtime, onOwnerWorkspace } = setup();
    const gate = platform.hold(step);
    const result = binding.connect();
    await flush();
    platform.desktop = 'desk-2';
    gate.resolve();
    expect(await result).toBe('signed-out');
    expect(runtime.sessions).toEqual([]);
    if (step === 'workspaceOf') expect(onOwnerWorkspace).not.toHaveBeenCalled();
  });
});

describe('RuntimeSessionBinding.request', () => {
  it('forwards to the runtime after handing over the session', async () => {
    const { binding, runtime } = setup();
    const opts = { query: { limit: 50 } };
    expect(await binding.request('GET', 'w1', '/conversation/messages', opts)).toEqual({ status: 200, body: { ok: true } });
    expect(runtime.sessions).toEqual([{ token: 'emp-1', workspaceId: 'w1' }]);
    expect(runtime.requests).toEqual([['GET', 'w1', '/conversation/messages', opts]]);
  });

  it('answers 404 for another workspace and leaves the session and the binding alone', async () => {
    const { binding, runtime, onOwnerWorkspace } = setup();
    expect(await binding.request('GET', 'w2', '/evolution', {})).toEqual({ status: 404, body: { code: 'NOT_FOUND' } });
    expect(runtime.sessions).toEqual([]);
    expect(onOwnerWorkspace).not.toHaveBeenCalled();
  });

  it.each<[string, EmployeeTokenResult, PlatformResponse, number]>([
    ['no answer becomes 503', { ok: false, status: 0, code: 'NETWORK' }, { status: 503, body: { code: 'NETWORK' } }, 1],
    ['401 kicks nothing', { ok: false, status: 401, code: 'UNAUTHENTICATED' }, { status: 401, body: { code: 'UNAUTHENTICATED' } }, 0],
  ])('issuance failure: %s', async (_name, employee, answer, retries) => {
    const { binding, platform, runtime, onRetry } = setup();
    platform.employee = employee;
    expect(await binding.request('POST', 'w1', '/conversation/stop', {})).toEqual(answer);
    expect(runtime.sessions).toEqual([null]);
    expect(onRetry).toHaveBeenCalledTimes(retries);
    expect(runtime.requests).toEqual([]);
  });

  it('answers UNAUTHENTICATED when signed out or when the login changes meanwhile', async () => {
    const { binding, platform, runtime } = setup();
    const gate = platform.hold('employeeToken');
    const pending = binding.request('GET', 'w1', '/evolution', {});
    await flush();
    platform.desktop = null;
    gate.resolve();
    expect(await pending).toEqual({ status: 401, body: { code: 'UNAUTHENTICATED' } });
    expect(await binding.request('GET', 'w1', '/evolution', {})).toEqual({ status: 401, body: { code: 'UNAUTHENTICATED' } });
    expect(runtime.sessions).toEqual([]);
  });
});

describe('RuntimeSessionBinding.renewRejected', () => {
  const rejected = { token: 'emp-1', workspaceId: 'w1' };

  function held() {
    const s = setup();
    s.runtime.session = { token: 'emp-1', workspaceId: 'w1' };
    return s;
  }

  it('renews once for concurrent notices of the same token', async () => {
    const { binding, platform, runtime } = held();
    await Promise.all([binding.renewRejected(rejected), binding.renewRejected({ ...rejected })]);
    expect(platform.calls.filter((c) => c === 'employeeRejected')).toHaveLength(1);
    expect(runtime.sessions).toEqual([{ token: 'emp-2', workspaceId: 'w1' }]);
  });

  it('ignores a notice for a token that is no longer the runtime’s', async () => {
    const { binding, platform, runtime } = held();
    await binding.renewRejected({ token: 'emp-0', workspaceId: 'w1' });
    expect(platform.calls).toEqual([]);
    expect(runtime.sessions).toEqual([]);
  });

  it('gives up when the login changes while the new token is issued', async () => {
    const { binding, platform, runtime } = held();
    const gate = platform.hold('employeeRejected');
    const pending = binding.renewRejected(rejected);
    await flush();
    platform.desktop = 'desk-2';
    gate.resolve();
    await pending;
    expect(runtime.sessions).toEqual([]);
  });

  it.each<[string, (g: FakeGateway) => void, number]>([
    ['owner workspace changed', (g) => (g.workspace = 'w9'), 1],
    ['renewal refused with 401', (g) => (g.renewed = { ok: false, status: 401, code: 'UNAUTHENTICATED' }), 0],
    ['renewal failed otherwise', (g) => (g.renewed = { ok: false, status: 500, code: 'HTTP_500' }), 1],
  ])('%s: empties the session', async (_name, arrange, retries) => {
    const { binding, platform, runtime, onRetry } = held();
    arrange(platform);
    await binding.renewRejected(rejected);
    expect(runtime.sessions).toEqual([null]);
    expect(onRetry).toHaveBeenCalledTimes(retries);
  });

  it('a failing gateway ends the renewal quietly and frees the flight', async () => {
    const { binding, platform, runtime } = held();
    platform.workspaceOf = async () => {
      throw new Error('dropped');
    };
    await expect(binding.renewRejected(rejected)).resolves.toBeUndefined();
    platform.workspaceOf = async () => 'w1';
    await binding.renewRejected(rejected);
    expect(runtime.sessions).toEqual([{ token: 'emp-2', workspaceId: 'w1' }]);
  });
});

describe('SessionKeeper', () => {
  it('retries after 5, 15, 30 and then every 60 seconds', async () => {
    const clock = fakeClock();
    const connect = vi.fn(async (): Promise<ConnectResult> => 'retry');
    const keeper = new SessionKeeper({ connect, later: clock.later });
    keeper.kick();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      await flush();
      const [wait] = clock.pending();
      waits.push(wait!);
      clock.advance(wait!);
    }
    expect(waits).toEqual([5000, 15000, 30000, 60000, 60000, 60000]);
    expect(connect).toHaveBeenCalledTimes(7);
    expect(RETRY_MS).toEqual([5000, 15000, 30000, 60000]);
  });

  it('collapses kicks during a run into one more run whose schedule starts again', async () => {
    const clock = fakeClock();
    const runs: Array<ReturnType<typeof deferred<ConnectResult>>> = [];
    const connect = vi.fn(() => {
      const run = deferred<ConnectResult>();
      runs.push(run);
      return run.promise;
    });
    const keeper = new SessionKeeper({ connect, later: clock.later });
    keeper.kick();
    runs[0]!.resolve('retry');
    await flush();
    clock.advance(5000);
    expect(connect).toHaveBeenCalledTimes(2);
    keeper.kick();
    keeper.kick();
    keeper.kick();
    runs[1]!.resolve('ok');
    await flush();
    expect(connect).toHaveBeenCalledTimes(3);
    runs[2]!.resolve('retry');
    await flush();
    expect(clock.pending()).toEqual([5000]);
  });

  it('after stop the running result starts nothing; a later kick runs again', async () => {
    const clock = fakeClock();
    const run = deferred<ConnectResult>();
    const connect = vi.fn(() => run.promise);
    const keeper = new SessionKeeper({ connect, later: clock.later });
    keeper.kick();
    keeper.kick();
    keeper.stop();
    run.resolve('retry');
    await flush();
    expect(clock.pending()).toEqual([]);
    expect(connect).toHaveBeenCalledTimes(1);
    keeper.kick();
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('x'))],
    ['throws', () => {
      throw new Error('x');
    }],
  ])('a connect that %s counts as retry', async (_name, connect) => {
    const clock = fakeClock();
    const keeper = new SessionKeeper({ connect: connect as () => Promise<ConnectResult>, later: clock.later });
    keeper.kick();
    await flush();
    expect(clock.pending()).toEqual([5000]);
  });

  it('its default timer does not keep the process alive', () => {
    const spy = vi.spyOn(globalThis, 'setTimeout');
    const cancel = unrefLater(60000, () => {});
    const handle = spy.mock.results[0]!.value as NodeJS.Timeout;
    spy.mockRestore();
    expect(handle.hasRef()).toBe(false);
    cancel();
  });
});

function fakeDouyin(bound: string | null = null) {
  let workspace = bound;
  const service = {
    setWorkspace: vi.fn((id: string | null) => {
      workspace = id;
    }),
    manager: {
      currentWorkspace: () => workspace,
      runtimeAccounts: vi.fn(async () => [{ id: 'a1', name: 'A', status: 'ok' as const, checkedAt: 1, platformAccountId: 'p1' }]),
    },
    reader: { read: vi.fn(async () => ({ kind: 'failed' as const, reason: 'read' })) },
    chat: {
      read: vi.fn(async () => ({ kind: 'failed' as const, reason: 'chat' })),
      accountUid: vi.fn(async () => ({ kind: 'ok' as const, uid: '42' })),
    },
    pages: { handle: vi.fn(async () => ({ kind: 'present' as const, pageId: 'p' })) },
  } satisfies DouyinAskService;
  return service;
}

function askSetup() {
  const platform = new FakeGateway();
  const douyin = fakeDouyin();
  const parsePageRequest = vi.fn((raw: unknown) =>
    raw && typeof raw === 'object' && (raw as { op?: unknown }).op === 'present' ? { op: 'present' as const, pageId: 'p' } : null,
  );
  const deps = { platform, douyin, parsePageRequest };
  return { platform, douyin, ask: (type: string, payload: Record<string, unknown>) => answerRuntime(deps, type, payload) };
}

describe('answerRuntime', () => {
  it('answers the wallet status without binding Douyin, with "" for a missing workspace', async () => {
    const { ask, platform, douyin } = askSetup();
    expect(await ask('wallet-status', { workspaceId: 'w1' })).toBe('available');
    await ask('wallet-status', { workspaceId: 7 });
    expect(platform.wallet.mock.calls).toEqual([['w1'], ['']]);
    expect(douyin.setWorkspace).not.toHaveBeenCalled();
  });

  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['accounts of another workspace', 'douyin-accounts', { workspaceId: 'w2' }, []],
    ['page of another workspace', 'douyin-page', { workspaceId: 'w2', request: { op: 'present' } }, { kind: 'rejected', code: 'SESSION_ENDED', reason: '老板已经退出登录或换了账号，这一步没有做。' }],
    ['self of another workspace', 'douyin-self', { workspaceId: 'w2', request: { accountId: 'a1' } }, { kind: 'rejected', code: 'SESSION_ENDED', reason: '老板已经退出登录或换了账号。' }],
    ['chat without workspace', 'douyin-chat', { request: { accountId: 'a1' } }, { kind: 'rejected', code: 'SESSION_ENDED', reason: '老板已经退出登录或换了账号，这次读取没有发出去。' }],
    ['read of another workspace', 'douyin-read', { workspaceId: 'w2', request: { accountId: 'a1', url: 'u' } }, { kind: 'rejected', code: 'SESSION_ENDED', reason: '老板已经退出登录或换了账号，这次读取没有发出去。' }],
    ['unparsable page request', 'douyin-page', { workspaceId: 'w1', request: { op: 'fly' } }, { kind: 'rejected', code: 'INVALID_ARGUMENT', reason: '页面操作的参数不对。' }],
    ['self without account', 'douyin-self', { workspaceId: 'w1', request: { accountId: '' } }, { kind: 'rejected', code: 'INVALID_ARGUMENT', reason: '缺少 accountId。' }],
    ['chat without request', 'douyin-chat', { workspaceId: 'w1' }, { kind: 'rejected', code: 'INVALID_ARGUMENT', reason: '缺少 accountId。' }],
    ['read without url', 'douyin-read', { workspaceId: 'w1', request: { accountId: 'a1' } }, { kind: 'rejected', code: 'INVALID_ARGUMENT', reason: '缺少 accountId 或 url。' }],
    ['unknown Douyin ask, even for another workspace', 'douyin-dance', { workspaceId: 'w2' }, { kind: 'failed', reason: '主进程不认识这个请求。' }],
  ])('%s', async (_name, type, payload, answer) => {
    const { ask, douyin } = askSetup();
    expect(await ask(type, payload)).toEqual(answer);
    expect(douyin.setWorkspace).toHaveBeenCalledWith('w1');
  });

  it('hands asks of this login to the Douyin service', async () => {
    const { ask, douyin } = askSetup();
    expect(await ask('douyin-accounts', { workspaceId: 'w1' })).toHaveLength(1);
    expect(await ask('douyin-page', { workspaceId: 'w1', request: { op: 'present' } })).toEqual({ kind: 'present', pageId: 'p' });
    expect(douyin.pages.handle).toHaveBeenCalledWith('w1', { op: 'present', pageId: 'p' });
    expect(await ask('douyin-self', { workspaceId: 'w1', request: { accountId: 'a1' } })).toEqual({ kind: 'ok', uid: '42' });
    expect(douyin.chat.accountUid).toHaveBeenCalledWith({ workspaceId: 'w1', accountId: 'a1' });
    await ask('douyin-chat', { workspaceId: 'w1', request: { accountId: 'a1', conversation: 5 } });
    await ask('douyin-chat', { workspaceId: 'w1', request: { accountId: 'a1', conversation: 'c1' } });
    expect(douyin.chat.read.mock.calls).toEqual([
      [{ workspaceId: 'w1', accountId: 'a1' }],
      [{ workspaceId: 'w1', accountId: 'a1', conversation: 'c1' }],
    ]);
  });

  it('sends a data read as POST only for exactly "POST", and keeps only text fields', async () => {
    const { ask, douyin } = askSetup();
    await ask('douyin-read', { workspaceId: 'w1', request: { accountId: 'a1', url: 'u', method: 'post', body: 1, accountSession: 's' } });
    await ask('douyin-read', { workspaceId: 'w1', request: { accountId: 'a1', url: 'u', method: 'POST', body: '{}' } });
    expect(douyin.reader.read.mock.calls).toEqual([
      [{ workspaceId: 'w1', accountId: 'a1', accountSession: 's', url: 'u', method: 'GET' }],
      [{ workspaceId: 'w1', accountId: 'a1', url: 'u', method: 'POST', body: '{}' }],
    ]);
  });

  it('answers the empty list when listing accounts fails', async () => {
    const { ask, douyin } = askSetup();
    douyin.manager.runtimeAccounts.mockRejectedValueOnce(new Error('store'));
    expect(await ask('douyin-accounts', { workspaceId: 'w1' })).toEqual([]);
  });

  it('answers as not of this login when the binding fails', async () => {
    const { ask, platform } = askSetup();
    platform.workspace = null;
    expect(await ask('douyin-self', { workspaceId: 'w1', request: { accountId: 'a1' } })).toMatchObject({ code: 'SESSION_ENDED' });
  });

});

describe('bindDouyinWorkspace', () => {
  it('binds the owner workspace', async () => {
    const platform = new FakeGateway();
    const douyin = fakeDouyin();
    await bindDouyinWorkspace({ platform, douyin });
    expect(douyin.manager.currentWorkspace()).toBe('w1');
  });

  it('signed out: binds null and fails NOT_SIGNED_IN', async () => {
    const platform = new FakeGateway();
    platform.desktop = null;
    const douyin = fakeDouyin('w1');
    await expect(bindDouyinWorkspace({ platform, douyin })).rejects.toMatchObject({ code: 'NOT_SIGNED_IN' });
    expect(douyin.manager.currentWorkspace()).toBeNull();
  });

  it('workspace not told, or login changed meanwhile: fails and keeps the binding', async () => {
    const platform = new FakeGateway();
    const douyin = fakeDouyin('w0');
    platform.workspace = null;
    await expect(bindDouyinWorkspace({ platform, douyin })).rejects.toThrow('NOT_SIGNED_IN');
    platform.workspace = 'w1';
    const gate = platform.hold('workspaceOf');
    const pending = bindDouyinWorkspace({ platform, douyin });
    await flush();
    platform.desktop = 'desk-2';
    gate.resolve();
    await expect(pending).rejects.toThrow('NOT_SIGNED_IN');
    expect(douyin.setWorkspace).not.toHaveBeenCalled();
  });
});
