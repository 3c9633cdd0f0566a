import { useEffect, useRef, type RefObject } from 'react';
import { browserSceneEnvironment, runFrames, type SceneEnvironment } from './frameLoop';
import type { Colour, GlRenderer } from './glRenderer';
import { MIND_MAX_PULSES, createMindScene, mindBurst, stepMind, stillMind, type MindInputs } from './mindCloud';
import { drawMind, type MindFrame } from './mindDraw';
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
    const canvas = element.ownerDocument.createElement('canvas');
    canvas.className = 'kl-mind-gl';
    element.append(canvas);
    const scene = createMindScene(inputs());

    let gl: GlRenderer | null;
    try {
      gl = env.createRenderer(canvas, BACKGROUND, scene.edges.length + 240, scene.neurons.length + 3 * MIND_MAX_PULSES + scene.stars.length + 180);
    } catch {
      gl = null;
    }
    if (!gl) {
      canvas.remove();
      return;
    }
    const renderer = gl;
    const boxes = () => {
      const stage = latest.current.stageRef.current;
      return stage ? { canvas: canvas.getBoundingClientRect(), stage: stage.getBoundingClientRect() } : null;
    };

    let stop = () => {};
    if (env.reducedMotion()) {
      let pending: number | null = null;
      const still = () => {
        if (pending !== null) env.cancelFrame(pending);
        pending = env.requestFrame(() => {
          pending = null;
          stillMind(scene, inputs().raised);
          drawMind(scene, renderer, boxes);
        });
      };
      redrawStill.current = still;
      const stage = latest.current.stageRef.current;
      const watches = [env.observeSize(canvas, still), ...(stage ? [env.observeSize(stage, still)] : [])];
      still();
      stop = () => {
        if (pending !== null) env.cancelFrame(pending);
        for (const unwatch of watches) unwatch();
      };
    } else {
      mindBurst(scene, 4);
      stop = runFrames(
        env,
        () => canvas.getBoundingClientRect().width > 0,
        (dt) => {
          stepMind(scene, inputs(), dt);
          drawMind(scene, renderer, boxes, latest.current.onFrame);
        },
      );
    }

    return () => {
      redrawStill.current = () => {};
      stop();
      renderer.dispose();
      canvas.remove();
    };
  }, []);

  useEffect(() => {
    redrawStill.current();
  }, [raised]);

  return <div ref={host} className={className} aria-hidden="true" />;
}
