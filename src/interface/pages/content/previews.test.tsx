/*
 * Renders the content page against a hand-built store and drives its preview dialog and the
 * revision panel inside it through button clicks, form submits and raw DOM events. The tests share
 * one video and one post, and swap the store by rendering the same tree again with another item
 * list. Focus is checked along with visibility, since closing has to hand it back to the opener
 * or, when that is gone, to the page region. The last cases call placePanel directly with plain
 * numbers and render nothing.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentHistory, ContentItem, StudioState, TodayContent } from '../../../shared/records';
import { ApiError } from '../../foundation/api';
import { ContentContext, type ContentStore } from '../../foundation/content';
import { initStrings } from '../../foundation/language';
import { contentItem, loader } from '../../test/contentFixtures';
import { installFakeKelo } from '../../test/fakeKelo';
import { ContentPage } from './ContentPage';
import { placePanel } from './RevisionPanel';

// Nothing is stored as a language, so the system language decides and the English texts queried
// below are the ones rendered.
beforeAll(() => {
  initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
});
beforeEach(() => {
  installFakeKelo();
});
afterEach(cleanup);

const video = contentItem({ id: 'v', title: 'A video', kind: 'video' });
const post = contentItem({ id: 'p', title: 'A post', kind: 'note', state: 'published' });

/**
 * The same array feeds both the today list and find, so leaving an item out removes it from the
 * lists and makes find return undefined for it.
 */
function storeWith(revise: ContentStore['revise'], items: ContentItem[] = [video, post]): ContentStore {
  return {
    workspaceId: 'w1',
    today: loader<TodayContent>({ items, carryOver: [], todos: [] }),
    history: loader<ContentHistory>({ days: 7, posts: 0, views: null, asks: 0, items: [] }),
    studio: loader<StudioState>({ content: null, live: false }),
    publishByKelo: null,
    find: (id) => items.find((item) => item.id === id),
    publish: vi.fn(),
    cancelSchedule: vi.fn(),
    markPublished: vi.fn(),
    revise,
  };
}

/**
 * Kept apart from show so that rerender can pass the same tree with a new store, which updates the
 * mounted page instead of mounting a fresh one with its state lost.
 */
function pageOf(store: ContentStore) {
  return (
    <MemoryRouter initialEntries={['/content']}>
      <ContentContext.Provider value={store}>
        <ContentPage />
      </ContentContext.Provider>
    </MemoryRouter>
  );
}

function show(revise: ContentStore['revise'] = vi.fn()) {
  return render(pageOf(storeWith(revise)));
}

/**
 * Queried anew on each call. The tests read open after closing, so the element has to stay in the
 * document while it is closed.
 */
const dialog = () => document.querySelector('dialog') as HTMLDialogElement;

describe('preview dialog', () => {
  it('opens a video playing, closes on the close button and gives focus back to the opener', () => {
    show();
    const opener = screen.getByRole('button', { name: /^View video/ });
    fireEvent.click(opener);
    expect(dialog().open).toBe(true);
    expect(dialog().dataset.playing).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(dialog().dataset.playing).toBeUndefined();

    fireEvent.click(screen.getByRole('button', { name: 'Close preview' }));
    expect(dialog().open).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('closes and forgets the preview when its item leaves the lists, so it does not reopen when the item comes back', () => {
    const { rerender } = show();
    fireEvent.click(screen.getByRole('button', { name: /^View video/ }));
    expect(dialog().open).toBe(true);
    // The opener left together with its item, so focus cannot go back to it and lands on the
    // content region.
    rerender(pageOf(storeWith(vi.fn(), [post])));
    expect(dialog().open).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('region', { name: 'Content' }));
    // Bringing the item back must not open the dialog: the page has to drop the remembered choice,
    // not merely hide it.
    rerender(pageOf(storeWith(vi.fn(), [video, post])));
    expect(dialog().open).toBe(false);
    const opener = screen.getByRole('button', { name: /^View video/ });
    fireEvent.click(opener);
    // A new object with the same id counts as the same item, so a changed title leaves the dialog
    // open.
    rerender(pageOf(storeWith(vi.fn(), [{ ...video, title: 'Renamed' }, post])));
    expect(dialog().open).toBe(true);
    // Browsers fire cancel on a modal dialog when Escape is pressed; the test dispatches that
    // event itself.
    fireEvent(dialog(), new Event('cancel', { cancelable: true }));
    expect(dialog().open).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('shows a post without a play bar and ignores taps on its screen', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: /^View post/ }));
    expect(screen.getByText('This is what customers saw on their phone.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    // For a video this area belongs to playback, but a post has none, so a click must not set the
    // playing mark.
    fireEvent.click(document.querySelector('.kl-viewer-screen')!);
    expect(dialog().dataset.playing).toBeUndefined();
    expect(within(dialog()).getByRole('button', { name: 'Published' }).hasAttribute('disabled')).toBe(true);
  });

  it('closes on a backdrop click below the window drag strip only', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: /^View video/ }));
    // With a strip of 36px, a click at 20 falls inside it and is ignored, while one at 200 is
    // below it and closes the dialog.
    dialog().style.setProperty('--kl-window-drag-height', '36px');
    fireEvent.click(dialog(), { clientY: 20 });
    expect(dialog().open).toBe(true);
    fireEvent.click(dialog(), { clientY: 200 });
    expect(dialog().open).toBe(false);
  });
});

describe('revision panel', () => {
  // Opens the video's preview and then its panel, and checks on the way that focus lands in the
  // note field. Returns that input.
  async function openPanel(revise: ContentStore['revise']) {
    show(revise);
    fireEvent.click(screen.getByRole('button', { name: /^View video/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Ask 柯洛 to revise' }));
    const input = screen.getByRole('textbox', { name: 'Revision note' });
    expect(document.activeElement).toBe(input);
    return input as HTMLInputElement;
  }

  it('sends nothing blank, puts a refused note back, and closes with OK after a saved one', async () => {
    // Holds the callbacks of the latest pending revise call, so the test can look at the saving
    // state before it decides the outcome.
    let settle: { ok: (item: ContentItem) => void; fail: (error: unknown) => void } | null = null;
    const revise = vi.fn(() => new Promise<ContentItem>((ok, fail) => (settle = { ok, fail })));
    const input = await openPanel(revise);
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.submit(input.form!);
    expect(revise).not.toHaveBeenCalled();

    fireEvent.change(input, { target: { value: '  Shorter intro ' } });
    fireEvent.submit(input.form!);
    expect(revise).toHaveBeenCalledWith('v', 'Shorter intro');
    expect(screen.getByText('Saving your note…')).toBeTruthy();
    expect(input.disabled).toBe(true);
    // The async act lets the rejection and the state updates that follow it finish before the next
    // checks.
    await act(async () => settle!.fail(new ApiError(409, { code: 'CONFLICT' })));
    expect(screen.queryByText('Saving your note…')).toBeNull();
    expect(screen.getByText(/This was just changed elsewhere/)).toBeTruthy();
    // The field gets back the trimmed text that was sent, not the typed one with its spaces.
    expect(input.value).toBe('Shorter intro');

    // This submit calls revise again and replaces settle, so the ok below answers the second
    // request and not the refused one.
    fireEvent.submit(input.form!);
    await act(async () => settle!.ok({ ...video, state: 'revising' }));
    expect(screen.getByText(/Noted. This piece is now being revised/)).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Revision note' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('region', { name: 'Ask 柯洛 to revise' })).toBeNull();
    expect(dialog().open).toBe(true);
  });

  it('closes on Escape without closing the dialog and gives the focus back to its opener', async () => {
    show(vi.fn());
    fireEvent.click(screen.getByRole('button', { name: /^View video/ }));
    const opener = screen.getByRole('button', { name: 'Ask 柯洛 to revise' });
    // fireEvent.click does not move focus as a real click can, so the opener is focused by hand to
    // give the panel something to return to.
    opener.focus();
    fireEvent.click(opener);
    const input = screen.getByRole('textbox', { name: 'Revision note' });
    fireEvent.keyDown(input, { key: 'Escape' });
    await act(async () => undefined);
    expect(screen.queryByRole('region', { name: 'Ask 柯洛 to revise' })).toBeNull();
    expect(dialog().open).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  // The window is 1000 by 700, the panel 360 by 400 and the strip 36 high, with a margin of 8. The
  // largest left is 1000 - 360 - 8 = 632, the largest top 700 - 400 - 8 = 292, and the smallest
  // top 36 + 8 = 44.
  it.each([
    ['inside the window', { left: 100, top: 100 }, { left: 100, top: 100 }],
    ['beyond the right and bottom edges', { left: 990, top: 900 }, { left: 632, top: 292 }],
    ['above the drag strip and left of the window', { left: -50, top: 0 }, { left: 8, top: 44 }],
  ])('places a panel %s', (_name, wanted, placed) => {
    expect(placePanel(wanted, { width: 360, height: 400 }, { width: 1000, height: 700 }, 36)).toEqual(placed);
  });

  // The upper limit for left would be 300 - 360 - 8 = -68, below the margin. The margin wins, so
  // the panel's top left corner stays visible.
  it('keeps a panel at the edge when the window is smaller than the panel', () => {
    expect(placePanel({ left: 300, top: 300 }, { width: 360, height: 400 }, { width: 300, height: 300 }, 0)).toEqual({
      left: 8,
      top: 8,
    });
  });
});
