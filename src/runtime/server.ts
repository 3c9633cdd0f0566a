// The loopback interface: every request must carry the per-start secret; workspace routes answer JSON,
// and /events streams the workspace's page events as "data: " blocks with a comment heartbeat.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeOrNull } from '../shared/paths';
import type { Brain } from './brain';
import type { Clock, TimerHandle } from './clock';
import type { EventHub } from './eventHub';
import { failure, hasBearer, readJsonBody, sendJson } from './httpJson';
import { knownTail, route } from './routes';
import type { Sessions } from './sessions';
import { WORKSPACE_ID } from './workspaces';
import type { Workspaces } from './workspaces';

/**
 * Serves workspace requests over HTTP on 127.0.0.1. Each request passes the same gates in order:
 * the secret, the path and workspace id, then the wait for a session token. After that it becomes
 * a long-lived event stream or goes to route() for a single answer. A stream lasts until the
 * client leaves or the workspace loses its token, and its timer, hub subscription and session
 * watch are released together.
 */
export const HEARTBEAT_MS = 15_000;

export interface ServerDeps {
  secret: string;
  sessions: Sessions;
  workspaces: Workspaces;
  hub: EventHub;
  brain: Brain;
  clock: Clock;
  heartbeatMs?: number;
}

/**
 * "/workspaces/w1/conversation/mind" splits into "w1" and "/conversation/mind"; "/workspaces/w1"
 * with nothing after it does not match and gives 404.
 */
const PATH = /^\/workspaces\/([^/]+)(\/.*)$/;

export function createRuntimeServer(deps: ServerDeps): Server {
  const server = createServer((req, res) => {
    // An error event without a listener would be thrown and could end the process.
    res.on('error', () => undefined);
    handle(deps, req, res).catch(() => sendJson(res, failure(500, 'INTERNAL')));
  });
  // With a clientError listener in place Node no longer closes the socket itself, so it must be
  // done here.
  server.on('clientError', (_error, socket) => socket.destroy());
  return server;
}

export function listenLoopback(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is read back once listening. The error
    // listener is then removed, or it would silently absorb a later error.
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

async function handle(deps: ServerDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!hasBearer(req, deps.secret)) {
    // Drains the unread body so that the connection can carry another request; the other early
    // answers do the same.
    req.resume();
    sendJson(res, failure(401, 'UNAUTHENTICATED'));
    return;
  }
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const match = PATH.exec(url.pathname);
  const workspaceId = match ? decodeOrNull(match[1]) : null;
  const tail = match?.[2] ?? '';
  const method = req.method ?? 'GET';
  // The id is tested after decoding, so the checked string is the one used from here on. Unknown
  // paths are refused before the session wait and never have to sit through it.
  if (!workspaceId || !WORKSPACE_ID.test(workspaceId) || (tail !== '/events' && !knownTail(tail))) {
    req.resume();
    sendJson(res, failure(404, 'NOT_FOUND'));
    return;
  }
  if (tail === '/events' && method !== 'GET') {
    req.resume();
    sendJson(res, failure(405, 'METHOD_NOT_ALLOWED'));
    return;
  }
  const token = await deps.sessions.waitFor(workspaceId);
  if (!token) {
    req.resume();
    sendJson(res, failure(503, 'RUNTIME_UNAVAILABLE'));
    return;
  }
  if (tail === '/events') {
    streamEvents(deps, workspaceId, req, res);
    return;
  }
  const answer = await route(
    { method, workspaceId, tail, query: url.searchParams, token, body: () => readJsonBody(req) },
    { workspaces: deps.workspaces, brain: deps.brain },
  );
  req.resume();
  sendJson(res, answer);
}

function streamEvents(deps: ServerDeps, workspaceId: string, req: IncomingMessage, res: ServerResponse): void {
  const { clock, hub, sessions } = deps;
  const heartbeatMs = deps.heartbeatMs ?? HEARTBEAT_MS;
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
  // Node holds the headers back until the first write, so this comment line lets the client see
  // the stream open at once.
  res.write(': open\n\n');
  let timer: TimerHandle | null = null;
  const beat = () => {
    res.write(': ping\n\n');
    // Each beat arms the next and replaces the handle, so end() always clears the pending one.
    timer = clock.setTimeout(beat, heartbeatMs);
  };
  timer = clock.setTimeout(beat, heartbeatMs);
  const unsubscribe = hub.subscribe(workspaceId, (event) => {
    res.write(`data: ${JSON.stringify(event)}\n\n`);
  });
  const unwatch = sessions.onChange(() => {
    if (!sessions.tokenFor(workspaceId)) end();
  });
  let ended = false;
  function end(): void {
    // Several paths lead here: both close events and the loss of the token, whose res.end() brings
    // on a close event in turn. Only the first call does the work.
    if (ended) return;
    ended = true;
    if (timer) clock.clearTimeout(timer);
    unsubscribe();
    unwatch();
    res.end();
  }
  req.on('close', end);
  res.on('close', end);
}
