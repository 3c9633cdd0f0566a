// The desktop session's message bus, when one answers: the tray, notifications and keep-awake speak over it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Message, sessionBus, type MessageBus } from 'dbus-next';
import type { Unsubscribe } from '../types';

export interface BusTarget {
  destination: string;
  path: string;
  interface: string;
}

export interface SessionBus {
  readonly connection: MessageBus;
  /** One method call; rejects with the peer's error. */
  call(target: BusTarget, member: string, signature?: string, body?: unknown[]): Promise<unknown[]>;
  /** Whether the name has an owner now, or the bus can start one. */
  reachable(name: string): Promise<boolean>;
  hasOwner(name: string): Promise<boolean>;
  /** Tells every new owner of the name ("" when it went away). */
  onOwnerChanged(name: string, handler: (owner: string) => void): Promise<Unsubscribe>;
  close(): void;
}

const DBUS: BusTarget = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };

/** The session bus's address: the session's setting, else the per-user socket where one exists. */
export function sessionBusAddress(env: Record<string, string | undefined>): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const socket = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, 'bus') : '';
  return socket && existsSync(socket) ? `unix:path=${socket}` : null;
}

/** Connects and says hello; null when there is no bus or it does not answer in time. */
export async function connectSessionBus(env: Record<string, string | undefined>, timeoutMs = 3000): Promise<SessionBus | null> {
  const address = sessionBusAddress(env);
  if (!address) return null;
  let connection: MessageBus;
  try {
    connection = sessionBus({ busAddress: address });
  } catch {
    return null;
  }
  // A bus that drops later must not take the host down with an unhandled error event.
  connection.on('error', () => undefined);
  const connected = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    connection.once('connect', () => {
      clearTimeout(timer);
      resolve(true);
    });
    connection.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (!connected) {
    connection.disconnect();
    return null;
  }
  return wrap(connection);
}

function wrap(connection: MessageBus): SessionBus {
  const call = async (target: BusTarget, member: string, signature = '', body: unknown[] = []) => {
    const reply = await connection.call(new Message({ ...target, member, signature, body }));
    return reply?.body ?? [];
  };
  const hasOwner = async (name: string) => (await call(DBUS, 'NameHasOwner', 's', [name]))[0] === true;
  return {
    connection,
    call,
    hasOwner,
    async reachable(name) {
      if (await hasOwner(name)) return true;
      const [names] = await call(DBUS, 'ListActivatableNames');
      return Array.isArray(names) && names.includes(name);
    },
    async onOwnerChanged(name, handler) {
      const rule = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${name}'`;
      await call(DBUS, 'AddMatch', 's', [rule]);
      const listener = (message: Message) => {
        if (message.interface !== DBUS.interface || message.member !== 'NameOwnerChanged' || message.body[0] !== name) return;
        handler(String(message.body[2]));
      };
      connection.on('message', listener);
      return () => void connection.removeListener('message', listener);
    },
    close: () => connection.disconnect(),
  };
}
