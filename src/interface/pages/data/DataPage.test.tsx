/*
 * Renders the data page at a route with a faked request function and reads the resulting figures,
 * labels and chart marks from the DOM. Answers are kept by number of days, so a test changes what
 * the page will load by replacing one entry, and a one-time mock makes a single request fail or
 * hang. Since loading is asynchronous, each test settles before it looks. Three groups cover the
 * figures themselves, switching the range, and reloading when the revision changes.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataOverview } from '../../../shared/records';
import type { BadgesStore } from '../../foundation/badges';
import { initStrings } from '../../foundation/language';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { renderSignedInRoutes } from '../../test/signedInRoutes';
import { DataPage } from './DataPage';

const strings = initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
/**
 * Lets the tests compare with a text by its key where the exact wording is not the point.
 */
const t = strings.getFixedT('en');

let kelo: FakeKelo;
let answers: Record<string, DataOverview>;

const DAY = 86_400_000;
/**
 * Midnight in local time on May 1, as months count from 0. Being local, it reads as 00:00 in
 * whatever time zone the tests run.
 */
const start = new Date(2026, 4, 1).getTime();

/**
 * The default set mixes known, zero and missing values on purpose: two daily gaps, an account and
 * a post without views, and two accounts never read, one with 0 and one with an empty string.
 * Fields passed in replace whole entries, so a new daily list is not merged with this one.
 */
function overview(fields: Partial<DataOverview> = {}): DataOverview {
  return {
    days: 7,
    posts: 5,
    comments: 4,
    dms: 2,
    views: 1000,
    postsWithData: 3,
    commentDeals: 1,
    dmDeals: 0,
    daily: [0, 120, null, 300, null, 50, 80].map((views, index) => ({ day: start + index * DAY, views })),
    accounts: [
      { accountId: 'a1', name: 'Shop One', views: 800, lastReadAt: 0, comments: 3, dms: 1, deals: 1 },
      { accountId: 'a2', name: 'Shop Two', views: null, lastReadAt: '', comments: 1, dms: 1, deals: 0 },
      { accountId: 'a3', name: 'Shop Three', views: 200, lastReadAt: start, comments: 0, dms: 0, deals: 0 },
    ],
    contents: [
      { contentId: 'c 1', title: 'Tea', coverRefId: 'f1', publishedAt: start, views: 600, asks: 2 },
      { contentId: 'c2', title: 'Cups', coverRefId: 'f2', publishedAt: start, views: null, asks: 0 },
    ],
    read: null,
    ...fields,
  };
}

beforeEach(() => {
  kelo = installFakeKelo();
  answers = { '7': overview(), '30': overview({ days: 30 }) };
  // Reads answers at the time of the call, so a test can replace an entry after the page has
  // rendered. Other requests get a 404.
  kelo.request.mockImplementation(async (method: string, path: string, options: { query?: Record<string, unknown> } = {}) => {
    if (method === 'GET' && path === '/api/workspaces/w1/data') return { status: 200, body: answers[String(options.query?.days)] };
    return { status: 404, body: {} };
  });
});
afterEach(cleanup);

function page(path = '/data', leadsWaiting = 0) {
  // The number of waiting customers reaches the page through the badges, apart from the data
  // answer.
  const badges: BadgesStore = { badges: { content: 0, leads: leadsWaiting }, revision: 'r1', delegationRevision: null, refresh: () => {} };
  return renderSignedInRoutes(
    [
      { path: '/data', element: <DataPage /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: [path] },
    badges,
  );
}

/**
 * An empty async act gives pending promises and the renders they cause time to finish.
 */
const settle = () => act(async () => {});
/**
 * Keeps just the requests for the figures, in call order, so an index tells the first load from
 * later ones.
 */
const loads = () => kelo.request.mock.calls.filter(([method, path]) => method === 'GET' && path === '/api/workspaces/w1/data');
/**
 * Pairs of value and note, in the order of the steps: posts, views, customers, deals.
 */
const steps = () =>
  [...document.querySelectorAll('.kl-flow-step')].map((step) => [
    step.querySelector('.kl-flow-value')!.textContent,
    step.querySelector('.kl-flow-note')!.textContent,
  ]);
const report = () => document.querySelector('.kl-data-report')!.textContent;

describe('figures', () => {
  it('shows numbers with the average over the posts that have data', async () => {
    page();
    await settle();
    expect(report()).toBe(
      'In the last 7 days, the 5 posts by 柯洛 were viewed 1,000 times and brought 4 customers asking in the comments. Another 2 asked by message.',
    );
    // The average leaves out posts without data: 1,000 views over 3 posts is about 333, not 200
    // over all 5. The other 2 are named as missing.
    expect(steps()).toEqual([
      ['5 posts', 'All planned and made by 柯洛'],
      ['1,000 views', '3 posts with data, about 333 views each; 2 more not available and left out'],
      ['4 customers', t('data.flow.leadsNote')],
      ['1 deals', t('data.flow.dealsNote')],
    ]);
    // The largest account has 800 views and fills the bar, so 200 comes to 25%. The account
    // without views is marked instead of getting a width of zero.
    const bars = [...document.querySelectorAll('.kl-data-row .kl-figure-bar')];
    expect(bars.map((bar) => (bar.hasAttribute('data-missing') ? 'missing' : (bar.firstChild as HTMLElement).style.width))).toEqual([
      '100.0%',
      'missing',
      '25.0%',
    ]);
    const rows = [...document.querySelectorAll('.kl-data-row')];
    expect(rows[1]!.textContent).toContain(t('data.accounts.none'));
    expect(rows[0]!.textContent).toContain('4 customers asked (comments 3 · messages 1) · 1 won');
    // This account has 0 as its last read time, which must not show up as a date in 1970.
    expect(rows[0]!.textContent).toContain(t('data.accounts.neverRead'));
    expect(rows[2]!.textContent).toContain('Last read May 1 00:00');
    expect(document.querySelectorAll('.kl-data-post .kl-missing')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /customers are waiting/ })).toBeNull();
  });

  it('shows missing views as not available, never as zero', async () => {
    // Days exist but none has a count, which differs from an empty list: the chart is still drawn,
    // with a note and a table but no peak or line.
    answers['7'] = overview({ views: null, postsWithData: 0, dms: 0, commentDeals: 0, daily: [null, null].map((views, index) => ({ day: start + index * DAY, views })) });
    page();
    await settle();
    expect(report()).toBe('In the last 7 days, 柯洛 published 5 posts. View counts are not available yet; 4 customers asked in the comments.');
    expect(steps()[1]).toEqual(['Not available', 'No view counts for these posts yet']);
    expect(steps()[3]).toEqual(['0 deals', t('data.flow.dealsNone')]);
    expect(document.querySelector('.kl-chart-peak')).toBeNull();
    expect(document.querySelector('.kl-chart-line')).toBeNull();
    expect(screen.getByText(t('data.chart.missingNote'))).toBeTruthy();
    const table = screen.getByRole('table', { name: 'Views per day (table)' });
    // The first row holds the column headings and is dropped.
    expect(within(table).getAllByRole('row').slice(1).map((row) => row.lastElementChild!.textContent)).toEqual(['Not available', 'Not available']);
  });

  it('reports nothing posted and nobody asking', async () => {
    answers['7'] = overview({ posts: 0, comments: 0, dms: 0, views: null, postsWithData: 0, daily: [], accounts: [], contents: [] });
    // Three customers wait although the period has none, which shows that the button follows the
    // badges and not the figures.
    page('/data', 3);
    await settle();
    expect(report()).toBe('No posts and no customer questions in the last 7 days yet.');
    expect(steps()[1]![1]).toBe('Nothing was posted in this period');
    expect(screen.getByText(t('data.chart.empty'))).toBeTruthy();
    expect(screen.getByText(t('data.accounts.empty'))).toBeTruthy();
    expect(screen.getByText(t('data.contents.empty'))).toBeTruthy();
    expect(screen.getByRole('button', { name: /customers are waiting/ }).textContent).toContain('3');
  });

  it('draws a lone day between breaks as a dot and selects the peak on focus', async () => {
    page();
    await settle();
    // The gaps split the week into 0 and 120, a lone 300, and 50 and 80. The two pairs become
    // lines, and the single day becomes a dot because a line needs two points.
    expect(document.querySelectorAll('.kl-chart-line')).toHaveLength(2);
    expect(document.querySelectorAll('.kl-chart-dot[data-lone]')).toHaveLength(1);
    // The peak of 300 is at index 3, counted from May 1.
    expect(document.querySelector('.kl-chart-peak')!.textContent).toBe('Best day: May 4, 300 views');
    const plot = screen.getByRole('img', { name: t('data.chart.label', { n: '300' }) });
    fireEvent.focus(plot);
    expect(document.querySelector('.kl-chart-tip')!.textContent).toBe('May 4 300 views');
    // One step to the right of the peak is a day without data. It can still be selected and says
    // so.
    fireEvent.keyDown(plot, { key: 'ArrowRight' });
    expect(document.querySelector('.kl-chart-tip')!.textContent).toBe('May 5 Not available');
    fireEvent.blur(plot);
    expect(document.querySelector('.kl-chart-tip')).toBeNull();
  });
});

describe('range', () => {
  // A number of days that is not offered, an empty value and no value at all fall back to 7.
  it.each(['/data?days=31', '/data?days=7', '/data?days=', '/data'])('%s shows 7 days', async (path) => {
    page(path);
    await settle();
    expect(loads()[0]![2]).toMatchObject({ query: { days: 7 } });
    expect(screen.getByRole('button', { name: 'Last 7 days' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('switches to 30 days and back, replacing the entry, and keeps the figures with their own labels until the answer comes', async () => {
    const { router } = page();
    await settle();
    let release: () => void = () => {};
    // Holds back the next request only, so the page can be looked at between the click and the
    // answer.
    kelo.request.mockImplementationOnce(
      (_method: string, _path: string) =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, body: answers['30'] });
        }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Last 30 days' }));
    await settle();
    expect(router.state.location.search).toBe('?days=30');
    // Replacing the entry keeps range switches out of the history, so going back leaves the page
    // instead of undoing them.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(loads()[1]![2]).toMatchObject({ query: { days: 30 } });
    expect(screen.getByRole('button', { name: 'Last 30 days' }).getAttribute('aria-pressed')).toBe('true');
    // The button already shows the new range, while heading and report stay with the 7 days their
    // figures belong to.
    expect(screen.getByRole('heading', { name: 'From seen to sold · Last 7 days' })).toBeTruthy();
    expect(report()).toContain('last 7 days');
    await act(async () => release());
    expect(screen.getByRole('heading', { name: 'From seen to sold · Last 30 days' })).toBeTruthy();
    expect(report()).toContain('last 30 days');
    fireEvent.click(screen.getByRole('button', { name: 'Last 7 days' }));
    await settle();
    // The default range is written as no query at all, so the address returns to its plain form.
    expect(router.state.location.search).toBe('');
    expect(report()).toContain('last 7 days');
  });

  it('shows a failed switch as an error with retry, never the old figures under the new range', async () => {
    page();
    await settle();
    // Fails a single request; the retry below then reaches the normal answers again.
    kelo.request.mockResolvedValueOnce({ status: 503, body: { code: 'SERVICE_UNAVAILABLE' } });
    fireEvent.click(screen.getByRole('button', { name: 'Last 30 days' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(t('errors.SERVICE_UNAVAILABLE'));
    // Unlike a slow switch, a failed one removes the old figures, since they do not belong to the
    // range now chosen.
    expect(document.querySelector('.kl-data-report')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    // The third request, after the first load and the failed switch. The retry has to ask for 30
    // days, not fall back to 7.
    expect(loads()[2]![2]).toMatchObject({ query: { days: 30 } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(report()).toContain('last 30 days');
    expect(screen.getByRole('heading', { name: 'From seen to sold · Last 30 days' })).toBeTruthy();
  });
});

describe('revision', () => {
  it('reloads quietly on a new revision and keeps the figures when that reload fails', async () => {
    const { setRevision } = page();
    await settle();
    // Replaced before the revision changes, so the reload it causes finds the new figures.
    answers['7'] = overview({ posts: 9 });
    setRevision('r2');
    await settle();
    expect(loads()).toHaveLength(2);
    expect(steps()[0]![0]).toBe('9 posts');
    kelo.request.mockResolvedValueOnce({ status: 500, body: {} });
    setRevision('r3');
    await settle();
    // Proves that the failing reload was really sent; otherwise the unchanged figures below would
    // show nothing.
    expect(loads()).toHaveLength(3);
    expect(steps()[0]![0]).toBe('9 posts');
    // A failed reload in the background leaves the figures for the same range in place and raises
    // no alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failed first load with retry', async () => {
    // Queued before the page renders, so it is the first load that fails and there are no earlier
    // figures to fall back on.
    kelo.request.mockResolvedValueOnce({ status: 500, body: {} });
    page();
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(t('errors.status5xx'));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(steps()).toHaveLength(4);
  });
});
