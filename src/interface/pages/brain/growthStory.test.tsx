/*
 * Tests the growth page from its timing rules up to the loaded story. The timing functions are
 * checked as plain calculations, the tabs through an in-memory router, a single bubble under fake
 * timers, and the whole story against a fake platform whose replies each test queues before
 * rendering. That fake is installed anew for each test, and rendered trees, fake timers and
 * stubbed globals are undone afterwards, so no test inherits another's clock or replies.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EvolutionLine, EvolutionStory } from '../../../shared/conversation';
import { STORY_SPOTS } from '../../foundation/scene/storySpots';
import { SessionContext } from '../../foundation/session';
import { signedInSession } from '../../test/contentFixtures';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { englishStrings } from '../../test/previewFixtures';
import { BrainPage, brainTabOf } from './BrainPage';
import { GrowthBubble } from './GrowthBubble';
import { GrowthStory } from './GrowthStory';
import { lightTimes, rollInterval } from './storyTiming';

beforeAll(englishStrings);

const session = signedInSession();

/**
 * Ids follow the position, so two calls both start at l0; they are unique only within one list.
 */
const lines = (...texts: string[]): EvolutionLine[] => texts.map((text, index) => ({ id: `l${index}`, text }));
/**
 * Fills in the lists a test leaves out as empty, so story({}) is a story with nothing recorded.
 */
const story = (patch: Partial<EvolutionStory>): EvolutionStory => ({ reflect: [], review: [], better: [], skill: [], ...patch });

let kelo: FakeKelo;
beforeEach(() => {
  kelo = installFakeKelo();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('story timing', () => {
  it.each([
    ['only better and skill', story({ better: lines('a'), skill: lines('b', 'c') }), { better: 1100, skill: 2600 }],
    ['all four', story({ reflect: lines('a'), review: lines('b'), better: lines('c'), skill: lines('d') }), { reflect: 1100, review: 2600, better: 4100, skill: 5600 }],
    ['review alone', story({ review: lines('a') }), { review: 1100 }],
    ['nothing', story({}), {}],
  ])('lights %s one after another from 1.1 s after arrival', (_case, given, offsets) => {
    // Arrival is 500 and is subtracted again below, so the table holds plain offsets. With only
    // better and skill filled, better lights at 1600 and skill at 3100: empty spots use up no gap.
    const times = lightTimes(given, 500);
    expect(Object.fromEntries(Object.entries(times).map(([kind, at]) => [kind, at! - 500]))).toEqual(offsets);
  });

  it('rolls each spot at its own pace whatever spots are empty', () => {
    // The pace depends on the place in the spot order alone: 8000 plus 2000 for each spot before
    // it.
    expect(STORY_SPOTS.map((spot) => rollInterval(spot.kind))).toEqual([8000, 10000, 12000, 14000]);
  });
});

describe('BrainPage tabs', () => {
  function open(path: string) {
    const router = createMemoryRouter([{ path: '/brain', element: <BrainPage /> }], { initialEntries: [path] });
    render(
      <SessionContext.Provider value={session}>
        <RouterProvider router={router} />
      </SessionContext.Provider>,
    );
    return router;
  }

  // Null stands for an address without a tab parameter; it and unknown values both fall back to
  // evolve.
  it.each([
    [null, 'evolve'],
    ['knowledge', 'knowledge'],
    ['materials', 'materials'],
    ['evolve', 'evolve'],
    ['bogus', 'evolve'],
  ])('reads tab %j as %s', (value, tab) => expect(brainTabOf(value)).toBe(tab));

  it('shows the growth tab for an unknown tab, sets exactly the chosen tab and drops the query for growth', async () => {
    const router = open('/brain?tab=bogus&x=1');
    // An empty async act lets effects and already resolved promises settle before the page is
    // read.
    await act(async () => undefined);
    expect(screen.getByRole('tab', { name: 'Growth' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('region', { name: 'Growth' })).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Files' })));
    expect(router.state.location.search).toBe('?tab=materials');
    expect(screen.getByText('The more files you give, the more 柯洛 can help.')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Growth' })));
    expect(router.state.location.search).toBe('');
    // The tab change has to add a history entry, otherwise the step back below could not return to
    // the files tab.
    expect(router.state.historyAction).toBe('PUSH');
    await act(async () => router.navigate(-1));
    expect(router.state.location.search).toBe('?tab=materials');
  });

  it.each(['/brain?tab=bogus', '/brain?x=1'])('choosing growth on %s leaves /brain without a query', async (path) => {
    const router = open(path);
    await act(async () => undefined);
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Growth' })));
    expect(router.state.location.pathname).toBe('/brain');
    expect(router.state.location.search).toBe('');
    // Each navigation gives the location a new key, so an unchanged key after the second click
    // proves that choosing the open tab does not navigate.
    const entry = router.state.location.key;
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Growth' })));
    expect(router.state.location.key).toBe(entry);
  });
});

describe('GrowthBubble', () => {
  const reflect = STORY_SPOTS[0]!;

  // Renders one bubble and returns its poke spy. The default litAt of 0 is never later than
  // performance.now(), so the bubble starts lit unless a test sets a later time.
  function bubble(texts: string[], options: { litAt?: number; reducedMotion?: boolean } = {}) {
    const poke = vi.fn();
    render(
      <GrowthBubble
        region={reflect}
        position={{ left: 0, top: 0 }}
        lines={lines(...texts)}
        litAt={options.litAt ?? 0}
        interval={8000}
        reducedMotion={options.reducedMotion ?? false}
        poke={poke}
      />,
    );
    return poke;
  }
  // An unlit bubble's button is hidden from assistive technology, and role queries skip such
  // elements unless told otherwise.
  const button = () => screen.getByRole('button', { hidden: true });
  // Reads the line marked as on, and whether it is one that assistive technology skips.
  const shownLine = () => {
    const on = button().querySelector('.kl-growth-line.on')!;
    return { text: on.textContent, hidden: on.getAttribute('aria-hidden') === 'true' };
  };

  it('lights at its time and then rolls 1, 2, 3, 1 forever, back in the middle copy after the wrap', async () => {
    // The performance clock is faked along with the timers because litAt is measured on it;
    // advancing time then moves both together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const poke = bubble(['one', 'two', 'three'], { litAt: performance.now() + 1100 });
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    expect(button().getAttribute('aria-hidden')).toBe('true');
    expect(button().getAttribute('aria-label')).toBe('Reflect: one two three');
    expect(shownLine()).toEqual({ text: 'one', hidden: false });

    await act(async () => vi.advanceTimersByTime(1100));
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    const seen: string[] = [];
    for (let roll = 0; roll < 4; roll += 1) {
      await act(async () => vi.advanceTimersByTime(8000));
      seen.push(shownLine().text!);
    }
    // Four rolls from the first of three lines: two, three, back to one, then two.
    expect(seen).toEqual(['two', 'three', 'one', 'two']);
    expect(shownLine().hidden).toBe(false);
    // One poke for each roll; the lighting itself adds none.
    expect(poke).toHaveBeenCalledTimes(4);
    expect(poke).toHaveBeenCalledWith('reflect');
  });

  it('moves on at a click and restarts its timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    bubble(['one', 'two', 'three']);
    // One second short of the 8000 interval, so the click comes just before the bubble would roll
    // by itself.
    await act(async () => vi.advanceTimersByTime(7000));
    fireEvent.click(button());
    expect(shownLine().text).toBe('two');
    // 14 seconds in total but only 7 since the click. A timer that had not restarted would have
    // rolled at 8 seconds and shown three.
    await act(async () => vi.advanceTimersByTime(7000));
    expect(shownLine().text).toBe('two');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(shownLine().text).toBe('three');
  });

  it('never rolls a single line; a click only pokes the map', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const poke = bubble(['only']);
    // Long enough for seven intervals of 8000, had the line been rolling.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(poke).not.toHaveBeenCalled();
    fireEvent.click(button());
    expect(poke).toHaveBeenCalledTimes(1);
    expect(shownLine().text).toBe('only');
    expect(button().querySelectorAll('.kl-growth-line')).toHaveLength(1);
    expect(button().getAttribute('aria-describedby')).toBeNull();
  });

  it('under reduced motion is lit at once, never rolls by itself, never pokes, and wraps at once on clicks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // The light time lies 50 seconds ahead, yet the button must be enabled straight away.
    const poke = bubble(['one', 'two'], { litAt: performance.now() + 50_000, reducedMotion: true });
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(shownLine().text).toBe('one');
    const seen: { text: string | null; hidden: boolean }[] = [];
    // Three clicks over two lines pass the wrap once, and the shown line must be a readable one
    // after each click.
    for (let click = 0; click < 3; click += 1) {
      fireEvent.click(button());
      seen.push(shownLine());
    }
    expect(seen).toEqual([
      { text: 'two', hidden: false },
      { text: 'one', hidden: false },
      { text: 'two', hidden: false },
    ]);
    expect(poke).not.toHaveBeenCalled();
  });
});

describe('GrowthStory', () => {
  function show() {
    return render(
      <SessionContext.Provider value={session}>
        <GrowthStory workspaceId="w1" />
      </SessionContext.Provider>,
    );
  }

  it('shows a failed story with a retry, then one note per spot with lines', async () => {
    // Replies are used up in order: the first load fails and the retry gets the story.
    kelo.request
      .mockResolvedValueOnce({ status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } })
      .mockResolvedValueOnce({ status: 200, body: story({ reflect: lines('learned'), skill: lines('cuts') }) });
    show();
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => undefined);
    // The second argument of a request is its path; the same path twice shows that the retry
    // repeats the first load.
    expect(kelo.request.mock.calls.map((call) => call[1])).toEqual(['/api/workspaces/w1/evolution', '/api/workspaces/w1/evolution']);
    const notes = [...document.querySelectorAll('.kl-growth-bubble')].map((note) => note.getAttribute('data-kind'));
    // The review and better lists are empty, so they get no bubble.
    expect(notes).toEqual(['reflect', 'skill']);
  });

  it('says nothing is recorded when every list is empty', async () => {
    kelo.request.mockResolvedValue({ status: 200, body: story({}) });
    show();
    await act(async () => undefined);
    expect(screen.getByText('Nothing recorded yet. Entries appear once 柯洛 finishes its first piece of work.')).toBeTruthy();
    expect(document.querySelector('.kl-growth-bubble')).toBeNull();
  });

  it('turns flat when the map has no GPU picture', async () => {
    // The map asks for the GPU once it is on screen, which this page's observer never reports by itself.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
        observe() {
          // Reports the element as on screen as soon as it is observed.
          this.report([{ isIntersecting: true }]);
        }
        disconnect() {}
      },
    );
    kelo.request.mockResolvedValue({ status: 200, body: story({}) });
    show();
    await act(async () => undefined);
    expect(screen.getByRole('region', { name: 'Growth' }).className).toContain('kl-growth-flat');
  });
});
