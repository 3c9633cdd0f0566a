// A page's debugging channel: a protocol client of its own on the page's target (so its Fetch,
// DOM or Network use never disturbs the adapter's), with flat child sessions for frames of other processes.
import type { DebugChannel, DebugEvent, DebugMethod, DebugParams, DebugReply, DebugResult } from '../types';
import type { ChromiumBrowser, PageTarget } from './browserHost';
import type { CdpSession } from './cdp';
import { Emitter } from '../emitter';

const NOT_ATTACHED = { code: -32001, message: 'not attached' };

export class DebugChannelImpl implements DebugChannel {
  private session: CdpSession | null = null;
  private attaching: Promise<void> | null = null;
  /**
   * Sessions of child targets by session id, kept up to date by watch and looked up by send.
   */
  private readonly children = new Map<string, CdpSession>();
  /**
   * Unsubscribers of every listener set on the page's session and its children; forget runs them
   * all.
   */
  private stops: Array<() => void> = [];
  private readonly events = new Emitter<DebugEvent>();
  private readonly detached = new Emitter<{ reason: string }>();

  /**
   * Field initializers run from top to bottom, so these two must stay below the emitters they
   * read.
   */
  readonly onEvent = this.events.on;
  readonly onDetach = this.detached.on;

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly target: Promise<PageTarget>,
    private readonly pageGone: () => boolean,
  ) {}

  isAttached(): boolean {
    // The session object can outlive its connection, so its own flag is checked as well.
    return this.session !== null && !this.session.detached;
  }

  attach(protocolVersion: string): Promise<void> {
    if (this.isAttached()) return Promise.reject(new Error('already attached'));
    if (!/^1\.\d+$/.test(protocolVersion)) return Promise.reject(new Error(`protocol version ${protocolVersion} not supported`));
    // Calls made while an attach is under way share its promise. The field is cleared on failure
    // too, so a failed attach can be tried again.
    this.attaching ??= this.open().finally(() => {
      this.attaching = null;
    });
    return this.attaching;
  }

  detach(): void {
    const session = this.session;
    if (!session) return;
    // Forgetting first removes the detach listener, so the protocol's own notice cannot raise a
    // second detach event. The id needed for the request is still in the local constant.
    this.forget();
    void this.browser.connection.browser.send('Target.detachFromTarget', { sessionId: session.sessionId });
    this.detached.emit({ reason: 'canceled_by_client' });
  }

  async send<M extends DebugMethod>(
    method: M,
    params?: DebugParams<M>,
    sessionId?: string,
  ): Promise<DebugReply<DebugResult<M>>> {
    if (!this.session) return { ok: false, error: NOT_ATTACHED };
    // Without a session id the command goes to the page itself. Problems come back as an error
    // reply, and an unknown id does not reject.
    const to = sessionId === undefined ? this.session : this.children.get(sessionId);
    if (!to) return { ok: false, error: { code: -32001, message: `no session ${sessionId}` } };
    const reply = await to.sendRaw(method, params as object | undefined);
    return reply.ok ? { ok: true, result: reply.value as DebugResult<M> } : { ok: false, error: { code: reply.error.code, message: reply.error.message } };
  }

  private async open(): Promise<void> {
    const { targetId } = await this.target;
    // Checked after the wait because the page may close before its target is known.
    if (this.pageGone()) throw new Error('page gone');
    // Flattening lets the new session share the browser's connection, with its messages told apart
    // by session id.
    const attached = await this.browser.connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
    if (!attached.ok) throw new Error(attached.error.message);
    const session = this.browser.connection.session(attached.value.sessionId);
    this.session = session;
    this.watch(session, undefined);
    this.stops.push(
      session.onDetached(() => {
        // Ignores a notice from a session that is no longer the current one.
        if (this.session !== session) return;
        this.forget();
        this.detached.emit({ reason: this.pageGone() || this.browser.connection.closed ? 'target closed' : 'detached' });
      }),
    );
  }

  private watch(session: CdpSession, sessionId: string | undefined): void {
    this.stops.push(
      session.onAny((method, params) => {
        if (method === 'Target.attachedToTarget') {
          const child = (params as { sessionId: string }).sessionId;
          const childSession = this.browser.connection.session(child);
          // Registered and watched before the event is passed on below, so a listener can send to
          // the child as soon as it hears of it. Watching recurses, which also covers children of
          // children.
          this.children.set(child, childSession);
          this.watch(childSession, child);
        } else if (method === 'Target.detachedFromTarget') {
          this.children.delete((params as { sessionId: string }).sessionId);
        }
        // Events of the page itself carry no sessionId key at all; those of a child name its
        // session.
        this.events.emit({ method, params, ...(sessionId !== undefined ? { sessionId } : {}) } as DebugEvent);
      }),
    );
  }

  private forget(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.children.clear();
    this.session = null;
  }
}
