// The hidden chat page in real headless Chromium against a small https site: only reads reach the
// message-API host, their replies are captured, and scripts run in a world of their own.

import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumShell } from '../src/shell/chromium/index';
import { tempFolder, testShell } from '../src/shell/chromium/testing/fixtures';
import type { DouyinHosts } from '../src/shared/types';
import { realLater } from '../src/main/runtime';
import { createChatPage, type ChatPage } from '../src/main/douyin/chatPage';
import { makeSiteCertificate } from '../stand-ins/douyin/certificate';

/**
 * Both the web and the im name lead to the one local server below, which tells them apart by the
 * Host header.
 */
const HOSTS: DouyinHosts = { creator: 'creator.example.test', web: 'www.example.test', im: 'im.example.test', family: ['example.test'] };
/**
 * Only the length and the exact bytes matter: the page reports the length, and the capture has to
 * match byte for byte.
 */
const REPLY = Buffer.from([0x32, 0x03, 0x0a, 0x01, 0x07]);

/**
 * A text/plain POST needs no preflight, so only the POST itself can show up in seen. The out
 * element stays empty until both requests have settled, and a rejected fetch is written as
 * blocked.
 */
const CHAT_HTML = `<!doctype html><title>chat</title><div id="out"></div><script>
  const im = (path) => fetch('https://im.example.test' + path, { method: 'POST', body: 'x', headers: { 'content-type': 'text/plain' } })
    .then((r) => r.arrayBuffer().then((b) => path + ':' + b.byteLength), () => path + ':blocked');
  Promise.all([im('/v1/message/get_by_conversation'), im('/v1/message/send')])
    .then((lines) => { document.getElementById('out').textContent = lines.join(' '); });
</script>`;

describe('the hidden chat page in Chromium', () => {
  const data = tempFolder();
  const certs = tempFolder();
  // Holds only what really reached the server, so a blocked request shows by its absence.
  const seen: string[] = [];
  let server: Server;
  let shell: ChromiumShell;
  let page: ChatPage;

  beforeAll(async () => {
    const cert = makeSiteCertificate(certs.path, [HOSTS.web, HOSTS.im]);
    server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
      const host = (req.headers.host ?? '').split(':')[0];
      seen.push(`${req.method} ${host}${req.url}`);
      if (host === HOSTS.im) {
        // The page is on another origin than the message API. Without this header its fetch would
        // reject even though the server had answered, and a permitted read would look blocked.
        res.writeHead(200, { 'access-control-allow-origin': `https://${HOSTS.web}`, 'content-type': 'application/x-protobuf' });
        res.end(REPLY);
      } else {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(req.url === '/chat' ? CHAT_HTML : '<!doctype html><title>home</title>');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // The resolver rule sends both names to the local port, and the certificate is accepted by the
    // hash of its key, so the addresses stay ordinary https ones without a port.
    shell = testShell(data.path, {
      browserArgs: [
        `--host-resolver-rules=MAP ${HOSTS.web}:443 127.0.0.1:${port}, MAP ${HOSTS.im}:443 127.0.0.1:${port}`,
        `--ignore-certificate-errors-spki-list=${cert.spki}`,
      ],
    });
    await shell.app.whenReady();
    const session = shell.browser.fromPartition('persist:douyin-chat-e2e');
    page = createChatPage({ browser: shell.browser, hosts: HOSTS, later: realLater }, session, session.partition);
  });

  afterAll(async () => {
    // The page closes before its browser, and the folders go last, once nothing should be using
    // them.
    page?.close();
    await shell?.shutdown();
    server?.close();
    data.remove();
    certs.remove();
  });

  it('loads the home page first, blocks writes to the message API and captures the read replies', async () => {
    expect(await page.open(`https://${HOSTS.web}/chat`)).toEqual({ ok: true, finalUrl: `https://${HOSTS.web}/chat` });
    let out = '';
    // Polls for about five seconds at most, 100 rounds of 50 ms, and stops at the first text.
    for (let i = 0; i < 100 && !out; i += 1) {
      out = String(await page.run(`document.getElementById('out').textContent`));
      if (!out) await new Promise((r) => setTimeout(r, 50));
    }
    expect(out).toBe(`/v1/message/get_by_conversation:${REPLY.length} /v1/message/send:blocked`);
    // The browser asks for the icon on its own account, so that request is left out before the
    // order of home page and chat page is compared.
    expect(seen.filter((s) => s.startsWith('GET www') && !s.endsWith('/favicon.ico'))).toEqual([`GET ${HOSTS.web}/`, `GET ${HOSTS.web}/chat`]);
    expect(seen.filter((s) => s.includes(HOSTS.im))).toEqual([`POST ${HOSTS.im}/v1/message/get_by_conversation`]);
    // The page having read its reply does not mean the capture is finished, so this is waited for
    // separately.
    for (let i = 0; i < 100 && page.captured().length === 0; i += 1) await new Promise((r) => setTimeout(r, 50));
    expect(page.captured()).toEqual([{ path: '/v1/message/get_by_conversation', body: new Uint8Array(REPLY) }]);
  });

  it('keeps its scripts apart from the page, with globals that last between runs on one document', async () => {
    await page.run('window.__chatMark = 7; 1');
    expect(await page.run('window.__chatMark')).toBe(7);
    // The page declares im at the top level of its script, so a script running in the page's own
    // world would see a function here.
    expect(await page.run('typeof im')).toBe('undefined');
  });

  it('cancels navigations away from the Douyin site', async () => {
    await page.run(`location.href = 'https://elsewhere.test/'; 1`);
    // A cancelled navigation leaves nothing to wait for, so the test allows a fixed time in which
    // the address could have changed.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe(`https://${HOSTS.web}/chat`);
  });
});
