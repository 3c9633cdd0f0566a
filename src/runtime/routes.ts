// The workspace routes of the loopback interface and their answers.
import { HISTORY_PAGE_SIZE } from '../shared/conversation';
import type { Brain } from './brain';
import { isCursor } from './conversationStore';
import type { JsonAnswer } from './httpJson';
import { failure } from './httpJson';
import { parseAnswer, parseLimit, parseNotificationPatch, parseOutgoing } from './requestBodies';
import type { Workspaces } from './workspaces';

/**
 * Maps a method and the path after the workspace to one JSON answer. Fixed paths sit in a table
 * keyed by exact tail and then by method; answers to cards go through a pattern, because their
 * path carries an id. Handlers that take a body read it first and touch the workspace only once it
 * was read and parsed. Input a parser refuses gives 400, an unknown tail 404 and a known tail with
 * another method 405, while exceptions are left to the caller.
 */
export interface RouteRequest {
  method: string;
  workspaceId: string;
  /** The path after the workspace, beginning with "/". */
  tail: string;
  query: URLSearchParams;
  /** Reads the JSON body; only routes that take one call it. */
  body(): Promise<{ ok: true; value: unknown } | { ok: false; answer: JsonAnswer }>;
  /** The session's employee token for this workspace. */
  token: string;
}

export interface RouteDeps {
  workspaces: Workspaces;
  brain: Brain;
}

const ok = (body: unknown): JsonAnswer => ({ status: 200, body });
/**
 * One object shared by all refusals, so whoever receives it must not change it.
 */
const INVALID = failure(400, 'INVALID_ARGUMENT');
/**
 * The id is matched as it stands in the path, without decoding:
 * "/conversation/messages/a-1/answer" yields "a-1", while an id with a percent escape does not
 * match and ends as 404. There is no g flag, so test and exec carry no position from one call to
 * the next.
 */
const ANSWER_TAIL = /^\/conversation\/messages\/([0-9a-zA-Z-]{1,128})\/answer$/;

type Handler = (req: RouteRequest, deps: RouteDeps) => Promise<JsonAnswer> | JsonAnswer;

const ROUTES: Record<string, Partial<Record<string, Handler>>> = {
  '/conversation/messages': {
    GET: (req, { workspaces }) => {
      const before = req.query.get('before');
      // A malformed cursor is refused, whereas a bad limit on the next line quietly becomes the
      // default page size.
      if (before !== null && !isCursor(before)) return INVALID;
      const limit = parseLimit(req.query.get('limit'), HISTORY_PAGE_SIZE);
      return ok(workspaces.get(req.workspaceId).history(before ?? undefined, limit));
    },
    POST: async (req, { workspaces }) => {
      const body = await req.body();
      if (!body.ok) return body.answer;
      const outgoing = parseOutgoing(body.value);
      if (!outgoing) return INVALID;
      return ok({ message: workspaces.get(req.workspaceId).send(outgoing) });
    },
  },
  '/conversation/stop': {
    POST: async (req, { workspaces }) => {
      // The body's value is not used, but a body that cannot be read returns its error here and
      // the run is not stopped.
      const body = await req.body();
      if (!body.ok) return body.answer;
      workspaces.get(req.workspaceId).stop();
      return ok({ running: false });
    },
  },
  '/conversation/options': {
    // The one route that uses the session token; it asks the brain directly and opens no
    // workspace.
    GET: async (req, { brain }) => ok(await brain.options(req.token)),
  },
  '/conversation/mind': {
    GET: (req, { workspaces }) => ok(workspaces.get(req.workspaceId).mind()),
  },
  '/conversation/first-chat': {
    GET: (req, { workspaces }) => ok(workspaces.get(req.workspaceId).firstChat()),
  },
  '/conversation/first-chat/start': {
    POST: async (req, { workspaces }) => {
      const body = await req.body();
      if (!body.ok) return body.answer;
      return ok(workspaces.get(req.workspaceId).startFirstChat());
    },
  },
  '/conversation/first-chat/complete': {
    POST: async (req, { workspaces }) => {
      const body = await req.body();
      if (!body.ok) return body.answer;
      const state = workspaces.get(req.workspaceId).completeFirstChat();
      // A falsy state means the first chat cannot be completed yet, which is a conflict with the
      // current state rather than a bad request.
      return state ? ok(state) : failure(409, 'NOT_READY');
    },
  },
  '/conversation/notifications': {
    GET: (req, { workspaces }) => ok(workspaces.get(req.workspaceId).notifications()),
    PATCH: async (req, { workspaces }) => {
      const body = await req.body();
      if (!body.ok) return body.answer;
      const patch = parseNotificationPatch(body.value);
      if (!patch) return INVALID;
      return ok(workspaces.get(req.workspaceId).setNotification(patch.key, patch.enabled));
    },
  },
  '/evolution': {
    GET: (req, { workspaces }) => ok(workspaces.get(req.workspaceId).evolution()),
  },
};

async function answerCard(req: RouteRequest, id: string, { workspaces }: RouteDeps): Promise<JsonAnswer> {
  const body = await req.body();
  if (!body.ok) return body.answer;
  const reply = parseAnswer(body.value);
  if (!reply) return INVALID;
  const outcome = workspaces.get(req.workspaceId).answer(id, reply);
  if (outcome.kind === 'ok') return ok({ message: outcome.message });
  if (outcome.kind === 'not-found') return failure(404, 'NOT_FOUND');
  // Every remaining outcome kind carries its own status and code, so a new refusal needs no change
  // here.
  return failure(outcome.status, outcome.code);
}

/** Whether the tail names a route at all, whatever the method. */
export function knownTail(tail: string): boolean {
  // Must accept the same tails as route(): the server asks this before it waits for a session, so
  // a tail missing here is answered 404 and never reaches its handler. Only own keys count, which
  // keeps names inherited from Object.prototype from passing as routes.
  return Object.prototype.hasOwnProperty.call(ROUTES, tail) || ANSWER_TAIL.test(tail);
}

export async function route(req: RouteRequest, deps: RouteDeps): Promise<JsonAnswer> {
  // The group needs at least one character, so undefined can only mean that the pattern did not
  // match.
  const answerId = ANSWER_TAIL.exec(req.tail)?.[1];
  if (answerId !== undefined) {
    return req.method === 'POST' ? answerCard(req, answerId, deps) : failure(405, 'METHOD_NOT_ALLOWED');
  }
  const methods = Object.prototype.hasOwnProperty.call(ROUTES, req.tail) ? ROUTES[req.tail] : undefined;
  if (!methods) return failure(404, 'NOT_FOUND');
  const handler = methods[req.method];
  if (!handler) return failure(405, 'METHOD_NOT_ALLOWED');
  return handler(req, deps);
}
