/*
 * Keeps one simulated scene for the whole mount and draws it on a WebGL canvas that exists only
 * while the host is on screen. With motion allowed, each frame steps the scene with the newest
 * props and draws it. Under reduced motion a still picture is drawn instead, and queued again when
 * `raised` or a size changes or the canvas returns. The mount effect runs once and reads props
 * through `latest`; the second effect reaches it only through `redrawStill`.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { browserSceneEnvironment, runFrames, type SceneEnvironment } from './frameLoop';
import type { Colour, GlRenderer } from './glRenderer';
import { MIND_MAX_PULSES, createMindScene, mindBurst, stepMind, stillMind, type MindInputs } from './mindCloud';
import { drawMind, type MindFrame } from './mindDraw';
import { keepCanvasWhileShown } from './shownCanvas';
import './sceneCanvas.css';

const BACKGROUND: Colour = [16 / 255, 27 / 255, 58 / 255];

export interface MindCanvasProps {
  active?: boolean;
  pokeKey?: number;
  thinkKey?: number;
  raised?: boolean;
  stageRef: RefObject<HTMLElement | null>;
  onFrame?: (frame: MindFrame) => void;
  className?: string;
  environment?: SceneEnvironment;
}

/** The employee's brain: calm while idle, excited while busy, bursting when the owner types or a thought starts. */
export function MindCanvas(props: MindCanvasProps) {
  const { raised = false, className } = props;
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const redrawStill = useRef<() => void>(() => {});

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const env = latest.current.environment ?? browserSceneEnvironment();
    const inputs = (): MindInputs => ({
      active: latest.current.active ?? false,
      pokeKey: latest.current.pokeKey ?? 0,
      thinkKey: latest.current.thinkKey ?? 0,
      raised: latest.current.raised ?? false,
    });
    const scene = createMindScene(inputs());
    const reduced = env.reducedMotion();
    if (!reduced) mindBurst(scene, 4);
    // Under reduced motion the still picture is made once and again on each trigger, not on each return to screen.
    let stillMade = false;

    const draw = (canvas: HTMLCanvasElement, renderer: GlRenderer): (() => void) => {
      // Measured afresh at each call, as both elements can move; null while the stage is not
      // mounted.
      const boxes = () => {
        const stage = latest.current.stageRef.current;
        return stage ? { canvas: canvas.getBoundingClientRect(), stage: stage.getBoundingClientRect() } : null;
      };
      if (!reduced) {
        // This mode needs no `redrawStill`: a change of `raised` reaches the scene through
        // `inputs()` at the next step.
        return runFrames(
          env,
          () => canvas.getBoundingClientRect().width > 0,
          (dt) => {
            stepMind(scene, inputs(), dt);
            drawMind(scene, renderer, boxes, latest.current.onFrame);
          },
        );
      }
      let pending: number | null = null;
      const still = (remake: boolean) => {
        // Replacing the waiting frame means that several triggers in a row cost one drawing.
        if (pending !== null) env.cancelFrame(pending);
        pending = env.requestFrame(() => {
          pending = null;
          if (remake || !stillMade) stillMind(scene, inputs().raised);
          stillMade = true;
          drawMind(scene, renderer, boxes);
        });
      };
      redrawStill.current = () => still(true);
      const stage = latest.current.stageRef.current;
      const watches = [env.observeSize(canvas, () => still(true)), ...(stage ? [env.observeSize(stage, () => still(true))] : [])];
      // Without a forced remake, a return to the screen draws the earlier picture again, unless
      // `raised` changed meanwhile and cleared `stillMade`.
      still(false);
      return () => {
        // With no canvas to draw on, a change of `raised` only marks the picture as out of date
        // for the next start.
        redrawStill.current = () => void (stillMade = false);
        if (pending !== null) env.cancelFrame(pending);
        for (const unwatch of watches) unwatch();
      };
    };

    // Covers a mount that begins off screen. It must come before the call below, which may start
    // drawing and install its own function.
    redrawStill.current = () => void (stillMade = false);
    // The GPU context lives only while the picture is on screen; the scene itself lives as long as the mount.
    const end = keepCanvasWhileShown(env, element, 'kl-mind-gl', {
      create: (canvas) =>
        env.createRenderer(canvas, BACKGROUND, scene.edges.length + 240, scene.neurons.length + 3 * MIND_MAX_PULSES + scene.stars.length + 180),
      start: draw,
    });
    return () => {
      // Runs first, because stopping the drawing assigns `redrawStill` itself and the empty
      // function must be the last one set.
      end();
      redrawStill.current = () => {};
    };
  }, []);

  // Also runs on mount, after the effect above, where it at most replaces the first still frame
  // that is waiting.
  useEffect(() => {
    redrawStill.current();
  }, [raised]);

  return <div ref={host} className={className} aria-hidden="true" />;
}
