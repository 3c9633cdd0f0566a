/*
 * Runs the publish flow over the harness's HTTP calls: the owner sends out a ready item, then the
 * employee reads its arrangement and asks permission for the clicks. The setup runs once, and its
 * server, item and publication are shared, so granted clicks and the withdrawn delegation carry
 * over from test to test. The test that switches publishing off therefore has to follow those that
 * need it on. The trial test starts a harness of its own, because it has to move the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
let s: Awaited<ReturnType<Harness['signIn']>>;
let W: string;
let contentId: string;
let publication: Record<string, string>;

beforeAll(async () => {
  h = await startHarness();
  s = await h.signIn();
  W = `/api/workspaces/${s.workspaceId}`;
  const today = (await h.call('GET', `${W}/content/today`, undefined, s.token)).body;
  // The ready item may stand in either list, so both are searched.
  const ready = [...today.items, ...today.carryOver].find((i: any) => i.state === 'ready');
  const published = await h.call('POST', `${W}/content/${ready.id}/publish`, { when: 'now', expectedVersion: ready.version }, s.token);
  // Checked here so that a failed publish stops the setup and does not show up later as odd click
  // answers.
  expect(published.body.state).toBe('publishing');
  contentId = ready.id;
  publication = (await h.call('GET', `${W}/content/${contentId}/publication`, undefined, s.employee)).body;
});
afterAll(() => h.stop());

/**
 * Sends a claim that matches the shared publication, as the employee. The overrides are spread
 * last, so a test can falsify a single field.
 */
const click = (ordinal: number, pageId: string, overrides: Record<string, unknown> = {}) =>
  h.call(
    'POST',
    `${W}/content/${contentId}/publication/click`,
    { publicationId: publication.id, versionId: publication.versionId, accountId: publication.accountId, pageId, button: '发布', ordinal, ...overrides },
    s.employee,
  );

describe('publish click permission', () => {
  // The expected versionId is the last entry of the item's versions, so the arrangement has to
  // point at the newest one.
  it('the arrangement is the item as the owner sent it out', async () => {
    const detail = (await h.call('GET', `${W}/content/${contentId}`, undefined, s.token)).body;
    expect(publication).toMatchObject({
      contentId,
      versionId: detail.versions.at(-1).id,
      kind: detail.content.kind,
      title: detail.content.title,
      caption: detail.content.caption,
      outputRefId: detail.content.outputRefId,
      coverRefId: detail.content.coverRefId,
      accountId: detail.content.accountId,
    });
  });

  // The steps build on each other. Click 2 is refused while no first click exists, click 1 is
  // granted once to page-a, page-b may not follow it, and page-a then gets click 2 once. A
  // repeated ordinal answers submitted, not refused.
  it('grants the confirmation only after the first click on the same page, each once', async () => {
    expect((await click(2, 'page-a')).body).toEqual({ granted: false, state: 'refused' });
    expect((await click(1, 'page-a')).body).toEqual({ granted: true, state: 'submitted' });
    expect((await click(1, 'page-a')).body).toEqual({ granted: false, state: 'submitted' });
    expect((await click(2, 'page-b')).body).toEqual({ granted: false, state: 'refused' });
    expect((await click(2, 'page-a')).body).toEqual({ granted: true, state: 'submitted' });
    expect((await click(2, 'page-a')).body).toEqual({ granted: false, state: 'submitted' });
  });

  // Ordinal 1 was already granted in the test above, yet no row expects submitted: these checks
  // come before the look at earlier clicks.
  it.each([
    ['another version', { versionId: 'other' }, 200, { granted: false, state: 'delivery-changed' }],
    ['another publication', { publicationId: 'other' }, 404, { code: 'NOT_FOUND' }],
    ['an ordinal of 3', { ordinal: 3 }, 400, { code: 'INVALID_ARGUMENT', params: { field: 'ordinal' } }],
  ])('answers %s', async (_name, overrides, status, body) => {
    const answer = await click(1, 'page-c', overrides);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(body);
  });

  it('refuses with DELEGATION_REQUIRED once publishing is taken back, and the arrangement goes with a cancelled schedule', async () => {
    await h.call('PATCH', `${W}/delegations/publish_content`, { enabled: false }, s.token);
    expect(await click(1, 'page-d')).toMatchObject({ status: 403, body: { code: 'DELEGATION_REQUIRED' } });
    const today = (await h.call('GET', `${W}/content/today`, undefined, s.token)).body;
    const scheduled = [...today.items, ...today.carryOver].find((i: any) => i.state === 'scheduled');
    // Reading the arrangement does not depend on the delegation, so it still answers 200 until the
    // schedule is cancelled.
    expect((await h.call('GET', `${W}/content/${scheduled.id}/publication`, undefined, s.employee)).status).toBe(200);
    await h.call('DELETE', `${W}/content/${scheduled.id}/schedule`, undefined, s.token);
    expect((await h.call('GET', `${W}/content/${scheduled.id}/publication`, undefined, s.employee)).status).toBe(404);
  });

  it('a trial that has run out counts as taken back', async () => {
    let clock = Date.now();
    // The harness gets the time through this closure, so raising `clock` moves its time forward
    // without waiting.
    const trial = await startHarness({ now: () => clock });
    try {
      const t = await trial.signIn();
      const TW = `/api/workspaces/${t.workspaceId}`;
      const today = (await trial.call('GET', `${TW}/content/today`, undefined, t.token)).body;
      const item = [...today.items, ...today.carryOver].find((i: any) => i.state === 'publishing');
      const p = (await trial.call('GET', `${TW}/content/${item.id}/publication`, undefined, t.employee)).body;
      // The seeded publishing trial ends three days after the seed's clock, and the extra
      // millisecond puts the time past that limit.
      clock += 3 * 86_400_000 + 1;
      const answer = await trial.call('POST', `${TW}/content/${item.id}/publication/click`, { publicationId: p.id, versionId: p.versionId, accountId: p.accountId, pageId: 'x', button: '发布', ordinal: 1 }, t.employee);
      expect(answer).toMatchObject({ status: 403, body: { code: 'DELEGATION_REQUIRED' } });
    } finally {
      // Stops the second harness even when an expectation above has failed.
      await trial.stop();
    }
  });
});
