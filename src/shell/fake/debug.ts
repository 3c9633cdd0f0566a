import type { DebugChannel, DebugEvent, DebugMethod, DebugParams, DebugReply, DebugResult } from '../types';
import { Emitter } from '../emitter';

/** Thrown by a scripted answer to make the command fail with a protocol error. */
export class DebugCommandError extends Error {
  constructor(
    message: string,
    readonly code = -32000,
  ) {
    super(message);
  }
}

type Answer<M extends DebugMethod> =
  | DebugResult<M>
  | ((params: DebugParams<M>, sessionId: string | undefined) => DebugResult<M> | Promise<DebugResult<M>>);

type LooseAnswer = (params: unknown, sessionId: string | undefined) => unknown;

export interface SentCommand {
  method: string;
  params: unknown;
  sessionId?: string;
}

/**
 * A page's debugging channel. Commands are answered from a table of scripted answers
 * (an unscripted command answers {}); tests emit events and detaches themselves.
 */
export class FakeDebugChannel implements DebugChannel {
  readonly sent: SentCommand[] = [];
  readonly attachVersions: string[] = [];
  /** Makes the next attach calls reject. */
  refuseAttach = false;
  private attached = false;
  private answers = new Map<string, LooseAnswer>();
  private readonly events = new Emitter<DebugEvent>();
  private readonly detaches = new Emitter<{ reason: string }>();
  readonly onEvent = this.events.on;
  readonly onDetach = this.detaches.on;

  constructor(private readonly pageGone: () => boolean) {}

  isAttached(): boolean {
    return this.attached;
  }

  async attach(protocolVersion: string): Promise<void> {
    this.attachVersions.push(protocolVersion);
    if (this.pageGone()) throw new Error('page is gone');
    if (this.attached) throw new Error('already attached');
    if (this.refuseAttach) throw new Error('attach refused');
    this.attached = true;
  }

  detach(): void {
    this.drop('requested');
  }

  /** The shell's side ends the channel (target closed, another client took over). */
  drop(reason = 'target closed'): void {
    if (!this.attached) return;
    this.attached = false;
    this.detaches.emit({ reason });
  }

  answer<M extends DebugMethod>(method: M, answer: Answer<M>): this {
    const loose: LooseAnswer =
      typeof answer === 'function'
        ? (params, sessionId) => (answer as (p: unknown, s: string | undefined) => unknown)(params, sessionId)
        : () => structuredClone(answer);
    this.answers.set(method, loose);
    return this;
  }

  async send<M extends DebugMethod>(method: M, params?: DebugParams<M>, sessionId?: string): Promise<DebugReply<DebugResult<M>>> {
    this.sent.push(sessionId === undefined ? { method, params } : { method, params, sessionId });
    if (this.pageGone() || !this.attached) return { ok: false, error: { code: -32001, message: 'not attached' } };
    const answer = this.answers.get(method);
    try {
      const result = answer ? await answer(params, sessionId) : {};
      return { ok: true, result: result as DebugResult<M> };
    } catch (error) {
      const code = error instanceof DebugCommandError ? error.code : -32000;
      return { ok: false, error: { code, message: error instanceof Error ? error.message : String(error) } };
    }
  }

  emit(event: DebugEvent): void {
    this.events.emit(event);
  }

  /** Commands sent so far with this method. */
  sentOf(method: DebugMethod): SentCommand[] {
    return this.sent.filter((c) => c.method === method);
  }
}
