/*
 * Checks the text, platform tag, link-fetching and time-formatting helpers with the desktop bridge
 * replaced by a fake. A fresh fake is installed before each test, and the requests it records show
 * how often a file link was asked for. The link hook runs inside a small button that prints its
 * link and calls retry on a click. Components that fetch links are wrapped in a signed-in session.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeKelo } from '../../test/fakeKelo';
import { englishStrings, freshFileBridge, restoreAfterTest } from '../../test/previewFixtures';
import { SessionContext, type SessionStore } from '../session';
import { BoldText } from './BoldText';
import { BLANK_IMAGE, MaterialImage, useFileUrl } from './fileUrl';
import { PlatformTag } from './PlatformTag';
import { formatRecentTime } from './recentTime';

const strings = englishStrings();
/**
 * Fixed to English, so the expected texts below do not depend on the language the page would pick.
 */
const t = strings.getFixedT('en');

let kelo: FakeKelo;
beforeEach(() => {
  kelo = freshFileBridge();
});
afterEach(restoreAfterTest);

/**
 * Supplies a signed-in state and nothing else. The cast hides the absent store methods from the
 * type checker, so a component that called one of them here would throw.
 */
function SignedIn({ children, ws = 'w1' }: { children: ReactNode; ws?: string }) {
  const store = {
    state: { status: 'in', workspace: { workspaceId: ws }, account: {}, site: 'cn', newAccount: false },
  } as unknown as SessionStore;
  return <SessionContext.Provider value={store}>{children}</SessionContext.Provider>;
}

const linkCalls = () => kelo.request.mock.calls.filter(([, path]) => String(path).endsWith('/link'));

describe('BoldText', () => {
  // Each strong element becomes a one-item array to match the table. In the first row the closed
  // pair turns bold, while the unclosed tag stays as literal text.
  it.each([
    ['<b>3</b> made, <b>open end', [['3']], '3 made, <b>open end'],
    ['a <b>x\ny</b> <i>z</i>', [], 'a <b>x\ny</b> <i>z</i>'],
    ['<b>a</b><b>b</b></b>', [['a'], ['b']], 'ab</b>'],
  ])('%j', (text, bold, whole) => {
    const { container } = render(<BoldText text={text} />);
    expect([...container.querySelectorAll('strong')].map((node) => [node.textContent])).toEqual(bold);
    expect(container.textContent).toBe(whole);
  });
});

describe('PlatformTag', () => {
  it('names the platform beside its glyph', () => {
    const { container } = render(<PlatformTag />);
    expect(container.textContent).toBe('Douyin');
    expect(container.querySelector('svg')).toBeTruthy();
  });
});

describe('useFileUrl', () => {
  function Probe({ refId }: { refId: string }) {
    const { url, retry } = useFileUrl(refId);
    return (
      <button type="button" onClick={retry}>
        {url ?? 'none'}
      </button>
    );
  }

  it('asks six times in all for a link that never comes, then only on a manual retry, at most once a minute', async () => {
    vi.useFakeTimers();
    kelo.request.mockResolvedValue({ status: 503, body: {} });
    render(
      <SignedIn>
        <Probe refId="f1" />
      </SignedIn>,
    );
    // Lets the request made on mounting, and its answer, settle before anything is counted.
    await act(async () => undefined);
    expect(linkCalls()).toHaveLength(1);
    // One request on mounting plus five automatic ones make six. Running for seven minutes shows
    // that the count then stops growing.
    for (let minute = 1; minute <= 7; minute += 1) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(60_000);
      });
    }
    expect(linkCalls()).toHaveLength(6);
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
    });
    // The click above made the seventh request. One 59,999 ms later is ignored, and one a further
    // millisecond on, at a full minute, makes the eighth.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(59_999);
      fireEvent.click(screen.getByRole('button'));
    });
    expect(linkCalls()).toHaveLength(7);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
      fireEvent.click(screen.getByRole('button'));
    });
    expect(linkCalls()).toHaveLength(8);
  });

  it('keeps a shown link while a later attempt fails and drops answers for a former file', async () => {
    kelo.request.mockResolvedValueOnce({ status: 200, body: { url: 'https://s.example/a', expiresAt: Date.now() + 3_600_000 } });
    const { rerender } = render(
      <SignedIn>
        <Probe refId="f1" />
      </SignedIn>,
    );
    await act(async () => undefined);
    expect(screen.getByRole('button').textContent).toBe('https://s.example/a');
    kelo.request.mockResolvedValue({ status: 500, body: {} });
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
    });
    // No time has passed since the first request, so the one-minute limit does not hold back a
    // retry that follows a success.
    expect(linkCalls()).toHaveLength(2);
    expect(screen.getByRole('button').textContent).toBe('https://s.example/a');
    // The same mounted component now gets another file. The check runs without awaiting an answer,
    // so the former link has to go at once.
    rerender(
      <SignedIn>
        <Probe refId="f2" />
      </SignedIn>,
    );
    expect(screen.getByRole('button').textContent).toBe('none');
  });
});

describe('MaterialImage', () => {
  it('shows a blank pending image until the link comes and asks again when the link fails to load', async () => {
    kelo.request.mockResolvedValue({ status: 200, body: { url: 'https://s.example/i.png', expiresAt: Date.now() + 3_600_000 } });
    render(
      <SignedIn>
        <MaterialImage refId="img1" alt="cover" />
      </SignedIn>,
    );
    // The element is looked up once and reused, so the link has to arrive on the same image.
    const image = screen.getByRole('img', { name: 'cover' }) as HTMLImageElement;
    expect(image.getAttribute('src')).toBe(BLANK_IMAGE);
    expect(image.className).toBe('kl-pending');
    await act(async () => undefined);
    expect(image.getAttribute('src')).toBe('https://s.example/i.png');
    await act(async () => {
      fireEvent.error(image);
    });
    expect(linkCalls()).toHaveLength(2);
  });
});

describe('formatRecentTime', () => {
  // Months count from zero, so 4 is May. The day is judged by the calendar, not by elapsed hours:
  // 23:30 on the 19th is only nine and a half hours back yet reads as yesterday. The third row
  // passes seconds instead of milliseconds.
  const now = new Date(2026, 4, 20, 9, 0).getTime();
  it.each([
    ['today', new Date(2026, 4, 20, 0, 5).getTime(), '00:05'],
    ['23:30 yesterday', new Date(2026, 4, 19, 23, 30).getTime(), 'Yesterday 23:30'],
    ['yesterday in seconds', Math.floor(new Date(2026, 4, 19, 8, 15).getTime() / 1000), 'Yesterday 08:15'],
    ['two days ago', new Date(2026, 4, 18, 23, 59).getTime(), 'May 18 23:59'],
  ])('%s', (_, time, text) => {
    expect(formatRecentTime(time, 'en', t, now)).toBe(text);
  });
});
