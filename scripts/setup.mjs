// Shared by `npm start` and `npm test`: install dependencies when stale, build when sources changed, find Chromium.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;
// The stand-in stack's object storage answers on this loopback port; shipped builds keep the storage service's own origin.
export const LOCAL_STORAGE_PORT = 47832;
export const LOCAL_FILES_ORIGIN = `http://127.0.0.1:${LOCAL_STORAGE_PORT}`;
// The page's own origin is not local, so Chromium keeps it from loopback storage unless this stack says otherwise.
export const LOCAL_STACK_CHROMIUM_ARGS = ['--disable-features=LocalNetworkAccessChecks'];

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

export function ensureDependencies() {
  const installed = `${root}node_modules/.package-lock.json`;
  if (mtime(installed) >= mtime(`${root}package-lock.json`)) return;
  const run = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

// What the build makes; one missing, or written by a build without the stamp (`npm run build`), means building again.
const OUTPUTS = ['dist/interface/index.html', 'dist/bridge/bridge.js', 'dist/host/main.js', 'resources/runtime/main.js', 'dist/stand-ins/platform.js', 'dist/stand-ins/douyin.js'];

export async function ensureBuilt({ filesOrigin }) {
  const stamp = `${root}dist/.build.json`;
  const sources = Math.max(...['src', 'stand-ins', 'package-lock.json', 'vite.config.ts', 'scripts/build.mjs'].map((path) => newest(`${root}${path}`)));
  const previous = existsSync(stamp) ? JSON.parse(readFileSync(stamp, 'utf8')) : null;
  const outputs = OUTPUTS.map((path) => mtime(`${root}${path}`));
  const complete = outputs.every((time) => time > 0) && Math.max(...outputs) <= (previous?.builtAt ?? 0);
  if (complete && previous.filesOrigin === filesOrigin && previous.builtAt >= sources) return;
  const run = spawnSync(process.execPath, [`${root}scripts/build.mjs`], { cwd: root, stdio: 'inherit', env: { ...process.env, KELO_FILES_ORIGIN: filesOrigin } });
  if (run.status !== 0) process.exit(run.status ?? 1);
  writeFileSync(stamp, JSON.stringify({ filesOrigin, builtAt: Date.now() }));
}

export function findChromium() {
  const candidates = process.env.KELO_CHROMIUM
    ? [process.env.KELO_CHROMIUM]
    : [...(process.env.PATH ?? '').split(delimiter).flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name))), '/usr/bin/chromium'];
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }) ?? null;
}
