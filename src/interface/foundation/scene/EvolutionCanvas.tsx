/*
 * Shows the growth map on a WebGL canvas that exists only while its host div is on screen, and
 * decides when the painter runs. The mount effect runs once, so it reads later props through the
 * `latest` ref, which each render refreshes. A drawing session publishes its request function in
 * the `schedule` ref, and the second effect calls that when a drawing prop changes. With motion
 * allowed, each painted frame asks for the next; under reduced motion, frames come only from prop
 * changes, resizes, visibility changes and context events.
 */
import { useEffect, useRef } from 'react';
import { evolutionGraph } from './evolutionGraph';
import { createEvolutionPainter, type EvolutionProps } from './evolutionPainter';
import { browserSceneEnvironment, type SceneEnvironment } from './frameLoop';
import type { Colour, GlRenderer } from './glRenderer';
import { keepCanvasWhileShown } from './shownCanvas';
import './sceneCanvas.css';

const BACKGROUND: Colour = [11 / 255, 20 / 255, 48 / 255];
const POINT_CAPACITY = 2600;

export interface EvolutionCanvasProps extends EvolutionProps {
  className?: string;
  onAvailabilityChange?: (available: boolean) => void;
  /**
   * Read once at mount; passing another environment later has no effect.
   */
  environment?: SceneEnvironment;
}

/** The growth story's animated map; it draws only on triggers while motion is reduced. */
export function EvolutionCanvas(props: EvolutionCanvasProps) {
  const { className, layout, nodes, litAt, pokedAt, reducedMotion } = props;
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  // Does nothing before a drawing session starts and after it ends, so the prop effect may call it
  // at any time.
  const schedule = useRef<(resize: boolean) => void>(() => {});
  const drawnLayout = useRef(layout);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const env = latest.current.environment ?? browserSceneEnvironment();
    const view = element.ownerDocument.defaultView ?? window;
    const report = (available: boolean) => latest.current.onAvailabilityChange?.(available);
    // Taken outside `draw`, so a canvas made anew on return to the screen carries on the drift
    // instead of fading in again.
    const mountedAt = view.performance.now();

    const draw = (canvas: HTMLCanvasElement, renderer: GlRenderer): (() => void) => {
      const paint = createEvolutionPainter(renderer);
      let pending: number | null = null;
      // Checked both when a frame is requested and when it runs, because the page may be hidden or
      // the context lost in between.
      const canDraw = () => {
        const { width, height } = latest.current.layout;
        return renderer.ready && !env.documentHidden() && width > 0 && height > 0 && renderer.W > 0 && renderer.H > 0;
      };
      const frame = (time: number) => {
        // Cleared before painting; otherwise the request below would take this frame as still
        // pending and the animation would stop.
        pending = null;
        if (!canDraw()) return;
        paint(latest.current, time, mountedAt);
        if (!latest.current.reducedMotion) request(false);
      };
      const request = (resize: boolean) => {
        // Comes before `canDraw`, which reads the renderer's W and H.
        if (resize) renderer.resize();
        if (canDraw()) {
          // At most one frame is pending. Triggers that arrive before it runs share it, and it
          // paints the newest props.
          if (pending === null) pending = env.requestFrame(frame);
        } else if (pending !== null) {
          env.cancelFrame(pending);
          pending = null;
        }
      };
      const withResize = () => request(true);
      const onContext = () => {
        report(renderer.ready);
        request(true);
      };
      schedule.current = request;
      view.addEventListener('resize', withResize);
      view.document.addEventListener('visibilitychange', withResize);
      canvas.addEventListener('webglcontextlost', onContext);
      canvas.addEventListener('webglcontextrestored', onContext);
      request(true);
      return () => {
        schedule.current = () => {};
        if (pending !== null) env.cancelFrame(pending);
        view.removeEventListener('resize', withResize);
        view.document.removeEventListener('visibilitychange', withResize);
        canvas.removeEventListener('webglcontextlost', onContext);
        canvas.removeEventListener('webglcontextrestored', onContext);
      };
    };

    // The GPU context lives only while the map is on screen.
    return keepCanvasWhileShown(env, element, 'kl-evolution-gl', {
      // Room for lines, then points. With all four regions lit, glyphs and connectors add at most
      // 652 lines to the links, and the points total at most 1494.
      create: (canvas) => env.createRenderer(canvas, BACKGROUND, evolutionGraph().edges.length + 1200, POINT_CAPACITY),
      start: (canvas, renderer) => {
        report(true);
        return draw(canvas, renderer);
      },
      noGpu: () => report(false),
    });
  }, []);

  useEffect(() => {
    // Compared by identity: a new layout object causes a resize even if its numbers are equal. On
    // mount nothing has moved, so only a frame is requested.
    const moved = drawnLayout.current !== layout;
    drawnLayout.current = layout;
    schedule.current(moved);
  }, [layout, nodes, litAt, pokedAt, reducedMotion]);

  return <div ref={host} className={className} aria-hidden="true" />;
}
