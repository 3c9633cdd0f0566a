/*
 * Checks what the HTTP client sends on when it follows a redirect, and when it refuses to follow.
 * Loopback servers stand for an API origin, another origin and an HTTPS origin; the first two
 * append each request to the shared `heard` list, which the tests compare with the hops they
 * expect. `beforeAll` has to start the servers and fill in their addresses before a request is
 * made. Each test empties `heard` before sending, so the tests must run one after another. The
 * last test goes through the platform gateway instead of calling the client directly.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo, Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Platform } from '../../main/platform';
import { TokenStore } from '../../main/tokenStore';
import { connectRulesFrom, createHttpClient, type ConnectRules } from './httpClient';
import { selfSignedCertificate, tempFolder } from './testing/fixtures';

interface Heard {
  server: string;
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Starts the server on a free loopback port and resolves with that port once it accepts
 * connections.
 */
const listen = async (server: Server): Promise<number> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
};

// Two loopback origins: the API origin redirects, the other one only records what reached it.
describe('redirects of the HTTP client', () => {
  const work = tempFolder();
  const heard: Heard[] = [];
  // The routes read these addresses when a request arrives, so a server may redirect to one that
  // starts after it.
  let api = '';
  let other = '';
  let secure = '';
  let rules: ConnectRules;
  const servers: Server[] = [];

  // Records a request once its body is complete, and before routing, so redirected requests are
  // listed too. A route returns true when it has answered; otherwise the server replies with its
  // own name.
  const recorder = (name: string, route: (path: string, res: ServerResponse) => boolean) => (req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      heard.push({ server: name, method: req.method!, path: req.url!, headers: req.headers, body });
      if (!route(req.url!, res)) res.end(JSON.stringify({ from: name }));
    });
  };
  const redirect = (res: ServerResponse, status: number, location: string) => {
    res.writeHead(status, { location }).end();
    return true;
  };

  beforeAll(async () => {
    const otherServer = createServer(recorder('other', (path, res) => path === '/bounce' && redirect(res, 302, `${api}/landing`)));
    other = `http://127.0.0.1:${await listen(otherServer)}`;
    const apiServer = createServer(
      recorder('api', (path, res) => {
        // `/cross/307` yields the kind `cross` and the status 307. Other paths, such as
        // `/landing`, leave `kind` undefined and get the default answer.
        const [, kind, status] = /^\/(same|cross|bounce)\/(\d+)$/.exec(path) ?? [];
        if (!kind) return false;
        const target = kind === 'same' ? `${api}/landing` : kind === 'cross' ? `${other}/landing` : `${other}/bounce`;
        return redirect(res, Number(status), target);
      }),
    );
    api = `http://127.0.0.1:${await listen(apiServer)}`;

    const { key, cert, pin } = selfSignedCertificate(work.path, 'api.example.test');
    // This server does not write to `heard`; it answers each request with a redirect down to plain
    // http.
    const secureServer = createSecureServer({ key, cert }, (_req, res) => {
      res.writeHead(302, { location: `${other}/landing` }).end();
    });
    const securePort = await listen(secureServer);
    secure = 'https://api.example.test';
    rules = connectRulesFrom([`--host-resolver-rules=MAP api.example.test:443 127.0.0.1:${securePort}`, `--ignore-certificate-errors-spki-list=${pin}`]);
    servers.push(otherServer, apiServer, secureServer);
  });

  afterAll(() => {
    for (const server of servers) server.close();
    work.remove();
  });

  const credentials = { Authorization: 'Bearer desk-secret', Cookie: 'sid=owner', 'Content-Type': 'application/json' };

  it.each([
    ['a redirect on the same origin keeps the credentials', 'GET', '/same/302', undefined, [['api', 'GET', '/landing', true]]],
    ['a redirect to another origin drops them', 'GET', '/cross/302', undefined, [['other', 'GET', '/landing', false]]],
    ['a POST turned into a GET for another origin carries no body', 'POST', '/cross/303', '{"deviceId":"d"}', [['other', 'GET', '/landing', false]]],
    ['coming back to the first origin does not bring them back', 'GET', '/bounce/302', undefined, [['other', 'GET', '/bounce', false], ['api', 'GET', '/landing', false]]],
  ])('%s', async (_, method, path, body, hops) => {
    // Emptied in place, because the recorders keep writing to this same array.
    heard.length = 0;
    const answer = await createHttpClient({ rules }).fetch({ url: api + path, method, headers: credentials, ...(body ? { body } : {}) });
    expect(answer.status).toBe(200);
    await answer.text();
    // The first entry is the addressed request itself and is left out. The flag is true only when
    // both credentials arrived unchanged.
    expect(heard.slice(1).map((h) => [h.server, h.method, h.path, h.headers.authorization === 'Bearer desk-secret' && h.headers.cookie === 'sid=owner'])).toEqual(hops);
    // The caller's Content-Type must disappear along with the body, or a GET would describe
    // content it does not have.
    for (const hop of heard.slice(1)) if (hop.method === 'GET') expect([hop.body, hop.headers['content-type']]).toEqual(['', undefined]);
  });

  it('refuses to send a body on to another origin, and to leave https for plain http', async () => {
    heard.length = 0;
    const client = createHttpClient({ rules });
    // 307 and 308 keep the method and body, unlike 303, so following them would hand the body to
    // the other origin.
    await expect(client.fetch({ url: `${api}/cross/307`, method: 'POST', headers: credentials, body: '{"x":1}' })).rejects.toThrow();
    await expect(client.fetch({ url: `${api}/cross/308`, method: 'PUT', headers: credentials, body: '{"x":1}' })).rejects.toThrow();
    await expect(client.fetch({ url: `${secure}/x`, method: 'GET', headers: credentials })).rejects.toThrow();
    // Each refused call with a body stopped after its first hop. The third reached only the HTTPS
    // server, which records nothing.
    expect(heard.map((h) => h.server)).toEqual(['api', 'api']);
  });

  it('the platform gateway never delivers the desktop token to another origin', async () => {
    const store = new TokenStore({
      userData: work.path,
      secrets: { isAvailable: () => false, encrypt: () => new Uint8Array(), decrypt: () => '' },
      randomUUID: () => '11111111-2222-4333-8444-555555555555',
      randomBytes: (n) => new Uint8Array(n),
    });
    await store.saveToken('desk-secret');
    const gateway = (origin: string) =>
      new Platform({ store, http: createHttpClient({ rules }), env: { KELO_API_ORIGIN: origin }, onUnauthorized: () => undefined });

    heard.length = 0;
    expect(await gateway(api).send('GET', '/cross/302', {})).toEqual({ status: 200, body: { from: 'other' } });
    // The client's refusal comes back from the gateway as status 0 with a code, not as an
    // exception.
    expect(await gateway(api).send('POST', '/cross/307', { body: { deviceId: 'd' } })).toEqual({ status: 0, body: { code: 'NETWORK' } });
    expect(await gateway(secure).send('GET', '/api/workspace', {})).toEqual({ status: 0, body: { code: 'NETWORK' } });
    // Of the three sends only the GET got to the other origin, and it came without an
    // Authorization header.
    expect(heard.filter((h) => h.server === 'other').map((h) => [h.path, h.headers.authorization ?? null])).toEqual([['/landing', null]]);
  });
});
