/*
 * Drives the excerpt, text preview, fallback and CSV components against a fake host and checks the
 * resulting DOM. Each test gets its own fake, sets what `readText` answers before rendering, and
 * then flushes promise callbacks inside `act` before it asserts. The groups move from the pure
 * excerpt function through the read life cycle (load, fail, retry, cancel) to the column windowing
 * of wide tables, where expected positions are exact pixel arithmetic.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformResponse } from '../../../shared/types';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import type { Material } from '../api';
import { initStrings } from '../language';
import { CsvPreview, visibleColumns } from './CsvTable';
import { textExcerpt } from './excerpt';
import { PlainTextFallback } from './PlainTextFallback';
import { TextPreview } from './TextPreview';

beforeAll(() => {
  // Storage holds no saved value and the system language is English; the literal texts expected
  // below, such as "Loading…", rely on that.
  initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
});

let kelo: FakeKelo;
beforeEach(() => {
  kelo = installFakeKelo();
});
afterEach(cleanup);

function material(contentType: string, id = 'm1'): Material {
  return { id, name: 'notes', kind: 'document', source: 'kelo', state: 'available', agentOnly: false, size: 10, contentType, at: 0 };
}

function deferred() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the type checker so.
  let resolve!: (response: PlatformResponse) => void;
  const promise = new Promise<PlatformResponse>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Has the shape `readResult` accepts: a 2xx status, a string `text` and no `code`.
 */
const answer = (text: string, truncated = false): PlatformResponse => ({ status: 200, body: { text, truncated } });

describe('textExcerpt', () => {
  // In the first case `\r\n` and `\r` also count as line ends and come back as `\n`. In the
  // second, 601 emoji are 1202 UTF-16 units, and the cut after 600 code points leaves 1200 without
  // splitting a pair. In the third, 599 letters and the line break use up the 600 points, so `abc`
  // is dropped but the break stays.
  it.each([
    ['ends after the fourth line when the fifth starts early', '1\r\n2\r3\n4\n5\n6', '1\n2\n3\n4'],
    ['counts an emoji as one code point', '😀'.repeat(601), '😀'.repeat(600)],
    ['cuts at 600 code points before counting lines', `${'x'.repeat(599)}\nabc\n`, `${'x'.repeat(599)}\n`],
  ])('%s', (_, text, excerpt) => {
    expect(textExcerpt(text)).toBe(excerpt);
  });
});

describe('TextPreview', () => {
  it('reads the material and shows an excerpt of plain text', async () => {
    // Five lines and a truncated answer: the excerpt must drop the fifth line and still leave out
    // the truncation note, which belongs to the full reader.
    kelo.readText.mockResolvedValue(answer('a\nb\nc\nd\ne', true));
    const { container } = render(<TextPreview ws="w1" file={material('text/plain')} full={false} report={vi.fn()} />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    // An empty async `act` lets the already resolved read run through its `then` chain and commits
    // the state update.
    await act(async () => undefined);
    // The third argument is the read id, a UUID: 36 characters of hex digits and hyphens.
    expect(kelo.readText).toHaveBeenCalledWith('w1', 'm1', expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect(container.querySelector('.kp-excerpt pre')?.textContent).toBe('a\nb\nc\nd');
    expect(screen.queryByText(/Only the beginning/)).toBeNull();
  });

  it('renders markdown in the full reader with the truncation note', async () => {
    kelo.readText.mockResolvedValue(answer('# Title\n\n```js\nx\n```', true));
    // The charset parameter must not keep the type from being recognised as markdown.
    const { container } = render(<TextPreview ws="w1" file={material('text/markdown; charset=utf-8')} full report={vi.fn()} />);
    await act(async () => undefined);
    expect(container.querySelector('.kp-reader .kl-md h1')?.textContent).toBe('Title');
    expect(container.querySelector('.kp-reader .kl-code-lang')?.textContent).toBe('js');
    expect(screen.getByText('Only the beginning is shown. Download the full file.')).toBeTruthy();
  });

  it('reports a preview problem instead of showing it', async () => {
    kelo.readText.mockResolvedValue({ status: 404, body: { code: 'FILE_NOT_FOUND' } });
    const report = vi.fn();
    const { container } = render(<TextPreview ws="w1" file={material('text/plain')} full report={report} />);
    await act(async () => undefined);
    // Status 404 maps to `deleted`, which goes to `report` and not into the component's state, so
    // no alert appears.
    expect(report).toHaveBeenCalledWith('m1', 'deleted');
    expect(container.querySelector('[role="alert"]')).toBeNull();
  });

  it('shows another failure with a retry that starts a new read', async () => {
    // This 502 maps to no preview problem, so the component keeps the error and offers a retry.
    // The second queued answer serves that retry.
    kelo.readText.mockResolvedValueOnce({ status: 502, body: { code: 'FILE_READ_FAILED' } }).mockResolvedValueOnce(answer('fine'));
    render(<TextPreview ws="w1" file={material('text/plain')} full report={vi.fn()} />);
    await act(async () => undefined);
    expect(screen.getByRole('alert').textContent).toContain('Could not read this material. Try again.');
    // The async form waits for the click's state change and also for the second read to settle.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(screen.getByText('fine')).toBeTruthy();
    // Each run of the effect creates its own read id, so a late cancel of the first read cannot
    // hit the second.
    const [first, second] = kelo.readText.mock.calls.map((call) => call[2]);
    expect(first).not.toBe(second);
  });

  it('cancels a running read when it goes away or moves on, and ignores its late answer', async () => {
    const first = deferred();
    // The second read never settles, so it is still running at `unmount` and has to be cancelled
    // there.
    kelo.readText.mockReturnValueOnce(first.promise).mockReturnValueOnce(new Promise(() => undefined));
    const { rerender, unmount } = render(<TextPreview ws="w1" file={material('text/plain', 'm1')} full report={vi.fn()} />);
    // The new file id reruns the effect; the cleanup of the old run cancels `m1` under the id that
    // run created.
    rerender(<TextPreview ws="w1" file={material('text/plain', 'm2')} full report={vi.fn()} />);
    const firstId = kelo.readText.mock.calls[0]![2];
    expect(kelo.cancelReadText).toHaveBeenCalledWith('w1', 'm1', firstId);
    // The first read answers after the switch. Its run is no longer current, so the text must not
    // replace the state of `m2`.
    await act(async () => first.resolve(answer('stale')));
    expect(screen.queryByText('stale')).toBeNull();
    unmount();
    expect(kelo.cancelReadText).toHaveBeenLastCalledWith('w1', 'm2', kelo.readText.mock.calls.at(-1)![2]);
  });

  it('does not cancel a read that has finished', async () => {
    kelo.readText.mockResolvedValue(answer('done'));
    const { unmount } = render(<TextPreview ws="w1" file={material('text/plain')} full report={vi.fn()} />);
    // The read settles here, before `unmount`, so the cleanup finds nothing running.
    await act(async () => undefined);
    unmount();
    expect(kelo.cancelReadText).not.toHaveBeenCalled();
  });
});

describe('PlainTextFallback', () => {
  it('shows the text itself when its rendering fails', () => {
    // React logs render errors to the console even when a boundary catches them; the stub keeps
    // the test output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('render failed');
    };
    const { container } = render(
      <PlainTextFallback text="*raw* text">
        <Broken />
      </PlainTextFallback>,
    );
    expect(container.innerHTML).toBe('<pre>*raw* text</pre>');
    vi.restoreAllMocks();
  });
});

describe('CsvPreview', () => {
  // Cells carry their zero-based position, so `r0c6` is the seventh column of the first row, which
  // the table uses as its header.
  const csv = (columns: number, rows: number) =>
    Array.from({ length: rows }, (_, row) => Array.from({ length: columns }, (__, column) => `r${row}c${column}`).join(',')).join('\n');

  it('virtualises 33 columns and not 32', () => {
    const { container, rerender } = render(<CsvPreview text={csv(32, 3)} full />);
    expect(container.querySelector('.kp-columns')).toBeNull();
    expect(container.querySelectorAll('th')).toHaveLength(32);
    rerender(<CsvPreview text={csv(33, 3)} full />);
    const table = container.querySelector('.kp-columns table')!;
    // The column count covers the whole table although only the columns in view are in the DOM;
    // `aria-colindex` counts from 1.
    expect(table.getAttribute('aria-colcount')).toBe('33');
    // happy-dom measures a width of 0: one column in view plus one.
    expect([...table.querySelectorAll('th')].map((cell) => cell.getAttribute('aria-colindex'))).toEqual(['1']);
    expect(table.querySelectorAll('col')).toHaveLength(1);
  });

  it('follows the scroll offset of its container', () => {
    const { container } = render(<CsvPreview text={csv(100, 2)} full />);
    const wrap = container.querySelector<HTMLElement>('.kp-tablewrap')!;
    // The test DOM does no layout, so the width has to be set by hand before the scroll event
    // makes the component measure again.
    Object.defineProperty(wrap, 'clientWidth', { value: 480, configurable: true });
    wrap.scrollLeft = 1000;
    act(() => {
      wrap.dispatchEvent(new Event('scroll'));
    });
    const heads = [...container.querySelectorAll('th')].map((cell) => cell.textContent);
    // Columns are 160 px wide: 1000 / 160 = 6.25, so the strip starts at column 6, at 6 × 160 =
    // 960 px. The width of 480 px holds three columns, and one more covers the partly scrolled
    // edge.
    expect(heads).toEqual(['r0c6', 'r0c7', 'r0c8', 'r0c9']);
    expect(container.querySelector<HTMLElement>('.kp-columns')!.style.transform).toBe('translateX(960px)');
  });

  // 100 columns need 16,000 px and are placed directly: scroll 250 falls in column 1, at 160 px.
  // 100,000 columns would need 16,000,000 px, but the width is capped at 8,000,000, so the scroll
  // range is mapped proportionally. Half way, scroll 3,999,600 stands for 7,999,600, which is
  // column 49,997 plus 80 px, and the strip sits 80 px before the scroll position. At the end just
  // five columns are left, hence a count of 5.
  it.each([
    ['unstretched at the start', 100, 0, 800, { virtualWidth: 16_000, first: 0, count: 6, left: 0 }],
    ['unstretched mid-column', 100, 250, 800, { virtualWidth: 16_000, first: 1, count: 6, left: 160 }],
    ['stretched at the end', 100_000, 8_000_000 - 800, 800, { virtualWidth: 8_000_000, first: 99_995, count: 5, left: 7_999_200 }],
    ['stretched half way', 100_000, (8_000_000 - 800) / 2, 800, { virtualWidth: 8_000_000, first: 49_997, count: 6, left: 3_999_520 }],
  ])('places the strip %s', (_, columns, scroll, width, view) => {
    expect(visibleColumns(columns, scroll, width)).toEqual(view);
  });

  it('notes the row limit in the full view only', () => {
    // One row more than the limit, so the parse stops early and the note is due.
    const text = csv(2, 1001);
    const { rerender } = render(<CsvPreview text={text} full />);
    expect(screen.getByText('Showing the first 1,000 rows. Download the full file.')).toBeTruthy();
    rerender(<CsvPreview text={text} full={false} />);
    expect(screen.queryByText(/Showing the first/)).toBeNull();
    expect(document.querySelectorAll('tr')).toHaveLength(4);
  });
});
