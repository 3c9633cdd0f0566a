/*
 * Runs DouyinReader against a fake browser session and a fake clock, so pacing and timeouts are
 * tested without real waiting. Each test calls setup for a reader of its own, scripts the HTTP
 * replies, starts one or more reads and then compares the results with what the session sent and
 * which callbacks fired. Time moves only through clock.advance, while promises settle for real, so
 * tests that look at a read midway flush pending work first. Workspace, account and owner
 * verification can be changed during a read to imitate a sign-in that changes underneath it.
 */
import { describe, expect, it } from 'vitest';
import type { AccountTarget, DouyinHosts } from '../../shared/types';
import { FakeBrowser } from '../../shell/fake/browser';
import type { FakeReply } from '../../shell/fake/http';
import { DouyinReader, accountSessionOf } from './reader';
import type { DouyinAskService, ReadRequest } from '../runtimeSession';
import { deferred, fakeClock } from '../test/doubles';

const HOSTS: DouyinHosts = { creator: 'creator.example.test', web: 'www.example.test', im: 'im.example.test', family: ['example.test'] };
const C = 'https://creator.example.test';
const WS = 'ws-1';
const PARTITION = 'persist:douyin-p1';

/**
 * Gives waiting promise chains twenty event-loop turns without moving the fake clock. Checking
 * what has been sent so far without it could look before the reader has got that far.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((r) => setImmediate(r));
};

/**
 * The dependencies read the variables below on every call, so the setters returned at the end take
 * effect even on a read that is already running.
 */
function setup() {
  const clock = fakeClock();
  const browser = new FakeBrowser();
  const session = browser.fromPartition(PARTITION);
  let workspace: string | null = WS;
  let target: AccountTarget | null = {
    account: { id: 'a1', name: '店铺号', status: 'ok', checkedAt: 100 },
    partition: PARTITION,
    secretId: 'sec-1',
  };
  const busy: Array<[string, boolean]> = [];
  const signedOut: string[] = [];
  const verified: string[] = [];
  let verifies = true;
  const reader = new DouyinReader({
    hosts: HOSTS,
    // Records the arguments of each check, so a test can tell how often the owner was verified and
    // for which partition.
    verifyAccount: async (id, partition, secretId) => {
      verified.push(`${id} ${partition} ${secretId}`);
      return verifies;
    },
    workspace: () => workspace,
    target: async (id) => (id === 'a1' ? target : null),
    sessionFor: (partition) => browser.fromPartition(partition),
    onSignedOut: (id) => signedOut.push(id),
    setBusy: (id, on) => busy.push([id, on]),
    // A fixed start in milliseconds plus the fake time, which makes readAt exactly 1,767,000,000
    // seconds while the clock stands at zero.
    now: () => 1_767_000_000_000 + clock.now(),
    later: clock.later,
  });
  const request = (over: Partial<ReadRequest> = {}): ReadRequest => ({ workspaceId: WS, accountId: 'a1', url: `${C}/aweme/v1/x`, method: 'GET', ...over });
  return {
    clock,
    session,
    reader,
    request,
    busy,
    signedOut,
    verified,
    setWorkspace: (w: string | null) => (workspace = w),
    setTarget: (t: AccountTarget | null) => (target = t),
    setVerifies: (v: boolean) => (verifies = v),
  };
}

describe('DouyinReader', () => {
  it('reads in the account session with its headers and keeps signing parameters out of the record', async () => {
    const t = setup();
    await t.session.cookies.set({ url: C, name: 'sid', value: 's1' });
    t.session.http.on('POST', /\/janus\//, { status: 200, body: '{"status_code":0,"data":[1]}' });
    const url = `${C}/janus/douyin/creator/data/overview?msToken=m&a_bogus=b&day=7`;
    // The typed constant makes the compiler confirm that DouyinReader fits what the ask service
    // expects of its reader.
    const forAsks: DouyinAskService['reader'] = t.reader;
    const result = await forAsks.read(t.request({ url, method: 'POST', body: '{"x":1,"a_bogus":"z"}', accountSession: accountSessionOf(PARTITION) }));
    const [sent] = t.session.http.requests;
    expect(sent!.headers).toMatchObject({
      cookie: 'sid=s1',
      referer: `${C}/creator-micro/data-center/operation`,
      accept: 'application/json',
      'content-type': 'application/json',
    });
    // The request itself must keep a_bogus; only the copy in the record loses it.
    expect(new TextDecoder().decode(sent!.body as Uint8Array)).toBe('{"x":1,"a_bogus":"z"}');
    // The outer url is the full address that was read, while record.url lacks msToken and a_bogus.
    // The body is plain ASCII, so its 28 characters are also its 28 bytes.
    expect(result).toEqual({
      kind: 'ok',
      account: { id: 'a1', name: '店铺号', status: 'ok', checkedAt: 100 },
      accountSession: accountSessionOf(PARTITION),
      url,
      status: 200,
      body: '{"status_code":0,"data":[1]}',
      truncated: false,
      bytes: 28,
      bytesExact: true,
      readAt: 1_767_000_000,
      record: {
        workspaceId: WS,
        accountId: 'a1',
        secretId: 'sec-1',
        verifiedPostOwner: false,
        readAt: 1_767_000_000,
        url: `${C}/janus/douyin/creator/data/overview?day=7`,
        method: 'POST',
        requestBody: '{"x":1}',
        status: 200,
        body: '{"status_code":0,"data":[1]}',
        truncated: false,
      },
    });
    // Busy is switched on and off exactly once for a read that succeeds.
    expect(t.busy).toEqual([['a1', true], ['a1', false]]);
  });

  // These cases are all turned away before a read joins the account's queue, so the session must
  // not see a single request.
  it.each([
    ['a GET with a body', (t: ReturnType<typeof setup>) => t.request({ body: '{}' }), 'METHOD_NOT_ALLOWED'],
    ['another workspace', (t: ReturnType<typeof setup>) => t.request({ workspaceId: 'ws-2' }), 'SESSION_ENDED'],
    ['an unknown account', (t: ReturnType<typeof setup>) => t.request({ accountId: 'zz' }), 'NO_SUCH_ACCOUNT'],
    ['an account session of an earlier sign-in', (t: ReturnType<typeof setup>) => t.request({ accountSession: accountSessionOf('persist:douyin-old') }), 'SESSION_ENDED'],
    ['a refused address', (t: ReturnType<typeof setup>) => t.request({ url: 'https://evil.test/' }), 'HOST_NOT_ALLOWED'],
  ])('refuses %s without sending anything', async (_, make, code) => {
    const t = setup();
    expect(await t.reader.read(make(t))).toMatchObject({ kind: 'rejected', code });
    expect(t.session.http.requests).toHaveLength(0);
  });

  it('starts the second of two reads of one account at least 500 ms after the first', async () => {
    const t = setup();
    const starts: number[] = [];
    t.session.http.on('GET', /./, () => {
      starts.push(t.clock.now());
      return { body: '{"status_code":0}' };
    });
    const first = t.reader.read(t.request());
    const second = t.reader.read(t.request());
    await flush();
    expect(starts).toEqual([0]);
    // The first read started at 0, so the second may start at 500. One millisecond earlier it must
    // still be waiting.
    t.clock.advance(499);
    await flush();
    expect(starts).toEqual([0]);
    t.clock.advance(1);
    await flush();
    expect(starts).toEqual([0, 500]);
    expect((await first).kind).toBe('ok');
    expect((await second).kind).toBe('ok');
  });

  it('never overlaps two reads of one account, and a failed read does not stop the queue', async () => {
    const t = setup();
    // Holds the first reply open until the test releases it, so that the first read is still
    // running while time passes.
    const gate = deferred<FakeReply | 'network-error'>();
    t.session.http.on('GET', /./, { body: '{}' });
    t.session.http.once('GET', /./, () => gate.promise);
    const first = t.reader.read(t.request());
    const second = t.reader.read(t.request());
    await flush();
    // Ten seconds is well past the 500 ms gap and short of the 20-second timeout, so only the
    // unfinished first read can be holding back the second.
    t.clock.advance(10_000);
    await flush();
    expect(t.session.http.requests).toHaveLength(1);
    gate.resolve('network-error');
    expect(await first).toEqual({ kind: 'failed', reason: '连不上抖音，请检查网络。' });
    expect((await second).kind).toBe('ok');
  });

  it('answers signed-out on status_code 8 or a login redirect and has the account re-checked', async () => {
    const t = setup();
    t.session.http.once('GET', /\/x$/, { body: '{"status_code":8}' });
    expect(await t.reader.read(t.request())).toMatchObject({ kind: 'signed-out', account: { id: 'a1' } });
    // Passes the gap between reads. The clock does not move by itself, so the next awaited read
    // would otherwise never finish.
    t.clock.advance(500);
    // Here the body says nothing about being signed out; the login path of the final address has
    // to give it away.
    t.session.http.on('GET', /\/x$/, { redirectTo: '/login/?next=x' });
    t.session.http.on('GET', /\/login\//, { body: '<html>' });
    expect(await t.reader.read(t.request())).toMatchObject({ kind: 'signed-out' });
    // One call for each signed-out reply, whichever way it was recognised.
    expect(t.signedOut).toEqual(['a1', 'a1']);
  });

  it('answers Douyin refusals with their code and a record', async () => {
    const t = setup();
    t.session.http.on('GET', /./, { body: '{"status_code":2053}' });
    const result = await t.reader.read(t.request());
    // A refusal is still an answer, so it keeps its HTTP status of 200 and its record.
    expect(result).toMatchObject({ kind: 'refused', statusCode: 2053, status: 200, record: { method: 'GET', body: '{"status_code":2053}' } });
  });

  it.each([
    ['a 3 MiB reply is cut to 2 MiB but its size is exact', 3, true],
    ['a 5 MiB reply stops arriving after 4 MiB', 5, false],
  ])('%s', async (_, mib, exact) => {
    const t = setup();
    const chunk = 'x'.repeat(256 * 1024);
    // Four chunks of 256 KiB make one MiB, so the two cases deliver 12 and 20 chunks.
    t.session.http.on('GET', /./, { body: Array.from({ length: mib * 4 }, () => chunk) });
    const result = await t.reader.read(t.request());
    if (result.kind !== 'ok') throw new Error(result.kind);
    expect(Buffer.byteLength(result.body)).toBe(2 * 1024 * 1024);
    expect(result.truncated).toBe(true);
    expect(result.record.truncated).toBe(true);
    expect(result.bytesExact).toBe(exact);
    // Sixteen chunks are exactly 4 MiB, which is not yet over the limit. The seventeenth crosses
    // it, so the count ends at 4 MiB plus 256 KiB.
    expect(result.bytes).toBe(exact ? 3 * 1024 * 1024 : 4 * 1024 * 1024 + 256 * 1024);
  });

  it('times out after 20 seconds without an end', async () => {
    const t = setup();
    // The headers and a first piece arrive but the end never does, which shows that the timeout
    // covers the body as well.
    t.session.http.on('GET', /./, { body: ['{"partial"'], bodyEnd: 'stall' });
    const result = t.reader.read(t.request());
    await flush();
    t.clock.advance(19_999);
    await flush();
    t.clock.advance(1);
    expect(await result).toEqual({ kind: 'failed', reason: '抖音一直没有回应，这次读取超时了。' });
    // The account must not stay busy after a read that failed.
    expect(t.busy.at(-1)).toEqual(['a1', false]);
  });

  it('verifies the owner of a post-list read before and after, and marks a redirected one unverified', async () => {
    const t = setup();
    t.session.http.once('GET', /\/post\?/, { body: '{"status_code":0}' });
    const ok = await t.reader.read(t.request({ url: `${C}/web/api/media/aweme/post?count=1` }));
    expect(ok).toMatchObject({ kind: 'ok', record: { verifiedPostOwner: true } });
    // Two identical entries: one check before the request is sent and one after the reply.
    expect(t.verified).toEqual([`a1 ${PARTITION} sec-1`, `a1 ${PARTITION} sec-1`]);

    t.clock.advance(500);
    // The redirect leads to another post-list address, yet any difference from the requested
    // address is enough to leave the record unverified.
    t.session.http.once('GET', /\/post\/\?/, { redirectTo: `${C}/web/api/media/aweme/post/?count=2` });
    t.session.http.once('GET', /count=2/, { body: '{"status_code":0}' });
    const moved = await t.reader.read(t.request({ url: `${C}/web/api/media/aweme/post/?count=1` }));
    expect(moved).toMatchObject({ kind: 'ok', record: { verifiedPostOwner: false } });

    t.clock.advance(500);
    t.setVerifies(false);
    expect(await t.reader.read(t.request({ url: `${C}/web/api/media/aweme/post` }))).toMatchObject({ code: 'SESSION_ENDED' });
  });

  it('ends the read when the account was signed in anew while it waited', async () => {
    const t = setup();
    t.session.http.on('GET', /./, { body: '{}' });
    // Starts the account's gap, so the next read has an earlier one to keep its distance from.
    await t.reader.read(t.request());
    const waiting = t.reader.read(t.request());
    // The waiting read has already looked up the old partition by now. When its turn comes it
    // finds the new one and stops, although the account id is the same.
    t.setTarget({ account: { id: 'a1', name: 'n', status: 'ok', checkedAt: 1 }, partition: 'persist:douyin-p2', secretId: 'sec-1' });
    t.clock.advance(500);
    expect(await waiting).toMatchObject({ kind: 'rejected', code: 'SESSION_ENDED' });
    expect(t.session.http.requests).toHaveLength(1);
  });
});
