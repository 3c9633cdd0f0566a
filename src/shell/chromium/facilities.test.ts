/*
 * Checks the shell's Node-side facilities without starting a browser: string encryption, cookie
 * rules, certificate pins, desktop commands, the image codec and child scripts. Outside parties
 * are mostly replaced by local ones, such as a key store in memory, a loopback HTTPS server, or a
 * callback that records a command instead of running it. TLS, sharp and the forked process do
 * their real work. The tests share no state: each builds its own objects, and those that need a
 * folder remove it as their last step.
 */
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NodeChildProcesses } from './childProcesses';
import { parseSetCookie, sentTo } from './cookies';
import { notifySend, xdgOpen } from './desktop';
import { connectRulesFrom, createHttpClient } from './httpClient';
import { sharpCodec } from './imageCodec';
import { KeyringSecrets, secretServiceKeyStore, type KeyStore } from './secrets';
import { next, selfSignedCertificate, tempFolder } from './testing/fixtures';

/**
 * A key store in memory that counts its reads. It starts at null, meaning no key has been saved
 * yet, and two KeyringSecrets built on the same store see the same key.
 */
function memoryStore(): KeyStore & { value: string | null; reads: number } {
  return {
    value: null,
    reads: 0,
    async get() {
      this.reads += 1;
      return this.value;
    },
    async set(value) {
      this.value = value;
    },
  };
}

describe('string encryption', () => {
  it('keeps one random key in the keyring, read once, and round-trips text', async () => {
    const store = memoryStore();
    const secrets = new KeyringSecrets(store);
    expect(secrets.isAvailable()).toBe(false);
    await Promise.all([secrets.prepare(), secrets.prepare()]);
    expect(secrets.isAvailable()).toBe(true);
    // The count is taken before `again` exists, because that instance reads the same store.
    expect(store.reads).toBe(2);
    const sealed = secrets.encrypt('令牌 token');
    const again = new KeyringSecrets(store);
    await again.prepare();
    // A second instance opens what the first one sealed, so the key must have come from the store
    // and not from the first object's memory.
    expect(again.decrypt(sealed)).toBe('令牌 token');
    expect(Buffer.from(store.value!, 'base64')).toHaveLength(32);
    const tampered = Uint8Array.from(sealed);
    // Flips the lowest bit of the last byte in a copy. Decryption has to throw here, not return
    // altered text.
    tampered[tampered.length - 1]! ^= 1;
    expect(() => secrets.decrypt(tampered)).toThrow();
  });

  it('keeps the process serving while the keyring waits for the owner to unlock it', async () => {
    let unlock!: () => void;
    // The read stays pending until `unlock` runs, and `unlock` gets its value only once `get` is
    // called. The answer is then a well-formed key of 32 bytes.
    const store: KeyStore = { get: () => new Promise((resolve) => (unlock = () => resolve(Buffer.alloc(32, 7).toString('base64')))), set: async () => undefined };
    const secrets = new KeyringSecrets(store);
    const prepared = secrets.prepare();
    // Gives `prepare` a turn of the event loop to reach the store. Awaiting `prepared` here
    // instead would hang, since nothing has unlocked the keyring yet.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(secrets.isAvailable()).toBe(false);
    unlock();
    await prepared;
    expect(secrets.isAvailable()).toBe(true);
  });

  it.each([
    ['refuses', { get: async () => Promise.reject(new Error('no bus')), set: async () => undefined }],
    ['holds a key of the wrong size', { get: async () => Buffer.alloc(16).toString('base64'), set: async () => undefined }],
  ])('is unavailable when the keyring %s, and then never encrypts', async (_, store: KeyStore) => {
    const secrets = new KeyringSecrets(store);
    // A bad keyring must not make `prepare` reject: this await is unguarded, and the failure shows
    // up in `isAvailable` and `encrypt` instead.
    await secrets.prepare();
    expect(secrets.isAvailable()).toBe(false);
    expect(() => secrets.encrypt('x')).toThrow();
  });

  // Skipped where a session bus is announced, since a real keyring could answer there and change
  // the result.
  it.skipIf(Boolean(process.env.DBUS_SESSION_BUS_ADDRESS))('finds no Secret Service on a machine without a session bus', async () => {
    const secrets = new KeyringSecrets(secretServiceKeyStore('kelo-test', 'probe'));
    await secrets.prepare();
    expect(secrets.isAvailable()).toBe(false);
  });
});

describe('cookie rules of the session client', () => {
  // A leading dot in `domain` marks a cookie that subdomains get too; without it the host must be
  // equal. A path matches whole segments, so `/api` covers `/api/x` but not `/apix`.
  it.each([
    ['host-only cookie on its host', { domain: 'creator.example.test', path: '/', secure: false }, 'http://creator.example.test/a', true],
    ['host-only cookie on a subdomain', { domain: 'example.test', path: '/', secure: false }, 'http://creator.example.test/', false],
    ['domain cookie on a subdomain', { domain: '.example.test', path: '/', secure: false }, 'http://creator.example.test/', true],
    ['path prefix on a segment edge', { domain: 'a.test', path: '/api', secure: false }, 'http://a.test/api/x', true],
    ['path prefix inside a segment', { domain: 'a.test', path: '/api', secure: false }, 'http://a.test/apix', false],
    ['secure cookie over http', { domain: 'a.test', path: '/', secure: true }, 'http://a.test/', false],
  ])('%s', (_, cookie, url, sent) => {
    expect(sentTo(cookie, new URL(url))).toBe(sent);
  });

  it('reads Set-Cookie lines with their attributes', () => {
    const url = new URL('https://creator.example.test/aweme/v1/info');
    // The pair is split at its first `=`, so `sid=a=b` has the value `a=b`. The Domain attribute
    // gains the leading dot that `sentTo` looks for.
    expect(parseSetCookie('sid=a=b; Domain=example.test; Path=/; Secure; HttpOnly; SameSite=None', url)).toEqual({
      name: 'sid', value: 'a=b', url: url.href, domain: '.example.test', path: '/', secure: true, httpOnly: true, sameSite: 'None',
    });
    // With no Path attribute the path is the request's path up to its last slash: `/aweme/v1/info`
    // gives `/aweme/v1`.
    expect(parseSetCookie('gone=; Max-Age=0', url)).toMatchObject({ name: 'gone', expires: 1, path: '/aweme/v1' });
    expect(parseSetCookie('novalue', url)).toBeNull();
  });
});

describe('connections of the HTTP clients', () => {
  it('maps hosts as the browsers do and trusts a pinned certificate only', async () => {
    const dir = tempFolder();
    const { key, cert, pin } = selfSignedCertificate(dir.path, 'creator.example.test');
    const server = createServer({ key, cert }, (req, res) => res.end(`${req.headers.host}`));
    // Port 0 lets the system pick a free port, so the mapping below can be written only after the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const map = `--host-resolver-rules=MAP creator.example.test:443 127.0.0.1:${port}, MAP *.example.test 127.0.0.1`;

    const rules = connectRulesFrom([map, `--ignore-certificate-errors-spki-list=${pin}`]);
    // The first rule names another host, so the wildcard applies; it gives no port, and the
    // requested 443 stays.
    expect(rules.map('www.example.test', 443)).toEqual({ host: '127.0.0.1', port: 443 });
    expect(rules.map('other.test', 443)).toBeNull();
    const pinned = createHttpClient({ rules });
    const answer = await pinned.fetch({ url: 'https://creator.example.test/x', method: 'GET' });
    // The server still sees the requested name in Host, because mapping changes where the socket
    // connects and not what is sent.
    expect(await answer.text()).toBe('creator.example.test');

    // Both rule sets reach the same server but must fail: one has no pins, the other a pin that is
    // not this key's.
    for (const others of [[map], [map, `--ignore-certificate-errors-spki-list=${Buffer.alloc(32).toString('base64')}`]]) {
      const untrusted = createHttpClient({ rules: connectRulesFrom(others) });
      await expect(untrusted.fetch({ url: 'https://creator.example.test/x', method: 'GET' })).rejects.toThrow();
    }
    server.close();
    dir.remove();
  });

  it('hands notify-send the text as arguments, the body escaped as markup and the title as it is', () => {
    const ran: string[][] = [];
    notifySend(true, (command, args) => ran.push([command, ...args])).show({ title: '柯洛 <&>', body: '-x 账号“<a href=x>Tea & Co</a>”\n$(id)' });
    notifySend(false, (command, args) => ran.push([command, ...args])).show({ title: '柯洛', body: 'b' });
    // `--` ends the options, so a body starting with `-x` stays text. `$(id)` and the line break
    // pass unchanged as part of one argument. The call made with false adds no entry.
    expect(ran).toEqual([['notify-send', '--', '柯洛 <&>', '-x 账号“&lt;a href=x&gt;Tea &amp; Co&lt;/a&gt;”\n$(id)']]);
  });

  it('opens only web addresses in the system browser', async () => {
    const ran: string[][] = [];
    const open = xdgOpen((command, args) => ran.push([command, ...args]));
    await open('https://www.example.test/a b');
    await expect(open('file:///etc/passwd')).rejects.toThrow();
    // The address is passed on in its parsed form, with the space as `%20`. The refused file
    // address left no entry, so it was rejected before any command ran.
    expect(ran).toEqual([['xdg-open', 'https://www.example.test/a%20b']]);
  });
});

describe('the image codec', () => {
  it('decodes a phone photo upright: its orientation tag applied, then resized and encoded without one', async () => {
    // Stored 400 x 200, left half red and right half blue; orientation 6 shows it turned a quarter clockwise.
    const left = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#ff0000' } }).png().toBuffer();
    const stored = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#0000ff' } })
      .composite([{ input: left, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const decoded = await sharpCodec.decode(new Uint8Array(stored));
    // A quarter turn swaps the sides: 400 x 200 stored becomes 200 x 400 upright.
    expect([decoded!.width, decoded!.height]).toEqual([200, 400]);
    const resized = await sharpCodec.resize(decoded!, 100, 200);
    const encoded = await sharpCodec.encodeJpeg(resized, 85);
    const meta = await sharp(encoded).metadata();
    // A tag left in the result would make viewers turn the upright pixels a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([100, 200, undefined]);
    const pixel = async (top: number) => [...(await sharp(encoded).extract({ left: 50, top, width: 1, height: 1 }).raw().toBuffer())];
    // Turning clockwise moves the left half to the top, so of 200 rows the first 100 are red and
    // the rest blue. Rows 40 and 160 lie well inside each half, and the limit of 200 leaves room
    // for JPEG loss.
    expect((await pixel(40))[0]).toBeGreaterThan(200);
    expect((await pixel(160))[2]).toBeGreaterThan(200);
  });
});

describe('child scripts', () => {
  it('run on the host Node with structured messages and no standard input', async () => {
    const dir = tempFolder();
    const entry = join(dir.path, 'child.mjs');
    // The child answers only after its standard input has ended, so an input left open would stall
    // the test. Disconnecting afterwards lets it exit by itself with code 0.
    writeFileSync(entry, `
      let input = '';
      process.stdin.on('data', (d) => { input += d; });
      const ended = new Promise((resolve) => process.stdin.on('end', resolve));
      process.on('message', async (m) => {
        await ended;
        process.send({ echo: m, env: process.env.KELO_TEST, args: process.argv.slice(2), input });
        process.disconnect();
      });
    `);
    const child = new NodeChildProcesses().forkScript(entry, { args: ['--x'], env: { ...process.env, KELO_TEST: 'yes' } });
    const messages: unknown[] = [];
    child.onMessage((m) => messages.push(m));
    await next(child.onSpawn);
    // A byte array and a Map arrive intact only with structured serialization; JSON would turn
    // both into plain objects.
    expect(child.send({ bytes: new Uint8Array([1, 2]), when: new Map([['a', 1]]) })).toBe(true);
    const exit = await next(child.onExit);
    expect(exit).toEqual({ code: 0, signal: null });
    expect(messages).toEqual([{ echo: { bytes: new Uint8Array([1, 2]), when: new Map([['a', 1]]) }, env: 'yes', args: ['--x'], input: '' }]);
    expect(child.isConnected()).toBe(false);
    dir.remove();
  });
});
