// The desktop session's message bus, when one answers: the tray, notifications and keep-awake speak over it.
import type { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { interface as busInterface, Message, sessionBus, type MessageBus } from '@jellybrick/dbus-next';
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

/**
 * An object interface served on the bus, its members given by `configureMembers`. The library's base class
 * defines empty member tables on each instance, which would hide the configured ones on the prototype.
 */
export class BusInterface extends busInterface.Interface {
  constructor(name: string) {
    super(name);
    for (const key of ['$properties', '$methods', '$signals']) delete (this as unknown as Record<string, unknown>)[key];
  }
}

const DBUS: BusTarget = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };

/** A connection's failures (its typings leave out the error event it emits). */
export function onBusError(connection: MessageBus, handler: (error: unknown) => void, once = false): void {
  const events = connection as unknown as EventEmitter;
  if (once) events.once('error', handler);
  else events.on('error', handler);
}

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
  onBusError(connection, () => undefined);
  const connected = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    connection.once('connect', () => {
      clearTimeout(timer);
      resolve(true);
    });
    onBusError(
      connection,
      () => {
        clearTimeout(timer);
        resolve(false);
      },
      true,
    );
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
