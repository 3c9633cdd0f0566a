import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { OwnerAccount, Workspace } from '../../shared/records';
import type { LoginResult, Site } from '../../shared/types';
import { clearThoughts } from '../conversation/thoughtsStore';
import { ApiError, resetFileLinks, sessionApi } from './api';
import { listenToHost } from './hostEvents';
import { kelo } from './kelo';

export interface SignedIn {
  status: 'in';
  account: OwnerAccount;
  workspace: Workspace;
  site: Site;
  newAccount: boolean;
}

export type SessionState = { status: 'checking' } | { status: 'out'; expired: boolean } | SignedIn;

export interface SessionStore {
  state: SessionState;
  enter: (result: LoginResult) => Promise<void>;
  logout: () => Promise<void>;
  update: (patch: Partial<OwnerAccount>) => void;
}

export const SessionContext = createContext<SessionStore | null>(null);

const isUnauthorized = (error: unknown) => error instanceof ApiError && error.status === 401;

async function checkSession(): Promise<SessionState> {
  // A site question that fails leaves the owner on the sign-in page, like a start without a login.
  const site = await kelo().getSite();
  if (!site.hasSession) return { status: 'out', expired: false };
  try {
    const [account, workspace] = await Promise.all([sessionApi.current(), sessionApi.workspace()]);
    return { status: 'in', account, workspace, site: site.site, newAccount: false };
  } catch (error) {
    return { status: 'out', expired: isUnauthorized(error) };
  }
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>({ status: 'checking' });
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    checkSession().then(
      (checked) => alive.current && setState(checked),
      () => alive.current && setState({ status: 'out', expired: false }),
    );
    const stop = listenToHost((event) => {
      if (event.type !== 'session.expired') return;
      setState((before) => (before.status === 'in' ? { status: 'out', expired: true } : before));
    });
    return () => {
      alive.current = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (state.status !== 'out') return;
    resetFileLinks();
    clearThoughts();
  }, [state.status]);

  const enter = useCallback(async (result: LoginResult) => {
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
