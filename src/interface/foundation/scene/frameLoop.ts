import { createGlRenderer, type CreateGlRenderer } from './glRenderer';
import { watchOnScreen } from './onScreen';

/**
 * What an animated picture needs from the page: display frames, visibility, the motion preference, size changes,
 * whether it is on screen, and the GPU.
 */
export interface SceneEnvironment {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  documentHidden(): boolean;
  reducedMotion(): boolean;
  observeSize(target: Element, onChange: () => void): () => void;
  /** Calls onChange(shown) with the first answer and on every change; a picture holds a GPU context only while shown. */
  observeShown(target: Element, onChange: (shown: boolean) => void): () => void;
  createRenderer: CreateGlRenderer;
}

export function browserSceneEnvironment(view: Window & typeof globalThis = window): SceneEnvironment {
  return {
    requestFrame: (callback) => view.requestAnimationFrame(callback),
    cancelFrame: (handle) => view.cancelAnimationFrame(handle),
    documentHidden: () => view.document.visibilityState === 'hidden',
    reducedMotion: () => view.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    observeSize: (target, onChange) => {
      if (typeof view.ResizeObserver !== 'function') return () => {};
      const observer = new view.ResizeObserver(() => onChange());
      observer.observe(target);
      return () => observer.disconnect();
    },
    observeShown: watchOnScreen,
    createRenderer: createGlRenderer,
  };
}

/** The longest step one display frame may take, so a long pause never jumps the picture. */
export const MAX_FRAME_STEP = 0.05;

/**
 * Calls frame(dt in seconds) on every display frame while the document is visible and canvasShown answers true;
 * dt is the time since the previous display frame, at most MAX_FRAME_STEP and 0 at the first. Answers a stop.
 */
export function runFrames(env: SceneEnvironment, canvasShown: () => boolean, frame: (dt: number) => void): () => void {
  let previous: number | null = null;
  let handle = 0;
  let running = true;
  const tick = (time: number) => {
    if (!running) return;
    const dt = previous === null ? 0 : Math.min(MAX_FRAME_STEP, Math.max(0, (time - previous) / 1000));
    previous = time;
    if (!env.documentHidden() && canvasShown()) frame(dt);
    if (running) handle = env.requestFrame(tick);
  };
  handle = env.requestFrame(tick);
  return () => {
    running = false;
    env.cancelFrame(handle);
  };
}
