import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { CONVERSATION_EVENTS, type FirstChatState } from '../../shared/conversation';
import type { PageEvent } from '../../shared/types';
import { conversationApi, isFirstChatState } from '../foundation/api';
import { listenToHost } from '../foundation/hostEvents';
import { useSignedIn } from '../foundation/session';

export const FIRST_CHAT_RETRY_MS = 3000;

/** The shell's first-chat state: null until known; undefined outside a shell. */
export const FirstChatContext = createContext<FirstChatState | null | undefined>(undefined);

export interface FirstChatTimers {
  set: (callback: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

const WINDOW_TIMERS: FirstChatTimers = {
  set: (callback, ms) => window.setTimeout(callback, ms),
  clear: (handle) => window.clearTimeout(handle as number),
};

/**
 * Asks until one answer arrives, again after every failure, and at once on every runtime restart
 * (dropping a pending retry). Answers the function that ends it; later answers are then ignored.
 */
export function askUntilAnswered(
  ask: () => Promise<FirstChatState>,
  onAnswer: (state: FirstChatState) => void,
  timers: FirstChatTimers,
  onEvent?: (event: PageEvent) => void,
): () => void {
  let alive = true;
  let retry: unknown;
  const drop = () => {
    if (retry !== undefined) timers.clear(retry);
    retry = undefined;
  };
  const send = () => {
    drop();
    ask().then(
      (state) => {
        if (alive) onAnswer(state);
      },
      () => {
        if (!alive) return;
        drop();
        retry = timers.set(() => {
          retry = undefined;
          if (alive) send();
        }, FIRST_CHAT_RETRY_MS);
      },
    );
  };
  const stop = listenToHost((event) => {
    if (!alive) return;
    if (event.type === 'runtime.ready') send();
    else onEvent?.(event);
  });
  send();
  return () => {
    alive = false;
    drop();
    stop();
  };
}

/** The signed-in workspace's first-chat state, kept by its answers and the runtime's events. */
export function useFirstChatStatus(
  enabled = true,
  timers: FirstChatTimers = WINDOW_TIMERS,
): [FirstChatState | null, (state: FirstChatState) => void] {
  const workspaceId = useSignedIn().workspace.workspaceId;
  const [held, setHeld] = useState<{ workspaceId: string; state: FirstChatState } | null>(null);
  const timersRef = useRef(timers);
  timersRef.current = timers;

  useEffect(() => {
    if (!enabled) return;
    const keep = (state: FirstChatState) => setHeld({ workspaceId, state });
    return askUntilAnswered(() => conversationApi.firstChat.status(workspaceId), keep, timersRef.current, (event) => {
      if (event.type === CONVERSATION_EVENTS.firstChat && isFirstChatState(event.data)) keep(event.data);
    });
  }, [enabled, workspaceId]);

  const set = useCallback((state: FirstChatState) => setHeld({ workspaceId, state }), [workspaceId]);
  return [held !== null && held.workspaceId === workspaceId ? held.state : null, set];
}

/** The shell's first-chat state; outside a shell, a status of its own. */
export function useFirstChat(): FirstChatState | null {
  const provided = useContext(FirstChatContext);
  const [own] = useFirstChatStatus(provided === undefined);
  return provided === undefined ? own : provided;
}
