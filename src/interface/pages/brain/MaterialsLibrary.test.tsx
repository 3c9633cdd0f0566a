/*
 * Checks the materials library through its page: paging, polling of processing files, dropping and
 * picking uploads, open needs, the agent-only switch and deleting. The platform helper scripts
 * answers per route and returns a lookup of the calls made, while uploads are scripted separately
 * on the fake's uploadData. Small builders make files dated by day number, so the expected
 * newest-first order can be read off the numbers. Where timing matters, a test holds a promise
 * open or moves a fake clock, and settle lets React catch up before the checks.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformResponse } from '../../../shared/types';
import { MAX_DATA_UPLOAD_BYTES, type Material } from '../../foundation/api';
import { SessionContext } from '../../foundation/session';
import { signedInSession } from '../../test/contentFixtures';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { englishStrings, fileRecord, material } from '../../test/previewFixtures';
import { MaterialsLibrary } from './MaterialsLibrary';
import { mergeMaterials } from './mergeMaterials';

beforeAll(englishStrings);

const session = signedInSession();

/**
 * A function answers from the request's body and query, which lets one route return different
 * pages by cursor.
 */
type Answer = PlatformResponse | ((body: Record<string, unknown>, query: Record<string, unknown>) => PlatformResponse);

/** Answers by method and the end of the path; a list of answers is used in turn, the last one repeating. */
function platform(kelo: FakeKelo, routes: Record<string, Answer | Answer[]>) {
  // The lists are copied because answers are shifted off them, which would otherwise change the
  // arrays the test passed in.
  const queues = new Map(Object.entries(routes).map(([route, answer]) => [route, Array.isArray(answer) ? [...answer] : [answer]]));
  kelo.request.mockImplementation(async (method, path, options) => {
    // Routes are tried in the order written and matched by the end of the path, so the first
    // fitting one wins.
    for (const [route, queue] of queues) {
      const [wanted, suffix] = route.split(' ') as [string, string];
      if (wanted !== method || !path.endsWith(suffix)) continue;
      // The last answer stays in the queue, so a single answer serves any number of requests.
      const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
      const body = (options?.body ?? {}) as Record<string, unknown>;
      const query = (options?.query ?? {}) as Record<string, unknown>;
      return typeof answer === 'function' ? answer(body, query) : answer;
    }
    // A route the test did not list gets a 404 instead of a hanging request.
    return { status: 404, body: { code: 'NOT_FOUND' } };
  });
  return (route: string) => {
    const [wanted, suffix] = route.split(' ') as [string, string];
    // Each recorded call is method, path and options, which is why the tests read index 2 for the
    // query or body.
    return kelo.request.mock.calls.filter(([method, path]) => method === wanted && path.endsWith(suffix));
  };
}

const DAY = 86_400_000;
/**
 * The day number times a day's milliseconds becomes the file's time, so a higher number means a
 * newer file; patch comes last and can override anything.
 */
const file = (id: string, day: number, patch: Partial<Material> = {}) =>
  material({ id, name: `${id}.pdf`, kind: 'document', contentType: 'application/pdf', source: 'library', at: day * DAY, ...patch });
/**
 * The cursor key is left out when there is none, which marks the last page.
 */
const page = (files: Material[], nextCursor?: string): PlatformResponse => ({
  status: 200,
  body: { files: files.map(fileRecord), ...(nextCursor ? { nextCursor } : {}) },
});
const noNeeds: PlatformResponse = { status: 200, body: { items: [], carryOver: [], todos: [] } };
/**
 * Wraps files in the lookup's answer format, with one found entry per file.
 */
const found = (...files: Material[]): PlatformResponse => ({
  status: 200,
  body: { files: files.map((entry) => ({ refId: entry.id, status: 'found', file: fileRecord(entry) })) },
});
const uploaded = (entry: Material): PlatformResponse => ({ status: 200, body: fileRecord(entry) });

const settle = () => act(async () => undefined);

function show() {
  return render(
    <SessionContext.Provider value={session}>
      <MaterialsLibrary />
    </SessionContext.Provider>,
  );
}

function drop(target: Element, files: File[]) {
  // The types list has to name Files, as a real file drag does; the overlay test shows that a drag
  // of plain text is ignored.
  fireEvent.drop(target, { dataTransfer: { types: ['Files'], files } });
}

/**
 * Gives the names in page order, so comparing the list checks sorting as well as content.
 */
const rows = (container: HTMLElement) => [...container.querySelectorAll('.kl-mat-name')].map((name) => name.textContent);
/**
 * There can be several status regions on the page, so the library's own is picked by its class.
 */
const status = () => screen.getAllByRole('status').find((region) => region.classList.contains('kl-brain-status'))!.textContent;

let kelo: FakeKelo;
beforeEach(() => {
  kelo = installFakeKelo();
});
// The document outlives each test, so its visibility is put back by hand, and real timers return
// after the unmount has cleaned up.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

describe('mergeMaterials', () => {
  it('puts new rows over old ones with the same id and sorts newest first, seconds read as seconds', () => {
    const old = [file('a', 3), file('b', 1)];
    // File b moves from day 1 to day 5 and so passes a on day 3. The odd number for c works out to
    // a time of 172800, which is two days in seconds, while the others are in milliseconds.
    const merged = mergeMaterials(old, [file('b', 5, { name: 'new-b.pdf' }), file('c', (2 * DAY) / 1000 / DAY)]);
    expect(merged.map((entry) => entry.name)).toEqual(['new-b.pdf', 'a.pdf', 'c.pdf']);
  });

  it('keeps the given order for equal times', () => {
    // With equal times the rows of the second argument come first, so y stands before x.
    expect(mergeMaterials([file('x', 1)], [file('y', 1)]).map((entry) => entry.id)).toEqual(['y', 'x']);
  });
});

describe('MaterialsLibrary', () => {
  it('pages with the cursor, merges newest first and counts what is shown', async () => {
    const calls = platform(kelo, {
      'GET /content/today': noNeeds,
      'GET /files': (_body, query) => (query.cursor === 'c2' ? page([file('old', 1), file('mid', 4)]) : page([file('new', 9), file('mid', 5)], 'c2')),
    });
    const { container } = show();
    await settle();
    // A page that came with a cursor means more files may follow, so the heading gives the number
    // shown and not a total.
    expect(screen.getByRole('heading', { name: /All files/ }).textContent).toBe('All filesShowing 2');
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier files' }));
    await settle();
    expect(calls('GET /files')[1]![2]).toMatchObject({ query: { purpose: 'material', cursor: 'c2' } });
    expect(rows(container)).toEqual(['new.pdf', 'mid.pdf', 'old.pdf']);
    // Two pages of two files make three rows, because mid is on both. No cursor came with the
    // second page, so the count is now a total and the button is gone.
    expect(screen.getByRole('heading', { name: /All files/ }).textContent).toBe('All files3 in total');
    expect(screen.queryByRole('button', { name: 'Show earlier files' })).toBeNull();
    expect(within(container.querySelector('.kl-mat-row')!).getByText(/Uploaded here · Uploaded/)).toBeTruthy();
  });

  it('shows a failed first page with a retry that loads the list again', async () => {
    // The first read of the list fails and the second returns an empty page, so the empty text
    // proves that Retry sent a new request.
    platform(kelo, { 'GET /content/today': noNeeds, 'GET /files': [{ status: 500, body: {} }, page([])] });
    show();
    await settle();
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('No files yet. Photos, videos, audio and documents are all fine.')).toBeTruthy();
  });

  it('looks processing files up every 5 seconds while the page is visible, until they settle', async () => {
    // Must come before show, or the library would set its poll on the real clock.
    vi.useFakeTimers();
    const calls = platform(kelo, {
      'GET /content/today': noNeeds,
      'GET /files': page([file('p', 2, { state: 'processing' }), file('q', 1, { state: 'processing' }), file('done', 0)]),
      'POST /refs/batch-get': [
        found(file('p', 2, { state: 'processing' }), file('q', 1, { state: 'processing' })),
        { status: 200, body: { files: [{ refId: 'p', status: 'found', file: fileRecord(file('p', 2)) }, { refId: 'q', status: 'missing', file: null }] } },
      ],
    });
    const { container } = show();
    await settle();
    // Stops one millisecond short of the interval, so the next step pins the first lookup to
    // exactly 5000 ms.
    await act(async () => vi.advanceTimersByTime(4999));
    expect(calls('POST /refs/batch-get')).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    // The settled file is not asked about, just the two that are still processing.
    expect(calls('POST /refs/batch-get')[0]![2]).toMatchObject({ body: { refIds: ['p', 'q'] } });

    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    // Four intervals pass while the page is hidden, and the count of lookups stays at one.
    await act(async () => vi.advanceTimersByTime(20_000));
    expect(calls('POST /refs/batch-get')).toHaveLength(1);

    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    // Once the page is visible again, a lookup follows within one interval.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(calls('POST /refs/batch-get')).toHaveLength(2);
    // The second lookup settles p and reports q as missing, so q's row is taken out.
    expect(rows(container)).toEqual(['p.pdf', 'done.pdf']);

    // With no file left processing, six more intervals bring no further lookup.
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(calls('POST /refs/batch-get')).toHaveLength(2);
  });

  // The files are made without a content type, so the library can't take their kind from one. The
  // size of the large file is overridden to one byte over the limit, which avoids building that
  // much data.
  it.each([
    {
      name: 'a PDF with a web page uploads the PDF and names the refused file',
      files: [new File(['%PDF'], 'deck.pdf'), new File(['<p>'], 'page.html')],
      sent: ['deck.pdf'],
      line: 'Received 1. 柯洛 will sort them and pick what to use. “page.html” is not a photo, video, audio file or document, so it was not uploaded.',
    },
    {
      name: 'only a web page uploads nothing',
      files: [new File(['<p>'], 'page.htm')],
      sent: [],
      line: '“page.htm” is not a photo, video, audio file or document, so it was not uploaded.',
    },
    {
      name: 'pasted data over 20 MiB is not sent',
      files: [Object.defineProperty(new File(['x'], 'huge.mp4'), 'size', { value: MAX_DATA_UPLOAD_BYTES + 1 })],
      sent: [],
      line: '“huge.mp4” was not uploaded: A pasted file can be at most 20 MB. Use Add file to choose it instead.',
    },
  ])('dropping $name', async ({ files, sent, line }) => {
    platform(kelo, { 'GET /content/today': noNeeds, 'GET /files': page([file('old', 1)]) });
    kelo.uploadData.mockImplementation(async (_ws, name) => uploaded(file('up', 9, { name })));
    const { container } = show();
    await settle();
    drop(container.firstElementChild!, files);
    await settle();
    // Index 1 is the file name and index 3 the source; an empty list means nothing was sent.
    expect(kelo.uploadData.mock.calls.map((call) => [call[1], call[3]])).toEqual(sent.map((name) => [name, 'library']));
    expect(status()).toBe(line);
    // The upload is dated day 9 and the listed file day 1, so a received file stands on top.
    expect(rows(container)).toEqual([...sent, 'old.pdf']);
  });

  it('merges files received before the first page came into it when it comes', async () => {
    let firstPage: (answer: PlatformResponse) => void = () => {};
    kelo.request.mockImplementation(async (method, path) => {
      // Keeps the first page open until the test calls firstPage, so the upload is certain to
      // finish before it.
      if (method === 'GET' && path.endsWith('/files')) return new Promise<PlatformResponse>((resolve) => (firstPage = resolve));
      return noNeeds;
    });
    kelo.uploadData.mockImplementation(async (_ws, name) => uploaded(file('up', 9, { name })));
    const { container } = show();
    await settle();
    drop(container.firstElementChild!, [new File(['a'], 'early.pdf')]);
    await settle();
    expect(status()).toBe('Received 1. 柯洛 will sort them and pick what to use.');
    // The page holds the uploaded file too, under the same id and with an earlier time; it must
    // merge into one row, giving two rows and not three.
    await act(async () => firstPage(page([file('old', 1), file('up', 8, { name: 'early.pdf', state: 'available' })])));
    expect(rows(container)).toEqual(['early.pdf', 'old.pdf']);
    expect(screen.getByRole('heading', { name: /All files/ }).textContent).toBe('All files2 in total');
    cleanup();
    kelo.request.mockImplementation(async (method, path) => {
      if (method === 'GET' && path.endsWith('/files')) return new Promise<PlatformResponse>((resolve) => (firstPage = resolve));
      return noNeeds;
    });
    const again = show();
    await settle();
    drop(again.container.firstElementChild!, [new File(['a'], 'early.pdf')]);
    await settle();
    // This time the page doesn't list the uploaded file, and its row must survive the first page's
    // arrival.
    await act(async () => firstPage(page([file('old', 1)])));
    expect(rows(again.container)).toEqual(['early.pdf', 'old.pdf']);
  });

  it('counts drag entries for the overlay and ignores a drop while an upload runs', async () => {
    platform(kelo, { 'GET /content/today': noNeeds, 'GET /files': page([]) });
    // Replaced by the resolver once uploadData is called, which keeps the upload running until the
    // test ends it.
    let finish: (answer: PlatformResponse) => void = () => {};
    kelo.uploadData.mockImplementation(
      () =>
        new Promise<PlatformResponse>((resolve) => {
          finish = resolve;
        }),
    );
    const { container } = show();
    await settle();
    const zone = container.firstElementChild!;
    const files = { dataTransfer: { types: ['Files'], files: [] } };
    // Moving over child elements fires further enter and leave events. Two enters and one leave
    // still count as inside, so the overlay stays; the second leave hides it.
    fireEvent.dragEnter(zone, files);
    fireEvent.dragEnter(zone, files);
    fireEvent.dragLeave(zone, files);
    expect(screen.getByText('Drop to upload')).toBeTruthy();
    fireEvent.dragLeave(zone, files);
    // A leave without a matching enter must not bring the overlay back.
    fireEvent.dragLeave(zone, files);
    expect(screen.queryByText('Drop to upload')).toBeNull();
    fireEvent.dragEnter(zone, { dataTransfer: { types: ['text/plain'], files: [] } });
    expect(screen.queryByText('Drop to upload')).toBeNull();

    drop(zone, [new File(['a'], 'a.png')]);
    await settle();
    expect((screen.getByRole('button', { name: 'Upload files' }) as HTMLButtonElement).disabled).toBe(true);
    // The first upload is still open, so this drop is ignored: one upload call and one row remain
    // at the end.
    drop(zone, [new File(['b'], 'b.png')]);
    await act(async () => finish(uploaded(file('a', 9, { name: 'a.png' }))));
    expect(kelo.uploadData).toHaveBeenCalledTimes(1);
    expect(rows(container)).toEqual(['a.png']);
  });

  it('fulfils the need an upload was picked for and shows it received once it left the open needs', async () => {
    // Open needs are listed for the first read and gone for the second, as if the platform had
    // taken the received file into account.
    const today = (open: boolean): PlatformResponse => ({
      status: 200,
      body: {
        items: [{ id: 'c1', title: 'Spring tea video' }],
        carryOver: [],
        todos: open ? [{ id: 'n1', text: 'A photo of the shop', detail: 'front door', contentId: 'c1', state: 'open' }] : [],
      },
    });
    const calls = platform(kelo, {
      'GET /content/today': [today(true), today(false)],
      'GET /files': page([]),
      'POST /material-requests/n1/received': { status: 200, body: {} },
    });
    // The id comes from the file name, so shop.jpg gets the id shop and the fulfilled need can be
    // traced to its file.
    kelo.uploadData.mockImplementation(async (_ws, name) => uploaded(file(name.replace('.jpg', ''), 9, { name })));
    const { container } = show();
    await settle();
    expect(screen.getByText('A photo of the shop · front door')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Upload this one' }));
    const input = container.querySelector<HTMLInputElement>('input[type=file]')!;
    // The input's own files property takes a FileList and not an array, so it is redefined on the
    // element before the change event is fired.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], 'shop.jpg'), new File(['y'], 'door.jpg')] });
    fireEvent.change(input);
    await settle();
    // Two files were picked but the need takes one reference, that of the first; the status line
    // still counts both.
    expect(calls('POST /material-requests/n1/received')[0]![2]).toMatchObject({ body: { refId: 'shop' } });
    expect(screen.queryByRole('button', { name: 'Upload this one' })).toBeNull();
    expect(screen.getByText('Received')).toBeTruthy();
    // The title is found through the need's contentId, c1, among today's items.
    expect(screen.getByText('“Spring tea video” can go ahead now.')).toBeTruthy();
    expect(status()).toBe('Received 2. 柯洛 will sort them and pick what to use.');
  });

  it('shows the agent-only switch at once and turns it back when the platform refuses', async () => {
    let settleChange: (answer: PlatformResponse) => void = () => {};
    platform(kelo, { 'GET /content/today': noNeeds, 'GET /files': page([file('m1', 1)]) });
    show();
    await settle();
    const toggle = screen.getByRole('switch', { name: 'Only for 柯洛 m1.pdf' });
    const pending = new Promise<PlatformResponse>((resolve) => {
      settleChange = resolve;
    });
    const route = kelo.request.getMockImplementation()!;
    // Holds back the PATCH and passes other requests to the routes set up above, so the state
    // before the answer can be checked.
    kelo.request.mockImplementation((method, path, options) => (method === 'PATCH' ? pending : route(method, path, options)));
    fireEvent.click(toggle);
    // The answer is still pending here, so the switch must have moved ahead of the platform.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // A 403 must undo the early change and leave a message; the check below doesn't fix its
    // wording.
    await act(async () => settleChange({ status: 403, body: { code: 'FORBIDDEN' } }));
    expect(screen.getByRole('switch', { name: 'Only for 柯洛 m1.pdf' }).getAttribute('aria-checked')).toBe('false');
    expect(status()).not.toBe('');
  });

  it('deletes after the confirmation and keeps the row when deleting fails', async () => {
    platform(kelo, {
      'GET /content/today': noNeeds,
      'GET /files': page([file('a', 2), file('b', 1)]),
      'DELETE /files/a': [{ status: 500, body: {} }, { status: 200, body: {} }],
    });
    const { container } = show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Delete a.pdf' }));
    // Asking to delete b takes the confirmation away from a, so one Confirm button remains and a
    // shows its Delete button again.
    fireEvent.click(screen.getByRole('button', { name: 'Delete b.pdf' }));
    expect(screen.getAllByRole('button', { name: 'Confirm delete' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Delete a.pdf' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete' }));
    await settle();
    // The first delete was answered with a 500, so both rows stay and the status line has a
    // message.
    expect(rows(container)).toEqual(['a.pdf', 'b.pdf']);
    expect(status()).not.toBe('');
    // Confirm is still there after the failure, so the retry needs no second Delete click; the 200
    // then removes the row.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete' }));
    await settle();
    expect(rows(container)).toEqual(['b.pdf']);
    expect(screen.queryByRole('button', { name: 'Confirm delete' })).toBeNull();
  });
});
