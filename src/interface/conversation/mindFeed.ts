import { createContext, useMemo } from 'react';
import { useSignedIn } from '../foundation/session';
import { getThoughts } from './thoughtsStore';

/** What the mind feed offers about the employee's current thoughts. */
export interface MindState {
  scope: string;
  thoughts: string[];
  loaded: boolean;
  source: 'init' | 'get' | 'event';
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

/** Placeholder until the mind feed is built: the signed-in scope without thoughts. */
export function useMindFeed(_enabled = true): MindState {
  const { account, workspace } = useSignedIn();
  const scope = `${account.id ?? ''}\u0000${workspace.workspaceId}`;
  return useMemo(
    () => ({ scope, thoughts: [], loaded: false, source: 'init', seq: 0, hasFreshThoughts: false }),
    [scope],
  );
}
