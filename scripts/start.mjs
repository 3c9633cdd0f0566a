// npm start: sets itself up (dependencies, build, Chromium), then runs the stand-in platform, the stand-in
// Douyin site and the application on loopback until Ctrl-C or until the application quits.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { ensureBuilt, ensureDependencies, findChromium, LOCAL_FILES_ORIGIN, LOCAL_STORAGE_PORT, root, LOCAL_STACK_CHROMIUM_ARGS } from './setup.mjs';

const args = process.argv.slice(2);
const headless = args.includes('--headless') || process.env.KELO_HEADLESS === '1';
const dataDir = process.env.KELO_START_DATA ?? `${root}.data`;
const stateFile = `${dataDir}/start.json`;

const running = readRunning();
if (!running && !headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  process.stderr.write('No display was found. Run `npm start -- --headless` to start without a window.\n');
  process.exit(1);
}
ensureDependencies();
const chromium = findChromium();
if (!chromium) {
  process.stderr.write('Chromium was not found. Install it with `sudo apt-get install chromium`, or set KELO_CHROMIUM to its path.\n');
  process.exit(1);
}
mkdirSync(dataDir, { recursive: true });
// A running start serves the built files; building again now would pull them from under it.
if (!running) await ensureBuilt({ filesOrigin: LOCAL_FILES_ORIGIN });

const children = new Set();
/**
 * Children leave the set when they exit, so stopping signals those still alive. Both start
 * functions call this, so the constant must be initialised before they run.
 */
const track = (child) => {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
};

let demoLine = null;
const platformUrl = running?.platformUrl ?? (await startPlatform().catch((error) => {
  process.stderr.write(`${error.message} Another stand-in stack (an \`npm start\` or \`npm test\` elsewhere) may hold port ${LOCAL_STORAGE_PORT}.\n`);
  process.exit(1);
}));

/**
 * By now the platform started above is running, so a failure here has to stop it before exiting;
 * the platform's own failure branch has nothing to stop.
 */
const douyin = running?.douyin ?? (await startDouyin().catch((error) => {
  process.stderr.write(`${error.message}\n`);
  stopChildren();
  process.exit(1);
}));

/**
 * A second start launches the host as well, on the same user data directory. Later keys win in the
 * environment, so the settings named here replace inherited ones.
 */
const host = track(spawn(process.execPath, [`${root}dist/host/main.js`, ...(headless ? ['--headless'] : [])], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    KELO_API_ORIGIN: platformUrl,
    KELO_USER_DATA: `${dataDir}/user`,
    KELO_RUNTIME_ENTRY: `${root}resources/runtime/main.js`,
    KELO_CHROMIUM: chromium,
    // Only this stand-in stack maps the Douyin hosts to loopback, trusts the site's certificate and lets the page reach loopback storage.
    KELO_CHROMIUM_ARGS: JSON.stringify([...LOCAL_STACK_CHROMIUM_ARGS, ...douyin.chromiumArgs]),
    ...douyin.hostEnv,
    ...(headless ? { KELO_HEADLESS: '1' } : {}),
  },
}));

if (running) {
  process.stdout.write('The application is already running; its window is shown again.\n');
} else {
  writeFileSync(stateFile, JSON.stringify({ pid: process.pid, platformUrl, douyin }));
  printDemo(platformUrl);
}

let stopping = false;
function stopChildren() {
  for (const child of children) child.kill('SIGTERM');
}
/**
 * A repeated signal, or the host's exit after one, returns at the flag. Children get SIGTERM
 * first; those still in the set after 5 seconds get SIGKILL. The timer is unreferenced, so it does
 * not hold the launcher open when the children go sooner.
 */
const stop = () => {
  if (stopping) return;
  stopping = true;
  stopChildren();
  const force = setTimeout(() => { for (const child of children) child.kill('SIGKILL'); }, 5000);
  force.unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
host.once('exit', stop);
await Promise.all([...children].map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)))));
// A second start must leave the file alone, because the first one still owns the stack it
// describes.
if (!running) rmSync(stateFile, { force: true });
if (host.exitCode) {
  process.stderr.write(`The application stopped (exit code ${host.exitCode}).\n`);
  process.exitCode = host.exitCode;
}

function readRunning() {
  if (!existsSync(stateFile)) return null;
  try {
    const state = JSON.parse(readFileSync(stateFile, 'utf8'));
    // Signal 0 delivers nothing and throws when no such process exists, so a file left by a killed
    // start reads as null, as does one that fails to parse.
    process.kill(state.pid, 0);
    return state;
  } catch {
    return null;
  }
}

/**
 * Resolves with the URL from the ready line, since the main port is passed as 0 and is not known
 * beforehand. The storage port is fixed because the build was given that origin.
 */
async function startPlatform() {
  const platform = track(spawn(process.execPath, [`${root}dist/stand-ins/platform.js`, '--data', `${dataDir}/platform`, '--port', '0', '--storage-port', String(LOCAL_STORAGE_PORT)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  }));
  const lines = createInterface({ input: platform.stdout });
  return new Promise((resolve, reject) => {
    // An exit before the ready line fails the start; after it the promise is settled and this
    // rejection has no effect.
    platform.once('exit', (code) => reject(new Error(`The stand-in platform stopped (exit code ${code}).`)));
    lines.on('line', (line) => {
      process.stdout.write(`${line}\n`);
      const demo = /^\[platform\] (demo owner: .*)$/.exec(line);
      // `[platform] demo owner: X` is kept as `demo owner: X`, which the closing notice turns into
      // "Sign in as the demo owner: X."
      if (demo) demoLine = demo[1];
      const ready = /^\[platform\] ready (\{.*\})$/.exec(line);
      if (ready) resolve(JSON.parse(ready[1]).url);
    });
  });
}

async function startDouyin() {
  const site = track(spawn(process.execPath, [`${root}dist/stand-ins/douyin.js`, '--data', `${dataDir}/douyin`, '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  }));
  const lines = createInterface({ input: site.stdout });
  return new Promise((resolve, reject) => {
    site.once('exit', (code) => reject(new Error(`The stand-in Douyin site stopped (exit code ${code}).`)));
    lines.on('line', (line) => {
      process.stdout.write(`${line}\n`);
      const ready = /^\[douyin\] ready (\{.*\})$/.exec(line);
      if (ready) {
        // These go to the host and into the state file, so a second start gives its host the same
        // ones.
        const { chromiumArgs, hostEnv } = JSON.parse(ready[1]);
        resolve({ chromiumArgs, hostEnv });
      }
    });
  });
}

function printDemo(url) {
  process.stdout.write([
    '',
    `Stand-in platform: ${url}`,
    demoLine ? `Sign in as the ${demoLine}.` : 'Sign in with the demo owner printed above.',
    'Sign-in codes are not sent anywhere: each appears in this terminal, on a "[platform] login code for ..." line.',
    'Douyin accounts sign in on the stand-in Douyin site: its QR page offers a button per demo account in place of a phone scan.',
    'Closing the window keeps the application running; `npm start` again shows it. Ctrl-C stops everything.',
    '',
  ].join('\n'));
}
