// Desktop facilities of a Linux session: notifications over the session bus or through notify-send, links
// through xdg-open, and no native updater.
import { spawn, spawnSync } from 'node:child_process';
import type { Notifications, UpdateClient } from '../types';
import { Emitter } from '../emitter';
import type { SessionBus } from './sessionBus';

export type Runner = (command: string, args: readonly string[]) => void;

const detached: Runner = (command, args) => {
  const child = spawn(command, [...args], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
};

export function commandExists(command: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** A notification body that a server reading markup shows as the text itself (the summary is never markup). */
function bodyAsMarkup(text: string): string {
  return text.replace(/[&<>]/g, (c) => MARKUP[c]!);
}

/**
 * notify-send cannot ask the server whether it reads markup, and the usual servers do, so the body always goes
 * escaped: outside text must never become a link or an image there.
 */
export function notifySend(available: boolean, run: Runner = detached): Notifications {
  return {
    isSupported: () => available,
    show({ title, body }) {
      if (available) run('notify-send', ['--', title, bodyAsMarkup(body)]);
    },
  };
}

const NOTIFICATIONS = { destination: 'org.freedesktop.Notifications', path: '/org/freedesktop/Notifications', interface: 'org.freedesktop.Notifications' };

/**
 * The session's notification server while the bus offers one; the fallback otherwise, or when it refuses.
 * A server that reads markup in the body gets the text escaped, so outside text (an account's name) stays text.
 */
export function busNotifications(appName: string, server: () => SessionBus | null, fallback: Notifications): Notifications {
  const markup = new WeakMap<SessionBus, Promise<boolean>>();
  const readsMarkup = (bus: SessionBus) => {
    let answer = markup.get(bus);
    if (!answer) {
      answer = bus.call(NOTIFICATIONS, 'GetCapabilities').then(([caps]) => Array.isArray(caps) && caps.includes('body-markup'), () => false);
      markup.set(bus, answer);
    }
    return answer;
  };
  return {
    isSupported: () => server() !== null || fallback.isSupported(),
    show(notification) {
      const bus = server();
      if (!bus) return fallback.show(notification);
      void readsMarkup(bus)
        .then((escape) => {
          const body = escape ? bodyAsMarkup(notification.body) : notification.body;
          return bus.call(NOTIFICATIONS, 'Notify', 'susssasa{sv}i', [appName, 0, '', notification.title, body, [], {}, -1]);
        })
        .catch(() => fallback.show(notification));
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
