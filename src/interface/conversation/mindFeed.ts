/*
 * Keeps a workspace's thoughts as React state, fed by requests and host events that end in the
 * same apply step. A running number orders them: each request and each mind event raises it, and a
 * reply or failure counts just while its number is the latest. The thoughts are stored per scope
 * outside the hook, so a remount starts from them, while seq and source last as long as the hook
 * stays mounted and enabled.
 */
import { createContext, useEffect, useMemo, useRef, useState } from 'react';
import { CONVERSATION_EVENTS } from '../../shared/conversation';
import type { PageEvent } from '../../shared/types';
import { conversationApi } from '../foundation/api';
import { listenToHost } from '../foundation/hostEvents';
import { useSignedIn } from '../foundation/session';
import { getThoughts, seenThoughts, setThoughts, thoughtsKey } from './thoughtsStore';

export const MIND_RETRY_MS = 3000;

/** What the mind feed offers about the employee's current thoughts. */
export interface MindState {
  scope: string;
  thoughts: string[];
  /**
   * False as long as nothing is known for the scope; true with an empty list means that there are
   * none.
   */
  loaded: boolean;
  source: 'init' | 'get' | 'event';
  /**
   * Counts the updates applied for this scope, so a consumer can notice an update even when the
   * texts are the same.
   */
  seq: number;
  hasFreshThoughts: boolean;
}

/** A scope's state before any reply: disabled, without thoughts; enabled, with the thoughts stored for it. */
export function emptyMindState(scope: string, enabled: boolean): MindState {
  const stored = enabled ? getThoughts(scope) : undefined;
  return { scope, thoughts: stored ?? [], loaded: stored !== undefined, source: 'init', seq: 0, hasFreshThoughts: false };
}

/** The shell's mind feed; absent outside the shell. */
export const MindContext = createContext<MindState | undefined>(undefined);

/** The retry timer of the feed; tests pass fakes. */
export interface MindTimers {
  set: (callback: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

const WINDOW_TIMERS: MindTimers = {
  set: (callback, ms) => window.setTimeout(callback, ms),
  clear: (handle) => window.clearTimeout(handle as number),
};

const thoughtsOf = (data: unknown): unknown =>
  typeof data === 'object' && data !== null ? (data as { thoughts?: unknown }).thoughts : undefined;

/** Keeps the thoughts of the signed-in workspace current: the mind request, `mind.changed` and a new request on every `runtime.ready`. */
export function useMindFeed(enabled = true, timers: MindTimers = WINDOW_TIMERS): MindState {
  const session = useSignedIn();
  const scope = thoughtsKey(session);
  const workspaceId = session.workspace.workspaceId;
  const [state, setState] = useState<MindState | undefined>(undefined);
  // Lets apply read the previous seq without making the state a dependency of the effect, which
  // would resubscribe and ask again after every update.
  const latest = useRef<MindState | undefined>(undefined);

  useEffect(() => {
    if (!enabled) {
      latest.current = undefined;
      setState(undefined);
      return;
    }
    let running = true;
    let number = 0;
    let retry: unknown;
    const cancelRetry = () => {
      if (retry !== undefined) timers.clear(retry);
      retry = undefined;
    };
    const apply = (value: unknown, source: MindState['source']) => {
      // Must be read before setThoughts replaces the stored list; afterwards the new texts would
      // themselves count as known and nothing would be fresh.
      const known = new Set([...(getThoughts(scope) ?? []), ...(seenThoughts(scope) ?? [])]);
      const thoughts = setThoughts(scope, value);
      const previous = latest.current;
      const seq = (previous?.scope === scope ? previous.seq : 0) + 1;
      const next: MindState = { scope, thoughts, loaded: true, source, seq, hasFreshThoughts: thoughts.some((text) => !known.has(text)) };
      latest.current = next;
      setState(next);
    };
    const request = () => {
      cancelRetry();
      const mine = ++number;
      const current = () => running && mine === number;
      conversationApi.mind(workspaceId).then(
        (reply) => {
          if (current()) apply(thoughtsOf(reply), 'get');
        },
        () => {
          if (!current()) return;
          retry = timers.set(() => {
            retry = undefined;
            request();
          }, MIND_RETRY_MS);
        },
      );
    };
    const onEvent = (event: PageEvent) => {
      if (event.type === CONVERSATION_EVENTS.mind) {
        // Outdates a request still under way, so its late reply cannot overwrite the event's
        // thoughts.
        number += 1;
        cancelRetry();
        apply(thoughtsOf(event.data), 'event');
      } else if (event.type === 'runtime.ready') {
        request();
      }
    };
    // Listens before asking, so that an event arriving during the first request is not missed.
    const stop = listenToHost(onEvent);
    request();
    return () => {
      running = false;
      cancelRetry();
      stop();
    };
  }, [enabled, scope, workspaceId, timers]);

  // The state is not used inside but is a dependency, because React cannot watch the store: a
  // state change makes it be read again.
  const empty = useMemo(() => emptyMindState(scope, enabled), [scope, enabled, state]);
  // Right after a switch of scope the state still holds the old scope's thoughts; the comparison
  // hides them until the first update for the new one.
  return enabled && state?.scope === scope ? state : empty;
}
