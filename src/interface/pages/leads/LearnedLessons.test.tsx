/*
 * Checks the line under a lesson as a plain function, then the whole lesson list rendered against
 * a fake host. Each component test sets the shared `card` variable, which the fake request handler
 * reads at call time, so assigning a new card changes what the next request returns. Empty async
 * `act` calls let the pending requests and the state updates behind them settle before anything is
 * asserted. A fixed `now` and `yesterday` keep the expected date texts stable.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusinessCard, BusinessCardItem } from '../../../shared/records';
import { initStrings } from '../../foundation/language';
import { SessionContext, type SessionStore } from '../../foundation/session';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { lead } from '../../test/leadFixtures';
import { LearnedLessons, lessonLine } from './LearnedLessons';

const t = initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' }).getFixedT('en');

/**
 * Months count from zero, so this is 20 May 2026 at 12:00 local time, and the next constant is 19
 * May at 09:30, which the expected lines print as "Yesterday 09:30".
 */
const now = new Date(2026, 4, 20, 12, 0).getTime();
const yesterday = new Date(2026, 4, 19, 9, 30).getTime();

/**
 * By default a lesson was created by the employee yesterday from lead `l1`; `fields` is spread
 * last, so a case overrides just what it is about.
 */
function item(id: string, fields: Partial<BusinessCardItem> = {}): BusinessCardItem {
  return {
    id,
    text: `lesson ${id}`,
    version: 1,
    status: 'known',
    source: { kind: 'record', label: 'From a lead', recordType: 'marketing.lead', id: 'l1' },
    lastChange: { by: 'kelo', action: 'created', at: yesterday },
    ...fields,
  };
}

describe('lessonLine', () => {
  // With `l1` alone in the list, a lesson from the id `gone` finds no name and falls back to "a
  // customer".
  const leads = [lead('l1', { name: 'Ann' })];
  it.each([
    ['learned from a loaded lead', item('a'), 'Learned Yesterday 09:30 from your reply to Ann.'],
    ['learned from a lead outside the list', item('b', { source: { kind: 'record', label: 'x', recordType: 'marketing.lead', id: 'gone' } }), 'Learned Yesterday 09:30 from your reply to a customer.'],
    ['edited by the owner today', item('c', { lastChange: { by: 'user', action: 'edited', at: now - 60_000 } }), t('brain.knowledge.by.editedToday')],
    ['changed later by the employee', item('d', { lastChange: { by: 'kelo', action: 'merged', at: now } }), 'From a lead'],
  ])('%s', (_, lesson, line) => {
    expect(lessonLine(lesson, leads, t, 'en', now)).toBe(line);
  });
});

describe('LearnedLessons', () => {
  let kelo: FakeKelo;
  // Null makes every request answer 500, which is how a test starts in the error state.
  let card: BusinessCard | null;
  const session = {
    state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId: 'w1' }, site: 'cn', newAccount: false },
  } as unknown as SessionStore;
  const signedIn = (children: ReactNode) => <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
  // It comes from a chat and not from a lead, so both component tests expect it to be left out of
  // the list and the count.
  const other = item('o', { source: { kind: 'chat', label: 'From chat' } });

  beforeEach(() => {
    kelo = installFakeKelo();
    card = null;
    kelo.request.mockImplementation(async (_method: string, path: string) => {
      if (!card) return { status: 500, body: {} };
      // A path ending in `/revision` gets just the number; any other path gets the full card. Both
      // read the same `card`, so they can't disagree.
      if (path.endsWith('/revision')) return { status: 200, body: { revision: card.revision } };
      return { status: 200, body: card };
    });
  });
  afterEach(cleanup);

  // Reads each row as its text plus whether `data-new` is present. Presence is enough, because
  // React leaves the attribute out when its value is undefined.
  const lines = () => [...document.querySelectorAll('.kl-lesson')].map((row) => [row.querySelector('.kl-lesson-text')!.textContent, row.hasAttribute('data-new')]);

  it('shows the poll error with retry before a card, then the lines last first, marking only later ones new', async () => {
    const onKnowledge = vi.fn();
    render(signedIn(<LearnedLessons leads={[]} onKnowledge={onKnowledge} />));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toContain(t('errors.status5xx'));
    // Must be assigned before the click on Retry, or the second request would answer 500 again.
    card = { revision: 1, merchantName: '', groups: [{ id: 'g', name: 'Customers', items: [item('a'), other, item('b')] }] };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    // `textContent` joins the title and the count span without a space, hence "you2": two lead
    // lessons, with the chat one not counted.
    expect(screen.getByRole('heading').textContent).toBe('What 柯洛 learned from you2');
    expect(lines()).toEqual([
      ['lesson b', false],
      ['lesson a', false],
    ]);
    // The revision rises from 1 to 2 and the window gets focus. Lessons a and b were in the first
    // card, so c alone is expected to be marked new.
    card = { revision: 2, merchantName: '', groups: [{ id: 'g', name: 'Customers', items: [item('a'), item('b'), item('c')] }] };
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    await act(async () => {});
    expect(lines()).toEqual([
      ['lesson c', true],
      ['lesson b', false],
      ['lesson a', false],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'View in the knowledge base →' }));
    expect(onKnowledge).toHaveBeenCalledOnce();
  });

  it('says nothing is learned yet once an empty card is known', async () => {
    // The card holds one item, but not from a lead, so the count is 0 and the empty text shows
    // instead of an error.
    card = { revision: 1, merchantName: '', groups: [{ id: 'g', name: 'Customers', items: [other] }] };
    render(signedIn(<LearnedLessons leads={[]} onKnowledge={() => {}} />));
    await act(async () => {});
    expect(screen.getByText(t('leads.learned.empty'))).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('What 柯洛 learned from you0');
  });
});
