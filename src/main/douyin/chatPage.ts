// The hidden window in which an account's direct messages are read: it lets the chat page fetch only
// reads from the message API, keeps the replies it got, and runs the reading scripts in an isolated world.
// Also the probe that asks the web site for the account's own uid.

import type { DouyinHosts } from '../../shared/types';
import type { Browser, BrowserSession, DebugEvent, DebugParams, Unsubscribe } from '../../shell/types';
import { isDouyinSiteUrl, limitedText } from './accounts';
import { isImReadReply, isImReadRequest, uidOf } from './chatExtract';
import type { Later } from '../runtime';

export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 860;
export const LOAD_TIMEOUT_MS = 20_000;
export const RUN_TIMEOUT_MS = 10_000;
export const WORLD_ID = 1037;
/** The debugging protocol names isolated worlds; this is the chat scripts' one. */
export const WORLD_NAME = `kelo-chat-${WORLD_ID}`;
export const MAX_CAPTURED_BYTES = 16 * 1024 * 1024;
const RESOURCE_BUFFER_BYTES = 8 * 1024 * 1024;
const TOTAL_BUFFER_BYTES = 32 * 1024 * 1024;
/**
 * Frames of other processes and dedicated workers get targets of their own; each waits until its guard is on.
 * A worker left out would wait for good: Chromium holds every dedicated worker of a target that asks to wait.
 */
const FRAME_AUTO_ATTACH: DebugParams<'Target.setAutoAttach'> = {
  autoAttach: true,
  waitForDebuggerOnStart: true,
  flatten: true,
  filter: [
    { type: 'iframe', exclude: false },
    { type: 'worker', exclude: false },
    { exclude: true },
  ],
};

/** The read rule as the renderer's URL patterns: any port, and a last non-empty path segment that begins with "get_". */
export function frameBlockPatterns(hosts: DouyinHosts): Array<{ urlPattern: string; block: boolean }> {
  return [
    { urlPattern: `*://${hosts.im}:*/{*/}?get_:rest?{/}*`, block: false },
    { urlPattern: `*://${hosts.im}:*/*`, block: true },
  ];
}

export const SELF_PROFILE_PATH = '/aweme/v1/web/user/profile/self/';
export const SELF_TIMEOUT_MS = 10_000;
export const SELF_MAX_BYTES = 256 * 1024;

export const homeUrl = (hosts: DouyinHosts): string => `https://${hosts.web}/`;

export const PAGE_CLOSED = '抖音聊天页已经关掉了。';
export const PAGE_NOT_READY = '抖音聊天页没能准备好，这次没读成。';
export const LOAD_TIMED_OUT = '抖音聊天页一直没有打开，可以过一会儿再读。';
export const LOAD_FAILED = '连不上抖音聊天页，请检查网络。';

export interface CapturedReply {
  path: string;
  body: Uint8Array;
}

export type ChatPageOpen = { ok: true; finalUrl: string } | { ok: false; reason: string };

/** One hidden window bound to an account's browser session. */
export interface ChatPage {
  readonly partition: string;
  open(url: string): Promise<ChatPageOpen>;
  /** The script's value; rejects with "not ready" or "timeout". */
  run(script: string): Promise<unknown>;
  captured(): CapturedReply[];
  /** The current address; "" once closed. */
  url(): string;
  close(): void;
}

export interface ChatPageDeps {
  browser: Pick<Browser, 'createHiddenWindow'>;
  hosts: DouyinHosts;
  later: Later;
}

/** Settles with `fallback` after `ms` unless `work` settled first. */
function within<T>(later: Later, ms: number, work: Promise<T>, fallback: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancel = later(ms, () => {
      if (settled) return;
      settled = true;
      Promise.resolve().then(fallback).then(resolve, reject);
    });
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        cancel();
        reject(error);
      },
    );
  });
}

export function createChatPage(deps: ChatPageDeps, session: BrowserSession, partition: string): ChatPage {
  const { hosts, later } = deps;
  const window = deps.browser.createHiddenWindow({ session, width: WINDOW_WIDTH, height: WINDOW_HEIGHT, muted: true });
  const page = window.page;
  const debug = page.debug;

  let closed = false;
  let guarded = false;
  let homeLoaded = false;
  let replies: CapturedReply[] = [];
  let heldBytes = 0;
  let remembered = new Map<string, string>();
  // Bodies fetched for requests of an earlier load must not land in the capture of a later one.
  let generation = 0;

  const offSite = (event: { url: string; preventDefault(): void }) => {
    if (!isDouyinSiteUrl(hosts, event.url)) event.preventDefault();
  };
  const stops: Unsubscribe[] = [
    page.onWillNavigate(offSite),
    page.onWillRedirect(offSite),
    session.onDownload((download) => {
      if (download.page === page) download.cancel();
    }),
    debug.onDetach(() => {
      guarded = false;
    }),
    debug.onEvent((event) => onDebugEvent(event)),
  ];

  const gone = () => closed || page.isDestroyed();

  function emptyCapture(): void {
    replies = [];
    heldBytes = 0;
    remembered = new Map();
    generation += 1;
  }

  function keep(reply: CapturedReply): void {
    // A reply larger than the whole capture is never held, not even alone.
    if (reply.body.byteLength > MAX_CAPTURED_BYTES) return;
    replies.push(reply);
    heldBytes += reply.body.byteLength;
    while (heldBytes > MAX_CAPTURED_BYTES) heldBytes -= replies.shift()!.body.byteLength;
  }

  function onDebugEvent(event: DebugEvent): void {
    const { sessionId } = event;
    if (event.method === 'Target.attachedToTarget') {
      void guardChild(event.params.sessionId, event.params.targetInfo.type);
    } else if (event.method === 'Fetch.requestPaused') {
      const { requestId } = event.params;
      if (isImReadRequest(hosts, event.params.request.url)) void debug.send('Fetch.continueRequest', { requestId }, sessionId);
      else void debug.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, sessionId);
    } else if (sessionId === undefined) {
      // Only the page's own replies are read; a frame's network events exist only for its guard.
      onPageNetwork(event);
    }
  }

  function onPageNetwork(event: DebugEvent): void {
    if (event.method === 'Network.responseReceived') {
      const address = event.params.response.url;
      if (isImReadReply(hosts, address)) remembered.set(event.params.requestId, new URL(address).pathname);
    } else if (event.method === 'Network.loadingFinished') {
      const path = remembered.get(event.params.requestId);
      if (path === undefined) return;
      remembered.delete(event.params.requestId);
      void fetchBody(event.params.requestId, path, generation);
    }
  }

  async function fetchBody(requestId: string, path: string, of: number): Promise<void> {
    const reply = await debug.send('Network.getResponseBody', { requestId });
    if (!reply.ok || of !== generation || gone()) return;
    const { body, base64Encoded } = reply.result;
    keep({ path, body: base64Encoded ? new Uint8Array(Buffer.from(body, 'base64')) : new TextEncoder().encode(body) });
  }

  /** Intercepts the target's requests to the message API and has its own frames of other processes and workers attach. */
  async function guardTarget(sessionId?: string): Promise<boolean> {
    const enabled = await debug.send('Fetch.enable', { patterns: [{ urlPattern: `*://${hosts.im}/*`, requestStage: 'Request' }] }, sessionId);
    return enabled.ok && (await attachChildren(sessionId));
  }

  async function attachChildren(sessionId?: string): Promise<boolean> {
    return (await debug.send('Target.setAutoAttach', FRAME_AUTO_ATTACH, sessionId)).ok;
  }

  /**
   * A frame's or worker's session ends with it, and Chromium then lets a request paused in it go on: so its
   * renderer also refuses the non-read requests itself, before they are ever paused. A target that cannot be
   * guarded stays paused: it never runs, so it never writes.
   */
  async function guardChild(sessionId: string, type: string): Promise<void> {
    // A worker has no request interception of its own: what it lets out passes through its page's.
    const ready =
      (type === 'worker' ? await attachChildren(sessionId) : await guardTarget(sessionId)) &&
      (await debug.send('Network.enable', {}, sessionId)).ok &&
      (await debug.send('Network.setBlockedURLs', { urlPatterns: frameBlockPatterns(hosts) }, sessionId)).ok;
    if (ready) await debug.send('Runtime.runIfWaitingForDebugger', undefined, sessionId);
  }

  async function setUpGuard(): Promise<boolean> {
    try {
      await debug.attach('1.3');
    } catch {
      return false;
    }
    guarded = (await guardTarget()) && debug.isAttached();
    return guarded;
  }

  function load(url: string): Promise<ChatPageOpen> {
    const loading = page.load(url).then(
      (): ChatPageOpen => ({ ok: true, finalUrl: page.url() || url }),
      (): ChatPageOpen => (page.url() ? { ok: true, finalUrl: page.url() } : { ok: false, reason: LOAD_FAILED }),
    );
    return within(later, LOAD_TIMEOUT_MS, loading, () => ({ ok: false, reason: LOAD_TIMED_OUT }));
  }

  const notReady: ChatPageOpen = { ok: false, reason: PAGE_NOT_READY };

  return {
    partition,

    async open(url) {
      if (gone()) return { ok: false, reason: PAGE_CLOSED };
      if (!guarded) {
        if (debug.isAttached() || homeLoaded || !(await setUpGuard())) return notReady;
      }
      if (!homeLoaded) {
        homeLoaded = true;
        const home = await load(homeUrl(hosts));
        if (!home.ok) return home;
        const capture = await debug.send('Network.enable', {
          maxResourceBufferSize: RESOURCE_BUFFER_BYTES,
          maxTotalBufferSize: TOTAL_BUFFER_BYTES,
        });
        if (!capture.ok) return notReady;
      }
      emptyCapture();
      if (!guarded || gone()) return notReady;
      const loaded = await load(url);
      if (!guarded) return notReady;
      return loaded;
    },

    async run(script) {
      if (gone() || !guarded) throw new Error('not ready');
      const evaluation = (async () => {
        const tree = await debug.send('Page.getFrameTree');
        if (!tree.ok) throw new Error(tree.error.message);
        const world = await debug.send('Page.createIsolatedWorld', { frameId: tree.result.frameTree.frame.id, worldName: WORLD_NAME });
        if (!world.ok) throw new Error(world.error.message);
        const evaluated = await debug.send('Runtime.evaluate', {
          expression: script,
          contextId: world.result.executionContextId,
          returnByValue: true,
        });
        if (!evaluated.ok) throw new Error(evaluated.error.message);
        if (evaluated.result.exceptionDetails) throw new Error('script failed');
        return evaluated.result.result.value as unknown;
      })();
      return within(later, RUN_TIMEOUT_MS, evaluation, () => {
        throw new Error('timeout');
      });
    },

    captured() {
      return replies.map((r) => ({ ...r }));
    },

    url() {
      return gone() ? '' : page.url();
    },

    close() {
      if (closed) return;
      closed = true;
      for (const stop of stops) stop();
      emptyCapture();
      guarded = false;
      try {
        if (debug.isAttached()) debug.detach();
      } catch {
        // the page may already be gone
      }
      window.destroy();
    },
  };
}

/** The uid of the account signed in to this session, from the web site's own profile; never fails. */
export async function selfUid(deps: { hosts: DouyinHosts; later: Later }, session: BrowserSession): Promise<string | undefined> {
  const abort = new AbortController();
  const cancelTimer = deps.later(SELF_TIMEOUT_MS, () => abort.abort());
  try {
    const response = await session.fetch({
      url: `https://${deps.hosts.web}${SELF_PROFILE_PATH}`,
      method: 'GET',
      headers: { Referer: homeUrl(deps.hosts), Accept: 'application/json' },
      redirect: 'error',
      signal: abort.signal,
    });
    const text = await limitedText(response, SELF_MAX_BYTES);
    return text === null ? undefined : uidOf(text);
  } catch {
    return undefined;
  } finally {
    cancelTimer();
    abort.abort();
  }
}
