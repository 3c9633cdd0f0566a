/*
 * Keeps one workspace's business card up to date and lets pages reload it or apply an edit before
 * the server confirms it. An effect builds a poller for each workspace and publishes it through a
 * ref, which the stable callbacks use. The newest card lives in a ref for asynchronous code and in
 * state for drawing, and both must be updated together. A counter of local changes tells a fetch
 * whether an edit happened while it was under way, in which case its answer is discarded and
 * another poll is asked for.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BusinessCard, BusinessCardItem } from '../../../shared/records';
import { businessCardApi } from '../api';
import { POLL_INTERVAL_MS, REPOLL_GAP_MS } from '../badges';
import { createPollGate } from '../pollGate';
import { useSignedIn } from '../session';
import { pollWhileVisible, type PollingTarget } from '../visiblePolling';
import { replaceCardItem } from './businessCard';

export interface BusinessCardStore {
  card: BusinessCard | null;
  /**
   * Set only by a failed poll while no card is held; a failed reload rejects its own promise
   * instead.
   */
  error: unknown;
  refresh: () => void;
  reload: () => Promise<BusinessCard>;
  applyItem: (itemId: string, item: BusinessCardItem | null) => void;
}

interface Poller {
  poll: () => void;
  accept: (card: BusinessCard) => void;
  clearError: () => void;
}

/**
 * Fills the ref before the effect has run and after its cleanup, so the callbacks can call it
 * without a check.
 */
const idle: Poller = { poll: () => {}, accept: () => {}, clearError: () => {} };

/** The workspace's business card, kept current by a revision-first poll while the window is visible. */
export function useBusinessCard(): BusinessCardStore {
  const workspaceId = useSignedIn().workspace.workspaceId;
  // The workspace is stored beside the card so that a render can tell whose card the state holds.
  const [shown, setShown] = useState<{ workspaceId: string; card: BusinessCard | null; error: unknown }>({
    workspaceId,
    card: null,
    error: null,
  });
  const held = useRef<BusinessCard | null>(null);
  // Raised by each applyItem and never lowered; a fetch compares its value before and after the
  // request.
  const localChanges = useRef(0);
  const poller = useRef<Poller>(idle);

  useEffect(() => {
    let alive = true;
    let paused = false;
    held.current = null;
    setShown({ workspaceId, card: null, error: null });

    const accept = (card: BusinessCard) => {
      if (!alive) return;
      const before = held.current;
      // An equal revision passes, since a locally edited card keeps its old revision and the
      // server's copy must be able to replace it.
      if (before && before.revision > card.revision) return;
      paused = false;
      held.current = card;
      setShown({ workspaceId, card, error: null });
    };

    const gate = createPollGate(REPOLL_GAP_MS, (turn) => {
      // Taken before any request goes out, so an edit during either the probe or the card call is
      // noticed.
      const changes = localChanges.current;
      const stale = () => !turn.current();

      // Null only when the probe found the held card current; the card call itself answers a card or fails.
      const probed: Promise<BusinessCard | null> = held.current
        ? businessCardApi.revision(workspaceId).then((answer) => {
            // Read again after the wait, because a reload may have put a newer card in place while
            // the probe was open.
            const current = held.current;
            if (stale() || (current && answer.revision === current.revision)) return null;
            return businessCardApi.get(workspaceId);
          })
        : businessCardApi.get(workspaceId);

      return probed.then(
        (card) => {
          if (card === null || stale()) return;
          // The fetched card may predate the edit, so it is dropped and the gate is asked for
          // another run.
          if (localChanges.current !== changes) {
            turn.again();
            return;
          }
          accept(card);
        },
        (error: unknown) => {
          // A failure matters only while there is nothing to show; otherwise the held card stays
          // and the ticks go on.
          if (stale() || held.current) return;
          paused = true;
          setShown({ workspaceId, card: null, error });
        },
      );
    });
    const poll = gate.poll;

    const clearError = () => {
      // Clearing returns the page from its error to the waiting state, which only makes sense
      // while no card is held.
      if (!alive || held.current) return;
      setShown((before) => (before.error === null ? before : { ...before, error: null }));
    };

    poller.current = { poll, accept, clearError };
    // The interval ticks skip while paused; focus and becoming visible still poll.
    const target: PollingTarget = {
      document,
      window: {
        addEventListener: window.addEventListener.bind(window),
        removeEventListener: window.removeEventListener.bind(window),
        // Wraps each tick so that paused is read when the tick fires, not when the interval is
        // set.
        setInterval: (tick: TimerHandler, timeout?: number) =>
          window.setInterval(() => {
            if (!paused && typeof tick === 'function') tick();
          }, timeout),
        clearInterval: (id?: number) => window.clearInterval(id),
      },
    };
    poll();
    const stop = pollWhileVisible(poll, POLL_INTERVAL_MS, target);
    return () => {
      // Stops accept from storing the answer of a reload that outlives this workspace or the
      // component.
      alive = false;
      gate.stop();
      poller.current = idle;
      stop();
    };
  }, [workspaceId]);

  const refresh = useCallback(() => {
    poller.current.clearError();
    poller.current.poll();
  }, []);

  const reload = useCallback(async () => {
    // The poller is captured before the wait. If the workspace changes meanwhile, the answer goes
    // to the old poller, which ignores it, and not to the new workspace's.
    const current = poller.current;
    const changes = localChanges.current;
    const card = await businessCardApi.get(workspaceId);
    if (localChanges.current === changes) current.accept(card);
    else current.poll();
    return card;
  }, [workspaceId]);

  // The change is counted even when no card is held, so a first fetch already under way is
  // repeated instead of being taken as current.
  const applyItem = useCallback((itemId: string, item: BusinessCardItem | null) => {
    localChanges.current += 1;
    const card = held.current;
    if (!card) return;
    const next = replaceCardItem(card, itemId, item);
    // The ref is updated at once, so two edits in a row build on each other without waiting for a
    // render.
    held.current = next;
    setShown((before) => ({ ...before, card: next }));
  }, []);

  // After a workspace change the first render still has the old state, because the effect resets
  // it only afterwards. This check shows an empty card for that render instead of the other
  // workspace's.
  const current = shown.workspaceId === workspaceId ? shown : { card: null, error: null };
  return { card: current.card, error: current.error, refresh, reload, applyItem };
}
