import type { Random } from './seededRandom';

/** 0 left hemisphere, 1 right hemisphere, 2 cerebellum, 3 stem. */
export type NeuronPart = 0 | 1 | 2 | 3;

export interface Neuron {
  x: number;
  y: number;
  z: number;
  part: NeuronPart;
  /** activation, 0 and up */
  a: number;
  /** indices of its edges */
  e: number[];
  sx: number;
  sy: number;
  /** visibility 0..1 */
  k: number;
  /** reveal key in [0, 1) */
  ord: number;
}

export interface Edge {
  i: number;
  j: number;
  /** model distance */
  d: number;
}

export interface Pulse {
  e: number;
  from: number;
  t: number;
  sp: number;
  en: number;
}

export interface Star {
  x: number;
  y: number;
  s: number;
  p: number;
  v: number;
}

export interface NeuronCloud {
  neurons: Neuron[];
  edges: Edge[];
  stars: Star[];
}

export interface Firing {
  neurons: Neuron[];
  edges: Edge[];
  pulses: Pulse[];
  random: Random;
  maxPulses: number;
}

const EDGE_LIMIT = 0.09;
const NEAREST = 3;
const STAR_COUNT = 120;

function neuron(x: number, y: number, z: number, part: NeuronPart, ord: number): Neuron {
  return { x, y, z, part, a: 0, e: [], sx: 0, sy: 0, k: 0, ord };
}

function linkable(p: Neuron, q: Neuron): boolean {
  return p.part === q.part || p.part >= 2 || q.part >= 2 || (Math.abs(p.x) < 0.3 && Math.abs(q.x) < 0.3);
}

/** Links every neuron to its nearest three linkable neighbours closer than the squared-distance limit. */
export function linkNeurons(neurons: Neuron[], limit: number): Edge[] {
  const edges: Edge[] = [];
  const linked = new Set<number>();
  neurons.forEach((from, index) => {
    const near: { other: number; d2: number }[] = [];
    neurons.forEach((to, other) => {
      if (other === index || !linkable(from, to)) return;
      const d2 = (from.x - to.x) ** 2 + (from.y - to.y) ** 2 + (from.z - to.z) ** 2;
      if (d2 < limit) near.push({ other, d2 });
    });
    near.sort((p, q) => p.d2 - q.d2);
    for (const { other, d2 } of near.slice(0, NEAREST)) {
      const key = Math.min(index, other) * neurons.length + Math.max(index, other);
      if (linked.has(key)) continue;
      linked.add(key);
      const edge = edges.push({ i: index, j: other, d: Math.sqrt(d2) }) - 1;
      from.e.push(edge);
      neurons[other].e.push(edge);
    }
  });
  return edges;
}

/** A brain's proportions: how many neurons each part holds and how far the deep ones and the stem reach. */
export interface BrainShape {
  hemisphereNeurons: number;
  /** neurons of a hemisphere on its surface; the rest lie deeper */
  surfaceNeurons: number;
  /** how much of the radius the deep neurons spread over, beyond the innermost 0.3 */
  depthSpread: number;
  cerebellumNeurons: number;
  stemNeurons: number;
  stemStepY: number;
  stemStepZ: number;
  scale: number;
  /** whether every neuron draws a reveal key, right after its place */
  revealOrder: boolean;
}

/** Two hemispheres, cerebellum and stem, in a fixed order of draws. */
export function buildBrainNeurons(r: Random, shape: BrainShape): Neuron[] {
  const neurons: Neuron[] = [];
  const ord = () => (shape.revealOrder ? r() : 0);
  for (const side of [-1, 1]) {
    for (let j = 0; j < shape.hemisphereNeurons; j += 1) {
      const u = 2 * r() - 1;
      const theta = 2 * Math.PI * r();
      const rho = Math.sqrt(1 - u * u);
      const X = rho * Math.cos(theta);
      const Y = u;
      const Z = rho * Math.sin(theta);
      const w = 1 + 0.07 * Math.sin(9 * X + 4 * Z) * Math.sin(8 * Y + 5 * Z);
      const q = j < shape.surfaceNeurons ? 1 : 0.3 + shape.depthSpread * r();
      let x = 0.4 * X * w * q;
      let y = 0.5 * Y * w * q;
      const z = 0.66 * Z * w * q;
      if (x < -0.27) x = -0.27 + 0.25 * (x + 0.27);
      if (y < -0.2) y = -0.2 + 0.45 * (y + 0.2);
      neurons.push(neuron(side * (x + 0.43), y + 0.06, z, side < 0 ? 0 : 1, ord()));
    }
  }
  for (let j = 0; j < shape.cerebellumNeurons; j += 1) {
    const u = 2 * r() - 1;
    const theta = 2 * Math.PI * r();
    const f = 0.6 + 0.4 * r();
    const rho = Math.sqrt(1 - u * u);
    neurons.push(neuron(0.36 * rho * Math.cos(theta) * f, -0.36 + 0.16 * u * f, -0.44 + 0.22 * rho * Math.sin(theta) * f, 2, ord()));
  }
  for (let i = 0; i < shape.stemNeurons; i += 1) {
    const x = (r() - 0.5) * 0.06;
    neurons.push(neuron(x, -0.34 - shape.stemStepY * i, -0.18 - shape.stemStepZ * i, 3, ord()));
  }
  for (const n of neurons) {
    n.x *= shape.scale;
    n.y *= shape.scale;
    n.z *= shape.scale;
  }
  return neurons;
}

const LOGIN_BRAIN: BrainShape = {
  hemisphereNeurons: 300,
  surfaceNeurons: 225,
  depthSpread: 0.6,
  cerebellumNeurons: 60,
  stemNeurons: 12,
  stemStepY: 0.05,
  stemStepZ: 0.014,
  scale: 1 / 0.86,
  revealOrder: true,
};

/** The sign-in cloud: two hemispheres, cerebellum and stem, their links and the stars, in a fixed order of draws. */
export function buildLoginCloud(r: Random): NeuronCloud {
  const neurons = buildBrainNeurons(r, LOGIN_BRAIN);
  const edges = linkNeurons(neurons, EDGE_LIMIT);
  const stars: Star[] = [];
  for (let i = 0; i < STAR_COUNT; i += 1) {
    const x = r();
    const y = r();
    stars.push({ x, y, s: 0.5 + 1.6 * r(), p: 6.28 * r(), v: 0.2 + 0.6 * r() });
  }
  return { neurons, edges, stars };
}

/** The neuron at the other end of an edge. */
export function across(edge: Edge, from: number): number {
  return edge.i === from ? edge.j : edge.i;
}

function startPulse(cloud: Firing, edge: number, from: number, energy: number): void {
  if (cloud.pulses.length >= cloud.maxPulses) return;
  const sp = ((0.9 + 0.9 * cloud.random()) * 0.11) / Math.max(cloud.edges[edge].d, 0.05);
  cloud.pulses.push({ e: edge, from, t: 0, sp, en: energy });
}

/** Raises a neuron to a level and sends pulses along random edges of it. */
export function fire(cloud: Firing, index: number, level: number, count: number): void {
  const n = cloud.neurons[index];
  n.a = Math.max(n.a, level);
  if (n.e.length === 0) return;
  for (let c = 0; c < count; c += 1) {
    if (cloud.pulses.length >= cloud.maxPulses) return;
    const edge = n.e[Math.floor(cloud.random() * n.e.length)];
    startPulse(cloud, edge, index, level);
  }
}

/** Moves every pulse on; arrivals light the far neuron and, while strong enough, travel on weaker. */
export function advancePulses(cloud: Firing, dt: number, speedUp: number): void {
  const { pulses, neurons, edges, random } = cloud;
  for (let index = pulses.length - 1; index >= 0; index -= 1) {
    const pulse = pulses[index];
    pulse.t += dt * pulse.sp * speedUp;
    if (pulse.t < 1) continue;
    const far = across(edges[pulse.e], pulse.from);
    const target = neurons[far];
    target.a = Math.max(target.a, pulse.en);
    pulses[index] = pulses[pulses.length - 1];
    pulses.pop();
    if (pulse.en <= 0.2) continue;
    const onward = random() < 0.34 ? 2 : 1;
    for (let c = 0; c < onward; c += 1) {
      const edge = target.e[Math.floor(random() * target.e.length)];
      if (edge === pulse.e && target.e.length > 1) continue;
      startPulse(cloud, edge, far, 0.76 * pulse.en);
    }
  }
}
