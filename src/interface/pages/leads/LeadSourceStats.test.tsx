/*
 * Renders the statistics section from a hand-built list of leads and reads the DOM back as plain
 * arrays, so one comparison covers titles, row order, names, lines and counts of the three
 * columns. The expected texts are English, so the strings are initialised before the first render.
 * The second case checks the post column when the only lead is a message.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lead } from '../../../shared/records';
import { initStrings } from '../../foundation/language';
import { installFakeKelo } from '../../test/fakeKelo';
import { lead } from '../../test/leadFixtures';
import { LeadSourceStats } from './LeadSourceStats';

// Both the stored choice and the system language answer 'en', so the result does not depend on the
// machine running the tests.
initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
beforeEach(() => {
  installFakeKelo();
});
// `columns` searches the whole document, so a tree left mounted would add its columns to the next
// test.
afterEach(cleanup);

const post = (contentId: string, title: string) => ({ contentId, title, coverRefId: `cover-${contentId}` });

/** Each column as rows of [name, line, count]. */
function columns() {
  return [...document.querySelectorAll('.kl-lead-stats-column')].map((column) => ({
    title: column.querySelector('h3')!.textContent,
    rows: [...column.querySelectorAll('.kl-lead-stat')].map((row) => [
      row.querySelector('.kl-lead-stat-name')!.textContent,
      row.querySelector('.kl-lead-stat-line')!.textContent,
      row.querySelector('.kl-lead-stat-count')!.textContent,
    ]),
    text: column.querySelector('p')?.textContent ?? null,
  }));
}

describe('LeadSourceStats', () => {
  it('counts by account, by post, posts made by the owner and messages, with won suffixes', () => {
    // Leads 1 and 3 share p1 under different titles, and 5 and 6 share acc2 under different names:
    // each pair must form one row with the first name. Shop One gets leads 1, 2, 3, 4 and 7, hence
    // 4 comments, 1 message and 2 won; the lost one adds nothing to the line.
    const leads: Lead[] = [
      lead('1', { source: post('p1', 'Tea'), result: 'won' }),
      lead('2', { source: post('p2', 'Cups') }),
      lead('3', { source: post('p1', 'Tea renamed'), result: 'won' }),
      lead('4', { source: null }),
      lead('5', { kind: 'dm', accountId: 'acc2', accountName: 'Shop Two', result: 'won' }),
      lead('6', { kind: 'dm', accountId: 'acc2', accountName: 'Shop Two renamed', result: 'won' }),
      lead('7', { kind: 'dm', result: 'lost' }),
    ];
    const onOpen = vi.fn();
    render(<LeadSourceStats data={{ days: 7, leads }} onOpenContent={onOpen} />);
    expect(screen.getByText('Last 7 days · 7 leads · each one is recorded to the account, and comments to the post')).toBeTruthy();
    expect(columns()).toEqual([
      {
        title: 'By account',
        rows: [
          ['Douyin · Shop One', 'Comments 4 · Messages 1 · Won 2', '5'],
          ['Douyin · Shop Two', 'Comments 0 · Messages 2 · Won 2', '2'],
        ],
        text: null,
      },
      {
        title: 'Which post the comments came from',
        rows: [
          ['Tea', 'Shop One · Won 2', '2'],
          ['Cups', 'Shop One', '1'],
          ['Posts you made yourself', 'Not content made by 柯洛', '1'],
        ],
        text: null,
      },
      {
        title: 'Messages',
        rows: [
          ['Douyin · Shop Two', 'Account only · Won 2', '2'],
          ['Douyin · Shop One', 'Account only', '1'],
        ],
        text: 'A message cannot be traced to a post, so messages are counted separately and not credited to any post.',
      },
    ]);
    // The click must report the content id, not the title shown.
    fireEvent.click(screen.getByText('Cups').closest('button')!);
    expect(onOpen).toHaveBeenCalledWith('p2');
  });

  it('says there are no leads when no comment leads exist', () => {
    // The range does hold a lead, but the empty text depends on comments alone.
    render(<LeadSourceStats data={{ days: 7, leads: [lead('1', { kind: 'dm' })] }} onOpenContent={() => {}} />);
    expect(columns()[1]).toEqual({ title: 'Which post the comments came from', rows: [], text: 'No leads in these days yet.' });
  });
});
