// The few X11 requests that make a view's window belong to the main window on a Linux desktop: the
// window manager keeps a transient window above its owner and draws no frame around an undecorated one.
// The browser offers neither through its protocol, so the adapter speaks to the X server itself.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

const OP_INTERN_ATOM = 16;
const OP_CHANGE_PROPERTY = 18;
const OP_DELETE_PROPERTY = 19;
const OP_GET_PROPERTY = 20;
const OP_SEND_EVENT = 25;
const CLIENT_MESSAGE = 33;
/** What a window manager listens to on the root window. */
const SUBSTRUCTURE_MASKS = 0x180000;
/** A request from a pager or the like, which window managers grant without focus-stealing checks. */
const SOURCE_PAGER = 2;
/** _NET_WM_STATE's action that adds the states named. */
const STATE_ADD = 1;
const ATOM_CARDINAL = 6;
const ATOM_WINDOW = 33;
const COOKIE = 'MIT-MAGIC-COOKIE-1';

/** Motif hints: decorations given (flag 2), none of them. */
const NO_DECORATIONS = [2, 0, 0, 0, 0];

interface Pending {
  resolve(reply: Buffer): void;
  reject(error: Error): void;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** Where the display's server listens and its authorisation, from a DISPLAY value like ":11" or "host:10.0". */
export function displayAddress(display: string): { path?: string; host?: string; port?: number; number: string } | null {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display);
  if (!match) return null;
  const [, host = '', number = '0'] = match;
  if (host === '' || host === 'unix') return { path: `/tmp/.X11-unix/X${number}`, number };
  return { host, port: 6000 + Number(number), number };
}

/** The magic cookie of an Xauthority file for a display number; null when the file has none. */
export function authCookie(file: Buffer, number: string): Buffer | null {
  let at = 0;
  const field = () => {
    const length = file.readUInt16BE(at);
    if (at + 2 + length > file.length) throw new RangeError('cut entry');
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  try {
    while (at < file.length) {
      at += 2; // family
      field(); // address
      const entryNumber = field().toString('latin1');
      const name = field().toString('latin1');
      const data = field();
      if (name === COOKIE && (entryNumber === number || entryNumber === '')) return data;
    }
  } catch {
    // a cut file: what was read holds no cookie
  }
  return null;
}

/** The desktop's X server, when one answers; asked for when first needed. */
export type DesktopLink = () => Promise<X11Connection | null>;

export class X11Connection {
  private buffer = Buffer.alloc(0);
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly atoms = new Map<string, Promise<number>>();
  private root = 0;

  private constructor(private readonly socket: Socket) {}

  /** Null when no X server answers (no display, a refused authorisation). */
  static async open(display: string | undefined, env: NodeJS.ProcessEnv = process.env): Promise<X11Connection | null> {
    const address = display ? displayAddress(display) : null;
    if (!address) return null;
    let cookie: Buffer | null = null;
    try {
      cookie = authCookie(readFileSync(env.XAUTHORITY ?? join(homedir(), '.Xauthority')), address.number);
    } catch {
      // no authority file: a server without access control
    }
    const socket = address.path ? connect(address.path) : connect(address.port!, address.host!);
    const connection = new X11Connection(socket);
    try {
      await connection.handshake(cookie);
      return connection;
    } catch {
      socket.destroy();
      return null;
    }
  }

  close(): void {
    this.socket.destroy();
  }

  /** The client windows the window manager holds for a process. */
  async clientsOf(pid: number): Promise<number[]> {
    const list = await this.property(this.root, '_NET_CLIENT_LIST');
    const pidAtom = await this.atom('_NET_WM_PID');
    const windows = list ? readWords(list) : [];
    const pids = await Promise.all(windows.map((w) => this.propertyOf(w, pidAtom)));
    return windows.filter((_, i) => pids[i] && readWords(pids[i]!)[0] === pid);
  }

  /** The window the window manager has given the focus to; null when none. */
  async activeWindow(): Promise<number | null> {
    const active = await this.property(this.root, '_NET_ACTIVE_WINDOW');
    return active ? (readWords(active)[0] ?? null) : null;
  }

  /** Asks the window manager to give the window the focus back. */
  async activate(window: number): Promise<void> {
    await this.tellManager(window, '_NET_ACTIVE_WINDOW', [SOURCE_PAGER]);
  }

  /** Left out of task bars, pagers and window switchers: the window is part of another one, or never shown. */
  async skipTaskbar(window: number): Promise<void> {
    const [skipTaskbar, skipPager] = await Promise.all([this.atom('_NET_WM_STATE_SKIP_TASKBAR'), this.atom('_NET_WM_STATE_SKIP_PAGER')]);
    await this.tellManager(window, '_NET_WM_STATE', [STATE_ADD, skipTaskbar, skipPager, SOURCE_PAGER]);
  }

  /** Without a frame of its own: a view reads as part of the window it lies on. */
  async undecorate(window: number): Promise<void> {
    const motif = await this.atom('_MOTIF_WM_HINTS');
    this.change(window, motif, motif, NO_DECORATIONS);
    await this.sync();
  }

  /** Kept above its owner and minimised with it; with none, an ordinary window again. */
  async setOwner(window: number, owner: number | null): Promise<void> {
    const transientFor = await this.atom('WM_TRANSIENT_FOR');
    if (owner === null) this.request(OP_DELETE_PROPERTY, 0, words([window, transientFor]));
    else this.change(window, transientFor, ATOM_WINDOW, [owner]);
    await this.sync();
  }

  private async tellManager(window: number, message: string, data: number[]): Promise<void> {
    const event = Buffer.alloc(32);
    event.writeUInt8(CLIENT_MESSAGE, 0);
    event.writeUInt8(32, 1);
    event.writeUInt32LE(window, 4);
    event.writeUInt32LE(await this.atom(message), 8);
    words(data).copy(event, 12);
    this.request(OP_SEND_EVENT, 0, Buffer.concat([words([this.root, SUBSTRUCTURE_MASKS]), event]));
    await this.sync();
  }

  private async handshake(cookie: Buffer | null): Promise<void> {
    const name = cookie ? Buffer.from(COOKIE, 'latin1') : Buffer.alloc(0);
    const data = cookie ?? Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head.write('l', 0, 'latin1');
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(0, 4);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    const setup = await new Promise<Buffer>((resolve, reject) => {
      let got = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        got = Buffer.concat([got, chunk]);
        if (got.length < 8 || got.length < 8 + got.readUInt16LE(6) * 4) return;
        this.socket.off('data', onData);
        const total = 8 + got.readUInt16LE(6) * 4;
        this.buffer = got.subarray(total);
        resolve(got.subarray(0, total));
      };
      this.socket.on('data', onData);
      this.socket.once('error', reject);
      this.socket.once('close', () => reject(new Error('X server closed the connection')));
      this.socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
    });
    if (setup[0] !== 1) throw new Error('X server refused the connection');
    const vendorLength = setup.readUInt16LE(24);
    const formats = setup.readUInt8(29);
    this.root = setup.readUInt32LE(40 + vendorLength + pad4(vendorLength) + 8 * formats);
    this.socket.on('data', (chunk) => this.receive(chunk));
    this.socket.on('error', () => this.failAll());
    this.socket.on('close', () => this.failAll());
  }

  private atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (!atom) {
      const bytes = Buffer.from(name, 'latin1');
      const body = Buffer.alloc(4 + bytes.length + pad4(bytes.length));
      body.writeUInt16LE(bytes.length, 0);
      bytes.copy(body, 4);
      atom = this.ask(OP_INTERN_ATOM, 0, body).then((reply) => reply.readUInt32LE(8));
      this.atoms.set(name, atom);
    }
    return atom;
  }

  private async property(window: number, name: string): Promise<Buffer | null> {
    return this.propertyOf(window, await this.atom(name));
  }

  private async propertyOf(window: number, property: number): Promise<Buffer | null> {
    try {
      const reply = await this.ask(OP_GET_PROPERTY, 0, words([window, property, 0, 0, 1024]));
      const format = reply.readUInt8(1);
      if (format === 0) return null;
      return reply.subarray(32, 32 + reply.readUInt32LE(16) * (format / 8));
    } catch {
      return null; // the window went meanwhile
    }
  }

  private change(window: number, property: number, type: number, values: number[]): void {
    const head = words([window, property, type, 0, values.length]);
    head.writeUInt8(32, 12);
    this.request(OP_CHANGE_PROPERTY, 0, Buffer.concat([head, words(values)]));
  }

  /** Answers once the server has handled every request before it. */
  private async sync(): Promise<void> {
    await this.ask(OP_GET_PROPERTY, 0, words([this.root, ATOM_CARDINAL, 0, 0, 0])).catch(() => undefined);
  }

  private request(opcode: number, detail: number, body: Buffer): number {
    const head = Buffer.alloc(4);
    head.writeUInt8(opcode, 0);
    head.writeUInt8(detail, 1);
    head.writeUInt16LE((4 + body.length) / 4, 2);
    this.socket.write(Buffer.concat([head, body]));
    this.seq = (this.seq + 1) & 0xffff;
    return this.seq;
  }

  private ask(opcode: number, detail: number, body: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => this.pending.set(this.request(opcode, detail, body), { resolve, reject }));
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]!;
      const size = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < size) return;
      const message = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      if (kind > 1) continue; // events: none asked for
      const seq = message.readUInt16LE(2);
      const waiter = this.pending.get(seq);
      if (!waiter) continue;
      this.pending.delete(seq);
      if (kind === 1) waiter.resolve(message);
      else waiter.reject(new Error(`X error ${message[1]}`));
    }
  }

  private failAll(): void {
    for (const waiter of this.pending.values()) waiter.reject(new Error('X connection closed'));
    this.pending.clear();
  }
}

function words(values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => out.writeUInt32LE(v >>> 0, i * 4));
  return out;
}

function readWords(bytes: Buffer): number[] {
  const out: number[] = [];
  for (let i = 0; i + 4 <= bytes.length; i += 4) out.push(bytes.readUInt32LE(i));
  return out;
}
