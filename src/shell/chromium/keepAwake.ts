// Keeps the machine awake while the host asks: the login manager's sleep inhibitor (systemd-inhibit), else
// the desktop's inhibitor over the session bus. Where neither answers, a blocker is a record only.
import { spawn } from 'node:child_process';
import type { Power } from '../types';
import { Emitter } from '../emitter';
import type { SessionBus } from './sessionBus';

export interface Inhibitor {
  release(): void;
}

/** Takes one inhibitor; null when this kind does not answer here. */
export type InhibitorSource = () => Promise<Inhibitor | null>;

export interface InhibitReason {
  who: string;
  why: string;
}

/**
 * Holds a logind sleep lock for as long as a child of systemd-inhibit runs. The child ends when its input
 * closes, so the lock goes with the host even when the host dies.
 */
export function systemdInhibit(reason: InhibitReason, command = 'systemd-inhibit'): InhibitorSource {
  return () =>
    new Promise((resolve) => {
      const args = ['--what=sleep', `--who=${reason.who}`, `--why=${reason.why}`, '--mode=block', 'sh', '-c', 'echo held && exec cat >/dev/null'];
      const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'] });
      let held = false;
      child.on('error', () => resolve(null));
      child.on('exit', () => {
        if (!held) resolve(null);
      });
      child.stdout.on('data', () => {
        if (held) return;
        held = true;
        resolve({ release: () => child.stdin.end() });
      });
    });
}

const SCREEN_SAVER = { destination: 'org.freedesktop.ScreenSaver', path: '/org/freedesktop/ScreenSaver', interface: 'org.freedesktop.ScreenSaver' };

/** The desktop session's inhibitor (it keeps the session from idling into sleep). */
export function screenSaverInhibit(reason: InhibitReason, bus: () => SessionBus | null): InhibitorSource {
  return async () => {
    const connection = bus();
    if (!connection) return null;
    const [cookie] = await connection.call(SCREEN_SAVER, 'Inhibit', 'ss', [reason.who, reason.why]).catch(() => [undefined]);
    if (typeof cookie !== 'number') return null;
    return { release: () => void connection.call(SCREEN_SAVER, 'UnInhibit', 'u', [cookie]).catch(() => undefined) };
  };
}

/** The first source that answers holds each blocker; a blocker stopped while being taken is released once taken. */
export function inhibitingPower(sources: readonly InhibitorSource[]): Power {
  const held = new Map<number, Promise<Inhibitor | null>>();
  let next = 0;
  const take = async (): Promise<Inhibitor | null> => {
    for (const source of sources) {
      const inhibitor = await source().catch(() => null);
      if (inhibitor) return inhibitor;
    }
    return null;
  };
  return {
    // No suspend or resume events reach a plain Node host here.
    onResume: new Emitter<void>().on,
    preventAppSuspension: () => {
      const id = next++;
      held.set(id, take());
      return id;
    },
    stopBlocker: (id) => {
      const taking = held.get(id);
      held.delete(id);
      void taking?.then((inhibitor) => inhibitor?.release());
    },
    isBlocking: (id) => held.has(id),
  };
}
