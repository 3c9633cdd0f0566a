/*
 * Loads a workspace's delegations, picks out the publishing grant and reports whether it is on at
 * this moment. A grant with an end keeps a timer running; when the end comes, the hook remembers
 * it, which turns the grant off in the next render, and then reloads the list. A moved delegation
 * revision also triggers a reload.
 */
import { useCallback, useEffect, useState } from 'react';
import type { DelegationGrant, DelegationList } from '../../../shared/records';
import { delegationsApi } from '../api';
import { useLoader, type Loader } from '../loader';
import { useDelegationRevisionRefresh } from '../revision';

export const PUBLISH_DELEGATION = 'publish_content';
/** Longest wait a single timer can hold. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export interface PublishDelegation extends Loader<DelegationList> {
  grant: DelegationGrant | undefined;
  /** The grant is on now. */
  enabled: boolean;
}

/**
 * A missing grant and an end that is undefined, null or 0 all give 0, which stands for "no end".
 */
const endOf = (grant: DelegationGrant | undefined) => grant?.trialEndsAtUnixMs || 0;

/** On when enabled and lasting, or when its end lies ahead and has not been seen to pass. */
export function grantOnNow(grant: DelegationGrant | undefined, now: number, passedEnd: number | null): boolean {
  if (!grant || grant.enabled !== true) return false;
  const end = endOf(grant);
  if (end === 0) return true;
  return end > now && end !== passedEnd;
}

export function usePublishDelegation(workspaceId: string): PublishDelegation {
  // The loader function changes only with the workspace, so an ordinary render does not hand
  // useLoader a new one.
  const load = useCallback(() => delegationsApi.list(workspaceId), [workspaceId]);
  const loader = useLoader(load);
  const { refresh } = loader;
  // The last end that was reached. Without it, a reload that returns the same end could turn the
  // grant on again if the clock were set back.
  const [passedEnd, setPassedEnd] = useState<number | null>(null);
  useDelegationRevisionRefresh(refresh);

  const grant = loader.data?.grants.find((entry) => entry.workType === PUBLISH_DELEGATION);
  const end = endOf(grant);
  const enabled = grantOnNow(grant, Date.now(), passedEnd);

  useEffect(() => {
    if (!enabled || end === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      // Measured anew on each wake, so a long wait split into several timers still stops at the
      // real end.
      const left = end - Date.now();
      if (left <= 0) {
        setPassedEnd(end);
        refresh();
        return;
      }
      timer = setTimeout(wait, Math.min(left, MAX_TIMER_MS));
    };
    wait();
    // A changed end, a grant turned off or an unmount cancels the pending wait, so an outdated end
    // is never recorded.
    return () => clearTimeout(timer);
  }, [enabled, end, refresh]);

  return { ...loader, grant, enabled };
}
