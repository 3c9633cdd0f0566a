// A page-debugging protocol client over --remote-debugging-pipe: NUL-terminated JSON,
// commands written to the browser's fd 3, answers and events read from its fd 4.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CdpMethod = keyof ProtocolMapping.Commands;
export type CdpEventName = keyof ProtocolMapping.Events;
/**
 * A tuple type, which is why send takes it as rest parameters: a command without parameters is
 * called with its name alone.
 */
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpReturn<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType'];
/**
 * Events map to a tuple of one payload or an empty one; the payload is unwrapped, and an event
 * without one gives undefined.
 */
export type CdpEventParams<E extends CdpEventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/** A protocol failure as a value; `closed` when the connection or session went away first. */
export interface CdpError {
  code: number;
  message: string;
  closed?: boolean;
}

export type CdpResult<T> = { ok: true; value: T } | { ok: false; error: CdpError };

/**
 * One shape for everything on the pipe: a command has id and method, an answer has id with result
 * or error, an event has a method but no id.
 */
export interface RawMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

/** One target (or the browser itself when `sessionId` is undefined) on a connection. */
export interface CdpSession {
  readonly sessionId: string | undefined;
  /**
   * A protocol failure resolves as `ok: false` instead of rejecting, so callers must look at `ok`.
   */
  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<CdpReturn<M>>>;
  /** Untyped form, for relaying commands whose names come from elsewhere. */
  sendRaw(method: string, params?: object): Promise<CdpResult<unknown>>;
  on<E extends CdpEventName>(event: E, listener: (params: CdpEventParams<E>) => void): () => void;
  /** Every event of this session, by name. */
  onAny(listener: (method: string, params: unknown) => void): () => void;
  /** Called once when the session is detached or the connection closes. */
  onDetached(listener: () => void): () => void;
  readonly detached: boolean;
}

/**
 * The browser's own errors can carry the same code, so `closed` is what tells the two apart.
 */
const CLOSED: CdpError = { code: -32000, message: 'connection closed', closed: true };

interface Pending {
  resolve(result: CdpResult<unknown>): void;
  /**
   * Kept so that a detach can fail the commands of that one session and leave the others waiting.
   */
  sessionId: string | undefined;
}

interface SessionState {
  events: Map<string, Set<(params: unknown) => void>>;
  any: Set<(method: string, params: unknown) => void>;
  detached: Set<() => void>;
  gone: boolean;
  handle: CdpSession;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Child sessions only, added on first use by session() and removed on detach; the root is held
   * apart.
   */
  private readonly sessions = new Map<string, SessionState>();
  private readonly root: SessionState;
  /** Pieces of a message whose terminating NUL has not come yet. */
  private partial: string[] = [];
  private closedFlag = false;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Made before the input is listened to, because events without a session id are dispatched to
    // it.
    this.root = this.makeState(undefined);
    // Decoding in the stream keeps a multi-byte character whole when two chunks split it.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** The browser-level session. */
  get browser(): CdpSession {
    return this.root.handle;
  }

  /** A flat child session by id (from Target.attachedToTarget or Target.attachToTarget). */
  session(sessionId: string): CdpSession {
    // Repeated calls with a known id return the same handle, so their listeners share one state.
    let state = this.sessions.get(sessionId);
    if (!state) {
      state = this.makeState(sessionId);
      // A session first asked for after the close starts out gone: its commands fail and
      // onDetached calls back at once.
      if (this.closedFlag) state.gone = true;
      this.sessions.set(sessionId, state);
    }
    return state.handle;
  }

  onClose(listener: () => void): () => void {
    if (this.closedFlag) {
      listener();
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    if (this.closedFlag) return;
    // Set before anything is notified, so a listener that sends gets a failure instead of a new
    // pending entry, and a nested close returns at once.
    this.closedFlag = true;
    for (const p of this.pending.values()) p.resolve({ ok: false, error: CLOSED });
    this.pending.clear();
    // A copy, since detach listeners may call session() and change the map during the loop.
    for (const state of [...this.sessions.values(), this.root]) this.detach(state);
    for (const l of [...this.closeListeners]) l();
    this.closeListeners.clear();
  }

  private makeState(sessionId: string | undefined): SessionState {
    const state: SessionState = {
      events: new Map(),
      any: new Set(),
      detached: new Set(),
      gone: false,
      handle: undefined as unknown as CdpSession,
    };
    const sendRaw = (method: string, params?: object): Promise<CdpResult<unknown>> =>
      this.sendRaw(state, sessionId, method, params);
    state.handle = {
      sessionId,
      sendRaw,
      send: (method, ...params) => sendRaw(method, params[0] as object | undefined) as never,
      on: (event, listener) => {
        // Listeners sit in a set: the same function added twice for one event runs once, and
        // either returned function removes it.
        let set = state.events.get(event);
        if (!set) state.events.set(event, (set = new Set()));
        const l = listener as (params: unknown) => void;
        set.add(l);
        return () => set.delete(l);
      },
      onAny: (listener) => {
        state.any.add(listener);
        return () => state.any.delete(listener);
      },
      onDetached: (listener) => {
        if (state.gone) {
          listener();
          return () => undefined;
        }
        state.detached.add(listener);
        return () => state.detached.delete(listener);
      },
      get detached() {
        return state.gone;
      },
    };
    return state;
  }

  private sendRaw(
    state: SessionState,
    sessionId: string | undefined,
    method: string,
    params: object | undefined,
  ): Promise<CdpResult<unknown>> {
    if (this.closedFlag || state.gone) return Promise.resolve({ ok: false, error: CLOSED });
    // Ids count across all sessions, because answers are looked up in one map: a browser command
    // may take 1 and the next one, on a child session, 2.
    const id = this.nextId++;
    const message: RawMessage = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve) => {
      // Registered before the write, so an answer finds its entry however soon it comes.
      this.pending.set(id, { resolve, sessionId });
      // JSON.stringify escapes control characters, so the only NUL written is the one that ends
      // the message.
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  private receive(chunk: string): void {
    // Only the new chunk is searched, so a long message (a captured reply's body) costs its length once.
    let from = 0;
    let end: number;
    // With `{"id"` held in partial, the chunk `:1}` NUL `{"m` completes `{"id":1}` and leaves
    // `{"m` as the new partial.
    while ((end = chunk.indexOf('\0', from)) >= 0) {
      this.partial.push(chunk.slice(from, end));
      const text = this.partial.join('');
      this.partial = [];
      from = end + 1;
      let message: RawMessage;
      try {
        message = JSON.parse(text) as RawMessage;
      } catch {
        // Text that does not parse is dropped; partial and `from` have already moved on, so the
        // next message is read normally.
        continue;
      }
      this.dispatch(message);
    }
    if (from < chunk.length) this.partial.push(chunk.slice(from));
  }

  private dispatch(message: RawMessage): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      // No entry is left when the command was already failed by its session's detach; the late
      // answer is ignored.
      if (!pending) return;
      this.pending.delete(message.id);
      pending.resolve(
        message.error
          ? { ok: false, error: { code: message.error.code, message: message.error.message } }
          : { ok: true, value: message.result ?? {} },
      );
      return;
    }
    if (!message.method) return;
    // Events for a session that session() has not registered are dropped. A listener of
    // Target.attachedToTarget can still register in time, as it runs before the next message is
    // dispatched.
    const state = message.sessionId ? this.sessions.get(message.sessionId) : this.root;
    if (state) {
      // Copied so that listeners may add or remove others while running; those for the named event
      // run before the onAny ones.
      for (const l of [...(state.events.get(message.method) ?? [])]) l(message.params);
      for (const l of [...state.any]) l(message.method, message.params);
    }
    if (message.method === 'Target.detachedFromTarget') {
      // The ended session is named in the params; the message's own sessionId only says which
      // session reported it.
      const child = (message.params as { sessionId?: string }).sessionId;
      const childState = child ? this.sessions.get(child) : undefined;
      if (child && childState) {
        // Removed before the listeners run. Its waiting commands are failed after them, so none is
        // left without an answer.
        this.sessions.delete(child);
        this.detach(childState);
        for (const [id, p] of this.pending) {
          if (p.sessionId === child) {
            this.pending.delete(id);
            p.resolve({ ok: false, error: CLOSED });
          }
        }
      }
    }
  }

  private detach(state: SessionState): void {
    // Keeps onDetached to a single call when more than one path ends the same session.
    if (state.gone) return;
    state.gone = true;
    for (const l of [...state.detached]) l();
    state.detached.clear();
  }
}

/** Unwraps a result for code paths where a protocol failure is exceptional. */
export function orThrow<T>(result: CdpResult<T>): T {
  if (result.ok) return result.value;
  // Only the message survives in the thrown error; a caller that needs `code` or `closed` has to
  // read the result itself.
  throw new Error(result.error.message);
}
