import { act, cleanup, render, renderHook } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextMessage } from '../../../shared/conversation';
import { initStrings } from '../../foundation/language';
import { ReplyText, STREAMING_LIVE, useTypewriter, type TypewriterPace } from './ReplyText';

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
  cleanup();
  vi.restoreAllMocks();
});

const frameAt = (time: number) =>
  act(() => {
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
    await frameAt(0);
    await frameAt(100);
    expect(hook.result.current).toHaveLength(2 + 3);
    const fast = `Hi${'y'.repeat(1000)}`;
    hook.rerender({ text: fast, live: true });
    await frameAt(200);
    expect(hook.result.current.length - 5).toBe(24);
    hook.rerender({ text: fast, live: false });
    expect(hook.result.current).toBe(fast);
  });

  it('never splits a surrogate pair', async () => {
    const hook = renderHook(({ text }) => useTypewriter(text, pace), { initialProps: { text: '' } });
    hook.rerender({ text: '😀😀😀😀' });
    await frameAt(0);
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

  it('shows the caret while streaming', () => {
    const message: TextMessage = { id: 'k', kind: 'text', from: 'kelo', text: 'Some words', state: 'streaming', createdAt: 1 };
    const { container } = render(<ReplyText message={message} />);
    expect(container.querySelector('.kl-stream-caret')).not.toBeNull();
  });
});
