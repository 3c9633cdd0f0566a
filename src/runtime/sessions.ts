// The latest session the host handed over. Loopback requests and host messages travel on different
// channels, so a request may arrive just before the session it relies on; it waits briefly for it.
import type { RuntimeSession } from '../shared/types';
import type { Clock } from './clock';

export const SESSION_WAIT_MS = 3000;

type Listener = (session: RuntimeSession) => void;

export class Sessions {
  private current: RuntimeSession = { token: null, workspaceId: null };
  private readonly listeners = new Set<Listener>();

  constructor(private readonly clock: Clock) {}

  get session(): RuntimeSession {
    return this.current;
  }

  set(session: RuntimeSession): void {
    this.current = { token: session.token, workspaceId: session.workspaceId };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The employee token when the session is the workspace's. */
  tokenFor(workspaceId: string): string | null {
    return this.current.workspaceId === workspaceId && this.current.token ? this.current.token : null;
  }

  /** The workspace's token, waiting up to `ms` for a session of it that is on its way. */
  waitFor(workspaceId: string, ms = SESSION_WAIT_MS): Promise<string | null> {
    return this.waitUntil(workspaceId, ms, () => true);
  }

  /** A token of the workspace other than `old`, once the host has renewed a refused one. */
  waitForNew(workspaceId: string, old: string, ms: number): Promise<string | null> {
    return this.waitUntil(workspaceId, ms, (token) => token !== old);
  }

  private waitUntil(workspaceId: string, ms: number, accept: (token: string) => boolean): Promise<string | null> {
    const now = this.tokenFor(workspaceId);
    if (now && accept(now)) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = (token: string | null) => {
        this.clock.clearTimeout(timer);
        unsubscribe();
        resolve(token);
      };
      const timer = this.clock.setTimeout(() => done(null), ms);
      const unsubscribe = this.onChange(() => {
        const token = this.tokenFor(workspaceId);
        if (token && accept(token)) done(token);
      });
    });
  }
}
