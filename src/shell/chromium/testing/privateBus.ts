// A session bus of the test's own (dbus-daemon with a private configuration, no service activation),
// a Secret Service on it, and test peers that play the desktop's side.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Variant, type Interface, type Message } from '@jellybrick/dbus-next';
import { expect, vi } from 'vitest';
import { BusInterface, connectSessionBus, type SessionBus } from '../sessionBus';
import { tempFolder } from './fixtures';

export interface PrivateBus {
  address: string;
  /** A client connection of the test (its peers' side). */
  connect(): Promise<SessionBus>;
  /** Starts gnome-keyring's Secret Service on this bus, unlocked, its keyrings in the bus's folder. */
  startKeyring(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The daemon picks a socket name of its own inside the folder, so the address is known only once
 * it prints it. Any peer may own any name, which lets the tests pose as desktop services.
 */
const CONFIG = (dir: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/**
 * Output may come in pieces, so it is gathered up to the first newline. An exit or a failed spawn
 * (say, a program that is not installed) rejects instead of leaving the caller waiting; once the
 * line has arrived, a later exit changes nothing, as the promise is settled.
 */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end).trim());
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before answering`)));
    child.once('error', reject);
  });
}

function ended(child: ChildProcess): Promise<void> {
  // A process that is already gone emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = tempFolder();
  writeFileSync(join(dir.path, 'bus.conf'), CONFIG(dir.path));
  // With --nofork the child handle is the daemon itself, so killing it ends the bus; the address
  // goes to descriptor 1, the one piped stream.
  const daemon = spawn('dbus-daemon', [`--config-file=${join(dir.path, 'bus.conf')}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await firstLine(daemon);
  const children: ChildProcess[] = [];
  const clients: SessionBus[] = [];

  const connect = async () => {
    // Only the private address is passed, not the process environment, so a test cannot land on
    // the desktop's real bus.
    const client = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: address });
    if (!client) throw new Error('the private bus does not answer');
    // Kept so that stop() closes every connection, including the one startKeyring() opens for
    // itself.
    clients.push(client);
    return client;
  };

  return {
    address,
    connect,
    async startKeyring() {
      const home = join(dir.path, 'home');
      const runtime = join(dir.path, 'runtime');
      mkdirSync(join(home, 'data'), { recursive: true });
      mkdirSync(runtime, { recursive: true, mode: 0o700 });
      // Home, data and runtime folders all point into the bus's folder, which keeps the user's own
      // keyrings out of the tests and lets stop() delete everything at once.
      const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
        stdio: ['pipe', 'pipe', 'ignore'],
        env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: runtime },
      });
      children.push(keyring);
      // The daemon reads the unlock password from its input up to the end, so the stream must be
      // closed and not just written to.
      keyring.stdin!.end('test-keyring-password');
      const client = await connect();
      // The process is running before it owns its name. The failing expectation makes waitFor try
      // again every 50 ms, for at most 10 s.
      await vi.waitFor(async () => expect(await client.hasOwner('org.freedesktop.secrets')).toBe(true), { timeout: 10_000, interval: 50 });
    },
    async stop() {
      // Clients leave before the daemon dies, and the folder goes last because the running
      // processes still use it.
      for (const client of clients) client.close();
      await Promise.all([...children, daemon].map(ended));
      dir.remove();
    },
  };
}

/** A panel's watcher: records every item that registers. */
export class TestWatcher extends BusInterface {
  readonly registered: string[] = [];
  IsStatusNotifierHostRegistered = true;
  ProtocolVersion = 0;

  constructor() {
    super('org.kde.StatusNotifierWatcher');
  }

  get RegisteredStatusNotifierItems(): string[] {
    return this.registered;
  }

  /**
   * The tray passes its bus name here, and that same string is what panelView takes as `name`.
   */
  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
  }

  RegisterStatusNotifierHost(): void {}
}
// Only members listed here are served on the bus; `registered` is not, so it stays a plain field
// for the test to read.
TestWatcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' },
    RegisterStatusNotifierHost: { inSignature: 's', outSignature: '' },
  },
});

/** Exports a test peer on a client connection under its well-known name. */
async function serve<T extends Interface>(client: SessionBus, name: string, path: string, peer: T): Promise<T> {
  // Exported before the name is claimed: a tray that watches for a new owner calls at once, and
  // the object must already be there.
  client.connection.export(path, peer);
  await client.connection.requestName(name, 0);
  return peer;
}

export const serveWatcher = (client: SessionBus) => serve(client, 'org.kde.StatusNotifierWatcher', '/StatusNotifierWatcher', new TestWatcher());

/** A notification server: records what it was asked to show. */
export class TestNotifications extends BusInterface {
  readonly shown: Array<{ app: string; summary: string; body: string }> = [];

  constructor(private readonly capabilities: string[]) {
    super('org.freedesktop.Notifications');
  }

  /**
   * The signature carries eight arguments; the trailing actions, hints and timeout are not named
   * here and are dropped. A call that replaces an earlier notification is still recorded as a new
   * entry, and the ids count up from 1.
   */
  Notify(app: string, _replaces: number, _icon: string, summary: string, body: string): number {
    this.shown.push({ app, summary, body });
    return this.shown.length;
  }

  GetCapabilities(): string[] {
    return this.capabilities;
  }
}
TestNotifications.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { inSignature: '', outSignature: 'as' },
  },
});

export const serveNotifications = (client: SessionBus, capabilities = ['body']) =>
  serve(client, 'org.freedesktop.Notifications', '/org/freedesktop/Notifications', new TestNotifications(capabilities));

/** The desktop's screen-saver inhibitor: the cookies held now, and every call made. */
export class TestScreenSaver extends BusInterface {
  readonly held = new Map<number, { who: string; why: string }>();
  readonly calls: string[] = [];
  /**
   * Cookies are never reused. Inhibit, UnInhibit(1), Inhibit gives the calls "Inhibit 1",
   * "UnInhibit 1", "Inhibit 2" and leaves only cookie 2 held.
   */
  private next = 1;

  constructor() {
    super('org.freedesktop.ScreenSaver');
  }

  Inhibit(who: string, why: string): number {
    const cookie = this.next++;
    this.held.set(cookie, { who, why });
    this.calls.push(`Inhibit ${cookie}`);
    return cookie;
  }

  /**
   * An unknown cookie raises no error but is still logged, so a double release shows in `calls`.
   */
  UnInhibit(cookie: number): void {
    this.held.delete(cookie);
    this.calls.push(`UnInhibit ${cookie}`);
  }
}
TestScreenSaver.configureMembers({
  methods: {
    Inhibit: { inSignature: 'ss', outSignature: 'u' },
    UnInhibit: { inSignature: 'u', outSignature: '' },
  },
});

export const serveScreenSaver = (client: SessionBus) => serve(client, 'org.freedesktop.ScreenSaver', '/org/freedesktop/ScreenSaver', new TestScreenSaver());

/** One menu item as a panel reads it: its id, its properties as plain values, its children. */
export interface PanelMenuItem {
  id: number;
  properties: Record<string, unknown>;
  children: PanelMenuItem[];
}

/**
 * Each child travels inside a variant, while the root does not; that is why plainItem unwraps
 * `child.value` before it recurses. A child [1, {label: Variant('Open')}, []] becomes {id: 1,
 * properties: {label: 'Open'}, children: []}.
 */
type WireLayout = [number, Record<string, Variant>, Variant<WireLayout>[]];
const plainItem = ([id, properties, children]: WireLayout): PanelMenuItem => ({
  id,
  properties: Object.fromEntries(Object.entries(properties).map(([name, value]) => [name, value.value])),
  children: children.map((child) => plainItem(child.value)),
});

/** What a panel reads of a tray item and its menu, and what it does with them. */
export function panelView(peer: SessionBus, name: string) {
  // The path is written out instead of imported, so it has to match ITEM_PATH.
  const item = { destination: name, path: '/StatusNotifierItem', interface: 'org.kde.StatusNotifierItem' };
  const menu = { destination: name, path: '/MenuBar', interface: 'com.canonical.dbusmenu' };
  // The arguments in the order of `isvu`: item id, event type, a variant of data and a timestamp,
  // the last two being fillers.
  const event = (id: number, eventId = 'clicked') => [id, eventId, new Variant('i', 0), 0];
  return {
    async properties(): Promise<Record<string, unknown>> {
      // GetAll belongs to the standard properties interface, so the item's own interface moves
      // from the target to the argument.
      const [all] = await peer.call({ ...item, interface: 'org.freedesktop.DBus.Properties' }, 'GetAll', 's', [item.interface]);
      return Object.fromEntries(Object.entries(all as Record<string, Variant>).map(([key, value]) => [key, value.value]));
    },
    // The item defers its click with setImmediate, so a resolved call does not prove that the
    // handlers ran; wait for the click itself.
    activate: () => peer.call(item, 'Activate', 'ii', [0, 0]),
    async menu(): Promise<{ revision: number; items: PanelMenuItem[] }> {
      // Parent 0 is the root, depth -1 asks for the whole tree and the empty list for all
      // properties. The root itself is dropped from the answer.
      const [revision, layout] = await peer.call(menu, 'GetLayout', 'iias', [0, -1, []]);
      return { revision: revision as number, items: plainItem(layout as WireLayout).children };
    },
    event: (id: number, eventId?: string) => peer.call(menu, 'Event', 'isvu', event(id, eventId)),
    /** Answers the ids the menu did not know. */
    async eventGroup(ids: number[]): Promise<number[]> {
      const [unknown] = await peer.call(menu, 'EventGroup', 'a(isvu)', [ids.map((id) => event(id))]);
      return unknown as number[];
    },
    /** Listens for layout announcements; `next` resolves with the revision of the next one. */
    async watchLayout(): Promise<{ next: Promise<number> }> {
      const rule = `type='signal',sender='${name}',interface='${menu.interface}',member='LayoutUpdated'`;
      // The bus delivers broadcast signals only to connections with a matching rule, so the rule
      // must stand before the menu changes.
      await peer.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' }, 'AddMatch', 's', [rule]);
      const next = new Promise<number>((resolve) => {
        const listener = (message: Message) => {
          // The connection's message event also brings unrelated traffic, which is skipped without
          // ending the wait.
          if (message.interface !== menu.interface || message.member !== 'LayoutUpdated') return;
          peer.connection.removeListener('message', listener);
          resolve(message.body[0] as number);
        };
        peer.connection.on('message', listener);
      });
      // Wrapped in an object because an async function's returned promise is awaited with it: a
      // bare promise would make `await watchLayout()` wait for the signal, before the caller could
      // change the menu that causes it.
      return { next };
    },
  };
}
