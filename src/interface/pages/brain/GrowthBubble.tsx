/*
 * Draws one story note as a button and runs its timing: unlit until its time comes, then moving
 * through its lines one step per interval. A single layout effect owns the timers and the current
 * position and moves the track by direct style changes, while React state carries the lit flag and
 * the highlighted index. A click takes the same advance step as the timer, and outside reduced
 * motion both report a poke to the parent. When the line count, times, motion setting or region
 * change, the effect is torn down and starts again from the first line.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { EvolutionKind, EvolutionLine } from '../../../shared/conversation';
import type { NotePosition, StorySpot } from '../../foundation/scene/storySpots';

export interface GrowthBubbleProps {
  region: StorySpot;
  position: NotePosition;
  lines: readonly EvolutionLine[];
  /** high-resolution time at which the spot lights */
  litAt: number;
  interval: number;
  reducedMotion: boolean;
  poke: (kind: EvolutionKind) => void;
}

/**
 * Equals the 0.9s of the track's transition, so the jump back waits for the glide to end. Change
 * both together, or the jump cuts the glide off.
 */
const WRAP_AFTER_MS = 900;

/**
 * One spot's note: its word and a roll of its lines. The lines stand three times in a row, so the roll
 * moves on forever and, once in the third copy, jumps back one copy where the same text stands.
 */
export function GrowthBubble({ region, position, lines, litAt, interval, reducedMotion, poke }: GrowthBubbleProps) {
  const { t } = useTranslation();
  const hintId = useId();
  const n = lines.length;
  const copies = n > 1 ? 3 : 1;
  const start = n > 1 ? n : 0;
  const [lit, setLit] = useState(false);
  const [current, setCurrent] = useState(start);
  const windowRef = useRef<HTMLSpanElement>(null);
  const trackRef = useRef<HTMLSpanElement>(null);
  const pokeRef = useRef(poke);
  // Refreshed on every render so the timers reach the newest callback without poke being a
  // dependency, which would restart the roll.
  pokeRef.current = poke;
  const advanceRef = useRef<() => void>(() => {});
  const litRef = useRef(false);

  useLayoutEffect(() => {
    let position = start;
    let lightTimer: number | undefined;
    let rollTimer: number | undefined;
    let wrapTimer: number | undefined;

    const show = (index: number, animate: boolean) => {
      setCurrent(index);
      const frame = windowRef.current;
      const track = trackRef.current;
      const line = track?.children[index] as HTMLElement | undefined;
      if (!frame || !track || !line) return;
      // Centres the line in the window: with a window of 60, a line of 20 and an offsetTop of 100,
      // the track moves by (60 - 20) / 2 - 100 = -80px.
      const offset = Math.round((frame.clientHeight - line.offsetHeight) / 2 - line.offsetTop);
      track.style.transition = animate ? 'transform 0.9s ease' : 'none';
      track.style.transform = `translateY(${offset}px)`;
      // a snapped move must be applied before any later animated one starts from it
      if (!animate) void track.offsetHeight;
    };
    const wrap = () => {
      position -= n;
      show(position, false);
    };
    const startRoll = () => {
      // Dropping the pending step first lets a click restart the full interval instead of leaving
      // two timers running.
      window.clearTimeout(rollTimer);
      if (n > 1 && !reducedMotion) rollTimer = window.setTimeout(advance, interval);
    };
    const advance = () => {
      if (!reducedMotion) pokeRef.current(region.kind);
      if (n <= 1) return;
      window.clearTimeout(wrapTimer);
      // With three lines the roll goes 3, 4, 5, 6, where 6 shows the text of 3. A click before the
      // wrap timer fires makes the jump here, so the step goes from 3 to 4 and stays inside the
      // track.
      if (position >= 2 * n) wrap();
      position += 1;
      // Without a glide there is nothing to wait for, so the index returns to the middle copy
      // before it is shown.
      if (reducedMotion && position >= 2 * n) position -= n;
      show(position, !reducedMotion);
      if (position >= 2 * n) wrapTimer = window.setTimeout(wrap, WRAP_AFTER_MS);
      startRoll();
    };
    const light = () => {
      litRef.current = true;
      setLit(true);
      startRoll();
    };

    litRef.current = false;
    setLit(false);
    show(position, false);
    advanceRef.current = () => {
      if (litRef.current) advance();
    };
    const delay = litAt - performance.now();
    if (reducedMotion || delay <= 0) light();
    else lightTimer = window.setTimeout(light, delay);

    let unwatch = () => {};
    const frame = windowRef.current;
    const track = trackRef.current;
    if (typeof ResizeObserver === 'function' && frame && track) {
      // A new size moves the centre, so the same line is placed again without animation.
      const observer = new ResizeObserver(() => show(position, false));
      observer.observe(frame);
      observer.observe(track);
      unwatch = () => observer.disconnect();
    }
    return () => {
      window.clearTimeout(lightTimer);
      window.clearTimeout(rollTimer);
      window.clearTimeout(wrapTimer);
      advanceRef.current = () => {};
      unwatch();
    };
  }, [n, start, litAt, interval, reducedMotion, region]);

  const word = t(`brain.evolve.kinds.${region.kind}`);
  const narration = t('brain.evolve.narration', { word, lines: lines.map((line) => line.text).join(' ') });
  return (
    <button
      type="button"
      className={`kl-growth-bubble kl-growth-${region.side}${lit ? ' lit' : ''}`}
      data-kind={region.kind}
      style={{ left: position.left, top: position.top }}
      disabled={!lit}
      aria-hidden={!lit}
      aria-label={narration}
      aria-describedby={n > 1 ? hintId : undefined}
      onClick={() => advanceRef.current()}
    >
      <span className="kl-growth-word">{word}</span>
      <span className="kl-growth-window" ref={windowRef}>
        <span className="kl-growth-track" ref={trackRef}>
          {Array.from({ length: copies }, (_, copy) =>
            lines.map((line, index) => {
              // Counts through the copies like position does: with three lines, copy 1 and index 2
              // give 5.
              const place = copy * n + index;
              return (
                <span
                  key={`${copy}-${index}`}
                  className={place === current ? 'kl-growth-line on' : 'kl-growth-line'}
                  aria-hidden={copies > 1 && copy !== 1 ? true : undefined}
                >
                  {line.text}
                </span>
              );
            }),
          )}
        </span>
      </span>
      {n > 1 ? (
        <span id={hintId} className="kl-sr-only">
          {t('brain.evolve.next')}
        </span>
      ) : null}
    </button>
  );
}
