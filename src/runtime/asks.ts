// Questions to the host, each answered once by a message of the ask's type followed by "-result".
import type { AskMessage, AskResult, RuntimeAskTable, RuntimeAskType } from '../shared/runtimeProtocol';
import type { Clock, TimerHandle } from './clock';

/** Long enough for a page operation that waits for a slow page load. */
export const ASK_TIMEOUT_MS = 120_000;

const NO_ANSWER = { kind: 'failed', reason: '柯洛桌面端没有回应这一步。' } as const;

interface Pending {
  resolve: (result: unknown) => void;
  timer: TimerHandle;
}

export class AskClient {
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly send: (message: AskMessage) => void,
    private readonly clock: Clock,
    private readonly newId: () => string,
    private readonly timeoutMs = ASK_TIMEOUT_MS,
  ) {}

  ask<T extends RuntimeAskType>(type: T, workspaceId: string, request?: RuntimeAskTable[T]['request']): Promise<AskResult<T>> {
    const id = this.newId();
    return new Promise<AskResult<T>>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.pending.delete(id);
        resolve(NO_ANSWER);
      }, this.timeoutMs);
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, timer });
      const message = (request === undefined ? { type, id, workspaceId } : { type, id, workspaceId, request }) as AskMessage;
      try {
        this.send(message);
      } catch {
        this.settle(id, NO_ANSWER);
      }
    });
  }

  /** Takes a "-result" message; answers whether it settled an ask. */
  answer(id: string, result: unknown): boolean {
    return this.settle(id, result);
  }

  /** The host went away: every open ask fails. */
  failAll(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, NO_ANSWER);
  }

  private settle(id: string, result: unknown): boolean {
    const pending = this.pending.get(id);
    if (!pending) return false;
    this.pending.delete(id);
    this.clock.clearTimeout(pending.timer);
    pending.resolve(result);
    return true;
  }
}
