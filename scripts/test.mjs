// npm test: sets itself up (dependencies, build with the stand-in stack's files origin, Chromium), then type
// checks, unit tests and end-to-end tests. `node scripts/test.mjs e2e` runs only the end-to-end tests.
import { spawnSync } from 'node:child_process';
import { ensureBuilt, ensureDependencies, findChromium, LOCAL_FILES_ORIGIN, root } from './setup.mjs';

const only = process.argv[2];
if (only !== undefined && only !== 'e2e') {
  process.stderr.write('usage: node scripts/test.mjs [e2e]\n');
  process.exit(2);
}

ensureDependencies();
const chromium = findChromium();
if (!chromium) {
  process.stderr.write('Chromium was not found; the end-to-end tests need it. Install it with `sudo apt-get install chromium`, or set KELO_CHROMIUM to its path.\n');
  process.exit(1);
}
await ensureBuilt({ filesOrigin: LOCAL_FILES_ORIGIN });

const vitest = `${root}node_modules/vitest/vitest.mjs`;
const steps = [
  ...(only ? [] : [['type checks', [`${root}scripts/typecheck.mjs`]], ['unit tests', [vitest, 'run']]]),
  ['end-to-end tests', [vitest, 'run', '--config', 'vitest.e2e.config.ts']],
];
for (const [name, args] of steps) {
  process.stdout.write(`\n== ${name}\n`);
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, KELO_CHROMIUM: chromium } });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
