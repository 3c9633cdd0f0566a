// Desktop facilities of a Linux session: notifications through notify-send, links through xdg-open,
// power state kept in memory, and no native updater.
import { spawn, spawnSync } from 'node:child_process';
import type { Notifications, Power, UpdateClient } from '../types';
import { Emitter } from '../emitter';

export type Runner = (command: string, args: readonly string[]) => void;

const detached: Runner = (command, args) => {
  const child = spawn(command, [...args], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
};

export function commandExists(command: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

export function notifySend(available: boolean, run: Runner = detached): Notifications {
  return {
    isSupported: () => available,
    show({ title, body }) {
      if (available) run('notify-send', ['--', title, body]);
    },
  };
}

/** Opens http(s) links in the system browser; any other address is refused. */
export function xdgOpen(run: Runner = detached): (url: string) => Promise<void> {
  return async (url) => {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`not a web address: ${parsed.protocol}`);
    run('xdg-open', [parsed.href]);
  };
}

/** No suspend events reach a plain Node host here; blockers are kept as state only. */
export function keptPower(): Power {
  const resume = new Emitter<void>();
  const held = new Set<number>();
  let next = 0;
  return {
    onResume: resume.on,
    preventAppSuspension: () => {
      const id = next++;
      held.add(id);
      return id;
    },
    stopBlocker: (id) => void held.delete(id),
    isBlocking: (id) => held.has(id),
  };
}

/** This build is never packaged with an update feed, so the update controller stays disabled. */
export function noUpdates(): UpdateClient {
  const events = new Emitter<never>();
  return {
    configure: () => undefined,
    onEvent: events.on,
    checkForUpdates: () => Promise.reject(new Error('UNSUPPORTED')),
    quitAndInstall: () => undefined,
  };
}
