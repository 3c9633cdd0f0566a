/*
 * Renders the mind panel with a fake renderer and fake frames, then checks the drawn line count,
 * the accessible list and the record of seen thoughts. The tests share that record through one
 * scope, so it is cleared after each of them.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initStrings } from '../../foundation/language';
import { fakeFrames, fakeRenderer } from '../../test/sceneFakes';
import { clearThoughts, seenThoughts } from '../thoughtsStore';
import { MindPanel } from './MindPanel';

const scope = 'a1\u0000w1';

beforeEach(() => {
  initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
  // Every element reports the same 300 by 400 box, matching the fake renderer, so results do not
  // depend on real layout.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 400));
});

afterEach(() => {
  cleanup();
  clearThoughts();
  vi.restoreAllMocks();
});

/**
 * Advances the frames by 16 after mounting and counts the lines of the last one drawn, or 0 if
 * nothing was drawn.
 */
function linesDrawn(thoughts: string[], narrow = false) {
  const renderer = fakeRenderer({ width: 300, height: 400 });
  const frames = fakeFrames({ renderer });
  render(
    <MindPanel narrow={narrow} busy={false} status={undefined} quiet={false} thoughts={thoughts} scope={scope} environment={frames.env} />,
  );
  frames.advance(16);
  return renderer.frames.at(-1)?.lines.length ?? 0;
}

describe('MindPanel', () => {
  it('lays the thought list over the canvas and draws a beam to each shown thought in the canvas frame', () => {
    // The count without thoughts is the baseline, so the difference below holds just what the two
    // thoughts add: 2 * 2 * 22 = 88 lines.
    const calm = linesDrawn([]);
    cleanup();
    seenThoughts(scope)!.add('Sell tea').add('Film the farm');
    const withThoughts = linesDrawn(['Sell tea', 'Film the farm']);
    expect(screen.getByRole('list', { name: 'Business thinking directions' }).textContent).toBe('Sell teaFilm the farm');
    expect(withThoughts - calm).toBe(2 * 2 * 22);
  });

  it('marks nothing as shown in the narrow line', () => {
    linesDrawn(['Sell tea'], true);
    expect(screen.queryByRole('list')).toBeNull();
    expect(seenThoughts(scope)!.has('Sell tea')).toBe(false);
  });
});
