/*
 * Plays the animated sign-in story: a cloud of linked neurons lights up, words float on it,
 * dissolve into particles and give way to the slogan. mountLoginScene builds the elements, the
 * seeded cloud and one mutable LoginSceneState, then has the frame loop call stepLoginScene
 * followed by drawLoginScene. Stepping moves time, energy and pulses and reveals the slogan;
 * drawing projects the neurons, then handles pointer, beams, words and particles, which change the
 * same state. Scene time P places the intro events. Under reduced motion no step runs, so P stays
 * 0 and a still picture is drawn instead.
 */
import { browserSceneEnvironment, runFrames, type SceneEnvironment } from './frameLoop';
import type { GlRenderer } from './glRenderer';
import {
  bendControl,
  cardBeamTarget,
  cloudLayout,
  copyBeamTarget,
  onQuadratic,
  projectNeuron,
  relativeBox,
  wordBand,
  wordScale,
  type Band,
  type Box,
  type Point,
} from './loginLayout';
import { across, advancePulses, buildLoginCloud, fire, type Edge, type Neuron, type Pulse, type Star } from './neuronCloud';
import { seededRandom, type Random } from './seededRandom';

/** The slogan texts of the sign-in story, in the interface language. */
export interface LoginSceneText {
  lead: string;
  dash: string;
  name: string;
  signature: string;
  words: readonly string[];
}

/** Base font size in CSS pixels of each floating word, by its index. */
export const WORD_SIZES: readonly number[] = [20, 20, 17, 17, 17, 14, 14, 14, 12, 12];
/** The order in which the floating words appear, as word indices. */
export const WORD_ORDER: readonly number[] = [3, 0, 8, 5, 1, 9, 6, 2, 7, 4];
export const LOGIN_SCENE_SEED = 7041989;

const WORD_FIRST = 1;
const WORD_EVERY = 0.42;
const CHAR_EVERY = 0.09;
/**
 * 1 + 0.42 * 9 + 1.3 gives 6.08 s. The 9 is the last turn in WORD_ORDER: that word is born at 4.78
 * s and has 1.3 s before the first word leaves, so a longer or shorter order must change this
 * number too.
 */
const WORDS_LEAVE = WORD_FIRST + WORD_EVERY * 9 + 1.3;
const LEAVE_EVERY = 0.05;
/**
 * The slogan starts at 6.83 s, 0.3 s after the last word leaves at 6.53 s, and is complete at 7.93
 * s.
 */
const REVEAL_FROM = WORDS_LEAVE + 0.75;
const REVEAL_OVER = 1.1;
/**
 * The flash peaks at 7.23 s, inside the slogan reveal, and lasts FLASH_HALF seconds to either
 * side, from 6.63 to 7.83 s.
 */
const FLASH_AT = WORDS_LEAVE + 1.15;
const FLASH_HALF = 0.6;
const INTRO_END = FLASH_AT + 1.4;
const MAX_PULSES = 460;
const MAX_PARTICLES = 260;
const BEAM_SEGMENTS = 26;
const POKE_EVERY = 0.07;
const POKE_REACH = 70;
const BACKGROUND = [7 / 255, 13 / 255, 32 / 255] as const;

export interface Beam {
  to: 'copy' | 'card';
  u: number;
  /**
   * Index of the neuron the beam starts from, or -1 until drawBeams has picked one. Once set it is
   * kept.
   */
  anchor: number;
  born: number;
  dur: number;
  ph: number;
  v: number;
  bend: number;
}

export interface FloatingWord {
  el: HTMLElement;
  chars: HTMLElement[];
  size: number;
  /**
   * The turn in which the word appears, not its index in the texts. It also staggers the leaving.
   */
  i: number;
  anchor: number;
  born: number;
  /**
   * How many characters are switched on so far. It only grows, so no character is marked twice.
   */
  shown: number;
  gone: boolean;
}

export interface Particle {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  mx: number;
  my: number;
  t0: number;
  dur: number;
  s: number;
}

export interface LoginSceneState {
  random: Random;
  neurons: Neuron[];
  edges: Edge[];
  pulses: Pulse[];
  maxPulses: number;
  stars: Star[];
  beams: Beam[];
  words: FloatingWord[];
  particles: Particle[];
  reduced: boolean;
  /** scene time in seconds */
  P: number;
  poke: number;
  /**
   * Energy of the scene, eased towards a target in stepLoginScene. It speeds up sparks, pulses and
   * beam phases and strengthens the glow.
   */
  E: number;
  F: number;
  burstIn: number;
  sparks: number;
  /**
   * The word scale last written to the font sizes, kept so that drawing rewrites the styles only
   * after a noticeable change.
   */
  appliedScale: number;
  /** last pointer position in client coordinates, waiting to be handled */
  pointer: Point | null;
  pokedAt: number;
  sloganChars: HTMLElement[];
  revealed: number;
  signature: HTMLElement;
}

export interface LoginSceneElements {
  canvas: HTMLCanvasElement;
  story: HTMLElement;
  copy: HTMLElement;
  card: HTMLElement | null;
}

/** Creates an element with an optional class and text. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * Fires count randomly chosen neurons and resets F to its peak of 1. The same neuron may be drawn
 * more than once.
 */
function burst(state: LoginSceneState, count: number): void {
  for (let m = 0; m < count; m += 1) fire(state, Math.floor(state.random() * state.neurons.length), 1, 3);
  state.F = 1;
}

function markOn(element: HTMLElement): void {
  element.classList.add('on');
}

/** Advances the scene by dt seconds. */
export function stepLoginScene(state: LoginSceneState, dt: number): void {
  state.P += dt;
  const intro = state.P < INTRO_END;
  state.poke = Math.max(0, state.poke - 0.8 * dt);
  // After the intro a fresh poke lifts the target to 0.9, and it sinks with the poke until the
  // resting level of 0.52 takes over, about half a second later.
  const target = intro ? 1 : Math.max(0.52, 0.9 * state.poke);
  // The cap of 1 on the easing factor keeps a long step from overshooting the target.
  state.E += (target - state.E) * Math.min(1, 1.6 * dt);
  state.F = Math.max(0, state.F - 1.2 * dt);
  if (intro) {
    state.burstIn -= dt;
    if (state.burstIn <= 0) {
      burst(state, 7);
      state.burstIn = 0.55 + 0.3 * state.random();
    }
  }
  // Fractions of sparks are carried over between steps, so the rate does not depend on the frame
  // rate. At E = 1 it is 63 sparks a second, at the resting 0.52 about 34.
  state.sparks += dt * (3 + 60 * state.E);
  while (state.sparks > 1) {
    state.sparks -= 1;
    fire(state, Math.floor(state.random() * state.neurons.length), 0.5 + 0.35 * state.E, 1);
  }
  // Exponential decay gives the same result for one long step as for several short ones. Activity
  // halves in about 0.3 s.
  const fade = Math.exp(-2.3 * dt);
  for (const n of state.neurons) n.a *= fade;
  advancePulses(state, dt, 1 + 1.3 * state.E);
  for (const beam of state.beams) beam.ph += dt * (0.25 + 0.5 * state.E) * beam.v;
  revealSlogan(state);
}

/**
 * Switches on the slogan characters that are due by now, in text order, and shows the signature
 * once the last one is on. After that it returns at once.
 */
function revealSlogan(state: LoginSceneState): void {
  const count = state.sloganChars.length;
  if (state.P < REVEAL_FROM || state.revealed >= count) return;
  // With 20 characters, 0.5 s into the reveal gives ceil(0.5 / 1.1 * 20) = 10 characters due. A
  // late frame catches up, because the loop marks all that are missing.
  const due = Math.min(count, Math.ceil(((state.P - REVEAL_FROM) / REVEAL_OVER) * count));
  for (; state.revealed < due; state.revealed += 1) markOn(state.sloganChars[state.revealed]);
  if (state.revealed >= count) state.signature.style.opacity = '';
}

/**
 * Turns the waiting pointer position into a poke of the nearest neuron within reach, at most once
 * per POKE_EVERY. A position that comes too early stays in the state, where a newer one may
 * replace it. It needs the neurons' projected positions of this frame.
 */
function handlePointer(state: LoginSceneState, canvasBox: DOMRectReadOnly, A: number): void {
  if (!state.pointer || state.P - state.pokedAt <= POKE_EVERY) return;
  const x = (state.pointer.x - canvasBox.left) * A;
  const y = (state.pointer.y - canvasBox.top) * A;
  let nearest = -1;
  // Distances are compared squared and in buffer pixels, so the reach of 70 CSS pixels is scaled
  // by A first. Starting with the reach as the least distance rules out neurons beyond it.
  let least = (POKE_REACH * A) ** 2;
  state.neurons.forEach((n, index) => {
    const d2 = (n.sx - x) ** 2 + (n.sy - y) ** 2;
    if (d2 < least) {
      least = d2;
      nearest = index;
    }
  });
  if (nearest >= 0) {
    fire(state, nearest, 1, 3);
    state.poke = 1;
  }
  state.pointer = null;
  state.pokedAt = state.P;
}

const scaled = (box: Box, A: number): Box => ({ left: box.left * A, top: box.top * A, width: box.width * A, height: box.height * A });
const toBuffer = (point: Point, A: number): Point => ({ x: point.x * A, y: point.y * A });

/**
 * Grows each beam along a curve from its neuron to the copy or the card, then sends sparks along
 * it. The boxes come in CSS pixels and the neurons in buffer pixels, so the aim is converted by A.
 */
function drawBeams(state: LoginSceneState, gl: GlRenderer, story: Box, copy: Box, card: Box | null, A: number): void {
  const { neurons, random } = state;
  const dpr = gl.dpr;
  const glow = 0.26 + 0.34 * state.E;
  for (const beam of state.beams) {
    // Progress of the growth: below 0 the beam is not born, from 1 on it has arrived. Reduced
    // motion takes 2, so every beam counts as grown although P stays 0.
    const q = state.reduced ? 2 : (state.P - beam.born) / beam.dur;
    if (q < 0) continue;
    const aim = beam.to === 'copy' ? copyBeamTarget(copy, beam.u) : card && cardBeamTarget(story, card, beam.u);
    if (!aim) continue;
    const b = toBuffer(aim, A);
    // The neuron is picked once, near the target. The random term, up to 50 pixels times dpr, is
    // added squared to the squared distance, so beams with close targets need not share one
    // neuron. If none qualifies, the search runs again in the next frame.
    if (beam.anchor < 0) {
      let least = Infinity;
      neurons.forEach((n, index) => {
        if (n.k < 0.5 || n.part > 1) return;
        const score = (n.sx - b.x) ** 2 + (n.sy - b.y) ** 2 + (50 * dpr * random()) ** 2;
        if (score < least) {
          least = score;
          beam.anchor = index;
        }
      });
      if (beam.anchor < 0) continue;
      fire(state, beam.anchor, 1, 3);
    }
    const anchor = neurons[beam.anchor];
    // Raised again in each frame, since stepLoginScene fades every neuron and the beam's start
    // would otherwise go dark.
    anchor.a = Math.max(anchor.a, 0.5);
    const a = { x: anchor.sx, y: anchor.sy };
    const control = bendControl(a, b, 0.3 * beam.bend);
    // Cubic ease-out: fast at first, slow at the end. At q = 0.5 the beam already covers 1 - 0.5
    // ** 3 = 0.875 of its curve.
    const reach = 1 - (1 - Math.min(q, 1)) ** 3;
    let previous = a;
    for (let j = 1; j <= BEAM_SEGMENTS; j += 1) {
      const next = onQuadratic(a, control, b, (reach * j) / BEAM_SEGMENTS);
      gl.L(previous.x, previous.y, glow * (0.5 + (0.5 * (j - 1)) / BEAM_SEGMENTS), 0.55);
      gl.L(next.x, next.y, glow * (0.5 + (0.5 * j) / BEAM_SEGMENTS), 0.55);
      previous = next;
    }
    if (q < 1) {
      gl.P(previous.x, previous.y, 13 * dpr, 1.3, 1);
      continue;
    }
    for (let k = 0; k < 2; k += 1) {
      // The two sparks run half a cycle apart, and the remainder sends each back to the start
      // after it reaches the target.
      const phase = (beam.ph + 0.5 * k) % 1;
      const spark = onQuadratic(a, control, b, phase);
      const trail = onQuadratic(a, control, b, Math.max(0, phase - 0.04));
      gl.P(spark.x, spark.y, 7 * dpr, 1.1, 1);
      gl.P(trail.x, trail.y, 5 * dpr, 0.6, 1);
      // Above 0 only in the last seventh of the way. At phase 0.95 it is 1 - 7 * 0.05 = 0.65,
      // which makes the size 15.8 times dpr.
      const bloom = Math.max(0, 1 - 7 * Math.abs(1 - phase));
      if (bloom > 0) gl.P(b.x, b.y, (8 + 12 * bloom) * dpr, 0.5 + bloom, 0.9);
    }
  }
}

/**
 * Picks a neuron inside the band that lies farthest from the words already placed, or answers -1
 * if none qualifies. The first word has nothing to keep away from and takes a random candidate.
 * Words that have left still count as placed.
 */
function chooseWordAnchor(state: LoginSceneState, band: Band, A: number): number {
  const placed = state.words.filter((word) => word.anchor >= 0).map((word) => state.neurons[word.anchor]);
  let best = -1;
  let bestScore = -Infinity;
  state.neurons.forEach((n, index) => {
    if (n.k < 0.62 || n.part > 1) return;
    const x = n.sx / A;
    const y = n.sy / A;
    if (x < band.left || x > band.right || y < band.top || y > band.bottom) return;
    // The score is the squared distance to the nearest placed word. Vertical distance weighs 2.1
    // times as much, so 10 pixels up or down count like 21 sideways.
    const score =
      placed.length === 0 ? state.random() : Math.min(...placed.map((other) => (other.sx - n.sx) ** 2 + (2.1 * (other.sy - n.sy)) ** 2));
    if (score > bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}

/**
 * Scatters a leaving word into particles that start inside its box and end in the middle of the
 * copy. Both boxes must be in buffer pixels. A word of size 20 gives 18 particles, one of size 12
 * gives 14, and none are added beyond MAX_PARTICLES.
 */
function releaseParticles(state: LoginSceneState, word: FloatingWord, wordBox: Box, copy: Box): void {
  const r = state.random;
  const count = Math.round(8 + 0.5 * word.size);
  for (let c = 0; c < count && state.particles.length < MAX_PARTICLES; c += 1) {
    const start = { x: wordBox.left + r() * wordBox.width, y: wordBox.top + wordBox.height - r() * wordBox.height };
    const end = { x: copy.left + (0.04 + 0.92 * r()) * copy.width, y: copy.top + (0.3 + 0.4 * r()) * copy.height };
    const control = bendControl(start, end, 0.7 * (r() - 0.5));
    state.particles.push({
      x0: start.x,
      y0: start.y,
      x1: end.x,
      y1: end.y,
      mx: control.x,
      my: control.y,
      t0: state.P + 0.3 * r(),
      dur: 0.75 + 0.45 * r(),
      s: 0.7 + 0.7 * r(),
    });
  }
}

/**
 * Takes each word from birth to leaving: it finds a neuron, follows it, spells out its characters
 * and finally turns into particles. A word without a neuron stays hidden and tries again in the
 * next frame.
 */
function drawWords(state: LoginSceneState, gl: GlRenderer, band: Band, copy: Box, canvasBox: DOMRectReadOnly, A: number): void {
  const { P, neurons } = state;
  for (const word of state.words) {
    if (word.gone || P < word.born) continue;
    if (word.anchor < 0) {
      word.anchor = chooseWordAnchor(state, band, A);
      if (word.anchor < 0) continue;
      fire(state, word.anchor, 1, 3);
      // The neurons linked to the chosen one fire as well, so the word appears with a small spread
      // of activity around it.
      for (const edge of neurons[word.anchor].e) fire(state, across(state.edges[edge], word.anchor), 0.9, 2);
    }
    const anchor = neurons[word.anchor];
    anchor.a = Math.max(anchor.a, 0.85);
    word.el.style.opacity = '1';
    // Neuron positions are in buffer pixels and styles in CSS pixels, hence the division by A. The
    // second translate centres the word and puts its lower edge 12 pixels above the neuron.
    word.el.style.transform = `translate(${(anchor.sx / A).toFixed(1)}px, ${(anchor.sy / A - 12).toFixed(1)}px) translate(-50%, -100%)`;
    // The + 1 shows the first character at birth. After 0.2 s it is floor(0.2 / 0.09) + 1 = 3
    // characters, limited to the word's length.
    const due = Math.min(word.chars.length, Math.floor((P - word.born) / CHAR_EVERY) + 1);
    for (; word.shown < due; word.shown += 1) markOn(word.chars[word.shown]);
    gl.P(anchor.sx, anchor.sy, (10 + 0.3 * word.size + 4 * Math.sin(5 * P + word.i)) * gl.dpr, 1, 0.9);
    if (P >= WORDS_LEAVE + LEAVE_EVERY * word.i) {
      word.gone = true;
      word.el.classList.add('out');
      releaseParticles(state, word, scaled(relativeBox(word.el.getBoundingClientRect(), canvasBox), A), scaled(copy, A));
    }
  }
}

const PARTICLE_DOTS = [
  [0, 9, 1.25],
  [0.05, 6.6, 0.87],
  [0.1, 4.2, 0.49],
] as const;

/**
 * Draws each particle by its progress q: waiting at the start below 0, travelling with two
 * trailing dots up to 1, then a growing and fading puff until 1.25, when it is removed.
 */
function drawParticles(state: LoginSceneState, gl: GlRenderer): void {
  const { particles, P } = state;
  const dpr = gl.dpr;
  for (let index = particles.length - 1; index >= 0; index -= 1) {
    const particle = particles[index];
    const q = (P - particle.t0) / particle.dur;
    if (q >= 1.25) {
      // Removal moves the last particle into the gap. Walking backwards makes this sound: the
      // moved one has already been drawn in this frame.
      particles[index] = particles[particles.length - 1];
      particles.pop();
    } else if (q < 0) {
      gl.P(particle.x0, particle.y0, 7 * particle.s * dpr, 0.9, 1);
    } else if (q >= 1) {
      // At q = 1.1 the size factor is 20.4 and the intensity 0.48, and at 1.25 the intensity
      // reaches 0, so removal causes no jump.
      gl.P(particle.x1, particle.y1, (10 + 104 * (q - 1)) * particle.s * dpr, 3.2 * (1.25 - q), 0.9);
    } else {
      const start = { x: particle.x0, y: particle.y0 };
      const control = { x: particle.mx, y: particle.my };
      const end = { x: particle.x1, y: particle.y1 };
      for (const [behind, size, intensity] of PARTICLE_DOTS) {
        const t = Math.max(0, q - behind);
        const dot = onQuadratic(start, control, end, t * t * (3 - 2 * t));
        gl.P(dot.x, dot.y, size * particle.s * dpr, intensity, 1);
      }
    }
  }
}

/** Projects and draws one frame; nothing while the renderer is unusable or the canvas has no size. */
export function drawLoginScene(state: LoginSceneState, gl: GlRenderer, elements: LoginSceneElements): void {
  if (!gl.ready || !gl.resize()) return;
  const canvasBox = elements.canvas.getBoundingClientRect();
  if (canvasBox.width <= 0) return;
  // Buffer pixels per CSS pixel. Layout boxes are in CSS pixels and drawing is in buffer pixels,
  // so every crossing between them uses A.
  const A = gl.W / canvasBox.width;
  const dpr = gl.dpr;
  const { P, E, F, neurons } = state;
  const story = relativeBox(elements.story.getBoundingClientRect(), canvasBox);
  const copy = relativeBox(elements.copy.getBoundingClientRect(), canvasBox);
  const card = elements.card ? relativeBox(elements.card.getBoundingClientRect(), canvasBox) : null;
  const layout = cloudLayout(story, copy, canvasBox.height);
  const cx = layout.cx * A;
  const cy = layout.cy * A;
  const R = layout.radius * A * (1 + 0.012 * Math.sin(1.2 * P));
  const view = { cx, cy, radius: R, yaw: 0.72 + 0.6 * Math.sin(0.17 * P), pitch: -0.3 + 0.07 * Math.sin(0.29 * P) };
  // Under reduced motion P stays 0, so a fixed 9 replaces the growing value, which an animated
  // scene reaches after 12 s.
  const reveal = state.reduced ? 9 : 0.75 * P;
  // This has to come before everything that reads sx and sy: the pointer search, the edges, the
  // beams and the words.
  for (const n of neurons) projectNeuron(n, view, reveal);
  handlePointer(state, canvasBox, A);

  gl.begin();
  gl.P(cx, cy, 3.6 * R, 0.13 + 0.07 * E + 0.12 * F, 0.12);
  gl.P(cx, cy, 1.5 * R, 0.1 + 0.1 * F, 0.3);
  for (const star of state.stars) {
    const twinkle = 0.5 + 0.5 * Math.sin(P * star.v + star.p);
    gl.P(
      star.x * gl.W + 16 * dpr * Math.sin(0.05 * P * star.v + star.p),
      star.y * gl.H + 14 * dpr * Math.cos(0.04 * P * star.v + star.p),
      3 * star.s * dpr,
      0.08 + 0.2 * twinkle,
      0.2,
    );
  }
  for (const edge of state.edges) {
    const p = neurons[edge.i];
    const q = neurons[edge.j];
    // The lower k of the two ends applies to the whole edge, so an edge is never stronger than its
    // weaker neuron allows.
    const k = Math.min(p.k, q.k);
    gl.L(p.sx, p.sy, k * (0.26 + 0.8 * p.a), p.a);
    gl.L(q.sx, q.sy, k * (0.26 + 0.8 * q.a), q.a);
  }
  for (const n of neurons) gl.P(n.sx, n.sy, (3 + 9 * n.a) * dpr * (0.6 + 0.4 * n.k), n.k * (1 + 1.1 * n.a), n.a);
  for (const pulse of state.pulses) {
    const from = neurons[pulse.from];
    const to = neurons[across(state.edges[pulse.e], pulse.from)];
    const k = Math.min(from.k, to.k) * pulse.en;
    for (const [behind, size, intensity] of [
      [0, 5.4, 1.15],
      [0.13, 4.1, 0.79],
      [0.26, 2.8, 0.43],
    ] as const) {
      // Trailing dots wait at the starting neuron until the pulse is far enough ahead. At t = 0.2
      // the three sit at 0.2, 0.07 and 0.
      const t = Math.max(0, pulse.t - behind);
      gl.P(from.sx + (to.sx - from.sx) * t, from.sy + (to.sy - from.sy) * t, size * dpr, k * intensity, 1);
    }
  }
  drawBeams(state, gl, story, copy, card, A);

  const scale = wordScale(story.width);
  if (Math.abs(scale - state.appliedScale) > 0.02) {
    for (const word of state.words) word.el.style.fontSize = `${Math.round(word.size * scale)}px`;
    state.appliedScale = scale;
  }
  drawWords(state, gl, wordBand(story, copy, layout.margin, scale), copy, canvasBox, A);
  drawParticles(state, gl);
  // Without words, as under reduced motion, there is nothing to dissolve and no flash.
  if (state.words.length > 0) {
    const flash = 1 - Math.abs(P - FLASH_AT) / FLASH_HALF;
    if (flash > 0) gl.P((copy.left + copy.width / 2) * A, (copy.top + copy.height / 2) * A, 1.3 * copy.width * A, 0.45 * flash, 0.7);
  }
  gl.flush();
}

function buildCopy(text: LoginSceneText): { copy: HTMLElement; slogan: HTMLElement; signature: HTMLElement } {
  const copy = makeElement('div', 'kl-login-copy');
  const slogan = makeElement('div', 'kl-login-slogan');
  slogan.setAttribute('role', 'heading');
  slogan.setAttribute('aria-level', '1');
  const line = makeElement('span', 'kl-login-slogan-line');
  line.append(text.lead, makeElement('i', 'kl-login-dash', text.dash), makeElement('em', 'kl-login-name', text.name));
  slogan.append(line);
  const signature = makeElement('p', 'kl-login-signature', text.signature);
  copy.append(slogan, signature);
  return { copy, slogan, signature };
}

/** Splits every text of the slogan into one hidden element per character, in text order. */
function splitCharacters(slogan: HTMLElement, shown: boolean): HTMLElement[] {
  // The label is taken before the split, because the character elements are hidden from assistive
  // technology and the heading would lose its text.
  slogan.setAttribute('aria-label', slogan.textContent ?? '');
  const texts: Text[] = [];
  const walker = slogan.ownerDocument.createTreeWalker(slogan, NodeFilter.SHOW_TEXT);
  // All text nodes are collected first, since replacing them during the walk would disturb the
  // walker.
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  const chars: HTMLElement[] = [];
  for (const node of texts) {
    // A line may break only between words: each character is its own box, which would allow a break anywhere.
    const parts = (node.data ?? '').match(/\s+|\S+/g) ?? [];
    const pieces = parts.map((part) => {
      // Spreading the string splits by code point, so a character outside the basic plane stays in
      // one piece.
      const spans = [...part].map((char) => {
        const span = makeElement('span', shown ? 'kl-login-char on' : 'kl-login-char', char);
        span.setAttribute('aria-hidden', 'true');
        return span;
      });
      chars.push(...spans);
      if (/\s/.test(part)) return spans;
      const word = makeElement('span', 'kl-login-nobreak');
      word.append(...spans);
      return [word];
    });
    node.replaceWith(...pieces.flat());
  }
  return chars;
}

function buildWords(text: LoginSceneText, storyWidth: number): FloatingWord[] {
  const scale = wordScale(storyWidth);
  // The result is in order of appearance, while index selects size and text. Turn 0 takes word 3,
  // with size 17 and birth at 1 s. A missing text gives a word without characters.
  return WORD_ORDER.map((index, turn) => {
    const size = WORD_SIZES[index];
    const el = makeElement('span', 'kl-login-word');
    el.style.fontSize = `${Math.round(size * scale)}px`;
    const chars = [...(text.words[index] ?? '')].map((char) => makeElement('span', 'kl-login-char', char));
    el.append(...chars);
    return { el, chars, size, i: turn, anchor: -1, born: WORD_FIRST + WORD_EVERY * turn, shown: 0, gone: false };
  });
}

/**
 * Builds five beams to the copy, born from 7.33 s on, and with a card three more from 2 s on,
 * during the intro. Their random draws come from the shared seeded sequence, so changing their
 * number or order changes what the scene draws later.
 */
function buildBeams(random: Random, withCard: boolean): Beam[] {
  const beams: Beam[] = [];
  for (let i = 0; i < 5; i += 1) {
    const ph = random();
    beams.push({ to: 'copy', u: 0.12 + 0.19 * i, anchor: -1, born: REVEAL_FROM + 0.5 + 0.1 * i, dur: 1.2, ph, v: 0.8 + 0.5 * random(), bend: 0.22 * (i - 2) });
  }
  if (withCard) {
    for (let i = 0; i < 3; i += 1) {
      const ph = random();
      beams.push({ to: 'card', u: 0.28 + 0.22 * i, anchor: -1, born: 2 + 0.25 * i, dur: 1.5, ph, v: 0.7 + 0.4 * random(), bend: 0.3 * (i - 1) - 0.12 });
    }
  }
  return beams;
}

/** Builds the sign-in scene into the screen and its story column; answers the disposer. */
export function mountLoginScene(
  screen: HTMLElement,
  story: HTMLElement,
  card: HTMLElement | null,
  text: LoginSceneText,
  env: SceneEnvironment = browserSceneEnvironment(),
): () => void {
  // Layout is read before the first change, so no style is computed before the characters are hidden.
  const storyWidth = story.getBoundingClientRect().width;
  const reduced = env.reducedMotion();
  story.replaceChildren();
  const { copy, slogan, signature } = buildCopy(text);
  story.append(copy);

  const canvas = makeElement('canvas', 'kl-login-gl');
  canvas.setAttribute('aria-hidden', 'true');
  screen.prepend(canvas);

  const random = seededRandom(LOGIN_SCENE_SEED);
  const { neurons, edges, stars } = buildLoginCloud(random);

  let layer: HTMLElement | null = null;
  let words: FloatingWord[] = [];
  if (!reduced) {
    layer = makeElement('div', 'kl-login-words');
    layer.setAttribute('aria-hidden', 'true');
    canvas.after(layer);
    words = buildWords(text, storyWidth);
    layer.append(...words.map((word) => word.el));
  }
  const sloganChars = splitCharacters(slogan, reduced);
  if (!reduced) signature.style.opacity = '0';
  const beams = buildBeams(random, card !== null);

  // Room for all that one frame draws: one line per edge and 26 per beam, three dots for each
  // pulse and particle. Anything drawn in addition must be added to these sums.
  const lineCapacity = edges.length + BEAM_SEGMENTS * beams.length + 10 + 4;
  const pointCapacity = neurons.length + 3 * MAX_PULSES + stars.length + 8 * beams.length + 2 * 10 + 3 * MAX_PARTICLES + 24;
  const gl = env.createRenderer(canvas, BACKGROUND, lineCapacity, pointCapacity);
  // Without a renderer the story remains as plain text: canvas and words go, and all characters
  // and the signature are shown at once. The pointer listener is not attached yet, so the disposer
  // only empties the story.
  if (!gl) {
    canvas.remove();
    layer?.remove();
    for (const char of sloganChars) markOn(char);
    signature.style.opacity = '';
    return () => story.replaceChildren();
  }

  const state: LoginSceneState = {
    random,
    neurons,
    edges,
    pulses: [],
    maxPulses: MAX_PULSES,
    stars,
    beams,
    words,
    particles: [],
    reduced,
    P: 0,
    poke: 0,
    E: 1,
    F: 0,
    burstIn: 0.2,
    sparks: 0,
    appliedScale: wordScale(storyWidth),
    pointer: null,
    pokedAt: -Infinity,
    sloganChars,
    revealed: reduced ? sloganChars.length : 0,
    signature,
  };
  const elements: LoginSceneElements = { canvas, story, copy, card };

  screen.classList.add('on');
  const onPointer = (event: PointerEvent) => {
    state.pointer = { x: event.clientX, y: event.clientY };
  };
  screen.addEventListener('pointermove', onPointer);

  let stopFrames = () => {};
  let stopObserving = () => {};
  if (reduced) {
    let drawnSize = '';
    const still = () => {
      const box = canvas.getBoundingClientRect();
      drawnSize = `${box.width}x${box.height}`;
      for (const n of neurons) n.a = random() < 0.16 ? 0.35 + 0.5 * random() : 0.04;
      drawLoginScene(state, gl, elements);
    };
    still();
    stopObserving = env.observeSize(canvas, () => {
      const box = canvas.getBoundingClientRect();
      // Each still picture lights neurons by new random draws, so it is redrawn only when the size
      // really differs. Otherwise a report of the same size would change the picture.
      if (`${box.width}x${box.height}` !== drawnSize) still();
    });
  } else {
    stopFrames = runFrames(
      env,
      () => canvas.getBoundingClientRect().width > 0,
      (dt) => {
        stepLoginScene(state, dt);
        drawLoginScene(state, gl, elements);
      },
    );
  }

  return () => {
    // Frames and observer stop before the renderer is disposed, so no later callback draws with
    // it.
    stopFrames();
    stopObserving();
    screen.removeEventListener('pointermove', onPointer);
    screen.classList.remove('on');
    gl.dispose();
    canvas.remove();
    layer?.remove();
    story.replaceChildren();
  };
}
