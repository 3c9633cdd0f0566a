/*
 * Runs the session provider against a fake bridge and checks the states it passes through:
 * checking, in, and out with or without the expired notice. Requests are answered from a table
 * keyed by method and path, which a test may change before or during a run. A small component
 * inside the provider prints the state as JSON and hands its store to the test, so the tests read
 * the screen and call logout, enter and update on that store. Two mocked resets show when file
 * links and thoughts are cleared.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginResult, PlatformResponse } from '../../shared/types';
import { installFakeKelo, type FakeKelo } from '../test/fakeKelo';
import { SessionProvider, useSession, useSignedIn, type SessionState, type SessionStore } from './session';
import { checkSession } from './sessionCheck';

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use have to be hoisted
 * as well; a plain const would not be set yet.
 */
const resets = vi.hoisted(() => ({ links: vi.fn(), thoughts: vi.fn() }));
vi.mock('./api', async (importOriginal) => ({ ...(await importOriginal<object>()), resetFileLinks: resets.links }));
vi.mock('../conversation/thoughtsStore', () => ({ clearThoughts: resets.thoughts }));

/**
 * A function lets a test hold an answer back or decide it when the request comes.
 */
type Answer = PlatformResponse | (() => Promise<PlatformResponse>);

let kelo: FakeKelo;
let answers: Record<string, Answer>;

const account = { id: 'a1', tenantId: 't1', name: 'Owner' };
const workspace = { workspaceId: 'w1', name: 'Shop' };
const ok = (body: unknown): PlatformResponse => ({ status: 200, body });
const fail = (status: number): PlatformResponse => ({ status, body: { code: status === 401 ? 'UNAUTHENTICATED' : 'INTERNAL' } });

afterEach(cleanup);

beforeEach(() => {
  // These two mocks outlive a single test, so their counts are cleared by hand.
  resets.links.mockClear();
  resets.thoughts.mockClear();
  kelo = installFakeKelo();
  answers = { 'GET /api/session': ok(account), 'GET /api/workspace': ok(workspace), 'DELETE /api/session': ok({}) };
  kelo.request.mockImplementation(async (method: string, path: string) => {
    // Looked up at the time of the request, so changing the table after the start still affects
    // later requests.
    const answer = answers[`${method} ${path}`];
    if (!answer) return { status: 404, body: {} };
    return typeof answer === 'function' ? answer() : answer;
  });
});

/**
 * A promise the test settles from outside. The executor runs during construction, so resolve is
 * set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

let store: SessionStore;
/**
 * Keeps the store of the latest render for the test; an output element has the implicit role
 * status, by which the state is found again.
 */
function Probe() {
  store = useSession();
  return <output>{JSON.stringify(store.state)}</output>;
}

function start() {
  return render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
}

const shown = () => JSON.parse(screen.getByRole('status').textContent ?? 'null') as Record<string, unknown>;
const signedIn = { status: 'in', account, workspace, site: 'cn', newAccount: false };

async function startSignedIn() {
  kelo.getSite.mockResolvedValue({ site: 'cn', hasSession: true });
  start();
  await waitFor(() => expect(shown()).toEqual(signedIn));
}

describe('session check at start', () => {
  it('goes out without the expired notice and without a platform request when no login is held', async () => {
    start();
    expect(shown()).toEqual({ status: 'checking' });
    await waitFor(() => expect(shown()).toEqual({ status: 'out', expired: false }));
    expect(kelo.request).not.toHaveBeenCalled();
    expect(resets.links).toHaveBeenCalledTimes(1);
    expect(resets.thoughts).toHaveBeenCalledTimes(1);
  });

  it('asks for the session and the workspace at the same time and signs in with the bridge site', async () => {
    kelo.getSite.mockResolvedValue({ site: 'global', hasSession: true });
    const session = deferred<PlatformResponse>();
    const space = deferred<PlatformResponse>();
    answers['GET /api/session'] = () => session.promise;
    answers['GET /api/workspace'] = () => space.promise;
    start();
    // Both requests are out while neither is answered; asking one after the other would stop at
    // one.
    await waitFor(() => expect(kelo.request).toHaveBeenCalledTimes(2));
    await act(async () => {
      // The workspace answers first, so the outcome must not depend on the session arriving before
      // it.
      space.resolve(ok(workspace));
      session.resolve(ok(account));
    });
    expect(shown()).toEqual({ ...signedIn, site: 'global' });
    expect(resets.links).not.toHaveBeenCalled();
  });

  // A refusal from either route means an expired login. A server failure or status 0, which comes
  // with the code NETWORK here, also signs out but without that notice.
  it.each([
    ['session refused', 'GET /api/session', fail(401), true],
    ['workspace refused', 'GET /api/workspace', fail(401), true],
    ['session failing', 'GET /api/session', fail(500), false],
    ['workspace unreachable', 'GET /api/workspace', { status: 0, body: { code: 'NETWORK' } }, false],
  ])('goes out when the %s, expired only on 401', async (_, route, answer, expired) => {
    kelo.getSite.mockResolvedValue({ site: 'cn', hasSession: true });
    answers[route] = answer;
    start();
    await waitFor(() => expect(shown()).toEqual({ status: 'out', expired }));
  });

  it('goes out when the site question fails', async () => {
    kelo.getSite.mockRejectedValue(new Error('FORBIDDEN_SENDER'));
    start();
    await waitFor(() => expect(shown()).toEqual({ status: 'out', expired: false }));
  });

  it('sets nothing when the provider went away before the answers', async () => {
    kelo.getSite.mockResolvedValue({ site: 'cn', hasSession: true });
    const session = deferred<PlatformResponse>();
    answers['GET /api/session'] = () => session.promise;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = start();
    // Waits until the check is under way; unmounting earlier would not test a late answer.
    await waitFor(() => expect(kelo.request).toHaveBeenCalledTimes(2));
    view.unmount();
    await act(async () => session.resolve(ok(account)));
    expect(errors).not.toHaveBeenCalled();
    expect(resets.links).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('a check the page entry started before React', () => {
  it('is taken over instead of a check of its own, and its outcome set when it comes', async () => {
    const check = deferred<SessionState>();
    render(
      <SessionProvider check={check.promise}>
        <Probe />
      </SessionProvider>,
    );
    expect(shown()).toEqual({ status: 'checking' });
    await act(async () => check.resolve(signedIn as SessionState));
    expect(shown()).toEqual(signedIn);
    // No site question means the provider made no check of its own.
    expect(kelo.getSite).not.toHaveBeenCalled();
    act(() => kelo.emit({ type: 'session.expired', data: undefined }));
    expect(shown()).toEqual({ status: 'out', expired: true });
  });

  it('never fails: a failed site question leaves the owner signed out', async () => {
    kelo.getSite.mockRejectedValue(new Error('BRIDGE_UNAVAILABLE'));
    await expect(checkSession()).resolves.toEqual({ status: 'out', expired: false });
  });
});

describe('session.expired', () => {
  it('signs out with the expired notice while in, and resets links and thoughts', async () => {
    await startSignedIn();
    act(() => kelo.emit({ type: 'session.expired', data: undefined }));
    expect(shown()).toEqual({ status: 'out', expired: true });
    expect(resets.links).toHaveBeenCalledTimes(1);
    expect(resets.thoughts).toHaveBeenCalledTimes(1);
  });

  it('changes nothing while checking or out', async () => {
    // Never settles, so the provider stays in checking.
    kelo.getSite.mockReturnValue(new Promise(() => {}));
    const view = start();
    act(() => kelo.emit({ type: 'session.expired', data: undefined }));
    expect(shown()).toEqual({ status: 'checking' });
    // Removes the first output, since a query by role for one element throws when it finds two.
    view.unmount();

    kelo.getSite.mockResolvedValue({ site: 'cn', hasSession: false });
    start();
    await waitFor(() => expect(shown()).toEqual({ status: 'out', expired: false }));
    act(() => kelo.emit({ type: 'session.expired', data: undefined }));
    // Expired stays false: an event that comes while signed out must not turn a plain sign-out
    // into an expired one.
    expect(shown()).toEqual({ status: 'out', expired: false });
  });

  it('stops listening when the provider goes away', async () => {
    const view = start();
    expect(kelo.listenerCount()).toBe(1);
    view.unmount();
    expect(kelo.listenerCount()).toBe(0);
  });
});

describe('logout', () => {
  // A 401 to the logout means the session is gone anyway, so it counts as success.
  it.each([
    ['answered', ok({})],
    ['answered 401', fail(401)],
  ])('signs out without the expired notice when %s', async (_, answer) => {
    await startSignedIn();
    answers['DELETE /api/session'] = answer;
    await act(() => store.logout());
    expect(kelo.request).toHaveBeenLastCalledWith('DELETE', '/api/session', {});
    expect(shown()).toEqual({ status: 'out', expired: false });
    expect(resets.links).toHaveBeenCalledTimes(1);
  });

  it('keeps the owner signed in and reports any other failure', async () => {
    await startSignedIn();
    answers['DELETE /api/session'] = fail(500);
    // The expectation runs inside act, so the rejection is consumed there and state changes are
    // flushed before the screen is read.
    await act(() => expect(store.logout()).rejects.toMatchObject({ status: 500 }));
    expect(shown()).toEqual(signedIn);
    expect(resets.links).not.toHaveBeenCalled();
  });
});

describe('enter and update', () => {
  // Its account ids differ from those in the answer table, so the resulting state shows which of
  // the two was used.
  const result: LoginResult = {
    site: 'cn',
    newAccount: true,
    expiresAt: null,
    account: { id: 'a2', tenantId: 't2' },
    persisted: true,
  };

  it('fetches the workspace and signs in with the sign-in answer', async () => {
    start();
    await waitFor(() => expect(shown()).toEqual({ status: 'out', expired: false }));
    await act(() => store.enter(result));
    expect(shown()).toEqual({ status: 'in', account: result.account, workspace, site: 'cn', newAccount: true });
  });

  it('rejects and stays out when the workspace fetch fails', async () => {
    start();
    await waitFor(() => expect(shown()).toEqual({ status: 'out', expired: false }));
    // Changed only after the start has settled signed out, so it is enter that meets this failure.
    answers['GET /api/workspace'] = fail(500);
    await act(() => expect(store.enter(result)).rejects.toMatchObject({ status: 500 }));
    expect(shown()).toEqual({ status: 'out', expired: false });
  });

  it('patches the account while in and does nothing while out', async () => {
    await startSignedIn();
    // Merges into the account: name is replaced, phone is added, id and tenantId stay.
    act(() => store.update({ name: 'Renamed', phone: '+86' }));
    expect(shown()).toEqual({ ...signedIn, account: { ...account, name: 'Renamed', phone: '+86' } });
    act(() => kelo.emit({ type: 'session.expired', data: undefined }));
    act(() => store.update({ name: 'Again' }));
    expect(shown()).toEqual({ status: 'out', expired: true });
  });
});

describe('hooks outside their places', () => {
  it('throws for useSession outside a provider and for useSignedIn outside a signed-in page', async () => {
    // React logs errors thrown in render to the console; the spy keeps that out of the test
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Bare() {
      useSession();
      return null;
    }
    function Early() {
      useSignedIn();
      return null;
    }
    expect(() => render(<Bare />)).toThrow('useSession outside SessionProvider');
    // The state is still checking at the first render, so the hook has no signed-in session to
    // return even inside the provider.
    expect(() =>
      render(
        <SessionProvider>
          <Early />
        </SessionProvider>,
      ),
    ).toThrow('useSignedIn outside a signed-in page');
    errors.mockRestore();
  });
});
