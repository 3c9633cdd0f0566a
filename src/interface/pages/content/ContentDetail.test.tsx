/*
 * Tests the content detail view, its loader and the studio panel against a fake platform and a
 * fixed clock. Helpers build a store of mocks and a detail with empty lists, so each test spells
 * out only the fields it is about. Strings are loaded in English, and the assertions compare the
 * visible text. The loader and media tests script the platform's answers to check what is
 * requested and in which order.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentDetail, ContentHistory, ContentItem, StudioState, TodayContent } from '../../../shared/records';
import type { PlatformResponse } from '../../../shared/types';
import { ContentContext, type ContentStore } from '../../foundation/content';
import { initStrings } from '../../foundation/language';
import { contentItem, loader, signedInSession } from '../../test/contentFixtures';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { resetFileLinks } from '../../foundation/api';
import { SessionContext } from '../../foundation/session';
import { ContentDetailLoader, ContentDetailView } from './ContentDetail';
import { StudioPanel } from './StudioPanel';

/**
 * 10 June 2026, 15:00 local time, as months count from 0. Built from local parts, so expected
 * texts such as 15:01 hold in any time zone.
 */
const NOW = new Date(2026, 5, 10, 15, 0).getTime();
/**
 * 24 hours in milliseconds.
 */
const DAY = 86_400_000;
let kelo: FakeKelo;

beforeAll(() => {
  // Storage that returns null leaves the system language to decide, so a saved choice can't change
  // the expected texts.
  initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
});
beforeEach(() => {
  // Only Date is faked. Real timers and promises go on working, which the async act calls rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // A new fake for each test, so recorded calls and scripted answers don't carry over.
  kelo = installFakeKelo();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, before real time returns.
  cleanup();
  vi.useRealTimers();
});

/**
 * Overrides are spread last and win, so a test can swap in its own publish and keep the other
 * mocks.
 */
function storeWith(overrides: Partial<ContentStore> = {}): ContentStore {
  return {
    workspaceId: 'w1',
    today: loader<TodayContent>(null),
    history: loader<ContentHistory>(null),
    studio: loader<StudioState>(null),
    publishByKelo: null,
    find: () => undefined,
    publish: vi.fn(),
    cancelSchedule: vi.fn(),
    markPublished: vi.fn(),
    revise: vi.fn(),
    ...overrides,
  };
}

/**
 * With no versions and no steps, the view leaves out the earlier versions and the replay button
 * unless a test adds them.
 */
const detailOf = (content: ContentItem, extra: Partial<ContentDetail> = {}): ContentDetail => ({
  content,
  versions: [],
  steps: [],
  ...extra,
});

/**
 * Provides no session; the media test, which loads file links, renders its own tree with one.
 */
function view(detail: ContentDetail) {
  return render(
    <ContentContext.Provider value={storeWith()}>
      <ContentDetailView detail={detail} onBack={vi.fn()} onRevise={vi.fn()} onReplay={vi.fn()} onChanged={vi.fn()} />
    </ContentContext.Provider>,
  );
}

const timing = () => document.querySelector('.kl-detail-timing')!;

describe('detail view', () => {
  it('lists only the versions other than the item’s own', () => {
    // Versions 1, 2 and 3 with the item at 3 leave two earlier ones, which gives the 2 in the
    // heading.
    const versions = [1, 2, 3].map((n) => ({ id: `v${n}`, version: n, deliveredAt: NOW - n * DAY, title: `Take ${n}`, caption: '' }));
    view(detailOf(contentItem({ version: 3 }), { versions }));
    expect(screen.getByRole('heading', { name: 'Earlier versions · 2' })).toBeTruthy();
    expect(document.querySelectorAll('.kl-detail-versions details')).toHaveLength(2);
  });

  // The rows follow the order in which the note is chosen: a stated reason first, then an item
  // made before today, then the general text.
  it.each([
    ['its suggested reason', { suggestedReason: 'Lunch hour is busy' }, 'Lunch hour is busy'],
    ['the carry-over note when made yesterday', { madeAt: NOW - DAY }, 'Made earlier, not yet published.'],
    ['the suggestion note when made today', {}, /This is the time 柯洛 suggests/],
  ])('notes %s', (_name, overrides, note) => {
    view(detailOf(contentItem(overrides)));
    expect(timing().querySelector('p')!.textContent).toMatch(note);
    // None of the rows sets a suggested time, so the bold line is the same while the note changes.
    expect(timing().querySelector('strong')!.textContent).toBe('柯洛 has not suggested a time yet');
  });

  it('turns the suggested line into the passed one when the suggested time goes by, as the action bar does', () => {
    // Timeouts are faked here as well, so that advancing the clock also fires the timer that makes
    // the view render again. The time has to be set anew after this call.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    view(detailOf(contentItem({ state: 'ready', suggestedAt: NOW + 60_000 })));
    expect(timing().querySelector('strong')!.textContent).toBe('Suggested for today at 15:01');
    // 60,000 ms takes the clock from 15:00 to 15:01, exactly the suggested time, which already
    // counts as passed. Inside act, the resulting render is finished before the next check.
    act(() => vi.advanceTimersByTime(60_000));
    expect(timing().querySelector('strong')!.textContent).toBe('Suggested for today at 15:01, which has passed');
  });

  it('shows when a published item went out and its long status', () => {
    // The bold line must come from publishedAt, two days before the fixed now, and the note from
    // the publish mode.
    view(detailOf(contentItem({ state: 'published', publishedAt: new Date(2026, 5, 8, 9, 5).getTime(), publishMode: 'manual' })));
    expect(timing().querySelector('strong')!.textContent).toBe('06/08/2026, 09:05 · published');
    expect(timing().querySelector('p')!.textContent).toBe('Published · by you');
  });

  it('gives a step with only a reason its collapsible result', () => {
    // The first step has neither reason nor result and must stay plain; the second has only a
    // reason, which is enough to make it collapsible.
    const steps = [
      { id: 's1', summary: 'Wrote the script', startedAt: NOW, tool: '', state: 'done' },
      { id: 's2', summary: 'Looked for footage', startedAt: NOW, tool: 'search', state: 'failed', reason: 'no clips' },
    ];
    view(detailOf(contentItem(), { steps }));
    const rows = document.querySelectorAll('.kl-step-row');
    expect(rows[0]!.querySelector('details')).toBeNull();
    expect(rows[1]!.querySelector('details')!.textContent).toContain('Reason: no clips');
    // An empty tool name is shown as 柯洛 itself.
    expect(rows[0]!.textContent).toContain('15:00 · 柯洛 itself · done');
  });

  it('toggles a video’s playing and leaves a post’s media button alone', () => {
    view(detailOf(contentItem({ kind: 'video' })));
    const media = screen.getByRole('button', { name: /^Play video/ });
    fireEvent.click(media);
    expect(screen.getByRole('button', { name: /^Pause/ }).getAttribute('aria-pressed')).toBe('true');
    // Removes the video view first, so the document holds only the post when its button is looked
    // up.
    cleanup();
    view(detailOf(contentItem({ kind: 'note' })));
    const note = screen.getByRole('button', { name: /^Post/ });
    fireEvent.click(note);
    // The attribute must be absent, not "false", because a post's button is no toggle.
    expect(note.hasAttribute('aria-pressed')).toBe(false);
  });
});

describe('detail media', () => {
  it('asks for a video’s output only from its first play on', async () => {
    resetFileLinks();
    // The link repeats the requested path, so the video's src shows which file it was made for.
    kelo.request.mockImplementation(async (_method: string, path: string) => ({
      status: 200,
      body: { url: `https://files.test${path}`, expiresAt: NOW + DAY },
    }));
    render(
      <SessionContext.Provider value={signedInSession('w1')}>
        <ContentContext.Provider value={storeWith()}>
          <ContentDetailView
            detail={detailOf(contentItem({ kind: 'video', coverRefId: 'cov', outputRefId: 'out' }))}
            onBack={vi.fn()}
            onRevise={vi.fn()}
            onReplay={vi.fn()}
            onChanged={vi.fn()}
          />
        </ContentContext.Provider>
      </SessionContext.Provider>,
    );
    // An empty async act lets pending promises settle and their state updates render.
    await act(async () => {});
    // Takes the last path segment but one: a path ending in /out/link gives "out".
    const asked = () => kelo.request.mock.calls.map((call) => String(call[1]).split('/').slice(-2, -1)[0]);
    // Before the first play only the cover has been asked for.
    expect(asked()).toEqual(['cov']);
    expect(document.querySelector('video')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /^Play video/ }));
    await act(async () => {});
    expect(asked()).toEqual(['cov', 'out']);
    expect(document.querySelector('video')!.getAttribute('src')).toContain('/out/link');
    fireEvent.click(screen.getByRole('button', { name: /^Pause/ }));
    // Pausing must keep the video element in place; removing it would lose the position.
    expect(document.querySelector('video')).not.toBeNull();
  });
});

describe('detail loader', () => {
  it('shows the answered item at once after publishing, then the refreshed detail', async () => {
    const ready = contentItem({ id: 'c1', title: 'Tea', state: 'ready' });
    // Used up in order: the first answers the initial load, the second the refresh after
    // publishing.
    const answers: PlatformResponse[] = [
      { status: 200, body: detailOf(ready) },
      { status: 200, body: detailOf({ ...ready, state: 'published', publishedAt: NOW, title: 'Tea, refreshed' }) },
    ];
    kelo.request.mockImplementation(async () => answers.shift()!);
    // Receives the promise's resolver, so the test decides when publishing finishes.
    let answer: (item: ContentItem) => void = () => {};
    const publish = vi.fn(() => new Promise<ContentItem>((ok) => (answer = ok)));
    render(
      <ContentContext.Provider value={storeWith({ publish })}>
        <ContentDetailLoader id="c1" onBack={vi.fn()} onRevise={vi.fn()} onReplay={vi.fn()} />
      </ContentContext.Provider>,
    );
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Publish now' }));
    expect(publish).toHaveBeenCalledWith('c1', 'now', 1);

    let refreshed: (response: PlatformResponse) => void = () => {};
    // Holds the refresh open. If it answered at once, the state between the two answers could not
    // be observed.
    kelo.request.mockImplementation(() => new Promise<PlatformResponse>((done) => (refreshed = done)));
    // The answer says scheduled while the refreshed detail says published, so a Scheduled button
    // can only come from the answered item.
    await act(async () => answer({ ...ready, state: 'scheduled', scheduledAt: NOW + DAY }));
    expect(kelo.request).toHaveBeenLastCalledWith('GET', '/api/workspaces/w1/content/c1', {});
    expect(screen.getByRole('button', { name: /^Scheduled / }).hasAttribute('disabled')).toBe(true);
    // One answer was taken by the first load, so this hands over the published detail.
    await act(async () => refreshed(answers.shift()!));
    expect(screen.getByRole('heading', { name: 'Tea, refreshed' })).toBeTruthy();
  });
});

describe('detail heading', () => {
  it('keeps the platform apart from the kind in the meta line', () => {
    view(detailOf(contentItem({ kind: 'note', version: 1, accountName: 'Tea shop' })));
    expect(document.querySelector('.kl-detail-meta')!.textContent).toMatch(/^Douyin Post\u3000\/\u3000Tea shop\u3000\/\u3000version 1$/);
  });
});

describe('studio panel', () => {
  it('shows only the idle text without an item', () => {
    render(<StudioPanel detail={null} live={false} replay={false} onOpenDetail={vi.fn()} />);
    expect(screen.getByRole('region').textContent).toBe('柯洛 is not working on anything right now.');
  });

  it('names a new untitled piece by its kind and says it just started', () => {
    // Empty title and version 0 together stand for a piece that has no delivered version yet.
    const item = contentItem({ kind: 'note', title: '', version: 0, state: 'making' });
    render(<StudioPanel detail={detailOf(item)} live replay={false} onOpenDetail={vi.fn()} />);
    expect(screen.getByText('Making a new Post')).toBeTruthy();
    // textContent joins neighbouring elements without a gap, hence the extra 柯 directly before 柯洛.
    expect(document.querySelector('.kl-studio-who')!.textContent).toBe('柯柯洛 Making a new Post');
    expect(screen.getByText('In progress')).toBeTruthy();
    expect(screen.getByText('No steps recorded yet.')).toBeTruthy();
    expect(document.querySelector('.kl-studio-outcome')!.textContent).toBe('just started');
  });
});
