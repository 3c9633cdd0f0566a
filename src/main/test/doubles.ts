// Doubles shared by the host's tests.
import type { PlatformResponse, UpdateState } from '../../shared/types';
import type { HostPartsFactory } from '../hostParts';
import type { Later } from '../runtime';

export { deferred } from '../../shared/test/deferred';

/** A clock for `Later` that moves only when a test advances it. */
export function fakeClock() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const later: Later = (ms, run) => {
    const timer = { at: now + ms, run, live: true };
    timers.push(timer);
    return () => {
      timer.live = false;
    };
  };
  return {
    now: () => now,
    later,
    /** The waits still set, each as the time left from now. */
    pending: () => timers.filter((t) => t.live).map((t) => t.at - now),
    advance(ms: number) {
      now += ms;
      for (const timer of timers) {
        if (timer.live && timer.at <= now) {
          timer.live = false;
          timer.run();
        }
      }
    },
  };
}

function codeError(code: string): Error {
  return new Error(code);
}

/** Every component as it answers before it runs: runtime stopped, no Douyin workspace, updates disabled. */
export const notYetRunningParts: HostPartsFactory = ({ shell }) => {
  const notSignedIn = () => Promise.reject(codeError('NOT_SIGNED_IN'));
  const disabled = (): UpdateState => ({
    phase: 'disabled',
    currentVersion: shell.app.version,
    version: null,
    percent: null,
    lastCheckedAt: null,
  });
  const unsupported = (): Promise<PlatformResponse> => Promise.resolve({ status: 501, body: { code: 'UNSUPPORTED' } });
  const idle = () => {};
  return {
    updates: { get: disabled, check: async () => disabled(), restart: idle, start: idle, stop: idle },
    runtime: { status: () => ({ state: 'stopped' }), start: idle, stop: idle, setSession: idle },
    douyin: {
      manager: { list: notSignedIn, login: notSignedIn, remove: notSignedIn },
      tabs: {
        state: notSignedIn,
        openLogin: notSignedIn,
        openAccount: notSignedIn,
        activate: notSignedIn,
        closeTab: notSignedIn,
        navigate: notSignedIn,
        setBounds: idle,
      },
      setWorkspace: idle,
      start: idle,
      stop: idle,
    },
    runtimeSession: { request: async () => ({ status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } }) },
    sessionKeeper: { kick: idle, stop: idle },
    bindDouyinWorkspace: notSignedIn,
    textReader: { readText: unsupported, cancelReadText: idle },
    uploads: { uploadFile: unsupported, uploadData: unsupported },
  };
};
