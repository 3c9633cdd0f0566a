import type { ChildProcess, ChildProcesses, ForkOptions } from '../types';
import { Emitter } from '../emitter';

let nextPid = 1000;

/**
 * A forked child. Nothing happens by itself except that `kill` ends it shortly after;
 * the hooks play the child: `spawn`, `message`, `exit`, `fail`.
 */
export class FakeChildProcess implements ChildProcess {
  readonly pid = nextPid++;
  /** Messages the host sent, as the child received them. */
  readonly received: unknown[] = [];
  killed = false;
  exited = false;
  private connected = true;
  private readonly spawns = new Emitter<void>();
  private readonly messages = new Emitter<unknown>();
  private readonly exits = new Emitter<{ code: number | null; signal: string | null }>();
  private readonly errors = new Emitter<Error>();
  readonly onSpawn = this.spawns.on;
  readonly onMessage = this.messages.on;
  readonly onExit = this.exits.on;
  readonly onError = this.errors.on;

  constructor(
    readonly entry: string,
    readonly options: ForkOptions,
  ) {}

  isConnected(): boolean {
    return this.connected;
  }

  send(message: unknown): boolean {
    if (!this.connected) return false;
    this.received.push(structuredClone(message));
    return true;
  }

  kill(): void {
    if (this.killed || this.exited) return;
    this.killed = true;
    this.connected = false;
    queueMicrotask(() => this.exit(null, 'SIGTERM'));
  }

  // ---- the child's side

  spawn(): void {
    this.spawns.emit();
  }

  message(message: unknown): void {
    if (this.connected) this.messages.emit(structuredClone(message));
  }

  /** A message queued before the channel closed, handed over after the child exited or was replaced. */
  lateMessage(message: unknown): void {
    this.messages.emit(structuredClone(message));
  }

  /** The child closes its message channel but keeps running. */
  disconnect(): void {
    this.connected = false;
  }

  exit(code: number | null = 0, signal: string | null = null): void {
    if (this.exited) return;
    this.exited = true;
    this.connected = false;
    this.exits.emit({ code, signal });
  }

  /** The child could not be started. */
  fail(error = new Error('spawn failed')): void {
    this.connected = false;
    this.errors.emit(error);
  }
}

export class FakeChildProcesses implements ChildProcesses {
  readonly forks: FakeChildProcess[] = [];

  forkScript(entry: string, options: ForkOptions): FakeChildProcess {
    const child = new FakeChildProcess(entry, structuredClone(options));
    this.forks.push(child);
    return child;
  }

  get last(): FakeChildProcess | undefined {
    return this.forks.at(-1);
  }
}
