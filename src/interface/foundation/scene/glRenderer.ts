/** Red, green and blue, each 0..1. */
export type Colour = readonly [number, number, number];

/** The colours that a heat mixes: cold to hot over 0..1, hot to warn above 1. */
export const HEAT_RAMP: { readonly cold: Colour; readonly hot: Colour; readonly warn: Colour } = {
  cold: [0.2, 0.36, 0.95],
  hot: [0.52, 0.96, 0.9],
  warn: [1.0, 0.62, 0.2],
};

/** One renderer of additive lines and glow points for one canvas; positions are buffer pixels, y downwards. */
export interface GlRenderer {
  /**
   * False while the GPU context is lost and after dispose; flush then draws nothing, though L and
   * P still fill their arrays.
   */
  readonly ready: boolean;
  readonly W: number;
  readonly H: number;
  readonly dpr: number;
  /**
   * Reads the display ratio and the canvas's CSS box again, and answers false when either side
   * rounds to 0 pixels. W and H are 0 until the first call.
   */
  resize(): boolean;
  /**
   * Empties both batches. Without it, the next L and P calls add to what the previous frame left,
   * since flush does not reset the counts.
   */
  begin(): void;
  /**
   * Adds one vertex, not a whole line: two calls in a row make one segment, so a path of several
   * segments repeats its inner vertices.
   */
  L(x: number, y: number, intensity: number, heat: number): void;
  P(x: number, y: number, size: number, intensity: number, heat: number): void;
  flush(): void;
  dispose(): void;
}

export type CreateGlRenderer = (
  canvas: HTMLCanvasElement,
  background: Colour,
  lineCapacity: number,
  pointCapacity: number,
) => GlRenderer | null;

const MAX_RATIO = 2;
const FALLBACK_POINT_SIZE = 256;
/**
 * Floats per line vertex, in the order x, y, intensity, heat; a point record puts its size after
 * y. L, P, the attribute offsets in drawWith and the shaders must agree on this order.
 */
const LINE_VERTEX_FLOATS = 4;
const POINT_FLOATS = 5;

/** Device pixels per CSS pixel for a display's reported ratio: 1 when it reports none, at most 2. */
export function displayRatio(reported: number | undefined): number {
  // The truth test sends undefined, 0 and NaN to 1, and the comparison does the same for negative
  // ratios.
  return Math.min(MAX_RATIO, reported && reported > 0 ? reported : 1);
}

/** The drawing buffer size for a CSS size at a ratio, each side rounded to whole pixels. */
export function bufferSize(cssWidth: number, cssHeight: number, ratio: number): { W: number; H: number } {
  return { W: Math.round(cssWidth * ratio), H: Math.round(cssHeight * ratio) };
}

const vec3 = (colour: Colour) => `vec3(${colour.map((part) => part.toFixed(4)).join(', ')})`;

/**
 * Shared by both fragment shaders. A heat of 1.5 gives the middle of hot and warn, (0.76, 0.79,
 * 0.55); mix does not clamp, so a heat above 2 runs past warn.
 */
const RAMP_SOURCE = `
vec3 ramp(float h) {
  vec3 cold = ${vec3(HEAT_RAMP.cold)};
  vec3 hot = ${vec3(HEAT_RAMP.hot)};
  vec3 warn = ${vec3(HEAT_RAMP.warn)};
  return h <= 1.0 ? mix(cold, hot, h) : mix(hot, warn, h - 1.0);
}`;

/**
 * Turns buffer pixels into clip space and flips y, because clip space points upwards. With uRes
 * 800 by 600, the pixel (200, 0) lands at (-0.5, 1), on the top edge.
 */
const LINE_VERTEX = `
attribute vec2 aPos;
attribute vec2 aGlow;
uniform vec2 uRes;
varying vec2 vGlow;
void main() {
  gl_Position = vec4(2.0 * aPos.x / uRes.x - 1.0, 1.0 - 2.0 * aPos.y / uRes.y, 0.0, 1.0);
  vGlow = aGlow;
}`;

const LINE_FRAGMENT = `
precision mediump float;
varying vec2 vGlow;
${RAMP_SOURCE}
void main() {
  gl_FragColor = vec4(ramp(vGlow.y) * vGlow.x, 1.0);
}`;

const POINT_VERTEX = `
attribute vec2 aPos;
attribute vec3 aGlow;
uniform vec2 uRes;
varying vec2 vGlow;
void main() {
  gl_Position = vec4(2.0 * aPos.x / uRes.x - 1.0, 1.0 - 2.0 * aPos.y / uRes.y, 0.0, 1.0);
  gl_PointSize = aGlow.x;
  vGlow = aGlow.yz;
}`;

/**
 * d is 0 at the centre of the point and 1 where its circle meets the square's sides. exp(-5) is
 * about 0.0067, so the subtraction brings the halo to nearly 0 there and max keeps the corners
 * black; otherwise the square would show. The white core grows with heat up to 1, so a point of
 * heat 0 has none.
 */
const POINT_FRAGMENT = `
precision mediump float;
varying vec2 vGlow;
${RAMP_SOURCE}
void main() {
  float d = 2.0 * length(gl_PointCoord - vec2(0.5));
  float halo = max(exp(-5.0 * d * d) - 0.0067, 0.0);
  float core = pow(max(1.0 - d, 0.0), 8.0);
  vec3 colour = ramp(vGlow.y) * vGlow.x * halo + vec3(1.0) * vGlow.x * core * min(vGlow.y, 1.0);
  gl_FragColor = vec4(colour, 1.0);
}`;

interface Program {
  program: WebGLProgram;
  buffer: WebGLBuffer;
  position: number;
  glow: number;
  resolution: WebGLUniformLocation | null;
}

interface Programs {
  line: Program;
  point: Program;
  maxPointSize: number;
}

/**
 * Does not look at the compile status: a shader that failed to compile makes the link fail, and
 * link tests that.
 */
function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return shader;
}

function link(gl: WebGLRenderingContext, vertexSource: string, fragmentSource: string): Program | null {
  const vertex = compile(gl, gl.VERTEX_SHADER, vertexSource);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
  const program = gl.createProgram();
  const buffer = gl.createBuffer();
  if (!vertex || !fragment || !program || !buffer) return null;
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  // Deleting only marks an attached shader; it lives on until the program lets go of it.
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  return {
    program,
    buffer,
    position: gl.getAttribLocation(program, 'aPos'),
    glow: gl.getAttribLocation(program, 'aGlow'),
    resolution: gl.getUniformLocation(program, 'uRes'),
  };
}

/**
 * Builds both programs and sets the fixed GL state. It runs at creation and again after a restored
 * context, because a lost context takes its programs, buffers and state with it.
 */
function setUp(gl: WebGLRenderingContext, background: Colour): Programs | null {
  const line = link(gl, LINE_VERTEX, LINE_FRAGMENT);
  const point = link(gl, POINT_VERTEX, POINT_FRAGMENT);
  if (!line || !point) return null;
  const range: unknown = gl.getParameter(gl.ALIASED_POINT_SIZE_RANGE);
  // NaN fails the test for a size above 0 below, so an unusable answer ends in the fallback size.
  const largest = range instanceof Float32Array ? range[1] : NaN;
  gl.disable(gl.DEPTH_TEST);
  gl.enable(gl.BLEND);
  // Source and destination are summed, so overlapping glows brighten each other and the drawing
  // order does not matter, apart from clipping at full brightness.
  gl.blendFunc(gl.ONE, gl.ONE);
  gl.clearColor(background[0], background[1], background[2], 1);
  return { line, point, maxPointSize: largest > 0 ? largest : FALLBACK_POINT_SIZE };
}

/**
 * Uploads one batch and draws it. The used and stride arguments count floats, count counts
 * vertices: 10 segments are 20 vertices and 80 floats, with a stride of 16 bytes. The glow
 * attribute starts at byte 8, after the two position floats.
 */
function drawWith(
  gl: WebGLRenderingContext,
  program: Program,
  data: Float32Array,
  used: number,
  glowSize: number,
  stride: number,
  mode: number,
  count: number,
  width: number,
  height: number,
): void {
  if (count === 0) return;
  gl.useProgram(program.program);
  gl.bindBuffer(gl.ARRAY_BUFFER, program.buffer);
  gl.bufferData(gl.ARRAY_BUFFER, data.subarray(0, used), gl.DYNAMIC_DRAW);
  gl.uniform2f(program.resolution, width, height);
  gl.enableVertexAttribArray(program.position);
  gl.vertexAttribPointer(program.position, 2, gl.FLOAT, false, stride * 4, 0);
  gl.enableVertexAttribArray(program.glow);
  gl.vertexAttribPointer(program.glow, glowSize, gl.FLOAT, false, stride * 4, 8);
  gl.drawArrays(mode, 0, count);
  // Leaves no array enabled for the other program, whose attributes may have other locations.
  gl.disableVertexAttribArray(program.position);
  gl.disableVertexAttribArray(program.glow);
}

function webglContext(canvas: HTMLCanvasElement): WebGLRenderingContext | null {
  try {
    // No depth buffer: nothing is depth-tested.
    return canvas.getContext('webgl', { antialias: true, alpha: false, depth: false, powerPreference: 'low-power' });
  } catch {
    // Some drivers throw instead of answering null; either way the page goes on without the picture.
    return null;
  }
}

/** Answers the renderer, or null when the canvas gives no GPU context or a program fails to link. */
export const createGlRenderer: CreateGlRenderer = (canvas, background, lineCapacity, pointCapacity) => {
  const gl = webglContext(canvas);
  if (!gl) return null;
  let programs = setUp(gl, background);
  if (!programs) return null;

  // Allocated once for the renderer's life and refilled each frame; a line needs two vertices, so
  // capacity counts segments.
  const lines = new Float32Array(lineCapacity * 2 * LINE_VERTEX_FLOATS);
  const points = new Float32Array(pointCapacity * POINT_FLOATS);
  let lineVertices = 0;
  let pointCount = 0;
  let width = 0;
  let height = 0;
  let ratio = 1;
  let ready = true;

  const onLost = (event: Event) => {
    // Without this the browser never restores the context, and onRestored would not run.
    event.preventDefault();
    ready = false;
  };
  const onRestored = () => {
    programs = setUp(gl, background);
    ready = programs !== null;
  };
  canvas.addEventListener('webglcontextlost', onLost);
  canvas.addEventListener('webglcontextrestored', onRestored);

  return {
    get ready() {
      return ready;
    },
    get W() {
      return width;
    },
    get H() {
      return height;
    },
    get dpr() {
      return ratio;
    },
    resize() {
      ratio = displayRatio(canvas.ownerDocument.defaultView?.devicePixelRatio);
      const box = canvas.getBoundingClientRect();
      const size = bufferSize(box.width, box.height, ratio);
      // Setting a canvas's width or height clears its buffer even when the value is the same, so
      // an unchanged size must leave it alone.
      if (size.W !== width || size.H !== height) {
        width = size.W;
        height = size.H;
        canvas.width = width;
        canvas.height = height;
      }
      return width > 0 && height > 0;
    },
    begin() {
      lineVertices = 0;
      pointCount = 0;
    },
    L(x, y, intensity, heat) {
      // Vertices beyond the capacity are dropped silently; the array never grows and earlier ones
      // stay.
      if (lineVertices >= lineCapacity * 2) return;
      const at = lineVertices * LINE_VERTEX_FLOATS;
      lines[at] = x;
      lines[at + 1] = y;
      lines[at + 2] = intensity;
      lines[at + 3] = heat;
      lineVertices += 1;
    },
    P(x, y, size, intensity, heat) {
      if (pointCount >= pointCapacity) return;
      const at = pointCount * POINT_FLOATS;
      points[at] = x;
      points[at + 1] = y;
      points[at + 2] = Math.min(size, programs?.maxPointSize ?? FALLBACK_POINT_SIZE);
      points[at + 3] = intensity;
      points[at + 4] = heat;
      pointCount += 1;
    },
    flush() {
      if (!ready || !programs) return;
      gl.viewport(0, 0, width, height);
      gl.clear(gl.COLOR_BUFFER_BIT);
      // Drops a last vertex without a partner, so 7 vertices draw 3 segments.
      const segmentVertices = lineVertices - (lineVertices % 2);
      drawWith(gl, programs.line, lines, segmentVertices * LINE_VERTEX_FLOATS, 2, LINE_VERTEX_FLOATS, gl.LINES, segmentVertices, width, height);
      drawWith(gl, programs.point, points, pointCount * POINT_FLOATS, 3, POINT_FLOATS, gl.POINTS, pointCount, width, height);
    },
    // The listeners go first, so the loss forced here is not answered by onLost and the context is
    // not restored. The canvas keeps its lost context, so a new renderer needs a new canvas.
    dispose() {
      canvas.removeEventListener('webglcontextlost', onLost);
      canvas.removeEventListener('webglcontextrestored', onRestored);
      ready = false;
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    },
  };
};
