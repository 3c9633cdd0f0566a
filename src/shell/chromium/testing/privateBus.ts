// A session bus of the test's own (dbus-daemon with a private configuration, no service activation),
// a Secret Service on it, and test peers that play the desktop's side.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { interface as busInterface, sessionBus, type MessageBus } from 'dbus-next';
import { expect, vi } from 'vitest';
import { tempFolder } from './fixtures';

export interface PrivateBus {
  address: string;
  /** A client connection of the test (its peers' side). */
  connect(): Promise<MessageBus>;
  /** Starts gnome-keyring's Secret Service on this bus, unlocked, its keyrings in the bus's folder. */
  startKeyring(): Promise<void>;
  stop(): Promise<void>;
}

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
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = tempFolder();
  writeFileSync(join(dir.path, 'bus.conf'), CONFIG(dir.path));
  const daemon = spawn('dbus-daemon', [`--config-file=${join(dir.path, 'bus.conf')}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await firstLine(daemon);
  const children: ChildProcess[] = [];
  const clients: MessageBus[] = [];

  const connect = async () => {
    const client = sessionBus({ busAddress: address });
    await new Promise<void>((resolve, reject) => {
      client.once('connect', resolve);
      client.once('error', reject);
    });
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
      const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
        stdio: ['pipe', 'pipe', 'ignore'],
        env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: runtime },
      });
      children.push(keyring);
      keyring.stdin!.end('test-keyring-password');
      const client = await connect();
      await vi.waitFor(async () => expect(await nameHasOwner(client, 'org.freedesktop.secrets')).toBe(true), { timeout: 10_000, interval: 50 });
    },
    async stop() {
      for (const client of clients) client.disconnect();
      await Promise.all([...children, daemon].map(ended));
      dir.remove();
    },
  };
}

async function nameHasOwner(client: MessageBus, name: string): Promise<boolean> {
  const proxy = await client.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
  return (await proxy.getInterface('org.freedesktop.DBus').NameHasOwner!(name)) as boolean;
}

/** A panel's watcher: records every item that registers. */
export class TestWatcher extends busInterface.Interface {
  readonly registered: string[] = [];
  IsStatusNotifierHostRegistered = true;
  ProtocolVersion = 0;

  constructor() {
    super('org.kde.StatusNotifierWatcher');
  }

  get RegisteredStatusNotifierItems(): string[] {
    return this.registered;
  }

  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
  }

  RegisterStatusNotifierHost(): void {}
}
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
async function serve<T extends busInterface.Interface>(client: MessageBus, name: string, path: string, peer: T): Promise<T> {
  client.export(path, peer);
  await client.requestName(name, 0);
  return peer;
}

export const serveWatcher = (client: MessageBus) => serve(client, 'org.kde.StatusNotifierWatcher', '/StatusNotifierWatcher', new TestWatcher());

/** A notification server: records what it was asked to show. */
export class TestNotifications extends busInterface.Interface {
  readonly shown: Array<{ app: string; summary: string; body: string }> = [];

  constructor(private readonly capabilities: string[]) {
    super('org.freedesktop.Notifications');
  }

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

export const serveNotifications = (client: MessageBus, capabilities = ['body']) =>
  serve(client, 'org.freedesktop.Notifications', '/org/freedesktop/Notifications', new TestNotifications(capabilities));

/** The desktop's screen-saver inhibitor: the cookies held now, and every call made. */
export class TestScreenSaver extends busInterface.Interface {
  readonly held = new Map<number, { who: string; why: string }>();
  readonly calls: string[] = [];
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

export const serveScreenSaver = (client: MessageBus) => serve(client, 'org.freedesktop.ScreenSaver', '/org/freedesktop/ScreenSaver', new TestScreenSaver());
