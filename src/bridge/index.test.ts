/*
 * Loads the bridge entry with a fake runtime on `globalThis` and checks the object it exposes
 * under `kelo`.
 */
import { expect, it } from 'vitest';
import { FakeBridgeRuntime } from '../shell/fake/bridgeRuntime';
import { BRIDGE_RUNTIME_GLOBAL } from '../shell/types';

it('exposes kelo in the page through the shell beside it', async () => {
  const runtime = new FakeBridgeRuntime('win32', ['--kelo-surface=light']);
  (globalThis as Record<string, unknown>)[BRIDGE_RUNTIME_GLOBAL] = runtime;
  // The entry reads the global while it loads, so the import has to be dynamic and come after the
  // assignment.
  await import('./index');
  const kelo = runtime.exposed.get('kelo') as { platform: string; initialSurface: string };
  expect(kelo).toMatchObject({ platform: 'win32', initialSurface: 'light' });
  delete (globalThis as Record<string, unknown>)[BRIDGE_RUNTIME_GLOBAL];
});
