/*
 * Tests the link cache with a hand-driven service and a fixed clock, so the order in which answers
 * arrive is up to each test. A call adds an entry to a pending list, and the test settles it by
 * index when it wants. Inline links are cached per workspace and file and share a running request;
 * download links are requested each time. A reset separates older requests from the cache and
 * makes older downloads fail.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileLink, LinkDisposition } from '../../../shared/records';
import { LINK_RENEW_MARGIN_MS, createFileLinks } from './fileLinks';
import { ApiError } from './request';

function deferred<T>() {
  // The "!" is sound because a promise runs its executor at once, so both functions are assigned
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A link service whose answers the test releases one by one. */
function setup(now = 1_000_000) {
  const clock = { now };
  // Entries stand in call order, so pending[0] is the first request made, whichever is answered
  // first.
  const pending: Array<{ workspace: string; refId: string; disposition: LinkDisposition; answer: ReturnType<typeof deferred<FileLink>> }> = [];
  const fetchLink = vi.fn((workspace: string, refId: string, disposition: LinkDisposition) => {
    const answer = deferred<FileLink>();
    pending.push({ workspace, refId, disposition, answer });
    return answer.promise;
  });
  const links = createFileLinks({ fetchLink, now: () => clock.now });
  return { clock, pending, fetchLink, links };
}

describe('inline links', () => {
  // The two rows sit on either side of the limit: a link with exactly the margin left counts as
  // expired, and one more millisecond makes it reusable.
  it.each([
    ['expiring exactly at the margin is fetched again', LINK_RENEW_MARGIN_MS, 2],
    ['expiring one millisecond later is reused', LINK_RENEW_MARGIN_MS + 1, 1],
  ])('a cached link %s', async (_name, ahead, requests) => {
    const { clock, pending, fetchLink, links } = setup();
    const first = links.inlineLink('w1', 'r1');
    pending[0]!.answer.resolve({ url: 'https://a/1', expiresAt: clock.now + ahead });
    await first;
    const second = links.inlineLink('w1', 'r1');
    // When the cached link is reused there is no second request, hence the optional access.
    pending[1]?.answer.resolve({ url: 'https://a/2', expiresAt: clock.now + 10 * LINK_RENEW_MARGIN_MS });
    await second;
    expect(fetchLink).toHaveBeenCalledTimes(requests);
  });

  it('shares one flight among concurrent callers, a forced one included', async () => {
    const { pending, fetchLink, links } = setup();
    // Force skips a stored link but not a running request, so the third call joins the first.
    const calls = [links.inlineLink('w1', 'r1'), links.inlineLink('w1', 'r1'), links.inlineLink('w1', 'r1', true)];
    expect(fetchLink).toHaveBeenCalledTimes(1);
    expect(fetchLink).toHaveBeenCalledWith('w1', 'r1', 'inline');
    const link = { url: 'https://a/1', expiresAt: 10_000_000 };
    pending[0]!.answer.resolve(link);
    expect(await Promise.all(calls)).toEqual([link, link, link]);
  });

  it('keys the cache by workspace and file', () => {
    const { fetchLink, links } = setup();
    // These promises are never settled; only the number of requests matters.
    void links.inlineLink('w1', 'r1');
    void links.inlineLink('w2', 'r1');
    void links.inlineLink('w1', 'r2');
    expect(fetchLink).toHaveBeenCalledTimes(3);
  });

  it('forcing bypasses a fresh cached link', async () => {
    const { pending, fetchLink, links } = setup();
    const first = links.inlineLink('w1', 'r1');
    pending[0]!.answer.resolve({ url: 'https://a/1', expiresAt: 10_000_000 });
    await first;
    const forced = links.inlineLink('w1', 'r1', true);
    pending[1]!.answer.resolve({ url: 'https://a/2', expiresAt: 10_000_000 });
    expect((await forced).url).toBe('https://a/2');
    // The forced link has replaced the stored one, since this unforced call gets it without a
    // third request.
    expect((await links.inlineLink('w1', 'r1')).url).toBe('https://a/2');
    expect(fetchLink).toHaveBeenCalledTimes(2);
  });

  // The newer request is answered first and the older one last, with the later expiry of
  // 20,000,000. If the old answer were stored, the final call would return a/old.
  it('a flight from before a reset answers its caller but never fills the cache', async () => {
    const { pending, fetchLink, links } = setup();
    const stale = links.inlineLink('w1', 'r1');
    links.resetFileLinks();
    const fresh = links.inlineLink('w1', 'r1');
    expect(fetchLink).toHaveBeenCalledTimes(2);
    pending[1]!.answer.resolve({ url: 'https://a/new', expiresAt: 10_000_000 });
    await fresh;
    pending[0]!.answer.resolve({ url: 'https://a/old', expiresAt: 20_000_000 });
    expect((await stale).url).toBe('https://a/old');
    expect((await links.inlineLink('w1', 'r1')).url).toBe('https://a/new');
    expect(fetchLink).toHaveBeenCalledTimes(2);
  });

  // Had the rejected promise stayed in place, the retry would have received the same failure
  // instead of sending a second request.
  it('a failed flight is forgotten; inlineUrl turns failures into null', async () => {
    const { pending, fetchLink, links } = setup();
    const failing = links.inlineUrl('w1', 'r1');
    pending[0]!.answer.reject(new ApiError(404, { code: 'FILE_NOT_FOUND' }));
    expect(await failing).toBeNull();
    const retry = links.inlineUrl('w1', 'r1');
    pending[1]!.answer.resolve({ url: 'https://a/1', expiresAt: 10_000_000 });
    expect(await retry).toBe('https://a/1');
    expect(fetchLink).toHaveBeenCalledTimes(2);
  });
});

describe('download links', () => {
  // Both calls start before either is answered, so two recorded requests prove that downloads do
  // not share one.
  it('are fetched fresh as attachments every time', async () => {
    const { pending, fetchLink, links } = setup();
    const first = links.downloadUrl('w1', 'r1');
    const second = links.downloadUrl('w1', 'r1');
    expect(fetchLink.mock.calls).toEqual([
      ['w1', 'r1', 'attachment'],
      ['w1', 'r1', 'attachment'],
    ]);
    // An expiry of 1 lies far behind the clock's 1,000,000, yet the address is still handed out:
    // downloads ignore expiry.
    pending[0]!.answer.resolve({ url: 'https://a/d1', expiresAt: 1 });
    pending[1]!.answer.resolve({ url: 'https://a/d2', expiresAt: 1 });
    expect([await first, await second]).toEqual(['https://a/d1', 'https://a/d2']);
  });

  // Unlike an inline link, which still reaches its caller after a reset, a download is refused
  // even though the service answered it.
  it('answered after a reset throw 401 UNAUTHENTICATED', async () => {
    const { pending, links } = setup();
    const download = links.downloadUrl('w1', 'r1');
    links.resetFileLinks();
    pending[0]!.answer.resolve({ url: 'https://a/d1', expiresAt: 1 });
    // Turning the rejection into a value lets both the class and the fields be checked; an
    // unexpected success would yield a string and fail the first expectation.
    const error = await download.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, code: 'UNAUTHENTICATED' });
  });
});
