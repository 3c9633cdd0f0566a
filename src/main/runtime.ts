// Supervises the agent runtime child: starts it with a fresh secret, configures it, restarts it after
// every exit, carries its messages, answers its asks, forwards conversation requests to its loopback
// interface and relays one workspace's event stream to the window.

import { randomBytes } from 'node:crypto';
import { isRecord, parseJson } from '../shared/json';
import type {
  AskResult,
  ConfigureMessage,
  HostToRuntimeMessage,
  SessionMessage,
} from '../shared/runtimeProtocol';
import { EventBlocks } from './eventBlocks';
import { RUNTIME_EVENTS_TAIL, runtimeWorkspacePath } from '../shared/runtimeProtocol';
import type { PlatformResponse, RuntimeSession, RuntimeState, RuntimeStatus } from '../shared/types';
import type { ChildProcess, ChildProcesses, HttpClient, Notifications } from '../shell/types';

/** A one-shot timer; answers its cancel function. */
export type Later = (ms: number, run: () => void) => () => void;

export type RuntimeConfig = Omit<ConfigureMessage, 'type' | 'secret'>;

/** A refusal notice of the runtime: the employee token the platform refused, and its workspace. */
export interface RejectedToken {
  token: string;
  workspaceId: string;
}

export interface RuntimeRequestOptions {
  query?: Record<string, unknown>;
  body?: unknown;
}

export const NOT_CONNECTED_REASON = '这台电脑上的柯洛桌面端没有接上抖音。';
const ASK_FAILED_REASON = '这一步没做成。';
const RESTART_DELAY_MS = 5000;
const LOOPBACK = '127.0.0.1';

export interface RuntimeSupervisorOptions {
  onChange: (status: RuntimeStatus) => void;
  /** One event for the window, passed on unchanged. */
  onEvent: (event: unknown) => void;
  config: () => Promise<RuntimeConfig>;
  onUnauthorized: (rejected: RejectedToken) => void;
  onAsk?: (type: string, payload: Record<string, unknown>) => Promise<AskResult>;
  onKeepAwake?: (on: boolean) => void;
  onSessionAvailable?: (workspaceId: string) => void;
  onNotification?: (title: string) => void;
  restartDelayMs?: number;
  processes: ChildProcesses;
  /** Used only for the loopback interface. */
  http: HttpClient;
  /** The host's environment, handed to the child and read for `KELO_RUNTIME_ENTRY`. */
  env: Record<string, string | undefined>;
  later?: Later;
  random?: (size: number) => Uint8Array;
}

interface Listening {
  workspaceId: string;
  abort: AbortController;
}

export const realLater: Later = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

function unavailable(): PlatformResponse {
  return { status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } };
}

export class RuntimeSupervisor {
  private readonly onChange: (status: RuntimeStatus) => void;
  private readonly onEvent: (event: unknown) => void;
  private readonly config: () => Promise<RuntimeConfig>;
  private readonly onUnauthorized: (rejected: RejectedToken) => void;
  private readonly onAsk?: (type: string, payload: Record<string, unknown>) => Promise<AskResult>;
  private readonly onKeepAwake?: (on: boolean) => void;
  private readonly onSessionAvailable?: (workspaceId: string) => void;
  private readonly onNotification?: (title: string) => void;
  private readonly restartDelayMs: number;
  private child: ChildProcess | null = null;
  private state: RuntimeState = 'stopped';
  private timer: (() => void) | null = null;
  private stopping = false;
  private port = 0;
  private secret = '';
  private session: RuntimeSession | null = null;
  private listening: Listening | null = null;
  private readonly processes: ChildProcesses;
  private readonly http: HttpClient;
  private readonly env: Record<string, string | undefined>;
  private readonly later: Later;
  private readonly random: (size: number) => Uint8Array;

  constructor(options: RuntimeSupervisorOptions) {
    this.onChange = options.onChange;
    this.onEvent = options.onEvent;
    this.config = options.config;
    this.onUnauthorized = options.onUnauthorized;
    this.onAsk = options.onAsk;
    this.onKeepAwake = options.onKeepAwake;
    this.onSessionAvailable = options.onSessionAvailable;
    this.onNotification = options.onNotification;
    this.restartDelayMs = options.restartDelayMs ?? RESTART_DELAY_MS;
    this.processes = options.processes;
    this.http = options.http;
    this.env = options.env;
    this.later = options.later ?? realLater;
    this.random = options.random ?? ((size) => randomBytes(size));
  }

  status(): RuntimeStatus {
    return { state: this.state };
  }

  start(entry?: string): void {
    const script = entry || this.env.KELO_RUNTIME_ENTRY;
    if (!script) return;
    this.stopping = false;
    this.spawn(script);
  }

  stop(): void {
    this.stopping = true;
    this.cancelRestart();
    this.unlisten();
    const child = this.child;
    this.child = null;
    child?.kill();
    this.port = 0;
    this.onKeepAwake?.(false);
    this.set('stopped');
  }

  setSession(next: RuntimeSession | null): void {
    const held = this.session;
    const same =
      held === null || next === null
        ? held === next
        : held.token === next.token && held.workspaceId === next.workspaceId;
    this.session = next;
    if (same) return;
    this.sendSession();
    if (!next) {
      this.unlisten();
      return;
    }
    // Another login's workspace must not keep receiving the previous one's events.
    if (this.listening && this.listening.workspaceId !== next.workspaceId) this.unlisten();
    if (next.workspaceId) this.onSessionAvailable?.(next.workspaceId);
  }

  accountOffline(workspaceId: string, accountId: string, name: string, episode: string): void {
    if (this.session?.workspaceId !== workspaceId || !this.port) return;
    this.send({ type: 'account-offline', workspaceId, accountId, name, episode });
  }

  matchesSession(rejected: RejectedToken): boolean {
    return (
      this.session !== null && this.session.token === rejected.token && this.session.workspaceId === rejected.workspaceId
    );
  }

  async request(
    method: string,
    workspaceId: string,
    path: string,
    opts: RuntimeRequestOptions = {},
  ): Promise<PlatformResponse> {
    if (!this.port) return unavailable();
    const { port, secret } = this;
    this.listen(workspaceId);
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(opts.query ?? {})) {
      if (value === undefined || value === null || value === '') continue;
      params.set(key, String(value));
    }
    const query = params.toString();
    const search = query ? `?${query}` : '';
    const headers: Record<string, string> = { authorization: `Bearer ${secret}` };
    const hasBody = opts.body !== undefined;
    if (hasBody) headers['content-type'] = 'application/json';
    try {
      const response = await this.http.fetch({
        url: `http://${LOOPBACK}:${port}${runtimeWorkspacePath(workspaceId, path)}${search}`,
        method,
        headers,
        ...(hasBody ? { body: JSON.stringify(opts.body) } : {}),
      });
      const text = await response.text();
      return { status: response.status, body: parseJson(text) };
    } catch {
      return unavailable();
    }
  }

  private spawn(entry: string): void {
    this.cancelRestart();
    const previous = this.child;
    this.set(previous ? 'restarting' : 'starting');
    // A second start replaces the running child rather than leaving it behind.
    this.child = null;
    previous?.kill();
    this.secret = Buffer.from(this.random(32)).toString('base64url');
    this.port = 0;
    const child = this.processes.forkScript(entry, { env: { ...this.env } });
    this.child = child;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.ended(child, entry);
    };
    child.onSpawn(() => this.configure(child));
    child.onMessage((message) => this.receive(child, message));
    child.onExit(end);
    child.onError(end);
  }

  private configure(child: ChildProcess): void {
    let pending: Promise<RuntimeConfig>;
    try {
      pending = this.config();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (config) => {
        if (this.child !== child) return;
        const message: ConfigureMessage = {
          type: 'configure',
          dataDir: config.dataDir,
          apiOrigin: config.apiOrigin,
          storeKey: config.storeKey,
          secret: this.secret,
        };
        child.send(message);
      },
      () => child.kill(),
    );
  }

  private receive(child: ChildProcess, message: unknown): void {
    if (child !== this.child || !isRecord(message)) return;
    const { type } = message;
    if (type === 'unauthorized') {
      const { token, workspaceId } = message;
      if (typeof token === 'string' && typeof workspaceId === 'string') this.onUnauthorized({ token, workspaceId });
      return;
    }
    if (type === 'desktop-notification') {
      const { workspaceId, title } = message;
      if (this.session && typeof workspaceId === 'string' && this.session.workspaceId === workspaceId && typeof title === 'string') {
        this.onNotification?.(title);
      }
      return;
    }
    if (type === 'wallet-status' && typeof message.id === 'string') {
      this.answer(child, type, message.id, message);
      return;
    }
    if (type === 'keep-awake') {
      this.onKeepAwake?.(message.on === true);
      return;
    }
    if (typeof type === 'string' && type.startsWith('douyin-') && typeof message.id === 'string') {
      this.answer(child, type, message.id, message);
      return;
    }
    if (type === 'ready' && typeof message.port === 'number') this.ready(message.port);
  }

  private ready(port: number): void {
    this.port = port;
    this.sendSession();
    this.set('running');
    this.onEvent({ type: 'runtime.ready' });
    const workspaceId = this.session?.workspaceId;
    if (workspaceId) {
      this.listen(workspaceId);
      this.onSessionAvailable?.(workspaceId);
    }
  }

  private ended(child: ChildProcess, entry: string): void {
    if (child !== this.child) return;
    this.child = null;
    this.port = 0;
    this.unlisten();
    this.onKeepAwake?.(false);
    if (this.stopping) return;
    this.set('restarting');
    this.timer = this.later(this.restartDelayMs, () => {
      this.timer = null;
      this.spawn(entry);
    });
  }

  private answer(child: ChildProcess, type: string, id: string, message: Record<string, unknown>): void {
    const reply = (result: unknown) => {
      if (this.child !== child || !child.isConnected()) return;
      child.send({ type: `${type}-result`, id, result });
    };
    const onAsk = this.onAsk;
    if (!onAsk) {
      reply({ kind: 'failed', reason: NOT_CONNECTED_REASON });
      return;
    }
    const { type: _type, id: _id, ...payload } = message;
    let pending: Promise<AskResult>;
    try {
      pending = onAsk(type, payload);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(reply, () => reply({ kind: 'failed', reason: ASK_FAILED_REASON }));
  }

  /** Sends the held session, as far as the channel is connected and the port known. */
  private sendSession(): void {
    if (!this.port) return;
    const message: SessionMessage = {
      type: 'session',
      token: this.session?.token ?? null,
      workspaceId: this.session?.workspaceId ?? null,
    };
    this.send(message);
  }

  private send(message: HostToRuntimeMessage): void {
    const child = this.child;
    if (child && child.isConnected()) child.send(message);
  }

  private listen(workspaceId: string): void {
    if (!this.port || this.listening?.workspaceId === workspaceId) return;
    this.listening?.abort.abort();
    const record: Listening = { workspaceId, abort: new AbortController() };
    this.listening = record;
    void this.readStream(record, this.port, this.secret);
  }

  private unlisten(): void {
    this.listening?.abort.abort();
    this.listening = null;
  }

  private async readStream(record: Listening, port: number, secret: string): Promise<void> {
    const { signal } = record.abort;
    try {
      const response = await this.http.fetch({
        url: `http://${LOOPBACK}:${port}${runtimeWorkspacePath(record.workspaceId, RUNTIME_EVENTS_TAIL)}`,
        method: 'GET',
        headers: { authorization: `Bearer ${secret}` },
        signal,
      });
      const body = response.body;
      if (signal.aborted || response.status < 200 || response.status > 299 || !body) {
        await body?.cancel();
        return;
      }
      const reader = body.getReader();
      const decoder = new TextDecoder('utf-8');
      const blocks = new EventBlocks();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || signal.aborted) break;
        for (const block of blocks.push(decoder.decode(value, { stream: true }))) {
          if (signal.aborted) break;
          this.deliver(block);
        }
      }
      if (signal.aborted) await reader.cancel();
    } catch {
      // A stream that fails ends quietly; the next request or "ready" opens it again.
    } finally {
      if (this.listening === record) this.listening = null;
    }
  }

  private deliver(block: string): void {
    if (!block.startsWith('data: ')) return;
    let event: unknown;
    try {
      event = JSON.parse(block.slice(6));
    } catch {
      return;
    }
    this.onEvent(event);
  }

  private set(state: RuntimeState): void {
    if (this.state === state) return;
    this.state = state;
    this.onChange({ state });
  }

  private cancelRestart(): void {
    this.timer?.();
    this.timer = null;
  }
}

/** Shows the runtime's desktop notifications where the system supports them. */
export function runtimeNotifier(notifications: Notifications): (title: string) => void {
  return (title) => {
    if (notifications.isSupported()) notifications.show({ title: '柯洛', body: title });
  };
}
