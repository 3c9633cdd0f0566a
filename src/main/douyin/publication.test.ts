/*
 * Checks the parser that turns an untyped publication record into a delivery, and the claim that
 * asks a server for permission to click. The claim runs against a fake HTTP client and a fake
 * clock, so replies, sign-out and timeouts are under test control. One valid record feeds both
 * groups: parser cases alter single fields of it, and its parsed form is the delivery being
 * claimed. Claim tests start from replies that lead to a grant, then replace one reply or change
 * the session or page state. Replacement relies on a later registration for the same method and
 * URL winning.
 */
import { describe, expect, it } from 'vitest';
import type { Delivery } from '../../shared/runtimeProtocol';
import type { ClickClaim } from '../../shared/types';
import { FakeHttpClient, type FakeOutcome } from '../../shell/fake/http';
import { claimDouyinClick, parseDelivery, type ClickGateway } from './publication';
import { fakeClock } from '../test/doubles';

/**
 * The ids differ only in their first digit but keep the uuid shape, because the parser turns down
 * a reference that is no uuid.
 */
const ID = '11111111-2222-3333-4444-555555555555';
const CONTENT = '21111111-2222-3333-4444-555555555555';
const VERSION = '31111111-2222-3333-4444-555555555555';
const OUTPUT = '41111111-2222-3333-4444-555555555555';
const COVER = '51111111-2222-3333-4444-555555555555';

const raw = {
  id: ID,
  contentId: CONTENT,
  versionId: VERSION,
  accountId: 'uid-1',
  kind: 'note',
  title: '标题',
  caption: '正文',
  outputRefId: OUTPUT,
  coverRefId: COVER,
};

describe('parseDelivery', () => {
  // Ids keep their case, and an empty cover stays an empty string instead of being dropped.
  it('accepts upper-case ids and an empty cover', () => {
    expect(parseDelivery({ ...raw, id: ID.toUpperCase(), coverRefId: '' }, 'uid-1')).toEqual({
      ...raw,
      id: ID.toUpperCase(),
      coverRefId: '',
    });
    // A separate assertion is needed here because toEqual treats an undefined property and an
    // absent one as equal.
    expect(parseDelivery({ ...raw, coverRefId: undefined }, 'uid-1')).not.toHaveProperty('coverRefId');
  });

  // Each change is spread last, so it overrides exactly one valid field and the null result can be
  // pinned to it. A null cover is refused although an undefined or empty one passes.
  it.each([
    ['a title of 201 characters', { title: 'x'.repeat(201) }],
    ['an empty title', { title: '' }],
    ['a caption over 10,000', { caption: 'x'.repeat(10_001) }],
    ['kind article', { kind: 'article' }],
    ['another account', { accountId: 'uid-2' }],
    ['a cover that is no uuid', { coverRefId: 'cover' }],
    ['a null cover', { coverRefId: null }],
    ['a missing output', { outputRefId: undefined }],
  ])('refuses %s', (_name, change) => {
    expect(parseDelivery({ ...raw, ...change }, 'uid-1')).toBeNull();
  });

  // Both limits are inclusive: 200 and 10,000 pass, while 201 and 10,001 are refused above.
  it('allows a caption of exactly 10,000 and a title of 200', () => {
    expect(parseDelivery({ ...raw, caption: 'x'.repeat(10_000), title: 't'.repeat(200) }, 'uid-1')).not.toBeNull();
  });
});

const ORIGIN = 'https://api.test';
/**
 * The workspace id 'ws 1' contains a space, so these URLs match only if the claim percent-encodes
 * it to ws%201.
 */
const W = `${ORIGIN}/api/workspaces/ws%201`;
/**
 * The cast hides a possible null: if raw stops being valid, the claim tests break, not this line.
 */
const delivery = parseDelivery(raw, 'uid-1') as Delivery;
const claim: ClickClaim = {
  contentId: CONTENT,
  versionId: VERSION,
  publicationId: ID,
  accountId: 'uid-1',
  pageId: 'page-1',
  button: '发布',
  ordinal: 1,
};
const available = (refId: string, agentOnly = false) => ({
  refId,
  status: 'found',
  file: { refId, state: 'available', agentOnly },
});
const json = (status: number, body: unknown): FakeOutcome => ({ status, body: JSON.stringify(body) });

function setup(options: { owner?: string | null; workspace?: string } = {}) {
  const http = new FakeHttpClient();
  const clock = fakeClock();
  // Null means signed out, so only undefined may fall back to 'owner-1'; using ?? would turn a
  // requested null into a signed-in owner.
  let owner: string | null = options.owner === undefined ? 'owner-1' : options.owner;
  const gateway: ClickGateway = {
    // Reads the variable at call time, which lets signOut take effect in the middle of a running
    // claim.
    token: async () => owner,
    workspaceOf: async () => options.workspace ?? 'ws 1',
    employeeToken: async () => ({ ok: true, token: 'emp-1' }),
    http,
    later: clock.later,
  };
  http.on('GET', `${W}/content/${CONTENT}/publication`, json(200, { ...raw, coverRefId: COVER }));
  http.on('POST', `${W}/files/refs/batch-get`, json(200, { files: [available(OUTPUT), available(COVER)] }));
  http.on('POST', `${W}/content/${CONTENT}/publication/click`, json(200, { granted: true, state: 'submitted' }));
  let open = true;
  return {
    http,
    clock,
    signOut: () => (owner = null),
    close: () => (open = false),
    // The page check is passed as a function, so close() is noticed even after a grant.
    claim: () => claimDouyinClick(gateway, ORIGIN, 'ws 1', claim, delivery, () => open),
  };
}

describe('claimDouyinClick', () => {
  it('grants after checking arrangement and materials, with the employee bearer', async () => {
    const t = setup();
    const permission = await t.claim();
    expect(permission).toMatchObject({ granted: true, state: 'submitted' });
    // A grant is not final: current() checks again when called, giving true while the page is open
    // and false once it closes.
    expect(await permission.current?.()).toBe(true);
    t.close();
    expect(await permission.current?.()).toBe(false);

    expect(t.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${W}/content/${CONTENT}/publication`,
      `POST ${W}/files/refs/batch-get`,
      `POST ${W}/content/${CONTENT}/publication/click`,
    ]);
    for (const request of t.http.requests) {
      expect(request.headers.authorization).toBe('Bearer emp-1');
      // With this mode a redirect fails the request, so the bearer does not follow it elsewhere.
      expect(request.redirect).toBe('error');
    }
    expect(JSON.parse(String(t.http.requests[1]!.body))).toEqual({ refIds: [OUTPUT, COVER] });
    // The content id is missing from the body because it already stands in the URL path.
    expect(JSON.parse(String(t.http.requests[2]!.body))).toEqual({
      publicationId: ID,
      versionId: VERSION,
      accountId: 'uid-1',
      pageId: 'page-1',
      button: '发布',
      ordinal: 1,
    });
  });

  it('compares an empty cover with a null one and skips it in the material test', async () => {
    const t = setup();
    const noCover = { ...delivery, coverRefId: '' };
    t.http.on('GET', `${W}/content/${CONTENT}/publication`, json(200, { ...raw, coverRefId: null }));
    // The claim from setup() is bound to the delivery with a cover, so this case calls the
    // function directly with its own gateway.
    const permission = await claimDouyinClick(
      { token: async () => 'o', workspaceOf: async () => 'ws 1', employeeToken: async () => ({ ok: true, token: 'e' }), http: t.http, later: t.clock.later },
      ORIGIN,
      'ws 1',
      claim,
      noCover,
      () => true,
    );
    expect(permission.granted).toBe(true);
    expect(JSON.parse(String(t.http.requests[1]!.body))).toEqual({ refIds: [OUTPUT] });
  });

  // The same status can mean different things: a 403 gives 'revoked' or 'refused' depending on its
  // code. On a 200 from the click, the server's state is passed through, and granted: true with
  // 'other' still counts as a refusal.
  it.each<[string, string, FakeOutcome, string]>([
    ['a missing arrangement', 'GET publication', json(404, { code: 'NOT_FOUND' }), 'arrangement-gone'],
    ['an arrangement read failing', 'GET publication', json(500, {}), 'unavailable'],
    ['another caption', 'GET publication', json(200, { ...raw, caption: '别的' }), 'delivery-changed'],
    ['a material check failing', 'POST batch', json(503, {}), 'material-unavailable'],
    ['a cover only for the employee', 'POST batch', json(200, { files: [available(OUTPUT), available(COVER, true)] }), 'material-private'],
    ['a missing material', 'POST batch', json(200, { files: [available(OUTPUT)] }), 'material-private'],
    ['a revoked job', 'POST click', json(403, { code: 'DELEGATION_REQUIRED' }), 'revoked'],
    ['another 403', 'POST click', json(403, { code: 'PERMISSION_DENIED' }), 'refused'],
    ['a gone arrangement at the click', 'POST click', json(404, {}), 'arrangement-gone'],
    ['an empty wallet', 'POST click', json(402, {}), 'insufficient-funds'],
    ['a refusal with its state', 'POST click', json(200, { granted: false, state: 'finished' }), 'finished'],
    ['granted without submitted', 'POST click', json(200, { granted: true, state: 'other' }), 'other'],
  ])('refuses on %s', async (_name, where, reply, state) => {
    const t = setup();
    const url = {
      'GET publication': `${W}/content/${CONTENT}/publication`,
      'POST batch': `${W}/files/refs/batch-get`,
      'POST click': `${W}/content/${CONTENT}/publication/click`,
    }[where]!;
    // The first word of the step name is the method, so 'POST batch' replaces the POST reply set
    // by setup().
    t.http.on(where.split(' ')[0]!, url, reply);
    expect(await t.claim()).toEqual({ granted: false, state });
  });

  it('ends without a call when the owner is gone, another workspace is served, or the page closed', async () => {
    for (const t of [setup({ owner: null }), setup({ workspace: 'ws 2' })]) {
      expect(await t.claim()).toEqual({ granted: false, state: 'signed-out' });
      expect(t.http.requests).toHaveLength(0);
    }
    const closed = setup();
    closed.close();
    expect(await closed.claim()).toEqual({ granted: false, state: 'signed-out' });
  });

  it('stops before the click call when the owner signs out meanwhile', async () => {
    const t = setup();
    // The reply function runs when the request arrives, placing the sign-out after the material
    // check has started and before the click call.
    t.http.on('POST', `${W}/files/refs/batch-get`, () => {
      t.signOut();
      return json(200, { files: [available(OUTPUT), available(COVER)] });
    });
    expect(await t.claim()).toEqual({ granted: false, state: 'signed-out' });
    expect(t.http.requests).toHaveLength(2);
  });

  it('fails on a network error, a success that is not JSON, a material reply without files, or after 10 s without an answer', async () => {
    const down = setup();
    down.http.on('GET', `${W}/content/${CONTENT}/publication`, 'network-error');
    await expect(down.claim()).rejects.toThrow();

    // Unreadable successes reject, unlike the error statuses above, which resolve to a refusal. An
    // empty body counts as unreadable, even with status 204.
    const malformed: Array<[string, string, FakeOutcome]> = [
      ['GET', `${W}/content/${CONTENT}/publication`, { status: 200, body: 'not json' }],
      ['GET', `${W}/content/${CONTENT}/publication`, { status: 200, body: '' }],
      ['POST', `${W}/files/refs/batch-get`, { status: 200, body: 'not json' }],
      ['POST', `${W}/files/refs/batch-get`, json(200, { found: [] })],
      ['POST', `${W}/content/${CONTENT}/publication/click`, { status: 200, body: '<html>ok</html>' }],
      ['POST', `${W}/content/${CONTENT}/publication/click`, { status: 204, body: '' }],
    ];
    for (const [method, url, reply] of malformed) {
      const bad = setup();
      bad.http.on(method, url, reply);
      await expect(bad.claim()).rejects.toThrow();
    }

    const slow = setup();
    slow.http.on('GET', `${W}/content/${CONTENT}/publication`, 'stall');
    const pending = slow.claim();
    // A real zero-delay timer lets the claim's queued promise steps run until the stalled request
    // has set its deadline; checked at once, the fake clock could still be empty.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(slow.clock.pending()).toEqual([10_000]);
    slow.clock.advance(10_000);
    await expect(pending).rejects.toThrow();
  });
});
