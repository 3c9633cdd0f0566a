// An in-memory `window.kelo` for page tests: every member is a mock that a test may re-program,
// and `emit` plays the host's event channel.

import { vi, type Mock } from 'vitest';
import type { Kelo } from '../foundation/kelo';
import type { PageEvent, PlatformResponse } from '../../shared/types';

/**
 * Each function becomes a mock with the same arguments and result, and nested groups such as
 * douyin are mapped again the same way, so their members are mocks as well.
 */
type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : Mocked<T[K]> };

export type FakeKelo = Mocked<Omit<Kelo, 'platform' | 'initialSurface'>> & {
  platform: string;
  emit(event: PageEvent): void;
  /** Listeners subscribed right now. */
  listenerCount(): number;
};

/**
 * One object is shared by request, readText and both uploads, so a test that needs another answer
 * should re-program the mock rather than change this one.
 */
const ok: PlatformResponse = { status: 200, body: {} };
/**
 * A function, so the rejected promise is made when a call happens; one made at install would be
 * reported as unhandled in tests that never use it.
 */
const unsupported = () => Promise.reject(new Error('UNSUPPORTED'));

export function installFakeKelo(): FakeKelo {
  const listeners = new Set<(event: PageEvent) => void>();
  const fake: FakeKelo = {
    platform: 'linux',
    request: vi.fn(async () => ok),
    subscribe: vi.fn((onEvent: (event: PageEvent) => void) => {
      // Being a set, it holds the same function once however often it subscribes, and the first
      // unsubscribe removes it.
      listeners.add(onEvent);
      return () => {
        listeners.delete(onEvent);
      };
    }),
    readText: vi.fn(async () => ok),
    cancelReadText: vi.fn(async () => undefined),
    getSite: vi.fn(async () => ({ site: 'cn', hasSession: false })),
    getRuntimeStatus: vi.fn(async () => ({ state: 'running' as const })),
    fileHandle: vi.fn(async () => null),
    uploadFile: vi.fn(async () => ok),
    uploadData: vi.fn(async () => ok),
    douyin: {
      list: vi.fn(unsupported),
      login: vi.fn(unsupported),
      remove: vi.fn(unsupported),
      tabs: vi.fn(unsupported),
      openLogin: vi.fn(unsupported),
      openAccount: vi.fn(unsupported),
      activate: vi.fn(unsupported),
      closeTab: vi.fn(unsupported),
      navigate: vi.fn(unsupported),
      setBounds: vi.fn(unsupported),
    },
    autoLaunch: { get: vi.fn(unsupported), set: vi.fn(unsupported) },
    update: { get: vi.fn(unsupported), check: vi.fn(unsupported), restart: vi.fn(unsupported) },
    emit(event) {
      // Goes over a copy, so a listener that subscribes or unsubscribes while handling the event
      // does not change who receives this one.
      for (const listener of [...listeners]) listener(event);
    },
    listenerCount: () => listeners.size,
  };
  // Replaces any earlier fake on window; listeners of the earlier one stay in its own set and do
  // not hear this one's events.
  window.kelo = fake as unknown as Kelo;
  return fake;
}
