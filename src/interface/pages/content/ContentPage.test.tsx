/*
 * Renders the content page in a memory router over a hand-built store and checks its three tabs,
 * the detail navigation and the address each action leaves behind. Shared fixtures describe one
 * day and one week around a fixed clock, so expected labels and counts follow from offsets to that
 * moment. Tests pass their data through the store helper, render with the show helper, then read
 * the screen, the mocked publish call, the faked request or the last recorded location. A new item
 * in a shared fixture shifts the counts that several assertions spell out.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentHistory, ContentItem, StudioState, TodayContent } from '../../../shared/records';
import { ApiError } from '../../foundation/api';
import { ContentContext, type ContentStore } from '../../foundation/content';
import { initStrings } from '../../foundation/language';
import { contentItem, loader } from '../../test/contentFixtures';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { ContentPage } from './ContentPage';

/**
 * Months count from zero, so this is 10 June 2026 at 15:00 local time. Building it from local
 * fields keeps expected labels such as 15:30 the same in whatever time zone the tests run.
 */
const NOW = new Date(2026, 5, 10, 15, 0).getTime();
const MINUTE = 60_000;
const DAY = 86_400_000;

// Nothing is stored and the system reports English, so the strings resolve to English, which the
// assertions below match word for word.
beforeAll(() => {
  initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
});
let kelo: FakeKelo;
// Only Date is faked here, so real timers and promises still run. The clock is set before a test
// renders, because the page's labels depend on the current time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  kelo = installFakeKelo();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a store whose lists are already loaded and whose actions are bare mocks. The overrides
 * are spread last, so a test can replace a single entry, such as the publish action or the studio
 * loader.
 */
function storeOf(today: TodayContent, history: ContentHistory, overrides: Partial<ContentStore> = {}): ContentStore {
  const all = [...today.items, ...today.carryOver, ...history.items];
  return {
    workspaceId: 'w1',
    today: loader(today),
    history: loader(history),
    studio: loader<StudioState>({ content: null, live: false }),
    publishByKelo: false,
    // Lookup covers today's, carried-over and history items, as a preview can start from any of
    // them. An unknown id gives undefined.
    find: (id) => all.find((item) => item.id === id),
    publish: vi.fn(),
    cancelSchedule: vi.fn(),
    markPublished: vi.fn(),
    revise: vi.fn(),
    ...overrides,
  };
}

/**
 * Holds the path and query of the latest render. The probe sits outside the routes, so it still
 * records an address after navigation has left the content page.
 */
let location = '';
function Where() {
  const here = useLocation();
  location = `${here.pathname}${here.search}`;
  return null;
}

/**
 * The catch-all route renders nothing, so going to /leads or /brain removes the page without
 * needing those screens here.
 */
function show(store: ContentStore, at = '/content') {
  return render(
    <MemoryRouter initialEntries={[at]}>
      <ContentContext.Provider value={store}>
        <Routes>
          <Route path="/content" element={<ContentPage />} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
      </ContentContext.Provider>
    </MemoryRouter>,
  );
}

/**
 * Suggested for 15:30, half an hour after the fixed clock. Version 2 is what the publish test
 * expects to be passed along.
 */
const ready = contentItem({ id: 'ready', title: 'Ready one', suggestedAt: NOW + 30 * MINUTE, version: 2 });
const today: TodayContent = {
  items: [
    contentItem({ id: 'sent', title: 'Sent one', state: 'published' }),
    contentItem({ id: 'plan', title: 'Planned one', state: 'scheduled', scheduledAt: NOW + 2 * 60 * MINUTE }),
    ready,
    contentItem({ id: 'draft', title: 'Still a draft', state: 'making', version: 0 }),
  ],
  carryOver: [contentItem({ id: 'old', title: 'From Monday', kind: 'note', madeAt: NOW - 2 * DAY })],
  todos: [
    { id: 't1', text: 'Shop photos', detail: 'Three photos of the front', contentId: 'ready', state: 'open' },
    { id: 't2', text: 'Price list', detail: 'This season', contentId: 'plan', state: 'open' },
  ],
};
/**
 * The order is deliberately uneven: today at 14:51, yesterday, then today at 14:49. It lets the
 * grouping test tell joining neighbours apart from collecting by date.
 */
const history: ContentHistory = {
  days: 7,
  posts: 3,
  views: 12345,
  asks: 4,
  items: [
    contentItem({ id: 'h1', title: 'Nine minutes', state: 'published', publishedAt: NOW - 9 * MINUTE, workId: 'w', asks: 4, views: 100 }),
    contentItem({ id: 'h2', title: 'Last night', state: 'published', publishedAt: NOW - DAY, publishMode: 'manual', asks: 0, views: null }),
    contentItem({ id: 'h3', title: 'Eleven minutes', state: 'published', publishedAt: NOW - 11 * MINUTE, workId: 'w', asks: null, views: 50, lesson: 'Mornings work' }),
  ],
};

describe('today tab', () => {
  // The unknown tab value in the address must fall back to the today tab.
  it('reports the day, shows only handed-in pieces and lists the carried-over ones', () => {
    show(storeOf(today, history), '/content?tab=whatever');
    expect(screen.getByRole('tab', { name: 'Today' }).getAttribute('aria-selected')).toBe('true');
    const report = document.querySelector('.kl-content-report')!;
    expect(report.textContent).toBe(
      '3 pieces are ready today, 1 published, 1 scheduled, 1 waiting for your review. 2 item needs your attention.',
    );
    // One bold element for each of the five numbers in the sentence: 3, 1, 1, 1 and 2.
    expect(report.querySelectorAll('strong')).toHaveLength(5);
    expect(screen.getByText(/You review before publishing for now/)).toBeTruthy();
    expect(screen.getAllByText('Needs your attention')).toHaveLength(2);

    // Searching inside the region keeps the carried-over rows out of the card count. The cards
    // follow the order of the items, so index 1 is the planned piece, due at 17:00, and index 2 is
    // the ready one.
    const results = screen.getByRole('region', { name: 'Today' });
    const cards = results.querySelectorAll('.kl-today-card');
    expect(cards).toHaveLength(3);
    expect(within(cards[2] as HTMLElement).getByText('Suggested for today at 15:30')).toBeTruthy();
    expect(within(cards[2] as HTMLElement).getByRole('button', { name: 'Publish at 15:30' })).toBeTruthy();
    const planned = within(cards[1] as HTMLElement).getByRole('button', { name: /^Scheduled 17:00$/ });
    expect((planned as HTMLButtonElement).disabled).toBe(true);

    expect(screen.getByRole('heading', { name: 'Not yet published · 1' })).toBeTruthy();
    expect(screen.getByText('From Monday')).toBeTruthy();
    expect(screen.queryByText('Still a draft')).toBeNull();
  });

  it('drops the publish-at offer once the suggested time passes', async () => {
    // Replaces the Date-only clock from the setup with one that also controls timers, since the
    // page has to notice by itself that time has passed. The system time is set again for the new
    // clock.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const soon = contentItem({ id: 'soon', suggestedAt: NOW + MINUTE });
    show(storeOf({ items: [soon], carryOver: [], todos: [] }, history));
    expect(screen.getByRole('button', { name: 'Publish at 15:01' })).toBeTruthy();
    // The suggestion falls at 15:01:00, and advancing 61 seconds brings the clock to 15:01:01,
    // just past it. Running inside act applies the resulting state changes before the assertions.
    await act(() => vi.advanceTimersByTimeAsync(MINUTE + 1000));
    expect(screen.queryByRole('button', { name: /^Publish at/ })).toBeNull();
    expect(screen.getByText('Suggested for today at 15:01, which has passed')).toBeTruthy();
  });

  it('says nothing is ready on a day of unfinished pieces', () => {
    show(storeOf({ items: [contentItem({ version: 0, state: 'making' })], carryOver: [], todos: [] }, history));
    expect(document.querySelector('.kl-content-report')!.textContent).toBe('Nothing is ready yet today; 柯洛 is working on it.');
  });

  it('publishes at the suggested time with the version on screen, once while it runs, and says a refusal', async () => {
    // Keeps the promise's reject function, so the publish call stays pending until the test
    // refuses it. That leaves room for a second click while the first is still running.
    let refuse: (error: unknown) => void = () => {};
    const publish = vi.fn(() => new Promise<ContentItem>((_, reject) => (refuse = reject)));
    show(storeOf(today, history, { publish }));
    const button = screen.getByRole('button', { name: 'Publish at 15:30' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(publish).toHaveBeenCalledTimes(1);
    expect(publish).toHaveBeenCalledWith('ready', 'suggested', 2);
    // Rejecting inside act lets the failure handling finish first. Afterwards the message is on
    // screen and the button can be used again.
    await act(async () => refuse(new ApiError(409, { code: 'CONFLICT' })));
    expect(screen.getByText(/This was just changed elsewhere/)).toBeTruthy();
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it('opens the material request’s detail and goes to the materials', () => {
    show(storeOf(today, history));
    const toggle = screen.getAllByRole('button', { name: 'Show what is needed' })[0]!;
    // The whole text is compared, spaces included, so a missing space between the label, the
    // request and its toggle would fail here.
    expect(toggle.parentElement!.textContent).toBe('Needs your attention Shop photos Show what is needed');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Three photos of the front')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go to materials' }));
    expect(location).toBe('/brain?tab=materials');
  });
});

describe('history tab', () => {
  it('groups neighbouring days, reads recent posts as just published and links enquiries to leads', () => {
    show(storeOf(today, history), '/content?tab=history');
    const summary = screen.getByText(/published in the last 7 days/);
    expect(summary.textContent).toBe('3 published in the last 7 days, 12,345 views and 4 enquiries');
    // Two groups named Today are expected, because yesterday's post lies between them in the list.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Today',
      'Yesterday',
      'Today',
    ]);
    // The post from nine minutes ago reads as just published, while the one from eleven minutes
    // ago shows its time, 14:49.
    expect(screen.getByText('Just published · by 柯洛')).toBeTruthy();
    expect(screen.getByText('Published 14:49 · by 柯洛')).toBeTruthy();
    expect(screen.getByText(/ · by you · not matched to a Douyin post yet$/)).toBeTruthy();
    // The two gaps are the null views of the second post and the null enquiries of the third. The
    // second post's zero enquiries count as a known figure.
    expect(screen.getAllByText('Not available')).toHaveLength(2);
    expect(screen.getByText('Mornings work')).toBeTruthy();

    // Only the first post has enquiries above zero, so just one figure is a link. Zero and null
    // both stay plain text.
    const toLeads = screen.getByTitle('See these 4 enquiries in Leads');
    expect(screen.queryAllByTitle(/See these/)).toHaveLength(1);
    fireEvent.click(toLeads);
    expect(location).toBe('/leads');
  });

  it('says when nothing was published', () => {
    // With no items the empty sentence wins even though views is null, and the footnote about
    // unavailable figures is left out as well.
    show(storeOf(today, { days: 7, posts: 0, views: null, asks: 0, items: [] }), '/content?tab=history');
    expect(screen.getByText('Nothing published in the last 7 days.')).toBeTruthy();
    expect(screen.queryByText(/“Not available” means/)).toBeNull();
  });
});

describe('page navigation', () => {
  it('opens the detail on top of the studio query and goes back to it', async () => {
    const studioItem = contentItem({ id: 'live', title: 'In the making', state: 'making', version: 0 });
    const store = storeOf(today, history, {
      studio: loader<StudioState>({ content: { content: studioItem, versions: [], steps: [] }, live: true }),
    });
    // The detail view loads its item by request instead of reading it from the store, so the
    // response is prepared before the page is shown.
    kelo.request.mockResolvedValue({ status: 200, body: { content: studioItem, versions: [], steps: [] } });
    show(store, '/content?tab=studio&replay=');
    fireEvent.click(screen.getByRole('button', { name: 'View record →' }));
    // The empty replay value has to survive: opening the detail adds to the existing query, and
    // going back removes only what was added.
    expect(location).toBe('/content?tab=studio&replay=&detail=live');
    // Lets the pending request settle and its result render before the detail is looked for.
    await act(async () => {});
    expect(kelo.request).toHaveBeenCalledWith('GET', '/api/workspaces/w1/content/live', {});
    expect(screen.getByRole('region', { name: 'In the making' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '← Back to Content' }));
    expect(location).toBe('/content?tab=studio&replay=');
  });
});
