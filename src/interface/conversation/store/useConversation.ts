/*
 * Keeps one workspace's conversation in step with the runtime and gives the page a single store
 * object. An effect opens a scope per workspace, subscribes to host events and requests history
 * and options; the callbacks send their requests through the current scope. All changes to the
 * message list go through dispatch, which runs the reducer on a ref and then hands the result to
 * React. Answers are applied only while their scope is live, and history and options answers only
 * if no newer request of their kind was made.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  ConversationHistory,
  ConversationMessage,
  ConversationOptions,
  MessageDelta,
  OutgoingMessageBody,
  TextMessage,
} from '../../../shared/conversation';
import { CONVERSATION_EVENTS } from '../../../shared/conversation';
import type { PageEvent } from '../../../shared/types';
import { conversationApi, delegationsApi } from '../../foundation/api';
import { useBadges } from '../../foundation/badges';
import { listenToHost } from '../../foundation/hostEvents';
import { useSignedIn } from '../../foundation/session';
import { createDeltaBuffer } from './deltaBuffer';
import { newLocalId } from './localId';
import { conversationReducer } from './reducer';
import {
  EMPTY_CONVERSATION,
  EMPTY_OPTIONS,
  type AnswerReply,
  type ConversationAction,
  type ConversationDeps,
  type ConversationState,
  type ConversationStore,
  type OutgoingMessage,
} from './types';

/**
 * The wrappers touch window only when they are called, not when the module loads.
 */
const pageDeps: ConversationDeps = {
  now: () => Date.now(),
  frames: {
    request: (callback) => window.requestAnimationFrame(callback),
    cancel: (handle) => window.cancelAnimationFrame(handle),
  },
};

/** One workspace's subscription and its request numbering; answers of an ended scope are dropped. */
interface Scope {
  workspaceId: string;
  alive: boolean;
  /**
   * The number of the latest history request. Requests for earlier pages do not raise it, but they
   * compare against it to notice a reload.
   */
  history: number;
  options: number;
}

/**
 * The null check is needed because typeof null is also 'object'.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function isMessage(value: unknown): value is ConversationMessage {
  return isObject(value) && typeof value.id === 'string' && typeof value.kind === 'string';
}

function isDelta(value: unknown): value is MessageDelta {
  return isObject(value) && typeof value.messageId === 'string' && typeof value.offset === 'number' && typeof value.text === 'string';
}

function outgoingBody(message: TextMessage): OutgoingMessageBody {
  // The local id travels as clientId, which is how the reducer matches the runtime's copy to the
  // local entry. A resend uses the same id again.
  const body: OutgoingMessageBody = { text: message.text, clientId: message.id };
  if (message.attachments?.length) body.attachments = message.attachments;
  if (message.model) body.model = message.model;
  if (message.skills?.length) body.skills = message.skills;
  return body;
}

/**
 * Builds the entry that is shown before the runtime answers. createdAt is in whole seconds, so
 * 1_700_000_000_123 ms becomes 1_700_000_000.
 */
function localText(outgoing: OutgoingMessage, nowMs: number): TextMessage {
  return {
    id: newLocalId(nowMs),
    kind: 'text',
    from: 'user',
    text: outgoing.text,
    state: 'done',
    ...(outgoing.attachments?.length ? { attachments: outgoing.attachments } : {}),
    ...(outgoing.model ? { model: outgoing.model } : {}),
    ...(outgoing.skills?.length ? { skills: outgoing.skills } : {}),
    createdAt: Math.floor(nowMs / 1000),
    local: 'sending',
  };
}

/** The signed-in workspace's conversation: history, options, the runtime's events and the owner's sends. */
export function useConversation(deps: ConversationDeps = pageDeps): ConversationStore {
  const workspaceId = useSignedIn().workspace.workspaceId;
  const { refresh } = useBadges();
  const [state, setState] = useState<ConversationState>(EMPTY_CONVERSATION);
  const [options, setOptions] = useState<ConversationOptions>(EMPTY_OPTIONS);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<Error | undefined>(undefined);
  const [loadingEarlier, setLoadingEarlier] = useState(false);

  // The reducer runs here, outside React's queue, so callbacks always read the state as it is now.
  const stateRef = useRef(state);
  const scopeRef = useRef<Scope | undefined>(undefined);
  // A ref and not state, because a second call in the same tick must already see the flag, before
  // any render.
  const earlierBusy = useRef(false);
  // Holding deps and refresh in refs keeps them out of the dependency lists, so a new object on a
  // later render does not restart the subscription.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;

  // Made anew on each render, yet the memoized callbacks may keep an old copy, since it reads only
  // its argument and a ref.
  const live = (scope: Scope) => scope.alive && scopeRef.current === scope;

  const dispatch = useCallback((action: ConversationAction) => {
    const next = conversationReducer(stateRef.current, action);
    if (next === stateRef.current) return;
    // The ref is set before React is told, so a second dispatch in the same tick builds on this
    // result.
    stateRef.current = next;
    setState(next);
  }, []);

  const reloadScope = useCallback(
    (scope: Scope) => {
      setError(undefined);
      // Raised before the request goes out, so with requests 2 and 3 open, an answer or failure of
      // 2 no longer matches and is ignored. A failure of the latest request sets the error and
      // keeps the messages.
      const historySeq = ++scope.history;
      conversationApi.history(scope.workspaceId).then(
        (history) => {
          if (!live(scope) || historySeq !== scope.history) return;
          dispatch({ type: 'loaded', history });
          setLoaded(true);
        },
        (failure: unknown) => {
          if (!live(scope) || historySeq !== scope.history) return;
          setError(failure instanceof Error ? failure : new Error(String(failure)));
        },
      );
      // Options have their own number, so they settle independently of the history. A failure
      // keeps the options held so far.
      const optionsSeq = ++scope.options;
      conversationApi.options(scope.workspaceId).then(
        (answer) => {
          if (live(scope) && optionsSeq === scope.options) setOptions(answer);
        },
        () => undefined,
      );
    },
    [dispatch],
  );

  useEffect(() => {
    // Read before the ref is overwritten below, to tell a change of workspace from a first run or
    // a rerun for the same one, which both keep the state.
    const previous = scopeRef.current;
    const buffer = createDeltaBuffer((deltas) => dispatch({ type: 'deltas', deltas }), depsRef.current.frames);
    const scope: Scope = { workspaceId, alive: true, history: 0, options: 0 };
    scopeRef.current = scope;
    if (previous && previous.workspaceId !== workspaceId) {
      // Another workspace's messages must not show here; the reply count keeps counting.
      stateRef.current = { ...EMPTY_CONVERSATION, replySeq: stateRef.current.replySeq };
      setState(stateRef.current);
      setOptions(EMPTY_OPTIONS);
      // The old scope's page request can no longer clear this flag, because its settle returns
      // early once the scope has ended. Left set, it would block loadEarlier in the new workspace.
      earlierBusy.current = false;
      setLoadingEarlier(false);
    }
    const onEvent = (event: PageEvent) => {
      switch (event.type) {
        case CONVERSATION_EVENTS.delta:
          if (isDelta(event.data)) buffer.push(event.data);
          return;
        case CONVERSATION_EVENTS.message:
          // Deltas that came before this message must be applied before it. Otherwise they would
          // run in a later frame against the newer text.
          buffer.flush();
          if (isMessage(event.data)) dispatch({ type: 'message', message: event.data });
          return;
        case CONVERSATION_EVENTS.turn:
          buffer.flush();
          // Anything but an explicit true counts as not running.
          dispatch({ type: 'turn', running: isObject(event.data) && event.data.running === true });
          return;
        case 'runtime.ready':
          buffer.flush();
          reloadScope(scope);
          return;
      }
    };
    // Listening starts before the history request, so events that arrive while the request is open
    // are handled.
    const stop = listenToHost(onEvent);
    reloadScope(scope);
    return () => {
      // Ends the scope for all its open requests. Buffered deltas are dropped and not flushed, so
      // they cannot reach the next workspace's list.
      scope.alive = false;
      stop();
      buffer.drop();
    };
  }, [workspaceId, dispatch, reloadScope]);

  const reload = useCallback(() => {
    const scope = scopeRef.current;
    if (scope?.alive) reloadScope(scope);
  }, [reloadScope]);

  const post = useCallback(
    (scope: Scope, message: TextMessage) => {
      conversationApi.send(scope.workspaceId, outgoingBody(message)).then(
        (answer) => {
          if (live(scope) && isMessage(answer?.message)) dispatch({ type: 'sent', localId: message.id, message: answer.message });
        },
        () => {
          // If the echo has already replaced the local entry, the reducer finds no such id and the
          // text is not marked as failed.
          if (live(scope)) dispatch({ type: 'failed', localId: message.id });
        },
      );
    },
    [dispatch],
  );

  const send = useCallback(
    (outgoing: OutgoingMessage | string) => {
      const scope = scopeRef.current;
      if (!scope?.alive) return;
      const message = localText(typeof outgoing === 'string' ? { text: outgoing } : outgoing, depsRef.current.now());
      // The local entry must be in the list before the request is made, since both outcomes look
      // it up by its id.
      dispatch({ type: 'local', message });
      post(scope, message);
    },
    [dispatch, post],
  );

  const resend = useCallback(
    (failed: TextMessage) => {
      const scope = scopeRef.current;
      if (!scope?.alive) return;
      const copy: TextMessage = { ...failed, local: 'sending' };
      // The copy has the same id as the failed entry, so the message action replaces it where it
      // stands and adds nothing.
      dispatch({ type: 'message', message: copy });
      post(scope, copy);
    },
    [dispatch, post],
  );

  const answer = useCallback(
    async (messageId: string, reply: AnswerReply, requestId?: string) => {
      const scope = scopeRef.current;
      if (!scope?.alive) return;
      // Only approve and defer with a request id are decided at the platform. Free text, other
      // choices and answers without a request id go straight to the runtime.
      if (requestId !== undefined && 'choiceId' in reply && (reply.choiceId === 'approve' || reply.choiceId === 'defer')) {
        // A rejection here leaves the function, so the card answer is not posted and the caller
        // gets the failure.
        await delegationsApi.decide(scope.workspaceId, requestId, reply.choiceId);
        if (live(scope)) refreshRef.current();
      }
      // The id comes from the scope captured at the start, so a switch of workspace during the
      // decision does not send the answer to the new one.
      const answered = await conversationApi.answer(scope.workspaceId, messageId, reply);
      if (live(scope) && isMessage(answered?.message)) dispatch({ type: 'message', message: answered.message });
    },
    [dispatch],
  );

  const stop = useCallback(() => {
    const scope = scopeRef.current;
    if (scope?.alive) conversationApi.stop(scope.workspaceId).catch(() => undefined);
  }, []);

  const loadEarlier = useCallback(() => {
    const scope = scopeRef.current;
    // Read from the ref, so the cursor is the current one even if no render has happened since the
    // last page.
    const cursor = stateRef.current.earlier;
    if (!scope?.alive || cursor === undefined || earlierBusy.current) return;
    earlierBusy.current = true;
    setLoadingEarlier(true);
    const reloads = scope.history;
    // Runs after success and failure alike, also when the page itself was dropped. For an ended
    // scope it does nothing, because the flag may by then belong to the next scope.
    const settle = () => {
      if (!live(scope)) return;
      earlierBusy.current = false;
      setLoadingEarlier(false);
    };
    conversationApi.history(scope.workspaceId, cursor).then(
      (history: ConversationHistory) => {
        // A reload since then replaced the list that this cursor continued.
        if (live(scope) && reloads === scope.history) dispatch({ type: 'earlier', history });
        settle();
      },
      settle,
    );
  }, [dispatch]);

  // The store object keeps its identity until one of the listed values changes, so a render for
  // another reason gives the page the same object.
  return useMemo(
    () => ({
      messages: state.messages,
      options,
      running: state.running,
      replySeq: state.replySeq,
      hasEarlier: state.earlier !== undefined,
      loadingEarlier,
      loaded,
      error,
      reload,
      send,
      resend,
      answer,
      stop,
      loadEarlier,
    }),
    [state, options, loadingEarlier, loaded, error, reload, send, resend, answer, stop, loadEarlier],
  );
}
