/*
 * Tests the buffer that gathers streamed pieces between display frames. A fake scheduler holds the
 * requested callbacks until a test calls tick, and a mock sink records what is handed over and how
 * often.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageDelta } from '../../../shared/conversation';
import { createDeltaBuffer } from './deltaBuffer';

function fakeFrames() {
  const callbacks = new Map<number, () => void>();
  let next = 0;
  return {
    request: vi.fn((callback: () => void) => {
      next += 1;
      callbacks.set(next, callback);
      return next;
    }),
    cancel: vi.fn((handle: number) => {
      callbacks.delete(handle);
    }),
    pending: () => callbacks.size,
    tick() {
      // The callbacks are copied and cleared before they run, so a frame requested during a tick
      // waits for the next one.
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback();
    },
  };
}

/**
 * The offset tells the pieces apart, which is how the tests check their order.
 */
const piece = (offset: number): MessageDelta => ({ messageId: 'm', offset, text: 'x' });

describe('createDeltaBuffer', () => {
  it('hands every piece of one frame over at once, in order, with one scheduled frame', () => {
    const frames = fakeFrames();
    const sink = vi.fn();
    const buffer = createDeltaBuffer(sink, frames);
    buffer.push(piece(0));
    buffer.push(piece(1));
    buffer.push(piece(2));
    expect(frames.request).toHaveBeenCalledTimes(1);
    expect(sink).not.toHaveBeenCalled();
    frames.tick();
    expect(sink).toHaveBeenCalledTimes(1);
    expect(sink).toHaveBeenCalledWith([piece(0), piece(1), piece(2)]);
    // No frame is scheduled after the first tick, so a second tick hands nothing over. The next
    // push has to request a frame again.
    frames.tick();
    expect(sink).toHaveBeenCalledTimes(1);
    buffer.push(piece(3));
    expect(frames.request).toHaveBeenCalledTimes(2);
    frames.tick();
    expect(sink).toHaveBeenLastCalledWith([piece(3)]);
  });

  it('a flush before the frame cancels it; an empty flush hands nothing over', () => {
    const frames = fakeFrames();
    const sink = vi.fn();
    const buffer = createDeltaBuffer(sink, frames);
    buffer.flush();
    expect(sink).not.toHaveBeenCalled();
    buffer.push(piece(0));
    buffer.flush();
    expect(sink).toHaveBeenCalledWith([piece(0)]);
    // The early flush must take its frame away. A frame left behind could fire for pieces pushed
    // later.
    expect(frames.pending()).toBe(0);
    frames.tick();
    expect(sink).toHaveBeenCalledTimes(1);
  });

  it('drop forgets the held pieces and the scheduled frame', () => {
    const frames = fakeFrames();
    const sink = vi.fn();
    const buffer = createDeltaBuffer(sink, frames);
    buffer.push(piece(0));
    buffer.drop();
    expect(frames.pending()).toBe(0);
    // This flush would hand over the piece if drop had cancelled just the frame and kept the held
    // list.
    buffer.flush();
    expect(sink).not.toHaveBeenCalled();
  });
});
