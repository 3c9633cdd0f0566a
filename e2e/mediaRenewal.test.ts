// A media preview in real Chromium whose signed link falls due while it plays: playback goes on with the old
// link, and once paused the preview takes a new link and resumes at the same second. The links point at a
// loopback server of a generated sound; the bridge is a fake that hands out short-lived links.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, launchChromium } from './support/builtPage';

/** The link falls due this long after it was handed out (its expiry less the renewal margin). */
const DUE_AFTER_MS = 1500;

/**
 * The fake request ignores method and path and numbers its links from 1, so the length of
 * window.links is the count of links handed out, and link=2 in a source proves a renewal. Each
 * expiry lies 300000 ms plus DUE_AFTER_MS ahead; with the 300000 taken off as the renewal margin,
 * a link falls due 1500 ms after it was issued.
 */
const entry = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initStrings } from './src/interface/foundation/language';
import { MediaPreview } from './src/interface/foundation/preview/MediaPreview';

initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
window.links = [];
window.kelo = {
  request: async (method, path) => {
    const url = location.origin + '/media/tone.wav?link=' + (window.links.length + 1);
    window.links.push(url);
    return { status: 200, body: { url, expiresAt: Date.now() + 300000 + ${DUE_AFTER_MS} } };
  },
};
const file = { id: 'a1', name: 'tone.wav', kind: 'audio', source: 'kelo', state: 'available', agentOnly: false, size: 1, contentType: 'audio/wav', at: 0 };
createRoot(document.getElementById('root')).render(createElement(MediaPreview, { ws: 'w1', file, mode: 'viewer', report: () => undefined }));
`;

/** Ten seconds of a quiet tone, 8 kHz mono 8-bit PCM. */
function tone(): Buffer {
  const rate = 8000;
  const samples = rate * 10;
  // A 44-byte header and one byte per sample: 8000 × 10 gives 80000 samples and a buffer of 80044
  // bytes.
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file, here 80044 − 8 = 80036.
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate only because a mono 8-bit frame is one byte; another
  // channel count or sample width would change this field and the block size below.
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples, 40);
  // 8-bit PCM is unsigned with silence at 128, so an amplitude of 8 keeps the samples between 120
  // and 136.
  for (let i = 0; i < samples; i += 1) wav[44 + i] = 128 + Math.round(8 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return wav;
}

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleForPage(entry);
  const sound = tone();
  server = createServer((request, response) => {
    // request.url is only a path, so URL needs some base to parse it. Taking the pathname drops
    // the link number, and every link serves the same sound.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><html><body><div id="root"></div><script src="/page.js"></script></body></html>');
    } else if (path === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
    } else if (path === '/media/tone.wav') {
      // Range support lets the media element seek in the new source. For example, bytes=100- gives
      // start 100, end 80043 and a length of 79944. A suffix range such as bytes=-500 does not
      // match and gets the whole sound with status 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      const end = range && range[2] ? Number(range[2]) : sound.length - 1;
      response.writeHead(range ? 206 : 200, {
        'content-type': 'audio/wav',
        'accept-ranges': 'bytes',
        'content-length': String(end - start + 1),
        ...(range ? { 'content-range': `bytes ${start}-${end}/${sound.length}` } : {}),
      });
      // The end of an HTTP range is inclusive and that of subarray is exclusive, hence the added
      // one.
      response.end(sound.subarray(start, end + 1));
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which can be read from server.address() only after
  // listening has begun.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  // The tests call play() from script without a click, which Chromium's autoplay policy could
  // otherwise refuse.
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  // The browser goes first because the server's close callback waits for open connections to end.
  await browser?.close();
  await new Promise((closed) => server?.close(closed));
});

const audio = () => page.locator('audio');

describe('MediaPreview in Chromium', () => {
  it('plays on past the renewal time and takes a new link at the same second once paused', async () => {
    await audio().waitFor({ state: 'attached' });
    // A readyState of 1 means the metadata is loaded, so duration and position are meaningful.
    await page.waitForFunction(() => document.querySelector('audio')!.readyState >= 1);
    await page.evaluate(() => document.querySelector('audio')!.play());
    // The wait of 2500 ms starts after the link was issued, so the link is certainly due by its
    // end.
    await page.waitForTimeout(DUE_AFTER_MS + 1000);

    const playing = await page.evaluate(() => {
      const element = document.querySelector('audio')!;
      return { paused: element.paused, time: element.currentTime, src: element.src, links: (window as unknown as { links: string[] }).links.length };
    });
    expect(playing).toMatchObject({ paused: false, links: 1 });
    expect(playing.src).toContain('link=1');
    expect(playing.time).toBeGreaterThan(1.5);

    const pausedAt = await page.evaluate(() => {
      const element = document.querySelector('audio')!;
      // Pausing and reading the position in one synchronous script leaves no room for the preview
      // to change the source in between.
      element.pause();
      return element.currentTime;
    });
    await page.waitForFunction(() => document.querySelector('audio')?.src.includes('link=2'));
    // A new source resets readyState, so the position is read only once the new metadata is in.
    await page.waitForFunction(() => document.querySelector('audio')!.readyState >= 1);
    const renewed = await page.evaluate(() => {
      const element = document.querySelector('audio')!;
      return { paused: element.paused, time: element.currentTime };
    });
    expect(renewed.paused).toBe(true);
    expect(Math.abs(renewed.time - pausedAt)).toBeLessThan(0.25);

    await page.evaluate(() => document.querySelector('audio')!.play());
    await page.waitForTimeout(300);
    const resumed = await page.evaluate(() => document.querySelector('audio')!.currentTime);
    // With a pause at 2.5 s, the position must now lie between 2.5 and 4.0; playback restarted
    // from zero would be near 0.3 and fail here.
    expect(resumed).toBeGreaterThan(pausedAt);
    expect(resumed).toBeLessThan(pausedAt + 1.5);
  });
});
