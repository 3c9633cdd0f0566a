/*
 * Stands in for the scene's environment and renderer, so a test decides when time passes and can
 * read what was drawn. Code under test queues callbacks through env, and advance runs them against
 * a made-up clock; the other controls change the answers env gives or call its watchers. The fake
 * renderer collects vertices between begin and flush and keeps each flushed set in frames.
 */
import { vi } from 'vitest';
import type { SceneEnvironment } from '../foundation/scene/frameLoop';
import type { GlRenderer } from '../foundation/scene/glRenderer';

export interface FakeFrames {
  env: SceneEnvironment;
  /** runs the pending display frame at the clock + ms */
  advance(ms: number, frames?: number): void;
  /**
   * The number of callbacks waiting; zero shows that a loop has stopped asking for frames.
   */
  pending(): number;
  /**
   * Changes only what documentHidden answers; no watcher is called.
   */
  setHidden(hidden: boolean): void;
  /** Puts every watched picture on screen (as at first) or takes it off. */
  setShown(shown: boolean): void;
  resized(): void;
}

/** Display frames, visibility, size changes and being on screen, played by the test. */
export function fakeFrames(options: { reduced?: boolean; renderer?: GlRenderer | null } = {}): FakeFrames {
  let clock = 1000;
  let hidden = false;
  let queue: { handle: number; callback: (time: number) => void }[] = [];
  let next = 1;
  const observers = new Set<() => void>();
  let shown = true;
  const shownWatchers = new Set<(shown: boolean) => void>();
  const env: SceneEnvironment = {
    requestFrame: (callback) => {
      const handle = next++;
      queue.push({ handle, callback });
      return handle;
    },
    cancelFrame: (handle) => {
      queue = queue.filter((entry) => entry.handle !== handle);
    },
    documentHidden: () => hidden,
    reducedMotion: () => options.reduced ?? false,
    observeSize: (_target, onChange) => {
      observers.add(onChange);
      return () => observers.delete(onChange);
    },
    observeShown: (_target, onChange) => {
      shownWatchers.add(onChange);
      // Reports the current value at once, so a watcher added after setShown(false) starts out as
      // off screen.
      onChange(shown);
      return () => shownWatchers.delete(onChange);
    },
    // Without a renderer option this gives null, the case where no renderer can be made.
    createRenderer: () => options.renderer ?? null,
  };
  return {
    env,
    advance(ms, frames = 1) {
      for (let f = 0; f < frames; f += 1) {
        // The clock starts at 1000 and moves before the callbacks run: advance(16, 3) gives frames
        // at 1016, 1032 and 1048.
        clock += ms;
        const due = queue;
        // Emptied before the callbacks run, so a frame requested inside one waits for the next
        // step. Otherwise a loop that asks again on each frame would be called without end.
        queue = [];
        for (const entry of due) entry.callback(clock);
      }
    },
    pending: () => queue.length,
    setHidden(value) {
      hidden = value;
    },
    setShown(value) {
      shown = value;
      for (const onChange of [...shownWatchers]) onChange(value);
    },
    resized() {
      for (const onChange of [...observers]) onChange();
    },
  };
}

export interface Drawn {
  lines: number[][];
  points: number[][];
}

/** A renderer that keeps what each flushed frame drew. */
export function fakeRenderer(size: { width: number; height: number }): GlRenderer & { frames: Drawn[]; dispose: ReturnType<typeof vi.fn<() => void>> } {
  let lines: number[][] = [];
  let points: number[][] = [];
  const frames: Drawn[] = [];
  return {
    ready: true,
    // Read from size on every access, so a test can change the object it passed in and have the
    // new size seen.
    get W() {
      return size.width;
    },
    get H() {
      return size.height;
    },
    dpr: 1,
    // False when either side is zero or less.
    resize: () => size.width > 0 && size.height > 0,
    begin() {
      // New arrays rather than emptied ones: flush stores the arrays themselves, so emptying them
      // would wipe frames already kept.
      lines = [];
      points = [];
    },
    L: (...vertex) => void lines.push(vertex),
    P: (...point) => void points.push(point),
    flush: () => void frames.push({ lines, points }),
    dispose: vi.fn<() => void>(),
    frames,
  };
}
