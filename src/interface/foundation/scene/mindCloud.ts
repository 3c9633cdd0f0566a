/*
 * Holds the mind scene without any drawing: building its seeded cloud, starting pulses and
 * advancing everything by one time step. createMindScene makes the mutable scene, and stepMind
 * compares the inputs with the values remembered there to detect typing, thinking and activity.
 * Bursts and sparks go through fireMind, whose pulses travel along edges and start weaker ones on
 * arrival. For reduced motion stillMind sets a fixed picture instead of stepping.
 */
import { across, buildBrainNeurons, linkNeurons, type BrainShape, type Edge, type Neuron, type Pulse, type Star } from './neuronCloud';
import { seededRandom, type Random } from './seededRandom';

export const MIND_SEED = 20261119;
export const MIND_MAX_PULSES = 220;
const EDGE_LIMIT = 0.18;
const STAR_COUNT = 46;

export interface MindCloud {
  neurons: Neuron[];
  edges: Edge[];
  stars: Star[];
}

const MIND_BRAIN: BrainShape = {
  hemisphereNeurons: 120,
  surfaceNeurons: Math.round(0.76 * 120),
  depthSpread: 0.55,
  cerebellumNeurons: 28,
  stemNeurons: 8,
  stemStepY: 0.075,
  stemStepZ: 0.02,
  scale: 1 / 0.86,
  revealOrder: false,
};

/** The mind's cloud: the sign-in cloud's shape, smaller, without a reveal order. */
export function buildMindCloud(r: Random): MindCloud {
  const neurons = buildBrainNeurons(r, MIND_BRAIN);
  const edges = linkNeurons(neurons, EDGE_LIMIT);
  const stars: Star[] = [];
  for (let i = 0; i < STAR_COUNT; i += 1) {
    const x = r();
    const y = r();
    stars.push({ x, y, s: 0.6 + 1.2 * r(), p: 6.283 * r(), v: 0.2 + 0.5 * r() });
  }
  return { neurons, edges, stars };
}

/** What the running scene reads from the component each frame. */
export interface MindInputs {
  active: boolean;
  pokeKey: number;
  thinkKey: number;
  raised: boolean;
}

export interface MindScene extends MindCloud {
  random: Random;
  pulses: Pulse[];
  /** scene time, seconds */
  G: number;
  E: number;
  F: number;
  sparks: number;
  burstIn: number;
  poke: number;
  thinking: number;
  X: number;
  pokeKey: number;
  thinkKey: number;
  busy: boolean;
}

/**
 * The current keys and activity are copied in, so a scene created with non-zero keys or while
 * active does not burst in its first step. The random sequence continues after building the cloud.
 */
export function createMindScene(inputs: MindInputs): MindScene {
  const random = seededRandom(MIND_SEED);
  return {
    ...buildMindCloud(random),
    random,
    pulses: [],
    G: 0,
    E: 0.25,
    F: 0,
    sparks: 0,
    burstIn: 0.4,
    poke: 0,
    thinking: 0,
    X: inputs.raised ? 1 : 0,
    pokeKey: inputs.pokeKey,
    thinkKey: inputs.thinkKey,
    busy: inputs.active,
  };
}

function startPulse(scene: MindScene, edge: number, from: number, energy: number): void {
  if (scene.pulses.length >= MIND_MAX_PULSES) return;
  // Dividing by the edge's d makes a pulse take longer on an edge with a larger d. The floor of
  // 0.08 avoids division by zero and limits sp to 1.8 * 0.15 / 0.08 = 3.375.
  const sp = ((0.9 + 0.9 * scene.random()) * 0.15) / Math.max(scene.edges[edge]!.d, 0.08);
  scene.pulses.push({ e: edge, from, t: 0, sp, en: energy });
}

export function fireMind(scene: MindScene, index: number, level: number, count: number): void {
  const n = scene.neurons[index]!;
  // Firing only ever raises the activity, so a weak spark cannot dim a bright neuron.
  n.a = Math.max(n.a, level);
  if (n.e.length === 0) return;
  for (let c = 0; c < count; c += 1) {
    if (scene.pulses.length >= MIND_MAX_PULSES) return;
    startPulse(scene, n.e[Math.floor(scene.random() * n.e.length)]!, index, level);
  }
}

export function mindBurst(scene: MindScene, count: number): void {
  for (let c = 0; c < count; c += 1) fireMind(scene, Math.floor(scene.random() * scene.neurons.length), 1, 3);
  scene.F = 1;
}

function advanceMindPulses(scene: MindScene, dt: number): void {
  const { pulses, neurons, edges } = scene;
  // Walking backwards allows removal by moving the last pulse into the gap, as that one is already
  // advanced. Pulses started on the way are appended behind the index and wait for the next step.
  for (let index = pulses.length - 1; index >= 0; index -= 1) {
    const pulse = pulses[index]!;
    pulse.t += dt * pulse.sp * (0.9 + 1.3 * scene.E);
    if (pulse.t < 1) continue;
    const far = across(edges[pulse.e]!, pulse.from);
    const target = neurons[far]!;
    target.a = Math.max(target.a, pulse.en);
    pulses[index] = pulses[pulses.length - 1]!;
    pulses.pop();
    // Each hop keeps 0.72 of the energy: 1, 0.72, 0.52, 0.37, 0.27, 0.19. A pulse that starts at 1
    // thus crosses six edges before the chain ends.
    if (pulse.en <= 0.25 || target.e.length === 0) continue;
    // The pulse does not turn back along the edge it came by, unless that is the neuron's only
    // one.
    const onward = target.e.length > 1 ? target.e.filter((edge) => edge !== pulse.e) : target.e;
    startPulse(scene, onward[Math.floor(scene.random() * onward.length)]!, far, 0.72 * pulse.en);
  }
}

/** One step of the mind: bursts for typing and thinking, energy towards its target, sparks, decay and pulses. */
export function stepMind(scene: MindScene, inputs: MindInputs, rawDt: number): void {
  const dt = Math.min(0.05, rawDt);
  scene.G += dt;
  // Any difference counts as one trigger, so several key changes between two steps give a single
  // burst.
  if (inputs.pokeKey !== scene.pokeKey) {
    scene.pokeKey = inputs.pokeKey;
    scene.poke = 1;
    mindBurst(scene, 5);
  }
  let thinkStarted = false;
  if (inputs.thinkKey !== scene.thinkKey) {
    scene.thinkKey = inputs.thinkKey;
    scene.thinking = 1.8;
    mindBurst(scene, 9);
    scene.burstIn = 0.55;
    thinkStarted = true;
  }
  scene.thinking = Math.max(0, scene.thinking - dt);
  const busy = inputs.active || scene.thinking > 0;
  // Only the change from idle to busy bursts here. thinkStarted keeps a thinking spell, which has
  // just burst, from doing so twice.
  if (busy && !scene.busy && !thinkStarted) {
    mindBurst(scene, 9);
    scene.burstIn = 0.55;
  }
  scene.busy = busy;

  scene.poke = Math.max(0, scene.poke - 0.9 * dt);
  const target = busy ? 1 : Math.max(inputs.raised ? 0.28 : 0.16, 0.85 * scene.poke);
  const ease = Math.min(1, 2.2 * dt);
  scene.E += (target - scene.E) * ease;
  scene.F = Math.max(0, scene.F - 1.4 * dt);
  scene.X += ((inputs.raised ? 1 : 0) - scene.X) * ease;

  if (busy) {
    scene.burstIn -= dt;
    if (scene.burstIn <= 0) {
      mindBurst(scene, 5);
      scene.burstIn = 0.6 + 0.35 * scene.random();
    }
  }

  scene.sparks += dt * (2.5 + 32 * scene.E);
  while (scene.sparks > 1) {
    scene.sparks -= 1;
    fireMind(scene, Math.floor(scene.random() * scene.neurons.length), 0.45 + 0.4 * scene.E, 1);
  }

  const decay = Math.exp(-2.6 * dt);
  // Decay runs before the pulses advance, so a neuron reached in this step shows its full activity
  // once before it fades.
  for (const n of scene.neurons) n.a *= decay;
  advanceMindPulses(scene, dt);
}

/** The still picture under reduced motion: a few neurons lit at random. */
export function stillMind(scene: MindScene, raised: boolean): void {
  // About 18 percent of the neurons get an activity between 0.35 and 0.85, the others 0.05.
  for (const n of scene.neurons) n.a = scene.random() < 0.18 ? 0.35 + 0.5 * scene.random() : 0.05;
  scene.X = raised ? 1 : 0;
}
