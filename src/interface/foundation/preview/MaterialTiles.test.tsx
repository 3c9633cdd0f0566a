/*
 * Exercises the material previews through the rendered page: the tile group, the viewer dialog,
 * the library row, the state badge and the download button. Requests are answered by routes set up
 * in each test on a bridge renewed before it, and the tile tests decide by hand when the group
 * enters the viewport, since the lookup waits for that. Assertions read visible text, roles and
 * class names, so a change of wording or markup shows up here. Where a route has a list of
 * answers, successive requests receive them in order.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeKelo } from '../../test/fakeKelo';
import { englishStrings, fileRecord, freshFileBridge, linkAnswer, material, restoreAfterTest, routeRequests, stubViewport } from '../../test/previewFixtures';
import type { Material } from '../api';
import { DownloadButton } from './DownloadButton';
import { MaterialStateBadge } from './marks';
import { MaterialRow } from './MaterialRow';
import { MaterialTiles, type TileItem } from './MaterialTiles';
import { PreviewViewer, type PreviewEntry } from './PreviewViewer';

// The assertions compare English wording, so the strings must be in place before the first render.
beforeAll(englishStrings);

/**
 * Reassigned before each test, so helpers read it when called and must not keep an earlier
 * instance.
 */
let kelo: FakeKelo;
beforeEach(() => {
  kelo = freshFileBridge();
});
afterEach(restoreAfterTest);

/**
 * An empty async act lets resolved promises and the state updates they cause finish before the
 * next assertion.
 */
const settle = () => act(async () => undefined);
/**
 * In milliseconds; added to the current time, it keeps a link valid for the length of a test.
 */
const HOUR = 3_600_000;

/**
 * Builds the batch lookup's answer: found entries with their records first, then an entry with a
 * null file for each id in `gone`. A gone material is thus still answered for, unlike a failed
 * lookup, which has no entries.
 */
function lookupAnswer(files: Material[], gone: string[] = []) {
  return {
    status: 200,
    body: {
      files: [...files.map((file) => ({ refId: file.id, status: 'found', file: fileRecord(file) })), ...gone.map((refId) => ({ refId, status: 'missing', file: null }))],
    },
  };
}

/**
 * Number 1 gives id i1 and name p1.png, which lets a route such as /i1/link address one file and
 * an assertion name it.
 */
const image = (n: number) => material({ id: `i${n}`, name: `p${n}.png` });
const item = (file: Material): TileItem => ({ materialId: file.id, name: file.name, kind: file.kind });

describe('MaterialTiles', () => {
  it('shows three of five tiles and a more button that opens the viewer at the fourth', async () => {
    const viewport = stubViewport();
    const files = [1, 2, 3, 4, 5].map(image);
    const calls = routeRequests(kelo, {
      '/refs/batch-get': lookupAnswer(files),
      '/link': linkAnswer('https://s.example/x.png', Date.now() + HOUR),
    });
    const { container } = render(<MaterialTiles ws="w1" items={files.map(item)} title="Delivered" />);
    await settle();
    // Rendering alone must not cause a lookup; until the group enters the viewport the more button
    // is there but disabled.
    expect(calls('/refs/batch-get')).toHaveLength(0);
    const more = screen.getByRole('button', { name: '2 more' }) as HTMLButtonElement;
    expect(more.disabled).toBe(true);
    await act(async () => viewport.enter());
    // The class says 4 although three entries are mounted: five items leave two behind the more
    // button, which opens the viewer at the first of those, p4.png, as 4 of 5.
    expect(container.querySelector('.kp-tiles')!.className).toBe('kp-tiles kp-tiles-4');
    expect(container.querySelectorAll('.kp-entry')).toHaveLength(3);
    fireEvent.click(more);
    expect(screen.getByRole('dialog', { name: 'p4.png' })).toBeTruthy();
    expect(screen.getByText('4 / 5')).toBeTruthy();
  });

  it('marks a forbidden tile and hides its download, and keeps the download of a type problem', async () => {
    const viewport = stubViewport();
    const files = [image(1), image(2)];
    // Both files are found by the lookup, and the problems arise only when their links are
    // requested. A 403 means the download would be refused too, so its button goes; a 415 concerns
    // the preview alone, so the button stays.
    routeRequests(kelo, {
      '/refs/batch-get': lookupAnswer(files),
      '/i1/link': { status: 403, body: { code: 'FORBIDDEN' } },
      '/i2/link': { status: 415, body: { code: 'FILE_TYPE_NOT_ALLOWED' } },
    });
    const { container } = render(<MaterialTiles ws="w1" items={files.map(item)} />);
    await act(async () => viewport.enter());
    await act(async () => viewport.enter());
    const [forbidden, typed] = [...container.querySelectorAll<HTMLElement>('.kp-entry')];
    expect(forbidden!.textContent).toContain('You do not have access to this workspace.');
    expect(within(forbidden!).queryByRole('button', { name: 'Download p1.png' })).toBeNull();
    expect(typed!.textContent).toContain('This file type cannot be previewed here.');
    expect(within(typed!).getByRole('button', { name: 'Download p2.png' })).toBeTruthy();
  });

  it('shows gone materials as deleted and a failed lookup with a retry that keeps what was known', async () => {
    const viewport = stubViewport();
    const doc = material({ id: 'd1', name: 'plan.pdf', kind: 'document', contentType: 'application/pdf' });
    // The first lookup fails and the retry gets the second answer, in which one document is found
    // and the other is missing.
    const calls = routeRequests(kelo, {
      '/refs/batch-get': [{ status: 503, body: {} }, lookupAnswer([doc], ['gone1'])],
    });
    const { container } = render(
      <MaterialTiles ws="w1" items={[item(doc), { materialId: 'gone1', name: 'old.pdf', kind: 'document' }]} />,
    );
    await act(async () => viewport.enter());
    const line = container.querySelector('.kp-lookup-error')!;
    expect(line.textContent).toContain('The service is unavailable. Try again shortly.');
    await act(async () => {
      fireEvent.click(within(line as HTMLElement).getByRole('button', { name: 'Retry' }));
    });
    expect(calls('/refs/batch-get')).toHaveLength(2);
    expect(container.querySelector('.kp-lookup-error')).toBeNull();
    const [kept, gone] = [...container.querySelectorAll('.kp-entry')];
    expect(kept!.textContent).toContain('PDF · 2.0 KB');
    expect(gone!.textContent).toContain('Material deleted');
    // Both items are documents, so the group has no picture tiles and lists them as rows instead.
    expect(container.querySelector('.kp-tiles')!.className).toBe('kp-tiles kp-tiles-0 kp-with-rows');
  });

  it('looks processing materials up every 5 s until none is, and not while the window is hidden', async () => {
    // The fake clock must be in place before rendering, or the first 5 s wait would be set on the
    // real one.
    vi.useFakeTimers();
    const viewport = stubViewport();
    const waiting = material({ id: 'v1', name: 'clip.mp4', kind: 'video', state: 'processing' });
    // Four answers for four lookups: on entering the viewport, after 5 s, on becoming visible
    // again, and 5 s after that. The last one reports the material available, which ends the
    // polling.
    const calls = routeRequests(kelo, {
      '/refs/batch-get': [lookupAnswer([waiting]), lookupAnswer([waiting]), lookupAnswer([waiting]), lookupAnswer([{ ...waiting, state: 'available' }])],
      '/link': linkAnswer('https://s.example/v.mp4', Date.now() + HOUR),
    });
    const { container } = render(<MaterialTiles ws="w1" items={[item(waiting)]} />);
    await act(async () => viewport.enter());
    expect(container.textContent).toContain('Processing');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(calls('/refs/batch-get')).toHaveLength(2);

    // Overriding the getter fires no event, so each change of visibility is followed by a
    // visibilitychange dispatched by hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(60_000);
    });
    // At one lookup per 5 s, the 60 s spent hidden would have added twelve.
    expect(calls('/refs/batch-get')).toHaveLength(2);
    visibility.mockReturnValue('visible');
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Becoming visible looks up at once: the clock was not advanced between the event and this
    // check.
    expect(calls('/refs/batch-get')).toHaveLength(3);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(calls('/refs/batch-get')).toHaveLength(4);
    // The JSON round trip reduces the request options to plain data before comparing; only the id
    // still in question is asked for.
    expect(JSON.parse(JSON.stringify(calls('/refs/batch-get')[3]![2]))).toEqual({ body: { refIds: ['v1'] } });
    // Six more intervals pass without a lookup, which shows that the timer is not set again once
    // nothing is processing.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(calls('/refs/batch-get')).toHaveLength(4);
    expect(container.textContent).not.toContain('Processing');
  });

  it('hands the group and the lookup line to a render function', async () => {
    const viewport = stubViewport();
    routeRequests(kelo, { '/refs/batch-get': { status: 500, body: {} } });
    // With a function as child the caller decides the layout, here the lookup line above the
    // preview. The message is expected in the alert's title, and the single item is still drawn
    // although its lookup failed.
    render(
      <MaterialTiles ws="w1" items={[item(image(1))]}>
        {({ preview, lookupStatus }) => (
          <section aria-label="laid out">
            {lookupStatus}
            {preview}
          </section>
        )}
      </MaterialTiles>,
    );
    await act(async () => viewport.enter());
    const section = screen.getByRole('region', { name: 'laid out' });
    expect(within(section).getByRole('alert').getAttribute('title')).toBe('The service is unavailable. Try again shortly.');
    expect(section.querySelector('.kp-single')).toBeTruthy();
  });
});

describe('PreviewViewer', () => {
  // The order matters, as tests open entries by index: 0 a PDF, 1 a text shown in the reader, 2 a
  // video, 3 an entry without a file, which counts as deleted.
  const docs: PreviewEntry[] = [
    { name: 'a.pdf', id: 'a', file: material({ id: 'a', name: 'a.pdf', kind: 'document', contentType: 'application/pdf' }) },
    { name: 'b.md', id: 'b', file: material({ id: 'b', name: 'b.md', kind: 'document', contentType: 'text/markdown' }) },
    { name: 'c.mp4', id: 'c', file: material({ id: 'c', name: 'c.mp4', kind: 'video', contentType: 'video/mp4' }) },
    { name: 'gone', id: 'd' },
  ];

  // Opens the viewer at an index with mocks for select and close. Neither mock changes the props,
  // so the dialog stays on its entry and stays mounted until cleanup. The text "# B" gives the
  // reader a heading that key events can start from.
  function open(index: number) {
    routeRequests(kelo, { '/link': linkAnswer('https://s.example/c.mp4', Date.now() + HOUR) });
    kelo.readText.mockResolvedValue({ status: 200, body: { text: '# B', truncated: false } });
    const select = vi.fn();
    const close = vi.fn();
    render(<PreviewViewer ws="w1" entries={docs} index={index} select={select} close={close} report={vi.fn()} />);
    return { select, close, dialog: screen.getByRole('dialog', { hidden: true }) };
  }

  it('pages with the arrow keys, except with a modifier, on a media element or inside the reader', async () => {
    const { select, dialog } = open(0);
    // Left at index 0 has nowhere to go, and Shift with an arrow is not paging; only the plain
    // right arrow may select index 1.
    fireEvent.keyDown(dialog, { key: 'ArrowLeft' });
    fireEvent.keyDown(dialog, { key: 'ArrowRight', shiftKey: true });
    expect(select).not.toHaveBeenCalled();
    fireEvent.keyDown(dialog, { key: 'ArrowRight' });
    expect(select).toHaveBeenCalledWith(1);
    // Unmounts the first viewer; otherwise the next call would find two dialogs and the role query
    // would throw.
    cleanup();

    const reader = open(1);
    // The heading exists only after the text has been read and rendered. A key pressed on it
    // bubbles up to the dialog, which must leave it alone so that arrows keep working inside the
    // reader.
    await settle();
    fireEvent.keyDown(reader.dialog.querySelector('.kp-reader h1')!, { key: 'ArrowLeft' });
    expect(reader.select).not.toHaveBeenCalled();
    cleanup();

    const video = open(2);
    await settle();
    fireEvent.keyDown(video.dialog.querySelector('video')!, { key: 'ArrowRight' });
    expect(video.select).not.toHaveBeenCalled();
    // The same key sent to the dialog itself does page, from 2 to 3, so it was the video as target
    // that held it back before.
    fireEvent.keyDown(video.dialog, { key: 'ArrowRight' });
    expect(video.select).toHaveBeenCalledWith(3);
  });

  it('closes on a click begun and ended on the backdrop, not on one pressed inside the content', () => {
    const { close, dialog } = open(3);
    expect(dialog.textContent).toContain('Material deleted');
    const content = dialog.querySelector('.kp-dialog-body')!;
    // A press inside the content released on the backdrop, as when selecting text, ends in a click
    // whose target is the dialog. The target of the click is therefore not enough, and the viewer
    // has to know where the press began. Both clicks use the same position, so only the press
    // differs.
    fireEvent.pointerDown(content);
    fireEvent.pointerUp(dialog);
    fireEvent.click(dialog, { clientY: 300 });
    expect(close).not.toHaveBeenCalled();
    fireEvent.pointerDown(dialog);
    fireEvent.pointerUp(dialog);
    fireEvent.click(dialog, { clientY: 300 });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape and gives the focus back', () => {
    // Something outside the viewer has to hold the focus before it opens, so that there is an
    // element to return it to.
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const { close, dialog } = open(0);
    // Browsers announce Escape on a modal dialog with a cancel event, which is dispatched here
    // directly.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    expect(close).toHaveBeenCalled();
    // The close mock unmounts nothing, so cleanup does it, and the focus must be back on the
    // button afterwards. The button was added outside the rendered container and has to be removed
    // by hand.
    cleanup();
    expect(document.activeElement).toBe(before);
    before.remove();
  });
});

describe('MaterialRow', () => {
  it('shows a rejected material with the library wording and without actions', () => {
    // The reason code decides the wording after "Did not pass the check". A rejected material
    // offers neither view nor download, hence no button at all.
    const rejected = material({ state: 'rejected', rejectReason: 'content_mismatch' });
    const { container } = render(<MaterialRow ws="w1" file={rejected} detail="From chat" />);
    expect(container.firstElementChild!.className).toBe('kl-mat-row rejected');
    expect(container.textContent).toContain('From chat · 2.0 KB');
    expect(container.textContent).toContain('Did not pass the check: the content changed during upload');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens a viewer of its one material from the view button', async () => {
    routeRequests(kelo, { '/link': linkAnswer('https://s.example/x.png', Date.now() + HOUR) });
    render(<MaterialRow ws="w1" file={material()} detail="From chat" />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'View photo.png' }));
    expect(screen.getByRole('dialog', { hidden: true }).getAttribute('aria-label')).toBe('photo.png');
    // With a single entry the position counter is left out.
    expect(screen.queryByText('1 / 1')).toBeNull();
  });
});

describe('MaterialStateBadge', () => {
  // Columns are the changes to the material, the library flag and the expected text. A known
  // reason has its own sentence, an unknown one such as novel_reason falls back to a general
  // sentence, and a missing one in the library asks for a new upload.
  it.each([
    [{ state: 'processing' }, false, 'Processing'],
    [{ state: 'rejected', rejectReason: 'type_not_allowed' }, false, 'Did not pass the check: this file type cannot be previewed here'],
    [{ state: 'rejected' }, true, 'Did not pass the check: please upload it again'],
    [{ state: 'rejected', rejectReason: 'novel_reason' }, false, 'Did not pass the check: this file cannot be previewed'],
  ])('%j in the library: %s', (patch, library, text) => {
    const { container } = render(<MaterialStateBadge file={material(patch)} library={library} />);
    expect(container.textContent).toBe(text);
  });
});

describe('DownloadButton', () => {
  it('opens the download link without opener and shows a failure beside the button', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    // The first click gets a link, the second a server error that is no preview problem and so
    // appears beside the button.
    routeRequests(kelo, { '/link': [linkAnswer('https://s.example/d', Date.now() + HOUR), { status: 500, body: {} }] });
    const onDownloadError = vi.fn();
    render(<DownloadButton ws="w1" file={material()} report={vi.fn()} onDownloadError={onDownloadError} />);
    const button = screen.getByRole('button', { name: 'Download photo.png' });
    await act(async () => {
      fireEvent.click(button);
    });
    expect(opened).toHaveBeenCalledWith('https://s.example/d', '_blank', 'noopener,noreferrer');
    expect(JSON.parse(JSON.stringify(kelo.request.mock.calls[0]![2]))).toEqual({ body: { disposition: 'attachment' } });
    await act(async () => {
      fireEvent.click(button);
    });
    expect(screen.getByRole('alert').textContent).toBe('The service is unavailable. Try again shortly.');
    // One call without arguments per click, made when the download starts; the failure itself is
    // not handed over because it is shown inline.
    expect(onDownloadError.mock.calls).toEqual([[], []]);
  });

  it('reports a problem without showing it, and hands every failure over without inline errors', async () => {
    // FILE_DELETED maps to the problem "deleted", which goes to `report` under the file's id. With
    // inline errors on, that is all that happens: no alert appears.
    routeRequests(kelo, { '/link': { status: 404, body: { code: 'FILE_DELETED' } } });
    const report = vi.fn();
    const onDownloadError = vi.fn();
    const { rerender } = render(<DownloadButton ws="w1" file={material()} report={report} onDownloadError={onDownloadError} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
    });
    expect(report).toHaveBeenCalledWith('m1', 'deleted');
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(<DownloadButton ws="w1" file={material()} report={report} onDownloadError={onDownloadError} inlineError={false} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
    });
    // Only the last call counts, since each click first calls the handler without an error. With
    // inline errors off the failure is handed over even though it was also reported as a problem.
    expect(onDownloadError).toHaveBeenLastCalledWith(expect.objectContaining({ code: 'FILE_DELETED' }));
  });
});
