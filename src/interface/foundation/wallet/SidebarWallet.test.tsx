/*
 * Renders the sidebar block inside hand-built session and wallet contexts and checks what the eye
 * and a screen reader get in each state. No request is made, because the wallet store is a plain
 * object. Amounts still go through the real sidebarBalance, so the choice of kind and the rounding
 * for display are tested together.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WalletBalance } from '../../../shared/records';
import { initStrings } from '../language';
import { SessionContext, type SessionStore } from '../session';
import { SidebarWallet } from './SidebarWallet';
import { WalletContext, type WalletStore } from './WalletProvider';
import { sidebarBalance, type SidebarState } from './sidebarBalance';

beforeAll(() => {
  // No language is stored and the system says English, which the English labels expected below
  // rely on.
  initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
});

afterEach(cleanup);

function session(site: string): SessionStore {
  return {
    state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId: 'w1' }, site, newAccount: false },
    enter: async () => {},
    logout: async () => {},
    update: () => {},
  };
}

/**
 * balanceError follows the sidebar kind, so the fake store never contradicts itself.
 */
function wallet(sidebar: SidebarState): WalletStore {
  return { balance: null, balanceError: sidebar.kind === 'unavailable', sidebar, refresh: () => {} };
}

const view = (paid: string, gift: string) => sidebarBalance({ tenantId: 't1', paid, gift, held: '0.00000000' } satisfies WalletBalance);

function show(sidebar: SidebarState, site = 'cn') {
  render(
    <MemoryRouter>
      <SessionContext.Provider value={session(site)}>
        <WalletContext.Provider value={wallet(sidebar)}>
          <SidebarWallet />
        </WalletContext.Provider>
      </SessionContext.Provider>
    </MemoryRouter>,
  );
  return screen.getByRole('group');
}

describe('SidebarWallet', () => {
  // The kind is decided on exact units before the amount is rounded for display. A gift of
  // 0.00000001 therefore reads CN¥0.00 but stays "available", and 12.345 plus 0.005 is exactly
  // 12.35.
  it.each([
    ['owed money without its sign', view('-5.00000000', '10.00000000'), 'Owed', 'owed', 'CN¥5.00'],
    ['a tiny gift rounds to zero but is not spent', view('0.00000000', '0.00000001'), 'Balance', 'available', 'CN¥0.00'],
    ['nothing left', view('0.00000000', '0.00000000'), 'Balance', 'spent', 'CN¥0.00'],
    ['paid plus gift', view('12.34500000', '0.00500000'), 'Balance', 'available', 'CN¥12.35'],
  ])('shows %s', (_case, sidebar, label, kind, text) => {
    const block = show(sidebar);
    expect(block.getAttribute('aria-label')).toBe(label);
    expect(block.dataset.kind).toBe(kind);
    expect(screen.getByTitle(text).textContent).toBe(text);
  });

  it('tells assistive technology that the balance is being read', () => {
    show({ kind: 'loading' });
    expect(screen.getByText('Reading balance')).toBeTruthy();
    // While loading, the skeleton replaces the value element, so the dash must not appear as a
    // title either.
    expect(screen.queryByTitle('—')).toBeNull();
  });

  it('shows a dash when the balance is unavailable', () => {
    show({ kind: 'unavailable' });
    expect(screen.getByTitle('—').textContent).toBe('—');
  });

  it('offers the top-up link on site cn only, and shows dollars elsewhere', () => {
    show(view('1.00000000', '0.00000000'));
    expect(screen.getByRole('link', { name: 'Top up' }).getAttribute('href')).toBe('/account');
    // The first render has to go, or its top-up link would still be found by the query after the
    // second one.
    cleanup();
    show(view('1.00000000', '0.00000000'), 'global');
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByTitle('$1.00')).toBeTruthy();
  });
});
