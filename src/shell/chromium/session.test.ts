/*
 * Exercises persistent partitions through a whole shell, not the session class alone. The first
 * suite sends requests to a local HTTP server that records their headers, and covers cookies,
 * fetches, cache clearing and wiping. The second sets a short idle time and watches a partition's
 * browser stop and start again. A partition's name decides its profile folder, so tests that use
 * different names do not see each other's cookies.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumShell } from './index';
import type { ChromiumSession } from './session';
import { evaluate, tempFolder, testShell } from './testing/fixtures';

describe('a persistent partition', () => {
  const data = tempFolder();
  let shell: ChromiumShell;
  let server: Server;
  let base: string;
  const seen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.headers);
      if (req.url === '/moved') {
        res.writeHead(302, { location: '/echo' }).end();
      } else if (req.url === '/login') {
        res.writeHead(200, { 'set-cookie': 'fresh=1; Path=/; Max-Age=600; HttpOnly', 'content-type': 'text/plain' }).end('ok');
      } else if (req.url === '/upload') {
        let size = 0;
        req.on('data', (chunk: Buffer) => void (size += chunk.length));
        req.on('end', () => res.end(String(size)));
        return;
      } else if (req.url === '/slow') {
        // The response is never ended, so after `first` the body stays open and a reader waits
        // until the client aborts.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first');
        return;
      } else if (req.url === '/page') {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<title>p</title>');
      } else {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    shell = testShell(data.path);
    await shell.app.whenReady();
  });

  afterAll(async () => {
    await shell.shutdown();
    server.close();
    data.remove();
  });

  it('keeps cookies across a restart of the adapter, and removes them', async () => {
    const session = shell.browser.fromPartition('persist:douyin-a1');
    expect(shell.browser.fromPartition('persist:douyin-a1')).toBe(session);
    // Expiry is in whole seconds, hence the division and `floor`. The cookie needs one here:
    // without it the cookie would live only in the browser's memory and not reach the second shell
    // through the profile.
    const expires = Math.floor(Date.now() / 1000) + 3600;
    await session.cookies.set({ url: `${base}/`, name: 'sid', value: 'v1', expires });
    await shell.shutdown();

    shell = testShell(data.path);
    await shell.app.whenReady();
    const again = shell.browser.fromPartition('persist:douyin-a1');
    const kept = await again.cookies.get({ url: `${base}/echo` });
    expect(kept).toEqual([expect.objectContaining({ name: 'sid', value: 'v1', domain: '127.0.0.1', path: '/', expires })]);
    expect(await shell.browser.fromPartition('persist:douyin-other').cookies.get({})).toEqual([]);

    await again.cookies.remove(`${base}/`, 'sid');
    expect(await again.cookies.get({ name: 'sid' })).toEqual([]);
  });

  it('sends the partition cookies and headers over its own HTTP client and stores the answer cookies', async () => {
    const session = shell.browser.fromPartition('persist:douyin-http');
    session.setUserAgent('KeloTest/1');
    await session.cookies.set({ url: `${base}/`, name: 'sid', value: 'abc' });
    const answer = await session.fetch({
      url: `${base}/echo`,
      method: 'GET',
      headers: { Referer: 'https://creator.example.test/creator-micro/home', Accept: 'application/json' },
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(await answer.text())).toEqual({ cookie: 'sid=abc' });
    expect(seen.at(-1)).toMatchObject({ referer: 'https://creator.example.test/creator-micro/home', accept: 'application/json', 'user-agent': 'KeloTest/1' });

    await (await session.fetch({ url: `${base}/login`, method: 'POST', body: 'x' })).text();
    // The cookie came in a `Set-Cookie` header to the HTTP client, so finding it here shows that
    // the client wrote it back to the partition's cookies.
    expect(await session.cookies.get({ name: 'fresh' })).toEqual([expect.objectContaining({ value: '1', httpOnly: true })]);
  });

  it('refuses a redirect when asked, and otherwise follows and reports it', async () => {
    const session = shell.browser.fromPartition('persist:douyin-http');
    await expect(session.fetch({ url: `${base}/moved`, method: 'GET', redirect: 'error' })).rejects.toThrow(/redirect/);
    const followed = await session.fetch({ url: `${base}/moved`, method: 'GET' });
    expect({ redirected: followed.redirected, url: followed.url }).toEqual({ redirected: true, url: `${base}/echo` });
    await followed.text();
  });

  it('streams bodies both ways and cancels through its signal, also once the headers came', async () => {
    // Four chunks of 1000 bytes, so a complete upload makes the server answer 4000.
    async function* chunks() {
      for (let i = 0; i < 4; i++) yield new Uint8Array(1000);
    }
    const upload = await shell.http.fetch({ url: `${base}/upload`, method: 'POST', body: chunks() });
    expect(await upload.text()).toBe('4000');

    const early = new AbortController();
    early.abort();
    await expect(shell.http.fetch({ url: `${base}/echo`, method: 'GET', signal: early.signal })).rejects.toThrow();

    const late = new AbortController();
    const slow = await shell.http.fetch({ url: `${base}/slow`, method: 'GET', signal: late.signal });
    const reader = slow.body!.getReader();
    // Getting `first` proves that the headers and part of the body arrived before the abort. The
    // next read must then reject, not report a normal end of the body.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('first');
    late.abort();
    await expect(reader.read()).rejects.toThrow();
  });

  it('clears the cache of a running and of a stopped partition', async () => {
    const running = shell.browser.fromPartition('persist:douyin-http');
    // A cookie read starts the partition's browser, so the first clearing goes through a running
    // one. `persist:douyin-never` has none, and there the cache folders are deleted from disk
    // instead.
    await running.cookies.get({});
    await expect(running.clearCache()).resolves.toBeUndefined();
    await expect(shell.browser.fromPartition('persist:douyin-never').clearCache()).resolves.toBeUndefined();
    await expect(running.clearAuthCache()).resolves.toBeUndefined();
  });

  it('wipes a partition that no page uses by removing its profile', async () => {
    const session = shell.browser.fromPartition('persist:douyin-idle');
    // The expiry puts this cookie in the stored profile, so merely stopping the browser would not
    // lose it. With no page open the wipe deletes the profile folder, and the read afterwards
    // starts a new browser on an empty one.
    await session.cookies.set({ url: `${base}/`, name: 'gone', value: '1', expires: Math.floor(Date.now() / 1000) + 60 });
    await session.clearStorageData();
    expect(await session.cookies.get({})).toEqual([]);
  });

  it('wipes a partition with its stored data while a page shows it', async () => {
    const session = shell.browser.fromPartition('persist:douyin-wipe');
    // An open page sends `clearStorageData` down its other path, which clears data inside the
    // running browser and keeps the profile folder.
    const page = shell.browser.createHiddenWindow({ session, width: 800, height: 600, muted: true }).page;
    await page.load(`${base}/page`);
    // Origins built from cookie domains carry no port, so the origin of `base` can reach the wipe
    // only through the page's visited origins.
    await evaluate(page, `localStorage.setItem('k', 'v')`);
    await session.cookies.set({ url: `${base}/`, name: 'gone', value: '1' });
    await session.clearStorageData();
    expect(await session.cookies.get({})).toEqual([]);
    await page.load(`${base}/page`);
    expect(await evaluate(page, `localStorage.getItem('k')`)).toBeNull();
  });
});

describe("a partition's browser when nothing needs it", () => {
  const data = tempFolder();
  const IDLE_MS = 300;
  let shell: ChromiumShell;
  // Only gives the cookies a host; no test in this suite requests it.
  const url = 'http://127.0.0.1:9/';

  beforeAll(async () => {
    shell = testShell(data.path, { partitionIdleStopMs: IDLE_MS });
    await shell.app.whenReady();
  });

  afterAll(async () => {
    await shell.shutdown();
    data.remove();
  });

  const session = (name: string) => shell.browser.fromPartition(name) as ChromiumSession;
  /** Until the partition has no browser running and the one it had is closing or gone. */
  const stopped = async (s: ChromiumSession) => {
    // The browser is remembered first because `running()` turns null as soon as an idle stop
    // begins, while the old process may still be alive.
    const had = s.running();
    for (let waited = 0; s.running() !== null || had?.alive; waited += 50) {
      if (waited > 10_000) throw new Error('the partition browser kept running');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  it('stops once unused and starts again with every cookie, the session-only ones too', async () => {
    const s = session('persist:douyin-rest');
    const expires = Math.floor(Date.now() / 1000) + 3600;
    await s.cookies.set({ url, name: 'kept', value: '1', expires });
    // Without an expiry the cookie is session-only: the idle stop reads it out before closing, and
    // the next browser is given it before the cookie read below goes through.
    await s.cookies.set({ url, name: 'visit', value: '2' });
    const first = s.running();
    await stopped(s);
    const cookies = await s.cookies.get({});
    expect(cookies.map((c) => [c.name, c.value, c.expires]).sort()).toEqual([
      ['kept', '1', expires],
      ['visit', '2', undefined],
    ]);
    expect(s.running()).not.toBe(first);
  });

  it('runs while a page of it is open, and stops after the page closes', async () => {
    const s = session('persist:douyin-page');
    const window = shell.browser.createHiddenWindow({ session: s, width: 400, height: 300, muted: true });
    await window.page.load('about:blank');
    // Waits 900 ms, three idle times. If the timer fires while the page is open, `stopIdle`
    // returns without stopping or setting a new timer; closing the page is what starts the count
    // again.
    await new Promise((resolve) => setTimeout(resolve, 3 * IDLE_MS));
    expect(s.running()?.alive).toBe(true);
    window.destroy();
    await stopped(s);
  });

  it('counts its idle time from when a use could reach the browser, not from its launch', async () => {
    // An idle time shorter than any launch: the use that starts the browser must still land.
    const folder = tempFolder();
    // With 40 ms the timer can fire during the launch. `stopIdle` then sees that the browser is
    // not usable yet and sets the timer again instead of closing it.
    const quick = testShell(folder.path, { partitionIdleStopMs: 40 });
    try {
      await quick.app.whenReady();
      const s = quick.browser.fromPartition('persist:douyin-quick') as ChromiumSession;
      await s.cookies.set({ url, name: 'q', value: '1' });
      expect((await s.cookies.get({ name: 'q' })).map((c) => c.value)).toEqual(['1']);
    } finally {
      await quick.shutdown();
      folder.remove();
    }
  });

  it('serves uses that come while it stops from a browser started after the old one ended', async () => {
    const s = session('persist:douyin-race');
    await s.cookies.set({ url, name: 'n', value: '0' });
    for (let round = 1; round <= 3; round++) {
      // Waits 320, 340 and 360 ms, so each round's `set` comes at a different moment shortly after
      // the 300 ms idle time, when a stop may be under way.
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS + 20 * round));
      await s.cookies.set({ url, name: 'n', value: String(round) });
      // The cookie is session-only, so a new browser may first be given the previous round's
      // value. Reading this round's value shows that the restore did not overwrite the later
      // `set`.
      expect((await s.cookies.get({ name: 'n' })).map((c) => c.value)).toEqual([String(round)]);
    }
  });
});
