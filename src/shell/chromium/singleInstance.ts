// The single-instance lock: a Unix socket in the user-data folder. A later start hands its arguments
// to the first over the socket and gives up; a socket left by a crash is removed and the lock taken.
// A socket that accepts but answers slowly belongs to a running instance: it is never taken over.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter } from '../emitter';

export const SOCKET_NAME = 'instance.sock';
/** sun_path holds 108 bytes with its terminating NUL. */
const MAX_SOCKET_PATH = 107;

/** Exit codes of the probe: handed over, nobody listening, or something else went wrong. */
const HANDED_OVER = 0;
const NOBODY = 2;
/** How long one probe waits for the running instance's answer. */
export const PROBE_MS = 3000;

// Runs in a child Node so that the port's synchronous answer can wait for the socket. Only a refused
// connection or a missing socket tells that nobody listens: the owner of a socket that is gone refuses.
const PROBE = `
const net = require('node:net');
const [path, payload, wait] = process.argv.slice(1);
const socket = net.connect(path);
const timer = setTimeout(() => process.exit(3), Number(wait));
let answer = '';
socket.on('connect', () => socket.write(payload + '\\n'));
socket.on('data', (d) => { answer += d; if (answer.includes('\\n')) { clearTimeout(timer); process.exit(answer.startsWith('ok') ? 0 : 3); } });
socket.on('error', (e) => process.exit(e.code === 'ENOENT' || e.code === 'ECONNREFUSED' ? 2 : 3));
`;

export class SingleInstanceLock {
  private server: Server | null = null;
  private readonly seconds = new Emitter<{ argv: readonly string[] }>();
  readonly onSecondInstance = this.seconds.on;

  constructor(
    private readonly userData: string,
    private readonly argv: readonly string[],
    private readonly probeMs = PROBE_MS,
  ) {}

  /** In the user-data folder, unless that path is too long for a socket address (then a hashed name in the temporary folder). */
  get socketPath(): string {
    const path = join(this.userData, SOCKET_NAME);
    if (Buffer.byteLength(path) <= MAX_SOCKET_PATH) return path;
    return join(tmpdir(), `kelo-${createHash('sha256').update(this.userData).digest('hex').slice(0, 16)}.sock`);
  }

  /** True when this start holds the lock; false when a running instance took its arguments or did not answer in time. */
  acquire(): boolean {
    if (this.server) return true;
    mkdirSync(this.userData, { recursive: true, mode: 0o700 });
    // Without a socket nobody listens (a clean quit removes it): the probe, a Node start of its own, would say so.
    if (!existsSync(this.socketPath)) {
      this.listen();
      return true;
    }
    const payload = JSON.stringify({ argv: this.argv });
    let nobody = false;
    for (let attempt = 0; attempt < 2 && !nobody; attempt++) {
      const probe = spawnSync(process.execPath, ['-e', PROBE, this.socketPath, payload, String(this.probeMs)], {
        stdio: 'ignore',
        timeout: this.probeMs + 2000,
      });
      if (probe.status === HANDED_OVER) return false;
      nobody = probe.status === NOBODY;
    }
    if (!nobody) return false;
    try {
      unlinkSync(this.socketPath);
    } catch {
      // no stale socket to remove
    }
    this.listen();
    return true;
  }

  release(): void {
    this.server?.close();
    this.server = null;
  }

  private listen(): void {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (end < 0) return;
        socket.end('ok\n');
        try {
          const message = JSON.parse(text.slice(0, end)) as { argv?: unknown };
          const argv = Array.isArray(message.argv) ? message.argv.filter((a): a is string => typeof a === 'string') : [];
          this.seconds.emit({ argv });
        } catch {
          // not a start of ours
        }
      });
      socket.on('error', () => undefined);
    });
    server.on('error', () => undefined);
    server.listen(this.socketPath, () => {
      try {
        chmodSync(this.socketPath, 0o600);
      } catch {
        // the folder's own mode still guards it
      }
    });
    server.unref();
    this.server = server;
  }
}
