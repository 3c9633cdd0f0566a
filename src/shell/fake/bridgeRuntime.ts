/*
 * Plays the host for a bridge script: calls are recorded and answered by a replaceable function,
 * exposed objects are kept by name, and events are delivered by hand. A test sets `answer`,
 * `paths` or `failPaths` before the script acts, then inspects the records or calls `push`.
 */
import type { PageEvent } from '../../shared/types';
import type { BridgeRuntime, Unsubscribe } from '../types';

/**
 * What a bridge script sees beside the page. `answer` plays the host's request channels;
 * `push` plays an event; `paths` gives picked files their disk path.
 */
export class FakeBridgeRuntime implements BridgeRuntime {
  readonly invoked: Array<{ channel: string; args: unknown[] }> = [];
  readonly exposed = new Map<string, object>();
  readonly paths = new WeakMap<object, string>();
  /** Makes `pathForFile` reject. */
  failPaths = false;
  answer: (channel: string, args: unknown[]) => unknown = () => undefined;
  private listeners: Array<{ channel: string; listener: (event: PageEvent) => void }> = [];

  constructor(
    readonly platform = 'linux',
    readonly argv: readonly string[] = [],
  ) {}

  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    // Recorded before `answer` runs, so a call whose answer throws, and therefore rejects, is
    // still listed.
    this.invoked.push({ channel, args });
    return this.answer(channel, args);
  }

  subscribe(channel: string, listener: (event: PageEvent) => void): Unsubscribe {
    const entry = { channel, listener };
    this.listeners.push(entry);
    return () => {
      // Compared by entry, so a listener subscribed twice loses one subscription at a time.
      this.listeners = this.listeners.filter((e) => e !== entry);
    };
  }

  async pathForFile(file: object): Promise<string | null> {
    if (this.failPaths) throw new Error('no path');
    return this.paths.get(file) ?? null;
  }

  exposeInPage(name: string, api: object): void {
    this.exposed.set(name, api);
  }

  push(channel: string, event: PageEvent): void {
    // Walks a copy, so a listener added during delivery does not get this event.
    for (const entry of [...this.listeners]) if (entry.channel === channel) entry.listener(event);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
