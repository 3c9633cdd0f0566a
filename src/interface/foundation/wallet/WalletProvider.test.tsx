/*
 * Drives the provider through a fake host whose requests stay open until the test answers them,
 * with fake timers in place of real waiting. A probe component copies the current store into a
 * variable, so each test can alternate between triggering a read, answering it and looking at the
 * state. The cases cover the first reading, the merging of overlapping triggers, polling by
 * visibility, and cleanup.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformResponse } from '../../../shared/types';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { controlVisibility } from '../../test/heldRequests';
import { SessionContext, type SessionStore } from '../session';
import { WalletRoot } from './WalletRoot';
import { WALLET_REFRESH_MS, WalletProvider, useWallet, type WalletStore } from './WalletProvider';

let kelo: FakeKelo;
let showAs: (next: DocumentVisibilityState) => void;
/**
 * Resolvers of the requests not yet answered, oldest first; answer() takes them from the front.
 */
let pending: Array<(answer: PlatformResponse) => void>;

const good = (paid = '1.00000000', tenantId = 't1'): PlatformResponse => ({
  status: 200,
  body: { tenantId, paid, gift: '0.00000000', held: '0.00000000' },
});
const failed: PlatformResponse = { status: 500, body: { code: 'INTERNAL' } };

beforeEach(() => {
  vi.useFakeTimers();
  showAs = controlVisibility();
  kelo = installFakeKelo();
  pending = [];
  // Each request is held open, so a test can place other events between the question and its
  // answer.
  kelo.request.mockImplementation(
    () =>
      new Promise<PlatformResponse>((resolve) => {
        pending.push(resolve);
      }),
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An empty async act lets waiting promise callbacks run and React apply the state they set.
 */
const flush = () => act(async () => {});
/**
 * The async form also runs promise callbacks between timers, which a timeout needs before its
 * rejection reaches the state.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const requests = () => kelo.request.mock.calls.length;

async function answer(response: PlatformResponse) {
  const next = pending.shift();
  // Fails loudly when the expected request was never sent, instead of letting the test go on with
  // nothing answered.
  if (!next) throw new Error('no request is waiting');
  next(response);
  await flush();
}

let store: WalletStore;
function Probe() {
  // Written on every render, so store is the latest value the provider gave out.
  store = useWallet();
  return null;
}

async function start(tenantId = 't1') {
  render(
    <WalletProvider tenantId={tenantId}>
      <Probe />
    </WalletProvider>,
  );
  await flush();
}

describe('first reading', () => {
  it('asks for the tenant wallet once at start and shows the accepted balance', async () => {
    await start();
    expect(store.sidebar).toEqual({ kind: 'loading' });
    expect(kelo.request).toHaveBeenCalledWith('GET', '/api/wallets/t1', {});
    await answer(good('-5.00000000'));
    expect(store.balance?.paid).toBe('-5.00000000');
    expect(store.balanceError).toBe(false);
    expect(store.sidebar).toEqual({ kind: 'owed', amount: '5.00000000' });
  });

  // With no earlier balance to keep, a refused body and a failed call end the same way.
  it.each([
    ['paid of the wrong form', good('12.5')],
    ['another tenant', good('1.00000000', 't2')],
    ['a platform failure', failed],
    ['no answer', { status: 0, body: { code: 'NETWORK' } }],
  ])('turns unavailable on %s', async (_case, response) => {
    await start();
    await answer(response);
    expect(store).toMatchObject({ balance: null, balanceError: true, sidebar: { kind: 'unavailable' } });
  });

  // The reading is rejected before the wait is set or the wallet is asked, so the state settles
  // without any timer moving.
  it('fails at once without a tenant and sends nothing', async () => {
    await start('');
    expect(requests()).toBe(0);
    expect(store.sidebar).toEqual({ kind: 'unavailable' });
  });

  it('gives up after 5 s and ignores the late answer', async () => {
    await start();
    await advance(4999);
    expect(store.sidebar).toEqual({ kind: 'loading' });
    await advance(1);
    expect(store.sidebar).toEqual({ kind: 'unavailable' });
    // Staying well below the one-minute poll keeps the late answer the only one waiting, so
    // answer() surely resolves the request that timed out.
    await advance(1000);
    await answer(good());
    expect(store.sidebar).toEqual({ kind: 'unavailable' });
  });
});

describe('later readings', () => {
  it('keeps the known balance when a refresh fails', async () => {
    await start();
    await answer(good('3.00000000'));
    // A background refresh leaves the state alone while it runs, and its failure changes only a
    // state that is still loading.
    act(() => store.refresh());
    await answer(failed);
    expect(store.balance?.paid).toBe('3.00000000');
    expect(store.balanceError).toBe(false);
  });

  // The provider has one slot for a follow-up, not a queue: the ten events overwrite the same
  // value. Starting the follow-up empties the slot, so the second answer ends the chain at two
  // requests.
  it('collapses ten focus events during one request into exactly one follow-up', async () => {
    await start();
    for (let i = 0; i < 10; i += 1) act(() => window.dispatchEvent(new Event('focus')));
    expect(requests()).toBe(1);
    await answer(good());
    expect(requests()).toBe(2);
    await answer(good('2.00000000'));
    expect(requests()).toBe(2);
    expect(store.balance?.paid).toBe('2.00000000');
  });

  it('shows loading at once on retry and lets the follow-up decide when the running request fails', async () => {
    await start();
    await answer(failed);
    expect(store.sidebar).toEqual({ kind: 'unavailable' });

    // This focus starts the second request in the background, so the retry after it has to wait as
    // a follow-up.
    act(() => window.dispatchEvent(new Event('focus')));
    expect(requests()).toBe(2);
    act(() => store.refresh('retry'));
    expect(store.sidebar).toEqual({ kind: 'loading' });
    // A background trigger must not replace the waiting retry; otherwise the failure below would
    // show "unavailable" before the third request has answered.
    act(() => window.dispatchEvent(new Event('focus')));

    await answer(failed);
    expect(store.sidebar).toEqual({ kind: 'loading' });
    expect(requests()).toBe(3);
    await answer(good());
    expect(store.sidebar).toEqual({ kind: 'available', amount: '1.00000000' });
    expect(requests()).toBe(3);
  });

  it('turns unavailable again when the retry itself fails', async () => {
    await start();
    await answer(failed);
    act(() => store.refresh('retry'));
    expect(store.sidebar).toEqual({ kind: 'loading' });
    await answer(failed);
    expect(store.sidebar).toEqual({ kind: 'unavailable' });
  });

  it('reads every minute while visible, at once on becoming visible, and not while hidden', async () => {
    await start();
    await answer(good());
    await advance(WALLET_REFRESH_MS);
    expect(requests()).toBe(2);
    await answer(good());

    showAs('hidden');
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    // Three whole intervals pass while hidden, so a timer left running would show up as extra
    // requests.
    await advance(3 * WALLET_REFRESH_MS);
    expect(requests()).toBe(2);

    showAs('visible');
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(requests()).toBe(3);
  });

  it('reads again when a turn of the employee ends, not while it runs', async () => {
    await start();
    // The first request must be finished, or the end of the turn would only mark a follow-up and
    // the count would stay at one.
    await answer(good());
    act(() => kelo.emit({ type: 'chat.turn', data: { running: true } }));
    expect(requests()).toBe(1);
    act(() => kelo.emit({ type: 'chat.turn', data: { running: false } }));
    expect(requests()).toBe(2);
  });

  it('stops everything when the provider goes away', async () => {
    const view = render(
      <WalletProvider tenantId="t1">
        <Probe />
      </WalletProvider>,
    );
    await flush();
    // Unmounts while the first request is still open, so the answer below reaches a provider that
    // is gone.
    view.unmount();
    expect(kelo.listenerCount()).toBe(0);
    await answer(good());
    await advance(3 * WALLET_REFRESH_MS);
    // With the poll timer, the focus listener and the host listener all removed, the count stays
    // at the single first request.
    act(() => window.dispatchEvent(new Event('focus')));
    expect(requests()).toBe(1);
  });
});

describe('WalletRoot', () => {
  const signedIn = (tenantId: string): SessionStore => ({
    state: { status: 'in', account: { id: 'a1', tenantId }, workspace: { workspaceId: 'w1' }, site: 'cn', newAccount: false },
    enter: async () => {},
    logout: async () => {},
    update: () => {},
  });
  const tree = (tenantId: string) => (
    <SessionContext.Provider value={signedIn(tenantId)}>
      <WalletRoot>
        <Probe />
      </WalletRoot>
    </SessionContext.Provider>
  );

  it('starts again at loading for another tenant', async () => {
    const view = render(tree('t1'));
    await flush();
    await answer(good());
    expect(store.sidebar.kind).toBe('available');
    // The tenant is part of the provider's key, so React mounts a new one. Without the key the
    // effect would run again for t2, but the state would still hold the balance of t1.
    view.rerender(tree('t2'));
    await flush();
    expect(store.sidebar).toEqual({ kind: 'loading' });
    expect(kelo.request).toHaveBeenLastCalledWith('GET', '/api/wallets/t2', {});
  });
});

describe('useWallet', () => {
  it('refuses to work outside a provider', () => {
    // React reports an error thrown during render on the console; the spy keeps the expected one
    // out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useWallet 需要位于 WalletProvider 内');
    quiet.mockRestore();
  });
});
