// Runs every benchmark under bench/ one after another (they measure, so never in parallel) and prints their reports.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureBuilt, ensureDependencies, LOCAL_FILES_ORIGIN } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
// Several benchmarks measure the built application, so set it up as `npm start` does.
ensureDependencies();
await ensureBuilt({ filesOrigin: LOCAL_FILES_ORIGIN });
const only = process.argv.slice(2);
const files = readdirSync(`${root}bench`).filter((name) => name.endsWith('.bench.mjs') && (only.length === 0 || only.some((word) => name.includes(word)))).sort();
if (files.length === 0) {
  process.stdout.write('No benchmarks matched.\n');
}
let failed = false;
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  const run = spawnSync(process.execPath, [`${root}bench/${file}`], { stdio: 'inherit', cwd: root });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
