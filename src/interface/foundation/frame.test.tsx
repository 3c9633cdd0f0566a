/*
 * Draws the real routes and the real shell against a fake bridge and checks what the user would
 * find in the document. Two helpers do the drawing: one puts the whole route table under a session
 * that can be switched later, the other draws the shell alone with given badge counts. The stubbed
 * modules read shared mutable flags while they draw, so a test sets the flag first, draws, and may
 * change it before a retry. Those flags, the fake bridge and the English texts are set afresh
 * before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirstChatState } from '../../shared/conversation';
import { installFakeKelo, type FakeKelo } from '../test/fakeKelo';
import { appRouter } from './appRouter';
import { initStrings } from './language';
import { SessionContext, type SessionState, type SessionStore } from './session';
import { AppShell } from './shell/AppShell';
import { startApp } from './startApp';
// The routes load this page on demand; loaded here, that load does not count against the test's waits.
import './AppSettingsPage';

/**
 * vi.mock factories are moved above the imports, so the state they use must be hoisted with them
 * or it would not exist yet when they run.
 */
const firstChat = vi.hoisted(() => ({ state: null as FirstChatState | null }));
vi.mock('../conversation/firstChatStatus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The state is read at each call, so a change made between two draws is seen by the next one.
  // The rest of the module stays real.
  useFirstChatStatus: () => [firstChat.state, () => {}],
}));

// The wallet and account parts are reduced to nothing, or to their children, so they neither load
// data nor add elements the queries could hit.
vi.mock('./wallet/SidebarWallet', () => ({ SidebarWallet: () => null }));
vi.mock('../pages/account/AccountPage', () => ({ AccountPage: () => null }));
vi.mock('./wallet/WalletRoot', () => ({ WalletRoot: ({ children }: { children: ReactNode }) => children }));
// Parts that fail while drawing, as a record of an unexpected shape makes them.
const broken = vi.hoisted(() => ({ login: false, page: false }));
// The flag is checked while drawing, not when the module loads, so a retry after the flag is
// cleared succeeds.
vi.mock('./login/LoginPage', () => ({
  LoginPage: ({ expired }: { expired: boolean }) => {
    if (broken.login) throw new TypeError('agreementLinks is undefined');
    // The error state has the role alert too, so tests tell the two apart by their text.
    return <p role="alert">{`expired ${expired}`}</p>;
  },
}));
vi.mock('../pages/data/DataPage', () => ({
  DataPage: () => {
    if (broken.page) throw new TypeError('daily is undefined');
    return <p>data page</p>;
  },
}));

let kelo: FakeKelo;

beforeEach(() => {
  // A stored 'en' decides the language whatever the machine prefers; the queries below search for
  // English names.
  initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
  kelo = installFakeKelo();
  // Only the badges answer; a page behind the frame gets no records rather than records of another shape.
  kelo.request.mockImplementation(async (_method, path) =>
    path.endsWith('/badges') ? { status: 200, body: { content: 0, leads: 0, revision: 'r1' } } : { status: 404, body: { code: 'NOT_FOUND' } },
  );
  // A promise that never settles leaves the runtime status unanswered, so no late update lands in
  // a test that does not care about it. The runtime test replaces it.
  kelo.getRuntimeStatus.mockReturnValue(new Promise(() => {}));
  firstChat.state = null;
  broken.login = false;
  broken.page = false;
});

// Without this, elements of one test would still be in the document for the next and queries by
// role would find both.
afterEach(cleanup);

const signedIn: SessionState = {
  status: 'in',
  account: { id: 'a1', tenantId: 't1' },
  workspace: { workspaceId: 'w1' },
  site: 'cn',
  newAccount: false,
};

/**
 * The actions do nothing; a session changes here only when a test draws again with another state.
 */
function storeOf(state: SessionState): SessionStore {
  return { state, enter: async () => {}, logout: async () => {}, update: () => {} };
}

/**
 * Draws the app at the given path and returns the means to change the session and to read the
 * router.
 */
function frame(state: SessionState, path: string) {
  const router = createMemoryRouter(appRouter, { initialEntries: [path] });
  const view = render(
    <SessionContext.Provider value={storeOf(state)}>
      <RouterProvider router={router} />
    </SessionContext.Provider>,
  );
  // The same router is handed in again, so location and history outlive the session change. A new
  // one would start at the initial path and hide what the sign-in return does.
  const switchTo = (next: SessionState) =>
    act(() =>
      view.rerender(
        <SessionContext.Provider value={storeOf(next)}>
          <RouterProvider router={router} />
        </SessionContext.Provider>,
      ),
    );
  // The location is a function because the router replaces its state on navigation; a value taken
  // here would stay at the starting path.
  return { router, switchTo, location: () => router.state.location };
}

describe('routes', () => {
  it.each(['/', '/nowhere', '/chat/extra/deep'])('leads %s to /chat, replacing the entry', async (path) => {
    const { location } = frame(signedIn, path);
    // An empty async act lets pending promises finish, so the redirect is done before the location
    // is read.
    await act(async () => {});
    expect(location().pathname).toBe('/chat');
    expect(screen.getByRole('link', { name: 'Chat with 柯洛' }).getAttribute('aria-current')).toBe('page');
  });

  it('shows the settings page with its heading and sections', async () => {
    frame(signedIn, '/app-settings');
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Settings' }).getAttribute('aria-current')).toBe('page');
  });
});

describe('session gate', () => {
  it('shows the checking screen with the bridge surface and the drag strip on macOS', () => {
    // Both fields must be on the fake before frame() draws, since the first draw is what gets
    // checked.
    (kelo as unknown as { platform: string; initialSurface: string }).platform = 'darwin';
    (kelo as unknown as { initialSurface: string }).initialSurface = 'dark';
    const { switchTo } = frame({ status: 'checking' }, '/chat');
    const root = document.querySelector('.kl-app')!;
    expect(root.getAttribute('data-platform')).toBe('darwin');
    expect(root.getAttribute('data-checking')).toBe('dark');
    // The child selector demands the strip directly under the root, so one nested deeper would not
    // pass.
    expect(root.querySelector(':scope > .kl-window-drag')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Checking sign-in state…');
    // The strip has to stay when checking ends in a signed-out state, not just during the check.
    switchTo({ status: 'out', expired: false });
    expect(document.querySelector('.kl-app > .kl-window-drag')).toBeTruthy();
  });

  it('has no drag strip and a light checking screen elsewhere', () => {
    // Nothing is set on the fake bridge here, so its own platform shows through.
    frame({ status: 'checking' }, '/chat');
    const root = document.querySelector('.kl-app')!;
    expect(root.getAttribute('data-platform')).toBe('linux');
    expect(root.getAttribute('data-checking')).toBe('light');
    expect(root.querySelector('.kl-window-drag')).toBeNull();
  });

  it('brings an expired owner back to the page path without its query, replacing the entry', async () => {
    // The query names one record. After an expired session only the path /leads may come back,
    // without ?lead=X.
    const { switchTo, location, router } = frame(signedIn, '/leads?lead=X');
    switchTo({ status: 'out', expired: true });
    expect((await screen.findByRole('alert')).textContent).toBe('expired true');
    switchTo(signedIn);
    await act(async () => {});
    expect(location().pathname).toBe('/leads');
    expect(location().search).toBe('');
    // REPLACE proves that the return navigated without leaving an additional history entry to go
    // back to.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('remembers nothing on a plain sign-out', async () => {
    const { switchTo, location, router } = frame(signedIn, '/account?tab=x');
    switchTo({ status: 'out', expired: false });
    expect((await screen.findByRole('alert')).textContent).toBe('expired false');
    switchTo(signedIn);
    await act(async () => {});
    expect(location().pathname + location().search).toBe('/account?tab=x');
    // POP is the action a memory router starts with, so it shows that no navigation took place at
    // all, and the query is still there for that reason.
    expect(router.state.historyAction).toBe('POP');
  });
});

describe('error boundaries', () => {
  // React reports what a boundary caught; the test needs none of it.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  // Restores console.error, so the silence does not spread to the other groups.
  afterEach(() => vi.restoreAllMocks());

  it('shows a page that failed while drawing as the error state inside the shell, and draws it again on retry', async () => {
    broken.page = true;
    const { router } = frame(signedIn, '/data');
    await act(async () => {});
    const pages = document.querySelector('.kl-pages')!;
    // textContent joins the message and the button label without a space, hence "shortly.Retry".
    expect(within(pages as HTMLElement).getByRole('alert').textContent).toBe('That did not go through. Try again shortly.Retry');
    expect(screen.getByRole('complementary', { name: 'Sidebar' })).toBeTruthy();
    // The flag is cleared before the click because the retry draws the page at once, inside act.
    broken.page = false;
    act(() => within(pages as HTMLElement).getByRole('button', { name: 'Retry' }).click());
    expect(screen.getByText('data page')).toBeTruthy();
    // Second round: the page fails again on return, and then another page is opened without a
    // retry. The error must go with the page that caused it and not cover Settings.
    broken.page = true;
    await act(() => router.navigate('/app-settings'));
    await act(() => router.navigate('/data'));
    expect(within(pages as HTMLElement).getByRole('alert')).toBeTruthy();
    await act(() => router.navigate('/app-settings'));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
  });

  it('shows a shell that failed while drawing as the error state over the window, with retry', async () => {
    // The record lacks ready, replies and thoughts; the cast gets this unexpected shape past the
    // type check so that the shell fails on it.
    firstChat.state = { done: false } as FirstChatState;
    frame(signedIn, '/chat');
    await waitFor(() => expect(document.querySelector('.kl-shell')).toBeNull());
    // The error state sits directly under the app root, in place of the shell and not inside it.
    const failed = document.querySelector('.kl-app > .kl-app-failed')!;
    expect(within(failed as HTMLElement).getByRole('alert').textContent).toContain('That did not go through. Try again shortly.');
    // A complete record is put in place before the retry, so the second draw can succeed.
    firstChat.state = { done: true, ready: true, replies: [], thoughts: [] };
    act(() => within(failed as HTMLElement).getByRole('button', { name: 'Retry' }).click());
    expect(document.querySelector('.kl-shell')).toBeTruthy();
  });

  it('shows a sign-in page that failed while drawing as the error state, with retry', () => {
    broken.login = true;
    frame({ status: 'out', expired: false }, '/chat');
    // This alert comes from the error state, as the stub threw before drawing its own. After the
    // retry the alert is the stub's.
    expect(screen.getByRole('alert').textContent).toContain('That did not go through. Try again shortly.');
    broken.login = false;
    act(() => screen.getByRole('button', { name: 'Retry' }).click());
    expect(screen.getByRole('alert').textContent).toBe('expired false');
  });
});

/**
 * Draws the shell without the app's routes or session gate. The counts come in as props instead of
 * through the badges request, and the catch-all route at /content makes Content the current link.
 */
function shell(badges = { content: 0, leads: 0 }) {
  const router = createMemoryRouter([{ path: '*', element: <AppShell badges={badges} /> }], { initialEntries: ['/content'] });
  return render(
    <SessionContext.Provider value={storeOf(signedIn)}>
      <RouterProvider router={router} />
    </SessionContext.Provider>,
  );
}

describe('shell', () => {
  // 99 is the last count shown in full and 100 the first to be shortened.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('shows a content count of %i as %s', (count, text) => {
    shell({ content: count, leads: 0 });
    // The badge's label becomes part of the link's name, so the pattern matches only its
    // beginning.
    const link = screen.getByRole('link', { name: /^Content/ });
    const badge = within(link).queryByRole('img');
    if (text === null) {
      expect(badge).toBeNull();
    } else {
      expect(badge?.textContent).toBe(text);
      // The label keeps the exact count: at 100 the eye sees 99+, while a screen reader hears 100.
      expect(badge?.getAttribute('aria-label')).toBe(`${count} items waiting for you`);
    }
  });

  it('names the sidebar, its navigation landmark and its groups', () => {
    shell({ content: 0, leads: 3 });
    const sidebar = screen.getByRole('complementary', { name: 'Sidebar' });
    expect(within(sidebar).getByRole('navigation', { name: 'Main' })).toBeTruthy();
    expect(within(sidebar).getByRole('group', { name: 'Teach 柯洛' })).toBeTruthy();
    expect(within(sidebar).getByRole('group', { name: 'Settings' })).toBeTruthy();
    expect(within(sidebar).getByRole('img', { name: '3 customers waiting for a reply' }).textContent).toBe('3');
    expect(screen.getByRole('link', { name: /^Content/ }).getAttribute('aria-current')).toBe('page');
  });

  it('starts with a skip link that takes the focus past the sidebar into the pages area', () => {
    shell();
    // Taking the first of all links checks that the skip link comes before those of the sidebar.
    const skip = screen.getAllByRole('link')[0]!;
    expect(skip.textContent).toBe('Skip to content');
    // fireEvent only sends the click and moves no focus itself, so the focus found afterwards was
    // set by the page.
    fireEvent.click(skip);
    expect(document.activeElement).toBe(screen.getByRole('main'));
  });

  it('follows the runtime status: stopped until the answer, then answers and events in arrival order', async () => {
    // The executor runs as soon as the promise is created, so answer is assigned before use; the
    // exclamation mark tells TypeScript so.
    let answer!: (status: { state: 'starting' }) => void;
    kelo.getRuntimeStatus.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    shell();
    // Queried anew at each call, so an element replaced by a redraw is not read in its old state.
    const chip = () => document.querySelector('.kl-runtime')!;
    expect(chip().textContent).toBe('柯洛 is not running');
    // The event arrives while the first question is still open. The answer that comes later
    // replaces it, because whatever arrives last wins.
    act(() => kelo.emit({ type: 'runtime.status', data: { state: 'running' } }));
    expect(chip().textContent).toBe('柯洛 is on duty');
    expect(chip().getAttribute('data-state')).toBe('running');
    // The async act waits for the promise's followers, without which the old text would still be
    // read.
    await act(async () => answer({ state: 'starting' }));
    expect(chip().textContent).toBe('柯洛 is starting');
    act(() => kelo.emit({ type: 'runtime.status', data: { state: 'restarting' } }));
    expect(chip().textContent).toBe('柯洛 is restarting');
  });

  it('makes header and workspace inert under an unfinished first chat', async () => {
    firstChat.state = { done: false, ready: false, replies: [], thoughts: [] };
    const view = shell();
    expect(document.querySelector('.kl-header')!.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('.kl-workspace')!.hasAttribute('inert')).toBe(true);
    expect(await screen.findByRole('dialog', { name: 'Chat with 柯洛' })).toBeTruthy();
    // The first shell must go before the second is drawn, or querySelector would find the old
    // inert header first.
    view.unmount();

    firstChat.state = { done: true, ready: true, replies: [], thoughts: [] };
    shell();
    expect(document.querySelector('.kl-header')!.hasAttribute('inert')).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('startApp', () => {
  it('fails loudly without #root', () => {
    // Removes any root element, so startApp finds nothing to draw into.
    document.body.innerHTML = '';
    expect(() => startApp()).toThrow('缺少 #root');
  });
});
