// The runtime program: takes the host's messages, opens the loopback interface once configured,
// and tells the host what it must know (ready, refused tokens, notifications, keep-awake, asks).
import type { Server } from 'node:http';
import type { RuntimeToHostMessage } from '../shared/runtimeProtocol';
import { AskClient } from './asks';
import type { Brain } from './brain';
import { ChatCompletionsBrain, DEFAULT_CHAT_COMPLETIONS_PATH } from './chatCompletionsBrain';
import type { Clock } from './clock';
import { EventHub } from './eventHub';
import { createRuntimeServer, listenLoopback } from './server';
import { Sessions } from './sessions';
import { createTextCipher, parseStoreKey } from './textCipher';
import { WORKSPACE_ID, Workspaces } from './workspaces';

/**
 * Runs one runtime behind a message channel: a configure message builds the workspaces and the
 * loopback server, session messages set which workspace has a token, and result messages settle
 * pending asks. Order matters little to the host: a session may arrive before configure because
 * the Sessions object exists from the start, while account-offline is dropped until there are
 * workspaces. The first usable configure wins. Closing raises a flag that makes later messages
 * ignored, then ends asks, workspaces and server in that order.
 */
export interface HostChannel {
  send(message: RuntimeToHostMessage): void;
  onMessage(listener: (message: unknown) => void): void;
}

export interface RuntimeSettings {
  /** Used when the host gives no platform origin. */
  apiOrigin?: string;
  chatCompletionsPath?: string;
}

export interface RuntimeDeps {
  channel: HostChannel;
  clock: Clock;
  newId: () => string;
  fetch: typeof fetch;
  settings: RuntimeSettings;
  /** Replaces the platform's chat-completions brain (tests, demos). */
  brain?: Brain;
  /** The loopback interface could not be opened: the host starts a new runtime. */
  onFatal(): void;
}

export interface RuntimeProgram {
  /** The loopback port once ready. */
  port(): number | null;
  close(): Promise<void>;
}

type Msg = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

export function startRuntime(deps: RuntimeDeps): RuntimeProgram {
  const { channel, clock, newId } = deps;
  const send = (message: RuntimeToHostMessage) => {
    try {
      channel.send(message);
    } catch {
      // The host is gone; the disconnect ends this process.
    }
  };
  const sessions = new Sessions(clock);
  const hub = new EventHub();
  const asks = new AskClient(send, clock, newId);
  let configured = false;
  let server: Server | null = null;
  let workspaces: Workspaces | null = null;
  let port: number | null = null;
  let closed = false;

  const configure = async (m: Msg) => {
    if (configured || !isText(m.dataDir) || m.dataDir === '' || !isText(m.secret) || m.secret === '') return;
    // Set before the first await, so a second configure that arrives while the port is opening
    // does nothing. A message without a non-empty dataDir and secret returns above and leaves the
    // flag down, so a later one can still configure. After a failure the flag stays up.
    configured = true;
    const origin = isText(m.apiOrigin) && m.apiOrigin !== '' ? m.apiOrigin : (deps.settings.apiOrigin ?? null);
    const brain =
      deps.brain ??
      new ChatCompletionsBrain({
        origin: () => origin,
        path: deps.settings.chatCompletionsPath || DEFAULT_CHAT_COMPLETIONS_PATH,
        fetch: deps.fetch,
        clock,
      });
    workspaces = new Workspaces({
      dataDir: m.dataDir,
      cipher: createTextCipher(parseStoreKey(isText(m.storeKey) ? m.storeKey : null)),
      hub,
      brain,
      sessions,
      asks,
      clock,
      newId,
      onBusy: (on) => send({ type: 'keep-awake', on }),
      onUnauthorized: (token, workspaceId) => send({ type: 'unauthorized', token, workspaceId }),
      onNotify: (workspaceId, title) => send({ type: 'desktop-notification', workspaceId, title }),
    });
    server = createRuntimeServer({ secret: m.secret, sessions, workspaces, hub, brain, clock });
    try {
      port = await listenLoopback(server);
    } catch {
      deps.onFatal();
      return;
    }
    // close() may have run while the port was being opened; the host is then not told the runtime
    // is ready.
    if (closed) return;
    send({ type: 'ready', port });
  };

  const onMessage = (raw: unknown) => {
    if (!raw || typeof raw !== 'object' || closed) return;
    const m = raw as Msg;
    if (m.type === 'configure') {
      // configure is async, so even an early throw, such as one from preparing the cipher, arrives
      // as a rejection. The try/catch around onMessage would not see it.
      configure(m).catch(() => deps.onFatal());
    } else if (m.type === 'session') {
      if (!isTextOrNull(m.token) || !isTextOrNull(m.workspaceId)) return;
      // Without a token the workspace is dropped too: token null with workspace "w1" stores null
      // for both. The next line does the reverse for a missing workspace, so a token is never
      // stored without one.
      const workspaceId = m.token ? m.workspaceId : null;
      sessions.set({ token: workspaceId ? m.token : null, workspaceId });
      // Comes after sessions.set, so code that runs because of the move already finds the new
      // session in place.
      workspaces?.sessionMoved(workspaceId);
    } else if (m.type === 'account-offline') {
      if (!workspaces || !isText(m.workspaceId) || !WORKSPACE_ID.test(m.workspaceId)) return;
      if (!isText(m.accountId) || !isText(m.name) || !isText(m.episode)) return;
      try {
        workspaces.get(m.workspaceId).accountOffline(m.accountId, m.name, m.episode);
      } catch {
        // The store could not be opened; the next offline spell reminds again.
      }
    } else if (isText(m.type) && m.type.endsWith('-result') && isText(m.id)) {
      // The ask is found by id alone; the part of the type before "-result" is not passed on.
      asks.answer(m.id, m.result);
    }
  };
  channel.onMessage((raw) => {
    try {
      onMessage(raw);
    } catch {
      // One bad message never ends the runtime.
    }
  });

  return {
    port: () => port,
    close: async () => {
      if (closed) return;
      closed = true;
      asks.failAll();
      workspaces?.closeAll();
      const s = server;
      // server.close() calls back only after open connections have ended, and an event stream
      // stays open by design. Ending the connections right after it lets the promise settle.
      if (s) await new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
    },
  };
}
