// Built page files served at virtual secure origins by request interception: no listening server.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { PageServer } from '../types';

/** Every served origin is a subdomain of this reserved name, so nothing reaches the network. */
export const SERVED_DOMAIN = 'kelo.invalid';
export const SERVED_PATTERN = `https://*.${SERVED_DOMAIN}/*`;

export interface ServedFile {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export class FolderServer implements PageServer {
  private readonly folders = new Map<string, string>();
  private readonly realRoots = new Map<string, Promise<string>>();

  serveFolder(folder: string): string {
    const root = resolve(folder);
    for (const [host, served] of this.folders) if (served === root) return `https://${host}/`;
    const host = `${this.folders.size === 0 ? 'app' : `app${this.folders.size + 1}`}.${SERVED_DOMAIN}`;
    this.folders.set(host, root);
    return `https://${host}/`;
  }

  /** Whether `url` lies on a served origin (answered by `answer`, never by the network). */
  serves(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'https:' && parsed.hostname.endsWith(`.${SERVED_DOMAIN}`);
    } catch {
      return false;
    }
  }

  async answer(method: string, url: string): Promise<ServedFile> {
    const found = this.fileFor(url);
    if (!found) return plain(404, 'Not Found');
    if (method !== 'GET' && method !== 'HEAD') return plain(405, 'Method Not Allowed');
    try {
      // Links are followed when the file is read, so the file's real place must lie in the folder's real place.
      const [path, root, info] = await Promise.all([realpath(found.path), this.realRoot(found.root), stat(found.path)]);
      if (!path.startsWith(root + sep) || !info.isFile()) return plain(404, 'Not Found');
      const body = await readFile(path);
      return {
        status: 200,
        headers: [
          { name: 'Content-Type', value: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream' },
          { name: 'Cache-Control', value: 'no-cache' },
        ],
        body: method === 'HEAD' ? Buffer.alloc(0) : body,
      };
    } catch {
      return plain(404, 'Not Found');
    }
  }

  /** A folder's real place, asked once: the page's first files are asked for together, on a small pool of threads. */
  private realRoot(root: string): Promise<string> {
    let real = this.realRoots.get(root);
    if (!real) {
      real = realpath(root);
      this.realRoots.set(root, real);
      real.catch(() => this.realRoots.delete(root));
    }
    return real;
  }

  private fileFor(url: string): { path: string; root: string } | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    const root = parsed.protocol === 'https:' && !parsed.port ? this.folders.get(parsed.hostname) : undefined;
    if (!root) return null;
    const segments: string[] = [];
    for (const raw of parsed.pathname.split('/').slice(1)) {
      let segment: string;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        return null;
      }
      if (segment === '..' || segment === '.' || /[/\\\0]/.test(segment)) return null;
      segments.push(segment);
    }
    if (segments.length === 0 || segments[segments.length - 1] === '') segments[Math.max(0, segments.length - 1)] = 'index.html';
    const path = resolve(root, ...segments);
    return path.startsWith(root + sep) ? { path, root } : null;
  }
}

function plain(status: number, text: string): ServedFile {
  return {
    status,
    headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }],
    body: Buffer.from(text),
  };
}
