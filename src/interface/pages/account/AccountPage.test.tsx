/*
 * Renders the whole account page against a fake bridge and hand-made wallet and session stores,
 * then checks what it shows and which requests it sends. A table of handlers keyed by method and
 * path answers the requests. Tests adjust that table, the wallet or the session, open the page,
 * act on it and flush pending promises before checking. The stores are read when the page is
 * rendered, so they must be set up before opening, whereas a handler can be changed midway.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { getI18n } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '../../../shared/bridge';
import type { JournalEntry, Receipt, UserProfile, WalletBalance } from '../../../shared/records';
import type { PlatformResponse } from '../../../shared/types';
import { initStrings } from '../../foundation/language';
import { SessionContext, type SessionStore } from '../../foundation/session';
import { WalletContext, type WalletStore } from '../../foundation/wallet/WalletProvider';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { AccountPage } from './AccountPage';

type Handler = (options: RequestOptions) => PlatformResponse | Promise<PlatformResponse>;

/**
 * Rebuilt before each test, so a test may replace a route or reassign a store without affecting
 * the next one.
 */
let kelo: FakeKelo;
let routes: Record<string, Handler>;
let wallet: WalletStore;
let session: SessionStore;

const ok = (body: unknown): PlatformResponse => ({ status: 200, body });
const refused = (code: string, status = 400): PlatformResponse => ({ status, body: { code } });
const profile = (patch: Partial<UserProfile> = {}): UserProfile => ({
  username: 'owner',
  phone: '+8613800000000',
  email: '',
  hasPassword: true,
  tenantId: 't1',
  ...patch,
});
/**
 * Amounts are decimal strings with eight places, as the page receives them; the expected texts
 * show them rounded to two.
 */
const balance = (patch: Partial<WalletBalance> = {}): WalletBalance => ({
  tenantId: 't1',
  paid: '10.00000000',
  gift: '0.00000000',
  held: '0.00000000',
  ...patch,
});
/**
 * Both deltas start at zero, so a test sets just the side that moves. A negative delta is money
 * leaving the wallet.
 */
const entry = (id: string, patch: Partial<JournalEntry> = {}): JournalEntry => ({
  id,
  kind: 'consume',
  createdAt: 1_767_000_000_000,
  model: '',
  paidDelta: '0.00000000',
  giftDelta: '0.00000000',
  ...patch,
});
/**
 * The default charge is split into 0.50 paid and 0.25 gift, which a receipt row shows as 0.75.
 */
const receipt = (id: string, patch: Partial<Receipt> = {}): Receipt => ({
  id,
  model: 'writer-1',
  kind: 'text',
  createdAt: 1_767_000_000_000,
  outcome: 'succeeded',
  status: 'settled',
  chargedPaid: '0.50000000',
  chargedGift: '0.25000000',
  reserved: '1.00000000',
  ...patch,
});

beforeEach(() => {
  window.localStorage.clear();
  // The stubbed storage answers English and drops writes, so a test that switches to Chinese
  // leaves nothing behind for the next.
  initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
  kelo = installFakeKelo();
  routes = {
    'GET /api/me': () => ok(profile()),
    'GET /api/wallets/t1/journals': () => ok({ entries: [] }),
    'GET /api/wallets/t1/receipts': () => ok({ receipts: [] }),
  };
  // Handlers are found by the exact method and path; the query and body travel in the options and
  // are not part of the key. A route without a handler answers 404 instead of throwing, so a
  // mistyped key shows up as an error on the page.
  kelo.request.mockImplementation(async (method: string, path: string, options: RequestOptions = {}) => {
    const handler = routes[`${method} ${path}`];
    return handler ? handler(options) : refused('NOT_FOUND', 404);
  });
  // Refreshing is a bare spy that leaves the balance as it is. A test that needs another balance
  // has to put it in before opening the page.
  wallet = { balance: balance(), balanceError: false, sidebar: { kind: 'loading' }, refresh: vi.fn() };
  session = {
    state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId: 'w1' }, site: 'cn', newAccount: false },
    enter: async () => {},
    logout: vi.fn(async () => {}),
    update: () => {},
  };
});

afterEach(cleanup);

/**
 * An empty async act lets answered promises and the state updates they cause finish before the
 * next check.
 */
const flush = () => act(async () => {});
/**
 * Takes the first card directly under the page, which holds the tabs and lists. Retry buttons can
 * appear in other parts of the page too, so list queries are scoped to it.
 */
const listCard = () => document.querySelector('.kl-account > .kl-card') as HTMLElement;
/**
 * Returns the options of the matching requests in the order sent, so index 1 is the second request
 * to that path.
 */
const calls = (method: string, path: string) =>
  kelo.request.mock.calls.filter(([m, p]) => m === method && p === path).map(([, , options]) => options);

/**
 * The site decides the currency: with the same balance, cn shows CN¥ and global shows $. The
 * status check narrows the state type so that the site can be set.
 */
async function open(site = 'cn') {
  if (session.state.status === 'in') session = { ...session, state: { ...session.state, site } };
  render(
    <SessionContext.Provider value={session}>
      <WalletContext.Provider value={wallet}>
        <AccountPage />
      </WalletContext.Provider>
    </SessionContext.Provider>,
  );
  await flush();
}

describe('balance', () => {
  it('marks a negative paid balance as owed and asks the wallet once for a background refresh', async () => {
    // The minus sign gives way to the word: -12.50 is shown as "Owed CN¥12.50".
    wallet = { ...wallet, balance: balance({ paid: '-12.50000000', gift: '3.00000000', nextGiftExpiryAt: 1_767_000_000_000 }) };
    await open();
    expect(screen.getByText('Owed CN¥12.50')).toBeTruthy();
    expect(document.querySelector('.kl-balance')?.getAttribute('data-owed')).toBe('true');
    expect(screen.getByText(/^Next gift expires /)).toBeTruthy();
    expect(wallet.refresh).toHaveBeenCalledTimes(1);
    expect(wallet.refresh).toHaveBeenCalledWith('background');
  });

  it('the top-up button only fills the notice line and never calls the platform', async () => {
    await open('global');
    expect(screen.getByText('$10.00')).toBeTruthy();
    // Counted after opening, so the page's own loading requests are left out of the comparison.
    const before = kelo.request.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Top up' }));
    expect(screen.getByText('Online top-up opens once the platform supports it.').getAttribute('role')).toBe('status');
    expect(kelo.request.mock.calls.length).toBe(before);
  });

  it('an unavailable wallet shows dashes and a retry in place of top-up', async () => {
    // A missing balance alone would mean loading. Together with the error flag it gives a dash for
    // each of the three figures.
    wallet = { ...wallet, balance: null, balanceError: true };
    await open();
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Top up' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Looks at the last call because showing the page has already asked for a background refresh.
    expect(wallet.refresh).toHaveBeenLastCalledWith('retry');
  });
});

describe('journal and receipts', () => {
  it('pages the journal by cursor, keeps rows when a later page fails, and retries that page', async () => {
    const pages: Record<string, Handler> = {
      first: () =>
        ok({
          entries: [
            entry('e1', { kind: 'consume', model: 'writer-1', paidDelta: '-1.00000000', giftDelta: '-0.50000000' }),
            entry('e2', { kind: 'top_up', paidDelta: '20.00000000' }),
          ],
          nextCursor: 'c2',
        }),
    };
    // The second page fails until this is cleared, which lets one test cover both the failure and
    // the retry.
    let secondFails = true;
    routes['GET /api/wallets/t1/journals'] = (options) => {
      // The first page is asked for without a cursor. Its answer names c2, the second page is
      // asked for with c2, and an empty next cursor ends the list.
      if (options.query?.cursor === undefined) return pages.first!(options);
      if (secondFails) return refused('INTERNAL', 500);
      return ok({ entries: [entry('e3', { kind: 'refund_later', giftDelta: '2.00000000' })], nextCursor: '' });
    };
    await open();
    // The list itself passes no limit, so the 50 is added by the API layer.
    expect(calls('GET', '/api/wallets/t1/journals')[0]).toEqual({ query: { limit: 50 } });
    const rows = () => screen.getAllByRole('listitem');
    expect(rows()).toHaveLength(2);
    expect(within(rows()[0]!).getByText('Usage')).toBeTruthy();
    expect(within(rows()[0]!).getByText(/ · writer-1$/)).toBeTruthy();
    // The row's amount is the sum of both deltas: -1.00 and -0.50 make -1.50. As neither part is
    // zero, a second line gives the split.
    expect(within(rows()[0]!).getByText('-CN¥1.50')).toBeTruthy();
    expect(within(rows()[0]!).getByText('Balance -CN¥1.00 · Gift balance -CN¥0.50')).toBeTruthy();
    expect(within(rows()[1]!).getByText('+CN¥20.00').getAttribute('data-income')).toBe('true');
    // The top-up moved the paid side alone, so a split would just repeat the total and is left
    // out.
    expect(within(rows()[1]!).queryByText(/^Balance /)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await flush();
    expect(rows()).toHaveLength(2);
    expect(calls('GET', '/api/wallets/t1/journals')[1]).toEqual({ query: { cursor: 'c2', limit: 50 } });
    secondFails = false;
    // Retrying after a failed later page has to repeat cursor c2. Starting over would lose the
    // place and load the first two rows again.
    fireEvent.click(within(listCard()).getByRole('button', { name: 'Retry' }));
    await flush();
    expect(calls('GET', '/api/wallets/t1/journals')[2]).toEqual({ query: { cursor: 'c2', limit: 50 } });
    expect(rows()).toHaveLength(3);
    // A kind without a label of its own is shown as the raw text.
    expect(within(rows()[2]!).getByText('refund_later')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('a failed first page shows an error line that reloads; switching tabs starts the receipts afresh', async () => {
    let fail = true;
    routes['GET /api/wallets/t1/journals'] = () => (fail ? refused('INTERNAL', 500) : ok({ entries: [] }));
    // The second receipt carries values the page has no labels for. An unknown kind is dropped
    // from the title, while an unknown status is shown as it came.
    routes['GET /api/wallets/t1/receipts'] = () =>
      ok({ receipts: [receipt('r1'), receipt('r2', { kind: 'hologram', status: 'disputed', outcome: 'unknown' })] });
    await open();
    fail = false;
    fireEvent.click(within(listCard()).getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByText('No journal entries yet.')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Receipts' }));
    await flush();
    const rows = screen.getAllByRole('listitem');
    expect(within(rows[0]!).getByText('writer-1 · Text')).toBeTruthy();
    expect(within(rows[0]!).getByText('CN¥0.75')).toBeTruthy();
    expect(within(rows[0]!).getByText('Reserved CN¥1.00')).toBeTruthy();
    expect(within(rows[0]!).getByText(/ · Succeeded · Settled$/)).toBeTruthy();
    expect(within(rows[1]!).getByText('writer-1')).toBeTruthy();
    expect(within(rows[1]!).getByText(/ · Unknown · disputed$/)).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Journal' }));
    await flush();
    // Three requests: the failed one, its retry, and a new one on returning to the tab. The last
    // carries no cursor, because switching tabs discards the list that was loaded.
    expect(calls('GET', '/api/wallets/t1/journals')).toHaveLength(3);
    expect(calls('GET', '/api/wallets/t1/journals')[2]).toEqual({ query: { limit: 50 } });
  });
});

describe('password', () => {
  const card = () => document.querySelector('.kl-password-card') as HTMLElement;
  // The label patterns are anchored at the start only, so further text after the name does not
  // break the lookup.
  const field = (name: RegExp) => within(card()).getByLabelText(name) as HTMLInputElement;
  const type = (name: RegExp, value: string) => fireEvent.change(field(name), { target: { value } });
  const save = async () => {
    fireEvent.click(within(card()).getByRole('button', { name: 'Save' }));
    await flush();
  };
  // Takes the last alert in the card, since more than one may be present.
  const errorLine = () => within(card()).getAllByRole('alert').at(-1)!.textContent;
  const notice = () => within(card()).getByRole('status').textContent;

  it('checks the fields in order, then shows the platform refusal and empties only the new password', async () => {
    routes['POST /api/me/password'] = () => refused('WRONG_PASSWORD');
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Change password' }));
    // Saving with both fields empty names the current password first, then the new one. Neither
    // attempt reaches the platform, which is why exactly one request is expected further down.
    await save();
    expect(errorLine()).toBe('Enter your current password.');
    type(/^Current password/, 'old-secret');
    await save();
    expect(errorLine()).toBe('Enter your password');
    type(/^New password/, 'new-secret-123');
    await save();
    expect(calls('POST', '/api/me/password')).toEqual([{ body: { currentPassword: 'old-secret', newPassword: 'new-secret-123' } }]);
    expect(errorLine()).toBe('The current password is wrong.');
    // The current password is kept although it was the one refused; the new one has to be typed
    // again.
    expect(field(/^Current password/).value).toBe('old-secret');
    expect(field(/^New password/).value).toBe('');
  });

  it('by SMS code: keeps six digits, sends the code with a countdown, saves and reloads the profile', async () => {
    // Set before the page opens so that the countdown runs on the fake clock. The finally block
    // brings the real clock back even when an expectation fails.
    vi.useFakeTimers();
    try {
      // Saving flips this, so the profile read that follows the save reports a password and the
      // card changes its text.
      let hasPassword = false;
      routes['GET /api/me'] = () => ok(profile({ hasPassword }));
      routes['POST /api/me/confirmation-code'] = () => ok({});
      routes['POST /api/me/password'] = () => {
        hasPassword = true;
        return ok({});
      };
      await open();
      expect(within(card()).getByText(/^No password yet/)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Set password' }));
      // Without a password there is nothing to choose between, so the code field is shown straight
      // away.
      expect(within(card()).queryByText('Confirm it’s you with')).toBeNull();
      await save();
      expect(errorLine()).toBe('Enter the verification code');
      // Letters and the dash are dropped, leaving 123456789, and the first six digits are kept.
      type(/^SMS code/, '12ab34-56789');
      expect(field(/^SMS code/).value).toBe('123456');
      fireEvent.click(within(card()).getByRole('button', { name: 'Send code' }));
      await flush();
      expect(calls('POST', '/api/me/confirmation-code')).toEqual([{ body: { action: 'change_password' } }]);
      expect(notice()).toBe('Code sent to this account’s phone.');
      expect((within(card()).getByRole('button', { name: 'Resend in 60s' }) as HTMLButtonElement).disabled).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(within(card()).getByRole('button', { name: 'Resend in 59s' })).toBeTruthy();
      type(/^New password/, 'new-secret-123');
      await save();
      // The code is sent in place of the current password; the body never carries both here.
      expect(calls('POST', '/api/me/password')).toEqual([{ body: { confirmationCode: '123456', newPassword: 'new-secret-123' } }]);
      expect(notice()).toBe('Password set. Next time you can sign in with it.');
      // One read on opening the page and one after the save.
      expect(calls('GET', '/api/me')).toHaveLength(2);
      expect(within(card()).getByText('Set. You can sign in with a code or with your password.')).toBeTruthy();
      expect(within(card()).queryByRole('textbox')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // A choice of proof is offered only on cn with a password set. On cn without one the SMS code is
  // the sole proof, and on global the current password is asked for whether or not the profile
  // reports one.
  it.each([
    ['cn with a password', 'cn', true, ['Current password', 'SMS code']],
    ['cn without a password', 'cn', false, []],
    ['global', 'global', true, []],
    ['global without a password', 'global', false, []],
  ])('proof choice on %s', async (_case, site, hasPassword, choices) => {
    routes['GET /api/me'] = () => ok(profile({ hasPassword }));
    await open(site);
    fireEvent.click(within(card()).getByRole('button', { name: hasPassword ? 'Change password' : 'Set password' }));
    const segments = Array.from(card().querySelectorAll('.kl-segment')).map((button) => button.textContent);
    expect(segments).toEqual(choices);
    const askedForCurrent = within(card()).queryByLabelText(/^Current password/) !== null;
    expect(askedForCurrent).toBe(site !== 'cn' || hasPassword);
  });
});

describe('profile', () => {
  it('follows the profile language, and a chosen language switches at once and stays when its save fails', async () => {
    // The page starts in English, so finding Chinese after opening shows that the profile's
    // language was applied.
    routes['GET /api/me'] = () => ok(profile({ language: 'zh-CN' }));
    routes['PATCH /api/me'] = () => refused('INTERNAL', 500);
    await open();
    expect(getI18n().language).toBe('zh-CN');
    expect(screen.getByRole('button', { name: '简体中文' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    await flush();
    expect(calls('PATCH', '/api/me')).toEqual([{ body: { language: 'en' } }]);
    // The refused save does not undo the switch: the new language stays and the error is shown
    // without a retry button.
    expect(getI18n().language).toBe('en');
    expect(screen.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    const profileCard = document.querySelector('.kl-profile-card') as HTMLElement;
    expect(within(profileCard).getByRole('alert').textContent).not.toBe('');
    expect(within(profileCard).queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('a successful language save takes the answered profile', async () => {
    // Echoes the requested language back in the profile, as a successful save would.
    routes['PATCH /api/me'] = (options) => ok(profile({ language: (options.body as { language: string }).language }));
    await open();
    fireEvent.click(screen.getByRole('button', { name: '简体中文' }));
    await flush();
    expect(getI18n().language).toBe('zh-CN');
    expect(screen.getByText('用户名')).toBeTruthy();
  });

  it('shows the profile fields present and signs out through the session', async () => {
    await open('global');
    expect(screen.getByText('+8613800000000')).toBeTruthy();
    // The default profile has an empty email, so its row is left out.
    expect(screen.queryByText('Email')).toBeNull();
    expect(screen.getByText('International edition')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    expect(session.logout).toHaveBeenCalledTimes(1);
  });
});
