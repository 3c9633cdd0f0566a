// Cold start to the first painted frame of the signed-in shell, and idle memory (host + runtime + browser),
// against a bare Chromium with the same base switches (not the features the application turns off) showing a static
// page, measured the same way in the same run.
// Each start is a fresh process; the time runs from its spawn to the frame the page reports drawn.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureBuilt, findChromium, LOCAL_FILES_ORIGIN, root } from '../scripts/setup.mjs';
import { bundleForNode } from './nodeBundle.mjs';

const RUNS = Number(process.env.KELO_BENCH_STARTS ?? 3);
const IDLE_MS = Number(process.env.KELO_BENCH_IDLE_MS ?? 5000);
const CODE = '123456';

const chromium = findChromium();
if (!chromium) {
  process.stderr.write('Chromium was not found. Install it with `sudo apt-get install chromium`, or set KELO_CHROMIUM to its path.\n');
  process.exit(1);
}
await ensureBuilt({ filesOrigin: LOCAL_FILES_ORIGIN });

const work = mkdtempSync(join(tmpdir(), 'kelo-bench-startup-'));
const children = new Set();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

// Each start loads only its own code: the bare browser's process carries none of the application's modules, and the
// application's start splits off what its dynamic imports load later, as the host's build does.
const harnessDir = join(root, 'dist', 'bench', 'startup');
const harness = join(harnessDir, 'harness.js');
const bareHarness = join(root, 'dist', 'bench', 'startup-bare.mjs');
rmSync(harnessDir, { recursive: true, force: true });
await Promise.all([
  bundleForNode({ entryPoints: [join(root, 'bench', 'startup', 'harness.ts')], outdir: harnessDir, splitting: true, chunkNames: 'chunks/[name]-[hash]', requireShim: true }),
  bundleForNode({ entryPoints: [join(root, 'bench', 'startup', 'bare.ts')], outfile: bareHarness }),
]);

const platform = await startPlatform();
const env = { ...process.env, KELO_CHROMIUM: chromium, KELO_API_ORIGIN: platform.url, KELO_BENCH_PHONE: platform.phone, KELO_BENCH_CODE: CODE };
delete env.KELO_DEV_SERVER;

// A first start signs in, so every measured start finds a stored session (and warm disk caches, as any start after the
// first). The same owner is measured twice: still in the first chat (its dialog over the shell, the first days' start)
// and past it (the conversation page, every later day's start), each with a folder of its own (and a sign-in of its
// own: the stand-in sends codes without waiting).
const owners = [
  ['owner in the first chat', join(work, 'app'), 'sign-in'],
  ['owner past the first chat', join(work, 'settled'), 'sign-in-settled'],
];
for (const [, folder, signIn] of owners) await start(signIn, folder, { idle: false });
const sets = [['headless', {}]];
const desktop = await startDesktop();
if (desktop) sets.push([`headed on the virtual display ${desktop.display}`, { KELO_BENCH_HEADED: '1', DISPLAY: desktop.display }]);
else process.stdout.write('Xvfb or openbox was not found: headed start-up is not measured.\n');
const measured = [];
for (const [label, extra] of sets) {
  const bare = [];
  const apps = owners.map(() => []);
  for (let run = 0; run < RUNS; run++) {
    bare.push(await start('bare', join(work, 'bare'), { idle: true, extra }));
    for (const [index, [, folder]] of owners.entries()) apps[index].push(await start('app', folder, { idle: true, extra }));
  }
  for (const [index, [owner]] of owners.entries()) measured.push([`${label}, ${owner}`, bare, apps[index]]);
}
await desktop?.close();
platform.child.kill('SIGTERM');
for (const [label, bare, app] of measured) printRuns(label, bare, app);

function printRuns(label, bare, app) {
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const mb = (kib) => `${(kib / 1024).toFixed(0)} MB`;
  const memory = (runs, part) => ({
    rss: median(runs.map((r) => r.memory[part].rss)),
    pss: median(runs.map((r) => r.memory[part].pss)),
    own: median(runs.map((r) => r.memory[part].own)),
  });
  const line = (label, { rss, pss, own }) => `  ${label.padEnd(26)}${mb(rss).padStart(8)} RSS ${mb(pss).padStart(8)} PSS ${mb(own).padStart(8)} own\n`;

  process.stdout.write(`startup, ${label}, median of ${RUNS} cold starts (${IDLE_MS / 1000} s idle before memory)\n\n`);
  process.stdout.write(`first painted frame\n`);
  process.stdout.write(`  ${'bare Chromium, static page'.padEnd(26)}${`${median(bare.map((r) => r.painted))} ms`.padStart(8)}\n`);
  process.stdout.write(`  ${'signed-in shell'.padEnd(26)}${`${median(app.map((r) => r.painted))} ms`.padStart(8)}`);
  process.stdout.write(`   ${(median(app.map((r) => r.painted)) / median(bare.map((r) => r.painted))).toFixed(2)}× the bare browser\n\n`);

  // Each step runs from the previous mark to its own; the runtime starts beside the window and is timed from spawn.
  const BARE_STEPS = [
    ['process start', null, 'asked'],
    ['browser launch', 'asked', 'launched'],
    ['page load and paint', 'launched', 'painted'],
  ];
  const APP_STEPS = [
    ['process start', null, 'hostStart'],
    ['host objects', 'hostStart', 'asked'],
    ['browser launch', 'asked', 'launched'],
    ['host until window', 'launched', 'window'],
    ['page load (document)', 'window', 'document'],
    ['script fetched', 'document', 'script'],
    ['script run', 'script', 'scriptRun'],
    ['session known', 'scriptRun', 'session'],
    ['shell drawn', 'session', 'painted'],
  ];
  const stepTable = (label, runs, table) => {
    process.stdout.write(`where the time goes, ${label} (median ms of each step, and the mark's time since spawn)\n`);
    for (const [name, from, to] of table) {
      const at = (run, mark) => (mark === null ? 0 : mark === 'painted' ? run.painted : run.steps[mark]);
      const spans = runs.map((run) => at(run, to) - at(run, from)).filter(Number.isFinite);
      const ends = runs.map((run) => at(run, to)).filter(Number.isFinite);
      if (spans.length === 0) continue;
      process.stdout.write(`  ${name.padEnd(26)}${`${median(spans)} ms`.padStart(8)}${`at ${median(ends)} ms`.padStart(14)}\n`);
    }
  };
  stepTable('bare Chromium', bare, BARE_STEPS);
  stepTable('application', app, APP_STEPS);
  const runtimeSpans = app.map((run) => run.steps.runtimeReady - run.steps.runtimeSpawned).filter(Number.isFinite);
  if (runtimeSpans.length > 0) {
    process.stdout.write(`  ${'runtime ready (beside)'.padEnd(26)}${`${median(runtimeSpans)} ms`.padStart(8)}${`at ${median(app.map((r) => r.steps.runtimeReady))} ms`.padStart(14)}  (spawned at ${median(app.map((r) => r.steps.runtimeSpawned))} ms)\n`);
  }
  process.stdout.write('\n');
  // PSS also counts a share of the program's file pages, which shrinks as other processes on the machine map
  // them too; "own" (PSS of anonymous and shared-memory pages) holds what the processes themselves keep.
  process.stdout.write(`idle memory (own: PSS without file pages, which depends less on the rest of the machine)\n`);
  process.stdout.write(line('bare Chromium, static page', memory(bare, 'browser')));
  for (const part of ['host', 'runtime', 'browser', 'total']) process.stdout.write(line(`application: ${part}`, memory(app, part)));
  const browserRatio = memory(app, 'browser').pss / memory(bare, 'browser').pss;
  process.stdout.write(`  application's browser processes: ${browserRatio.toFixed(2)}× the bare browser's PSS`);
  process.stdout.write(`, ${(memory(app, 'browser').own / memory(bare, 'browser').own).toFixed(2)}× its own\n`);
  const processTable = (label, runs) => {
    process.stdout.write(`browser processes, ${label} (median PSS of each kind)\n`);
    const kinds = [...new Set(runs.flatMap((run) => Object.keys(run.memory.processes)))].sort();
    for (const kind of kinds) {
      const of = (field) => median(runs.map((run) => run.memory.processes[kind]?.[field] ?? 0));
      process.stdout.write(`  ${`${kind} ×${of('count')}`.padEnd(44)}${mb(of('pss')).padStart(8)} PSS ${mb(of('own')).padStart(8)} own\n`);
    }
  };
  processTable('bare Chromium', bare);
  processTable('application', app);
}

/** Runs one harness start: time from spawn to its painted frame and its steps, then (idle) the memory of its process tree. */
async function start(mode, folder, { idle, extra = {} }) {
  const began = Date.now();
  const args = mode === 'bare' ? [bareHarness, folder] : [harness, mode, folder, root];
  const child = spawn(process.execPath, args, { cwd: root, env: { ...env, ...extra }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let runtime = null;
  const reported = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${mode} start ended (exit code ${code}) before painting`)));
    createInterface({ input: child.stdout }).on('line', (text) => {
      if (!text.startsWith('{')) return;
      const line = JSON.parse(text);
      if (typeof line.runtime === 'number') runtime = line.runtime;
      if (typeof line.painted === 'number') resolve(line);
    });
  });
  let measured = null;
  if (idle) {
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    measured = treeMemory(child.pid);
    child.kill('SIGTERM');
  }
  await exited;
  children.delete(child);
  const since = (epoch) => (typeof epoch === 'number' ? Math.round(epoch - began) : null);
  const steps = Object.fromEntries(Object.entries({ ...reported.marks, runtimeReady: runtime ?? reported.marks.runtimeReady }).map(([name, at]) => [name, since(at)]));
  return { painted: since(reported.painted), steps, memory: measured };
}

/** The kind of a browser process by its switches: the browser itself, a renderer, the GPU process, a utility. */
function browserKind(command) {
  // Chromium writes its children's switches as one line; the browser's own stay separate arguments.
  const value = (name) => new RegExp(`--${name}=([^\\s\\0]+)`).exec(command)?.[1];
  const where = /partitions/.test(value('user-data-dir') ?? '') ? 'partition ' : '';
  const type = value('type');
  if (!type) return `${where}browser`;
  const sub = value('utility-sub-type');
  return `${where}${type}${sub ? ` (${sub.split('.').at(-1)})` : ''}`;
}

/**
 * RSS, PSS and own PSS (anonymous and shared-memory pages; KiB) of a process and its descendants, as host (the
 * process), runtime and browser, and per browser process kind.
 */
function treeMemory(pid) {
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  const zero = () => ({ rss: 0, pss: 0, own: 0 });
  const parts = { host: zero(), runtime: zero(), browser: zero(), total: zero(), processes: {} };
  for (const member of tree) {
    try {
      const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${member}/status`, 'utf8'))?.[1] ?? 0);
      const rollup = readFileSync(`/proc/${member}/smaps_rollup`, 'utf8');
      const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
      const pss = field('Pss');
      const own = field('Pss_Anon') + field('Pss_Shmem');
      const command = readFileSync(`/proc/${member}/cmdline`, 'utf8');
      const part = member === pid ? 'host' : command.includes('resources/runtime/main.js') ? 'runtime' : 'browser';
      for (const key of [part, 'total']) {
        parts[key].rss += rss;
        parts[key].pss += pss;
        parts[key].own += own;
      }
      if (part === 'browser') {
        const kind = browserKind(command);
        parts.processes[kind] ??= { pss: 0, own: 0, count: 0 };
        parts.processes[kind].pss += pss;
        parts.processes[kind].own += own;
        parts.processes[kind].count += 1;
      }
    } catch {
      // gone meanwhile
    }
  }
  return parts;
}

/** Xvfb with openbox on the first free display from KELO_BENCH_DISPLAY (default 90), or null without the tools. */
async function startDesktop() {
  const found = (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
  if (!found('Xvfb') || !found('openbox')) return null;
  let number = Number(process.env.KELO_BENCH_DISPLAY ?? 90);
  while (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) number++;
  const display = `:${number}`;
  const server = spawn('Xvfb', [display, '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  children.add(server);
  for (let waited = 0; !existsSync(`/tmp/.X11-unix/X${number}`); waited += 50) {
    if (waited > 10_000) throw new Error('the virtual display did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const manager = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  children.add(manager);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const stop = async (child) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
    children.delete(child);
  };
  return { display, close: async () => { await stop(manager); await stop(server); } };
}

async function startPlatform() {
  const child = spawn(process.execPath, [join(root, 'dist/stand-ins/platform.js'), '--data', join(work, 'platform'), '--port', '0', '--storage-port', '0', '--fixed-code', CODE, '--code-interval', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in platform stopped (exit code ${code})`)));
    let phone = '';
    createInterface({ input: child.stdout }).on('line', (text) => {
      const demo = /demo owner: phone \+86(\d+)/.exec(text);
      if (demo) phone = demo[1];
      const ready = /^\[platform\] ready (\{.*\})$/.exec(text);
      if (ready) resolve({ child, url: JSON.parse(ready[1]).url, phone });
    });
  });
}
