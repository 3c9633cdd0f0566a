/*
 * Keeps one workspace's badge counts and revisions fresh and hands them to components through a
 * context. Timer, visibility, host events and manual refreshes all lead to the same poll function,
 * and a gate decides whether a request starts, waits as a follow-up or supersedes a hanging one.
 * An accepted answer is normalized and replaces the held record if a value differs, so consumers
 * redraw on real changes alone. When the workspace changes, the effect tears all this down and
 * starts again.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { WorkspaceBadges } from '../../shared/records';
import { badgesApi } from './api';
import { listenToHost } from './hostEvents';
import { createPollGate } from './pollGate';
import { useSignedIn } from './session';
import { pollWhileVisible } from './visiblePolling';

/** The badges poll while the page is visible. */
export const POLL_INTERVAL_MS = 2000;
/** A request younger than this collapses further triggers into one follow-up; an older one is superseded. */
export const REPOLL_GAP_MS = 5000;

export interface BadgesStore {
  badges: { content: number; leads: number };
  revision: unknown;
  delegationRevision: unknown;
  refresh: () => void;
}

const noBadges: BadgesStore = {
  badges: { content: 0, leads: 0 },
  revision: null,
  delegationRevision: null,
  refresh: () => {},
};

export const BadgesContext = createContext<BadgesStore>(noBadges);

/**
 * The record carries its workspace, so one left over from the previous workspace can be told apart
 * while drawing.
 */
interface HeldBadges {
  workspaceId: string;
  content: number;
  leads: number;
  revision: unknown;
  delegationRevision: unknown;
}

/**
 * Anything but a finite number counts as 0, so a string such as '3' or NaN never reaches the
 * display.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * An absent revision becomes null, so absent and null compare as equal in sameBadges.
 */
const mark = (value: unknown) => (value === undefined ? null : value);

function held(workspaceId: string, answer: WorkspaceBadges): HeldBadges {
  return {
    workspaceId,
    content: count(answer.content),
    leads: count(answer.leads),
    revision: mark(answer.revision),
    delegationRevision: mark(answer.delegationRevision),
  };
}

function sameBadges(a: HeldBadges, b: HeldBadges): boolean {
  return (
    a.workspaceId === b.workspaceId &&
    a.content === b.content &&
    a.leads === b.leads &&
    a.revision === b.revision &&
    a.delegationRevision === b.delegationRevision
  );
}

interface MarketingChange {
  workspaceId?: unknown;
}

export function BadgesProvider({ children }: { children: ReactNode }) {
  const workspaceId = useSignedIn().workspace.workspaceId;
  const [badges, setBadges] = useState<HeldBadges | null>(null);
  // Holds the running effect's poll, so refresh can keep one identity for the provider's whole
  // life and still reach the current workspace's gate.
  const pollNow = useRef<() => void>(() => {});

  useEffect(() => {
    const gate = createPollGate(REPOLL_GAP_MS, (turn) =>
      badgesApi.get(workspaceId).then(
        (answer) => {
          // False once a newer request has taken over or the gate was stopped; without this a late
          // answer could overwrite newer counts.
          if (!turn.current()) return;
          const next = held(workspaceId, answer);
          // Returning the earlier object makes React keep the state as it is, so the memoized
          // store keeps its identity too.
          setBadges((before) => (before && sameBadges(before, next) ? before : next));
        },
        () => {},
      ),
    );
    const poll = gate.poll;

    pollNow.current = poll;
    poll();
    const stopPolling = pollWhileVisible(poll, POLL_INTERVAL_MS);
    const stopListening = listenToHost((event) => {
      if (event.type !== 'marketing.changed') return;
      const data = event.data as MarketingChange | null;
      if (data && data.workspaceId === workspaceId) poll();
    });
    return () => {
      gate.stop();
      // A component may still hold refresh after this effect ends; calling it then does nothing.
      pollNow.current = () => {};
      stopPolling();
      stopListening();
    };
  }, [workspaceId]);

  const refresh = useCallback(() => pollNow.current(), []);
  // On the first draw after a switch the state still holds the old workspace's record, so it is
  // hidden here without waiting for the effect.
  const current = badges && badges.workspaceId === workspaceId ? badges : null;
  const store = useMemo<BadgesStore>(
    () =>
      current
        ? {
            badges: { content: current.content, leads: current.leads },
            revision: current.revision,
            delegationRevision: current.delegationRevision,
            refresh,
          }
        : { ...noBadges, refresh },
    [current, refresh],
  );
  return <BadgesContext.Provider value={store}>{children}</BadgesContext.Provider>;
}

export function useBadges(): BadgesStore {
  return useContext(BadgesContext);
}
