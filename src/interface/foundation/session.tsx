/*
 * Keeps the page's session in React state and shares it through a context. The state begins as
 * 'checking' and is settled by the session check; from then on enter, logout and the host's
 * session.expired event move it between 'in' and 'out', while update changes the account of a
 * signed-in state. Whichever way the state reaches 'out', one effect then calls the resets for
 * file links and thoughts.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { OwnerAccount } from '../../shared/records';
import type { LoginResult } from '../../shared/types';
import { clearThoughts } from '../conversation/thoughtsStore';
import { resetFileLinks, sessionApi } from './api';
import { listenToHost } from './hostEvents';
import { checkSession, isUnauthorized, type SessionState, type SignedIn } from './sessionCheck';

export type { SessionState, SignedIn } from './sessionCheck';

export interface SessionStore {
  state: SessionState;
  enter: (result: LoginResult) => Promise<void>;
  logout: () => Promise<void>;
  update: (patch: Partial<OwnerAccount>) => void;
}

export const SessionContext = createContext<SessionStore | null>(null);

/** `check` is the start's session check when the page entry began it already; without it the provider starts its own. */
export function SessionProvider({ children, check }: { children: ReactNode; check?: Promise<SessionState> }) {
  const [state, setState] = useState<SessionState>({ status: 'checking' });
  const alive = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, so a rerun of the effect must set it back, or enter and
    // logout would stop changing the state.
    alive.current = true;
    void (check ?? checkSession()).then((checked) => alive.current && setState(checked));
    const stop = listenToHost((event) => {
      if (event.type !== 'session.expired') return;
      // Only a signed-in state can expire. During 'checking' or after a logout the state object is
      // returned unchanged, so a plain logout keeps expired: false.
      setState((before) => (before.status === 'in' ? { status: 'out', expired: true } : before));
    });
    return () => {
      alive.current = false;
      stop();
    };
  }, [check]);

  useEffect(() => {
    if (state.status !== 'out') return;
    resetFileLinks();
    clearThoughts();
  }, [state.status]);

  const enter = useCallback(async (result: LoginResult) => {
    // Fetched before the state changes, so 'in' comes with its workspace; a failure rejects to the
    // caller and leaves the state as it was.
    const workspace = await sessionApi.workspace();
    if (!alive.current) return;
    setState({
      status: 'in',
      account: result.account as OwnerAccount,
      workspace,
      site: result.site,
      newAccount: result.newAccount,
    });
  }, []);

  const logout = useCallback(async () => {
    try {
      await sessionApi.logout();
    } catch (error) {
      // A 401 means the session is already gone and counts as logged out. Other errors go to the
      // caller and the owner stays signed in.
      if (!isUnauthorized(error)) throw error;
    }
    if (alive.current) setState({ status: 'out', expired: false });
  }, []);

  const update = useCallback((patch: Partial<OwnerAccount>) => {
    setState((before) => (before.status === 'in' ? { ...before, account: { ...before.account, ...patch } } : before));
  }, []);

  const store = useMemo<SessionStore>(() => ({ state, enter, logout, update }), [state, enter, logout, update]);
  return <SessionContext.Provider value={store}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionStore {
  const store = useContext(SessionContext);
  if (!store) throw new Error('useSession outside SessionProvider');
  return store;
}

export function useSignedIn(): SignedIn {
  const { state } = useSession();
  if (state.status !== 'in') throw new Error('useSignedIn outside a signed-in page');
  return state;
}
