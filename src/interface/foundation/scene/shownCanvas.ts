import type { SceneEnvironment } from './frameLoop';
import type { GlRenderer } from './glRenderer';

export interface ShownCanvas {
  /** Makes the renderer for a new canvas; nothing (or a throw) means no GPU picture. */
  create(canvas: HTMLCanvasElement): GlRenderer | null;
  /** Starts drawing on the canvas; answers what stops it. */
  start(canvas: HTMLCanvasElement, renderer: GlRenderer): () => void;
  /** Called once when no renderer could be made; the picture is not asked for again. */
  noGpu?(): void;
}

/**
 * Keeps a canvas of the class, with its renderer, in the host only while the host is on screen: it comes with a
 * new GPU context each time and leaves with its context released. Answers the end of it.
 */
export function keepCanvasWhileShown(env: SceneEnvironment, host: HTMLElement, canvasClass: string, picture: ShownCanvas): () => void {
  let failed = false;
  let drawing: { canvas: HTMLCanvasElement; renderer: GlRenderer; stop: () => void } | null = null;
  const show = () => {
    const canvas = host.ownerDocument.createElement('canvas');
    canvas.className = canvasClass;
    host.append(canvas);
    let renderer: GlRenderer | null;
    try {
      renderer = picture.create(canvas);
    } catch {
      renderer = null;
    }
    if (!renderer) {
      canvas.remove();
      failed = true;
      picture.noGpu?.();
      return;
    }
    drawing = { canvas, renderer, stop: picture.start(canvas, renderer) };
  };
  const hide = () => {
    if (!drawing) return;
    drawing.stop();
    drawing.renderer.dispose();
    drawing.canvas.remove();
    drawing = null;
  };
  const unwatch = env.observeShown(host, (shown) => {
    if (shown && !drawing && !failed) show();
    else if (!shown) hide();
  });
  return () => {
    unwatch();
    hide();
  };
}
