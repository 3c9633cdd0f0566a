/*
 * Turns a list of thought texts into labels over the canvas and animates them from the canvas's
 * own frames. A change of texts goes through the layout function into React state; a layout effect
 * then gives each new node an animation record, and onFrame advances those records, writing styles
 * straight to the elements so that no render is needed per frame. The refs shared by the effects,
 * timers and onFrame hold the current nodes, animations and elements. A thought stops forming when
 * its flight ends, when no frame starts it in time, or when it leaves.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Point } from '../foundation/scene/loginLayout';
import type { MindFrame } from '../foundation/scene/mindDraw';
import { layoutThoughtNodes, thoughtSideStyle, type ThoughtNode } from './thoughtLayout';
import { normalizeThoughts, seenThoughts } from './thoughtsStore';
import './thoughtList.css';

/**
 * How long a leaving node stays mounted before it is taken out of the list.
 */
export const THOUGHT_LEAVE_MS = 500;
/**
 * A forming label is hidden until frames move it, so this bounds the time it can stay invisible
 * when no frame comes.
 */
export const THOUGHT_FORM_WAIT_MS = 1000;
/**
 * Each glyph is a single UTF-16 unit, so picking by index cannot cut a character in half.
 */
export const SCRAMBLE_GLYPHS = '░▒▓▚▞◢◣◤◥◆◇○●∷≡01';

const FORM_SECONDS = 1.5;
const SCRAMBLE_STEP = 0.055;
const BEAM_SEGMENTS = 22;

/** Whether the owner asked for less motion; read anew each time. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

export interface ThoughtTimers {
  set: (callback: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

export interface ThoughtListOptions {
  timers?: ThoughtTimers;
  random?: () => number;
  reducedMotion?: () => boolean;
}

const WINDOW_TIMERS: ThoughtTimers = {
  set: (callback, ms) => window.setTimeout(callback, ms),
  clear: (handle) => window.clearTimeout(handle as number),
};

/**
 * The record of one node, kept outside React state. `born`, `scrambledAt` and `arrived` are in
 * seconds of the frame clock; `born` stays undefined until a frame picks the node up, and `wait`
 * is set only while its timer is pending.
 */
export interface ThoughtAnimation {
  delay: number;
  born?: number;
  anchor?: number;
  scrambledAt: number;
  forming: boolean;
  done: boolean;
  arrived: number;
  phase: number;
  speed: number;
  bend: number;
  wait?: unknown;
}

interface NodeElements {
  item: HTMLLIElement;
  label: HTMLElement;
  scramble: HTMLElement;
}

export interface ThoughtList {
  onFrame: (frame: MindFrame) => void;
  list: ReactElement;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Quadratic curve from `a` at t = 0 to `b` at t = 1, pulled towards `c` without passing through it
 * in general.
 */
function bezier(a: Point, c: Point, b: Point, t: number): Point {
  const s = 1 - t;
  return { x: s * s * a.x + 2 * s * t * c.x + t * t * b.x, y: s * s * a.y + 2 * s * t * c.y + t * t * b.y };
}

/**
 * Removes what forming put on the elements, so the stylesheet alone governs the label again.
 */
function clearMotion(elements: NodeElements): void {
  const { style } = elements.label;
  style.removeProperty('transform');
  style.removeProperty('transform-origin');
  style.removeProperty('opacity');
  style.removeProperty('filter');
  elements.item.removeAttribute('data-forming');
  elements.scramble.textContent = '';
}

/** The thought labels over the mind canvas, each flown in from a neuron the first time it shows. */
export function useThoughtNodes(
  thoughts: readonly string[],
  label: string,
  scope?: string,
  options: ThoughtListOptions = {},
): ThoughtList {
  const { timers = WINDOW_TIMERS, random = Math.random, reducedMotion = prefersReducedMotion } = options;
  const key = scope ?? '';
  // The joined string serves as the memo key: a caller may pass a new array on each render without
  // the layout running again.
  const joined = normalizeThoughts(thoughts).join('\n');
  const texts = useMemo(() => (joined === '' ? [] : joined.split('\n')), [joined]);

  const counter = useRef(0);
  const nodesRef = useRef<readonly ThoughtNode[]>([]);
  const [nodes, setNodes] = useState<readonly ThoughtNode[]>([]);
  const animations = useRef(new Map<number, ThoughtAnimation>());
  const elements = useRef(new Map<number, NodeElements>());
  const listRef = useRef<HTMLUListElement>(null);
  const clock = useRef<{ last?: number }>({});
  // Refreshed on each render so the stable callbacks below read the current options without
  // depending on them.
  const latest = useRef({ timers, random, reducedMotion });
  latest.current = { timers, random, reducedMotion };

  // The ref is written along with the state because frames and timers read the list outside of
  // rendering.
  const place = useCallback((next: readonly ThoughtNode[]) => {
    nodesRef.current = next;
    setNodes(next);
  }, []);

  // Runs before the browser paints, and so does the render it triggers; new labels can thus be
  // hidden before they are first seen.
  useLayoutEffect(() => {
    const next = layoutThoughtNodes(nodesRef.current, texts, counter, key);
    if (next !== nodesRef.current) place(next);
  }, [texts, key, place]);

  // A new node list clears the timer and starts the full wait again. `timers` is a dependency too,
  // so a caller should pass the same object across renders.
  useEffect(() => {
    if (!nodes.some((node) => node.leaving)) return;
    const handle = timers.set(() => place(nodesRef.current.filter((node) => !node.leaving)), THOUGHT_LEAVE_MS);
    return () => timers.clear(handle);
  }, [nodes, timers, place]);

  // Ends forming, whether by flight, timeout or leaving. `time` starts the arrival flash in
  // onFrame; -Infinity, used when no frame has run yet, gives no flash.
  const settle = useCallback((id: number, time: number) => {
    const animation = animations.current.get(id);
    if (!animation) return;
    animation.done = true;
    animation.forming = false;
    animation.arrived = time;
    if (animation.wait !== undefined) latest.current.timers.clear(animation.wait);
    animation.wait = undefined;
    const found = elements.current.get(id);
    if (found) clearMotion(found);
  }, []);

  // Refs are attached before layout effects run, so the elements of new nodes can be found here.
  // Records of removed nodes go first, with their timers.
  useLayoutEffect(() => {
    const map = animations.current;
    const ids = new Set(nodes.map((node) => node.id));
    for (const [id, animation] of map) {
      if (ids.has(id)) continue;
      if (animation.wait !== undefined) latest.current.timers.clear(animation.wait);
      map.delete(id);
    }
    const seen = seenThoughts(key);
    const reduced = latest.current.reducedMotion();
    let forming = 0;
    for (const node of nodes) {
      const found = elements.current.get(node.id);
      const animation = map.get(node.id);
      if (node.leaving) {
        // A thought that leaves in mid-flight is settled first, otherwise it would keep the
        // half-formed styles, since onFrame skips leaving nodes.
        if (animation?.forming) settle(node.id, clock.current.last ?? -Infinity);
        continue;
      }
      // A node that already has a record is left alone, so a new list does not restart a flight
      // under way.
      if (node.scope !== key || animation) continue;
      const forms = !reduced && !(seen?.has(node.text) ?? false);
      // Marked at creation and not on arrival, so a remount in mid-flight shows the thought
      // plainly.
      seen?.add(node.text);
      const r = latest.current.random;
      // Only forming thoughts advance the queue: their delays are 0.25, 0.75, 1.25 s and so on.
      // The bend's sign follows the slot's side, its size lies between 0.6 and 1.2.
      const created: ThoughtAnimation = {
        delay: forms ? 0.25 + 0.5 * forming++ : 0,
        scrambledAt: -Infinity,
        forming: forms,
        done: !forms,
        arrived: -Infinity,
        phase: r(),
        speed: 0.8 + 0.5 * r(),
        bend: (node.slot % 2 === 1 ? 1 : -1) * (0.6 + 0.6 * r()),
      };
      map.set(node.id, created);
      if (forms) {
        if (found) {
          found.label.style.opacity = '0';
          found.item.setAttribute('data-forming', '');
        }
        created.wait = latest.current.timers.set(() => {
          created.wait = undefined;
          if (created.born === undefined) settle(node.id, clock.current.last ?? -Infinity);
        }, THOUGHT_FORM_WAIT_MS);
      }
    }
  }, [nodes, key, settle]);

  useEffect(() => {
    const map = animations.current;
    return () => {
      for (const animation of map.values()) if (animation.wait !== undefined) latest.current.timers.clear(animation.wait);
    };
  }, []);

  const onFrame = useCallback(
    (frame: MindFrame) => {
      const list = listRef.current;
      const previous = clock.current.last;
      const now = frame.time;
      // The first frame has no predecessor and a clock that runs backwards counts as 0, so the
      // phase cannot jump or go back.
      const dt = previous === undefined ? 0 : Math.max(0, now - previous);
      clock.current.last = now;
      if (!list) return;
      const listBox = list.getBoundingClientRect();
      // The bounding box includes CSS transforms while offsetWidth does not; their ratio converts
      // layout pixels to drawn ones. A list 400 wide but drawn at 200 gives 0.5.
      const scale = list.offsetWidth > 0 ? listBox.width / list.offsetWidth : 1;
      const originX = listBox.left - frame.rect.left;
      const originY = listBox.top - frame.rect.top;
      const motion = !latest.current.reducedMotion();

      for (const node of nodesRef.current) {
        const animation = animations.current.get(node.id);
        const found = elements.current.get(node.id);
        if (!animation || !found || node.leaving || !found.item.isConnected) continue;
        animation.phase += dt * (0.3 + 0.7 * frame.energy) * animation.speed;
        if (animation.born === undefined) {
          if (animation.done) {
            if (!motion) continue;
            // A thought shown without flight is dated back 1.95 s, which makes L 1.3 and draws its
            // beam at full length at once.
            animation.born = now - 1.3 * FORM_SECONDS;
          } else {
            // The canvas has taken over, so the fallback timer must go, or it could cut the flight
            // short.
            animation.born = now + animation.delay;
            if (animation.wait !== undefined) latest.current.timers.clear(animation.wait);
            animation.wait = undefined;
          }
        }
        // L runs on past 1 to time the text and the end; z stops at 1, and D eases it out: halfway
        // in time, D is already 0.875.
        const L = (now - animation.born) / FORM_SECONDS;
        if (L <= 0) continue;
        const z = Math.min(1, L);
        const D = 1 - (1 - z) ** 3;

        const { item } = found;
        const left = originX + item.offsetLeft * scale;
        const top = originY + item.offsetTop * scale;
        const right = left + item.offsetWidth * scale;
        const bottom = top + item.offsetHeight * scale;
        // The beam ends at the point of the label nearest the canvas centre, kept 10 px inside the
        // left and right edges; a label 20 px wide or less uses its middle.
        const target: Point = {
          x: right - left > 20 ? clamp(frame.center.x, left + 10, right - 10) : (left + right) / 2,
          y: clamp(frame.center.y, top, bottom),
        };
        // Chosen once and kept, so the beam does not hop between neurons when the label moves.
        if (animation.anchor === undefined) {
          animation.anchor = frame.nearest(target);
          if (animation.forming) frame.ignite(animation.anchor);
        }
        const from = frame.neuron(animation.anchor);
        const dx = target.x - from.x;
        const dy = target.y - from.y;
        // Shifts the midpoint at right angles to the straight line, by 0.22 × bend times its
        // length.
        const control: Point = {
          x: (from.x + target.x) / 2 - 0.22 * animation.bend * dy,
          y: (from.y + target.y) / 2 + 0.22 * animation.bend * dx,
        };
        const at = (t: number) => bezier(from, control, target, t);
        const strength = 0.34 + 0.4 * frame.energy;
        // Only the part up to D is drawn, so the beam grows with the flight; its strength rises
        // from 55% at the neuron to 100% at the tip.
        for (let i = 0; i < BEAM_SEGMENTS; i++) {
          const t0 = (D * i) / BEAM_SEGMENTS;
          const t1 = (D * (i + 1)) / BEAM_SEGMENTS;
          const a = at(t0);
          const b = at(t1);
          const taper = (t: number) => 0.55 + 0.45 * (D > 0 ? t / D : 0);
          frame.line(a.x, a.y, strength * taper(t0), b.x, b.y, strength * taper(t1), 0.55);
        }
        frame.hold(animation.anchor, animation.done ? 0.45 : 0.95);

        if (animation.done) {
          // The fraction of the phase runs from neuron to label and starts over. The trailing glow
          // wraps as well: a runner at 0.02 has it at 0.96.
          const runner = animation.phase % 1;
          const head = at(runner);
          frame.glow(head.x, head.y, 7, 1.1, 1);
          const behind = at((runner - 0.06 + 1) % 1);
          frame.glow(behind.x, behind.y, 5, 0.6, 1);
          // `u` flares in the last sixth of the run, for example 0.7 at runner 0.95; `g` fades
          // over 0.7 s after arrival.
          const u = Math.max(0, 1 - 6 * Math.abs(1 - runner));
          const g = Math.max(0, 1 - (now - animation.arrived) / 0.7);
          frame.glow(target.x, target.y, 7 + 9 * u + 26 * g, 0.75 + 0.8 * u + 1.2 * g, 0.9);
          continue;
        }

        const head = at(D);
        const size = 0.18 + 0.82 * D;
        const { style } = found.label;
        // Styles are in the label's own pixels, hence the division by `scale`. At D = 1 the shift
        // is 0 and the size 1, so clearing the styles causes no jump.
        style.transformOrigin = `${(target.x - left) / scale}px ${(target.y - top) / scale}px`;
        style.transform = `translate(${(head.x - target.x) / scale}px, ${(head.y - target.y) / scale}px) scale(${size})`;
        style.opacity = String(clamp((z - 0.08) / 0.45, 0, 1));
        style.filter = `blur(${7 * (1 - D)}px)`;
        if (now - animation.scrambledAt >= SCRAMBLE_STEP) {
          animation.scrambledAt = now;
          // Letters turn real from the left between L 0.4 and 1.25: at 0.825 half of them are
          // shown. Glyphs fill the rest, so the length stays that of the text.
          const shown = Math.floor(node.text.length * clamp((L - 0.4) / 0.85, 0, 1));
          let text = node.text.slice(0, shown);
          for (let i = shown; i < node.text.length; i++) {
            text += SCRAMBLE_GLYPHS[Math.floor(frame.random() * SCRAMBLE_GLYPHS.length)] ?? '';
          }
          found.scramble.textContent = text;
        }
        frame.glow(head.x, head.y, 16 - 6 * D, 1.3, 1);
        for (let k = 1; k <= 4; k++) {
          const trail = at(Math.max(0, D - 0.07 * k));
          frame.glow(trail.x, trail.y, 7 - k, 0.9 - 0.16 * k, 1);
        }
        for (let k = 0; k < 3; k++) {
          // Three sparks a third of a cycle apart; multiplying by D keeps them on the part of the
          // beam already drawn.
          const spark = at(((0.9 * now + k / 3 + animation.phase) % 1) * D);
          frame.glow(spark.x, spark.y, 4.5, 0.8, 0.9);
        }
        if (L >= 1.28) settle(node.id, now);
      }
    },
    [settle],
  );

  // Each render makes a new ref callback, so React calls the old one with null and the new one
  // with the item; the entry is removed and set again within one commit.
  const bind = useCallback(
    (id: number) => (item: HTMLLIElement | null) => {
      if (!item) {
        elements.current.delete(id);
        return;
      }
      const labelElement = item.querySelector<HTMLElement>('.kl-thought-label');
      const scramble = item.querySelector<HTMLElement>('.kl-thought-scramble');
      if (labelElement && scramble) elements.current.set(id, { item, label: labelElement, scramble });
    },
    [],
  );

  // After a change of scope the state still holds the old nodes for one render; this keeps them
  // from showing.
  const shown = nodes.filter((node) => node.scope === key);
  const list = (
    <ul ref={listRef} className="kl-thoughts" aria-label={label} aria-live="polite">
      {shown.map((node) => (
        <li
          key={node.id}
          ref={bind(node.id)}
          className="kl-thought"
          data-leaving={node.leaving || undefined}
          style={thoughtSideStyle(node.slot, node.top)}
        >
          <span className="kl-thought-label">
            {node.text}
            <span className="kl-thought-scramble" aria-hidden="true" />
          </span>
        </li>
      ))}
    </ul>
  );
  return { onFrame, list };
}
