/*
 * Tests the typewriter's timing and the drawing of whole replies. Animation frames are replaced by
 * a map of waiting callbacks, so no text is typed until `frameAt` runs them with a chosen time.
 * The hook tests move through time this way at the pace live replies use. The reply tests render a
 * message and inspect the elements, including the cases where text is shown as plain characters
 * instead of markdown.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextMessage } from '../../../shared/conversation';
import { initStrings } from '../../foundation/language';
import { CHAT_TIMED_CHARS } from '../../foundation/markdown';
import { ReplyText, STREAMING_LIVE, useTypewriter, type TypewriterPace } from './ReplyText';

/**
 * Waiting callbacks by handle, so that the replaced cancel function can remove the right one.
 */
let frames: Map<number, FrameRequestCallback>;

beforeAll(() => {
  initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
});

beforeEach(() => {
  frames = new Map();
  let next = 0;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    next += 1;
    frames.set(next, callback);
    return next;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((handle) => {
    frames.delete(handle);
  });
});

afterEach(() => {
  // Unmounting comes first so that the hook cancels its frame through the replaced function;
  // restored earlier, the browser's own would receive a made-up handle.
  cleanup();
  vi.restoreAllMocks();
});

const frameAt = (time: number) =>
  act(() => {
    // Copied and cleared before anything runs, because each callback asks for its next frame.
    // Looping over the live map would reach those new entries too and not end.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(time);
  });

const pace = STREAMING_LIVE.typewriter as TypewriterPace;

describe('useTypewriter', () => {
  it('shows what is there at once, then types new text at a pace between its bounds', async () => {
    const hook = renderHook(({ text, live }) => useTypewriter(text, live ? pace : undefined), {
      initialProps: { text: 'Hi', live: true },
    });
    expect(hook.result.current).toBe('Hi');
    const slow = `Hi${'x'.repeat(10)}`;
    hook.rerender({ text: slow, live: true });
    expect(hook.result.current).toBe('Hi');
    // This frame only sets the starting time and types nothing.
    await frameAt(0);
    // A backlog of 10 asks for 20 characters a second and is raised to 36. Over 100 ms that earns
    // 3.6, so 3 are typed and 0.6 is carried over.
    await frameAt(100);
    expect(hook.result.current).toHaveLength(2 + 3);
    const fast = `Hi${'y'.repeat(1000)}`;
    hook.rerender({ text: fast, live: true });
    // The backlog is now 1002 - 5 = 997, held at 240 a second. 100 ms earn 24, and with the
    // carried 0.6 the sum of 24.6 still types 24.
    await frameAt(200);
    expect(hook.result.current.length - 5).toBe(24);
    // Dropping the pace shows the rest in the same render, without another frame.
    hook.rerender({ text: fast, live: false });
    expect(hook.result.current).toBe(fast);
  });

  it('never splits a surrogate pair', async () => {
    const hook = renderHook(({ text }) => useTypewriter(text, pace), { initialProps: { text: '' } });
    hook.rerender({ text: '😀😀😀😀' });
    await frameAt(0);
    // Each emoji takes two code units. 30 ms at 36 a second earn 1.08, so the count is 1 and falls
    // inside the first emoji, which is then shown whole.
    await frameAt(30);
    expect(hook.result.current).toBe('😀');
  });
});

describe('ReplyText', () => {
  it('draws a finished text whole, as markdown', () => {
    const message: TextMessage = { id: 'k', kind: 'text', from: 'kelo', text: 'Some **bold** words', state: 'done', createdAt: 1 };
    const { container } = render(
      <MemoryRouter>
        <ReplyText message={message} />
      </MemoryRouter>,
    );
    expect(container.querySelector('.kl-md strong')?.textContent).toBe('bold');
    expect(container.querySelector('.kl-stream-caret')).toBeNull();
  });

  const drawn = (text: string) =>
    render(
      <MemoryRouter>
        <ReplyText message={{ id: 'k', kind: 'text', from: 'kelo', text, state: 'done', createdAt: 1 }} />
      </MemoryRouter>,
    ).container;

  it('shows a run too dense for markdown as its characters, and the rest as markdown', () => {
    // 600 short emphases in one paragraph; the heading and the bold words around it show that only
    // this run loses its markdown.
    const dense = '*a* '.repeat(600).trim();
    const container = drawn(`# Title\n\n${dense}\n\nSome **bold** words`);
    expect(container.querySelector('.kl-md h1')?.textContent).toBe('Title');
    expect(container.querySelector('.kl-md strong')?.textContent).toBe('bold');
    expect(container.querySelectorAll('.kl-md em')).toHaveLength(0);
    expect(container.querySelector('.kl-md')?.textContent).toContain(dense);
  });

  // The repeated piece has six characters, and the extra repeat makes it longer than
  // `CHAT_TIMED_CHARS` by itself.
  const LONG_REPLY = `a *b*\n\n${'c & d '.repeat(CHAT_TIMED_CHARS / 6 + 1)}`;
  const slowClock = () => {
    let clock = 0;
    // Each reading moves the clock on by 60 ms, so the measured time depends on the number of
    // readings and not on the speed of the machine.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 60));
  };

  it('draws a short reply as markdown however slowly its parse runs', () => {
    slowClock();
    const container = drawn('a *b*\n\nc & d');
    expect(container.querySelector('.kl-md em')?.textContent).toBe('b');
    expect(container.querySelector('.kl-md .kl-plain')).toBeNull();
  });

  // The texts hold emphasis marks, `&` or `&amp;`, which parsing would alter, so an exact match
  // with the source proves they were left as typed. Only the first case needs the slow clock.
  it.each([
    ['the clock passes its budget on a long reply', LONG_REPLY, slowClock],
    ['it nests 33 quotes', `${'>'.repeat(33)} deep *text* & more`, () => undefined],
    ['it holds a fence of 301 backticks', `${'`'.repeat(301)}\n*a* &amp; b`, () => undefined],
  ])('shows the whole reply as plain text when %s', (_, text, arrange) => {
    // The clock has to be replaced before the reply is drawn.
    arrange();
    const container = drawn(text);
    expect(container.querySelector('.kl-md .kl-plain')?.textContent).toBe(text);
    expect(container.querySelectorAll('.kl-md em, .kl-md blockquote, .kl-code-block')).toHaveLength(0);
  });

  it('shows the caret while streaming', () => {
    const message: TextMessage = { id: 'k', kind: 'text', from: 'kelo', text: 'Some words', state: 'streaming', createdAt: 1 };
    // A streaming message draws no `ActionButtons`, and this one is rendered without the router
    // the other tests wrap around it.
    const { container } = render(<ReplyText message={message} />);
    expect(container.querySelector('.kl-stream-caret')).not.toBeNull();
  });
});
