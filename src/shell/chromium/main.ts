// The host executable: builds the Chromium shell from the command line and settings, then starts the host.
import { realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { startHost } from '../../main/index';
import { createChromiumShell } from './index';

/** KELO_CHROMIUM_ARGS: a JSON list of further browser switches (a test stack's host mapping and pins). */
function browserArgs(text: string | undefined): string[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((a) => typeof a === 'string')) throw new Error('KELO_CHROMIUM_ARGS must be a JSON list of texts');
  return value;
}

const env = process.env;
const appDir = dirname(realpathSync(process.argv[1] ?? process.cwd()));
const shell = createChromiumShell({
  userData: resolve(env.KELO_USER_DATA || join(homedir(), '.config', 'kelo')),
  resources: resolve(env.KELO_RESOURCES || join(appDir, '..', '..', 'resources')),
  appDir,
  headless: process.argv.includes('--headless') || env.KELO_HEADLESS === '1',
  browserArgs: browserArgs(env.KELO_CHROMIUM_ARGS),
  argv: process.argv,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.app.quit());

startHost(shell).catch(async () => {
  process.exitCode = 1;
  await shell.shutdown();
  process.exit();
});
