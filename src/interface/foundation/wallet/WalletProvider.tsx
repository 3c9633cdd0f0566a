/*
 * Reads the tenant's wallet and shares it through a context. The mount, the poller, the end of a
 * chat turn and a caller's refresh all lead to the same request function, which starts a reading
 * or, if one is running, notes a follow-up. An accepted answer replaces the state, while a failure
 * shows only when no balance is known yet. The store handed to consumers is derived from that
 * single state.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { WalletBalance } from '../../../shared/records';
import { walletsApi } from '../api';
import { REPOLL_GAP_MS } from '../badges';
import { listenToHost } from '../hostEvents';
import { pollWhileVisible } from '../visiblePolling';
import { acceptBalance, sidebarBalance, type SidebarState } from './sidebarBalance';

/** The balance is read again this often while the window is visible. */
export const WALLET_REFRESH_MS = 60_000;

/**
 * A retry may bring the loading display back after a failure; a background read never does.
 */
export type RefreshKind = 'background' | 'retry';

type WalletState = 'loading' | 'unavailable' | WalletBalance;

/**
 * balance is null both while loading and after a failure; balanceError tells the two apart.
 */
export interface WalletStore {
  balance: WalletBalance | null;
  balanceError: boolean;
  sidebar: SidebarState;
  refresh: (kind?: RefreshKind) => void;
}

export const WalletContext = createContext<WalletStore | null>(null);

class BalanceRefused extends Error {
  override readonly name = 'BalanceRefused';
}

interface TurnData {
  running?: unknown;
}

/** Holds the tenant's wallet reading: one request at a time with at most one follow-up. */
export function WalletProvider({ tenantId, children }: { tenantId: string; children: ReactNode }) {
  const [state, setState] = useState<WalletState>('loading');
  // Lets refresh reach the request function of the current effect; before the first effect and
  // after cleanup it does nothing.
  const requestNow = useRef<(kind: RefreshKind) => void>(() => {});

  useEffect(() => {
    // These variables belong to one run of the effect, so a late answer for an earlier tenant
    // finds its own alive flag false.
    let alive = true;
    let running = false;
    let followUp: RefreshKind | null = null;
    let wait: number | undefined;

    const stopWait = () => {
      window.clearTimeout(wait);
      wait = undefined;
    };

    // Settles once: whichever of the answer and the wait comes first decides, a late answer is dropped.
    const read = () =>
      new Promise<WalletBalance>((resolve, reject) => {
        if (!tenantId) {
          reject(new BalanceRefused('no tenant'));
          return;
        }
        // The wait does not cancel the call, it only stops waiting for it; a hanging call would
        // otherwise keep running true and block further reads.
        wait = window.setTimeout(() => reject(new BalanceRefused('timeout')), REPOLL_GAP_MS);
        walletsApi.balance(tenantId).then((answer) => {
          const balance = acceptBalance(answer, tenantId);
          if (balance) resolve(balance);
          else reject(new BalanceRefused('malformed'));
        }, reject);
      });

    const start = () => {
      running = true;
      // Cleared at the start, so only triggers that arrive during this reading cause another one.
      followUp = null;
      read()
        .then(
          (balance) => {
            if (alive) setState(balance);
          },
          () => {
            // A known balance survives a failed refresh. With a retry waiting, loading stays too,
            // since the follow-up will decide.
            if (alive && followUp !== 'retry') setState((before) => (before === 'loading' ? 'unavailable' : before));
          },
        )
        .finally(() => {
          // Must come before start(), which puts the next reading's timer into the same variable.
          stopWait();
          running = false;
          if (alive && followUp !== null) start();
        });
    };

    const request = (kind: RefreshKind) => {
      if (!alive) return;
      if (kind === 'retry') setState((before) => (before === 'unavailable' ? 'loading' : before));
      if (running) {
        // A retry outranks a background read: it can replace one in the slot, but not the other
        // way round.
        if (!(followUp === 'retry' && kind === 'background')) followUp = kind;
        return;
      }
      start();
    };

    requestNow.current = request;
    request('background');
    const stopPolling = pollWhileVisible(() => request('background'), WALLET_REFRESH_MS);
    const stopListening = listenToHost((event) => {
      if (event.type !== 'chat.turn') return;
      const data = event.data as TurnData | null;
      // Only an explicit false counts as the end of a turn; a missing or different value is
      // ignored.
      if (data && data.running === false) request('background');
    });
    return () => {
      alive = false;
      followUp = null;
      stopWait();
      requestNow.current = () => {};
      stopPolling();
      stopListening();
    };
  }, [tenantId]);

  const store = useMemo<WalletStore>(() => {
    const refresh = (kind: RefreshKind = 'background') => requestNow.current(kind);
    if (state === 'loading') return { balance: null, balanceError: false, sidebar: { kind: 'loading' }, refresh };
    if (state === 'unavailable') return { balance: null, balanceError: true, sidebar: { kind: 'unavailable' }, refresh };
    return { balance: state, balanceError: false, sidebar: sidebarBalance(state), refresh };
  }, [state]);

  return <WalletContext.Provider value={store}>{children}</WalletContext.Provider>;
}

export function useWallet(): WalletStore {
  const store = useContext(WalletContext);
  if (!store) throw new Error('useWallet 需要位于 WalletProvider 内');
  return store;
}
