// Helpers of the adapter's tests against a real headless Chromium.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { WebPage } from '../../types';
import { createChromiumShell, type ChromiumShell, type ChromiumShellOptions } from '../index';

export function tempFolder(files: Record<string, string> = {}): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'kelo-shell-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(path, name)), { recursive: true });
    writeFileSync(join(path, name), text);
  }
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A certificate made for `host` in `dir`, with its key and the SPKI pin the connection rules trust. */
export function selfSignedCertificate(dir: string, host: string): { key: Buffer; cert: string; pin: string } {
  const keyPath = join(dir, `${host}.key.pem`);
  const certPath = join(dir, `${host}.cert.pem`);
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyPath, '-out', certPath, '-days', '1', '-subj', `/CN=${host}`, '-addext', `subjectAltName=DNS:${host}`], { stdio: 'ignore' });
  const cert = readFileSync(certPath, 'utf8');
  const pin = createHash('sha256').update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  return { key: readFileSync(keyPath), cert, pin };
}

export function testShell(userData: string, more: Partial<ChromiumShellOptions> = {}): ChromiumShell {
  return createChromiumShell({
    userData,
    resources: userData,
    appDir: userData,
    headless: true,
    argv: ['kelo'],
    exit: () => undefined,
    ...more,
  });
}

/** Evaluates an expression in a page's own world (through its debugging channel) and answers its value. */
export async function evaluate<T>(page: WebPage, expression: string, sessionId?: string): Promise<T> {
  if (!page.debug.isAttached()) await page.debug.attach('1.3');
  const reply = await page.debug.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
  if (!reply.ok) throw new Error(reply.error.message);
  if (reply.result.exceptionDetails) throw new Error(reply.result.exceptionDetails.exception?.description ?? 'page script failed');
  return reply.result.result.value as T;
}

/** Resolves with the next value an event gives. */
export function next<T>(subscribe: (handler: (value: T) => void) => () => void, test: (value: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const stop = subscribe((value) => {
      if (!test(value)) return;
      stop();
      resolve(value);
    });
  });
}

/** Polls a page expression until it is truthy (page-side waits have no event to follow). */
export async function until(page: WebPage, expression: string, sessionId?: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await evaluate<boolean>(page, `!!(${expression})`, sessionId)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`never became true: ${expression}`);
}
