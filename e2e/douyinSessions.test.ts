// The stand-in Douyin site's owner checks and expired sessions, in real Chromium: a sign-in that waits for the
// owner's SMS code, pages and a publication that stop for the owner, and every way an expired session is answered
// ending in the account marked offline with a reminder.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER_VERIFICATION } from '../src/main/douyin/pages';
import { evaluate } from '../src/shell/chromium/testing/fixtures';
import type { PublicDouyinAccount } from '../src/shared/types';
import type { ExpiredAnswer } from '../stand-ins/douyin/switches';
import { eventually } from './support/app';
import { preparePublication, startDouyinStack, teaShopDelivery, WORKSPACE, type DouyinStack } from './support/douyin';

// One stack and one site serve all these tests, so switches and expired sessions carry over. Each
// test turns its switches off again or signs in anew.
describe('owner checks and expired sessions of the stand-in Douyin site in Chromium', () => {
  let t: DouyinStack;
  let account: PublicDouyinAccount;
  // The stored account is a copy from the last sign-in, so the current status has to be asked from
  // the manager each time.
  const status = async () => (await t.service.manager.list()).find((a) => a.id === account.id)?.status;

  beforeAll(async () => {
    t = await startDouyinStack();
    account = await t.signIn();
  });

  afterAll(async () => {
    await t?.stop();
  });

  it('keeps a sign-in waiting while the owner verifies, and finishes it once the code is entered', async () => {
    t.site.setSwitches('tea-shop', { verify: ['sign-in'] });
    // Counting the codes first makes the wait below end on a new code and not on one left from an
    // earlier sign-in.
    const codes = t.codes.length;
    let done = false;
    // The login is deliberately not awaited: it stays pending until the code is entered further
    // down. The flag flips on success and on failure alike, so an early error would also be
    // noticed.
    const login = t.service.manager.login().finally(() => (done = true));
    await eventually(() => t.codes.length > codes, { what: 'the SMS code' });
    // The newest view page belongs to this login, because the code was sent only after its tab had
    // opened.
    const page = t.viewPages.at(-1)!;
    await eventually(() => page.url().startsWith(`https://${t.site.settings.passportHost}/verify`) && page.title() === '身份验证', { what: 'the verification page' });
    // Two polls of the sign-in pass while the owner still has to act.
    await new Promise((r) => setTimeout(r, 4500));
    expect(done).toBe(false);

    // JSON.stringify turns the code into a quoted script literal. The final true gives the
    // evaluation a plain value to return.
    await evaluate(page, `document.querySelector('[name=sms_code]').value = ${JSON.stringify(t.codes.at(-1))}; document.querySelector('.verify-submit').click(); true`);
    // The account already exists from the setup, so the outcome is "relogged" with the same id and
    // no second account is added.
    expect(await login).toMatchObject({ outcome: 'relogged', account: { id: account.id, status: 'ok' } });
    t.site.setSwitches('tea-shop', { verify: [] });
  });

  it('answers "needs the owner" when a page asks for verification, at opening and in the middle of operating it', async () => {
    t.site.setSwitches('tea-shop', { verify: ['pages'] });
    const home = `https://${t.site.settings.creatorHost}/creator-micro/home`;
    expect(await t.request({ op: 'open', accountId: account.id, url: home })).toEqual({ kind: 'rejected', code: 'NEEDS_USER', reason: OWNER_VERIFICATION });
    // One verification was waiting and is now confirmed. That is enough for the next opening to
    // succeed although the switch is still set.
    expect(t.site.confirmVerification('tea-shop')).toBe(1);
    const opened = await t.request({ op: 'open', accountId: account.id, url: home });
    if (opened.kind !== 'ok') throw new Error(JSON.stringify(opened));
    expect(opened.page.text).toContain('欢迎回来');

    // Douyin asks again while the employee works on the page.
    t.site.setSwitches('tea-shop', { verify: ['pages'] });
    // The link's number comes from the opening look, which is still the latest one for this page.
    const link = opened.page.elements.find((e) => e.role === 'link' && e.name === '发布作品' && !('value' in e));
    const clicked = await t.request({ op: 'click', pageId: opened.pageId, ref: link!.ref });
    // The click is answered with a rejection, yet the page stays open: the same page id is looked
    // at again after the owner has confirmed.
    expect(clicked).toEqual({ kind: 'rejected', code: 'NEEDS_USER', reason: OWNER_VERIFICATION });
    expect(t.site.confirmVerification('tea-shop')).toBe(1);
    // Returning undefined keeps the polling going. The first look that shows the publishing page
    // ends it and becomes the result.
    const look = await eventually(async () => {
      const seen = await t.request({ op: 'look', pageId: opened.pageId });
      return seen.kind === 'ok' && seen.page.title.startsWith('发布作品') ? seen : undefined;
    }, { what: 'the page after the verification' });
    expect(look.page.needsUser).toBeUndefined();
    t.site.setSwitches('tea-shop', { verify: [] });
  });

  it('stops a publication after the first click while the owner verifies, then confirms it', async () => {
    t.site.setSwitches('tea-shop', { verify: ['publish'] });
    const delivery = teaShopDelivery('b', '秋茶预告');
    const { pageId, look, refOf } = await preparePublication(t, delivery);
    const first = await t.request({ op: 'publish', pageId, ref: refOf(await look(), '发布'), publicationId: delivery.id });
    // The kind is "clicked" and not "rejected" because the click has already happened and its
    // outcome is open. A caller must not take this for a publication that never started.
    expect(first).toEqual({ kind: 'clicked', pageId, reason: `已点击发出，作品结果待确认。${OWNER_VERIFICATION}` });
    // While the owner is needed even a look is refused, but the answer still names the publication
    // that is pending.
    expect(await t.request({ op: 'look', pageId })).toMatchObject({ kind: 'rejected', code: 'NEEDS_USER', publicationId: delivery.id });

    expect(t.site.confirmVerification('tea-shop')).toBe(1);
    // The dialog appears only after the verification, so its button must be taken from a fresh
    // look and not from the elements used for the first click.
    const elements = await eventually(async () => {
      const seen = await t.request({ op: 'look', pageId });
      return seen.kind === 'ok' && seen.page.elements.some((e) => e.name === '确认发布') ? seen.page.elements : undefined;
    }, { what: 'the confirmation dialog' });
    const second = await t.request({ op: 'publish', pageId, ref: refOf(elements, '确认发布'), publicationId: delivery.id, confirmation: true });
    // The interrupted first click kept its place in the count, so the confirmation is number 2.
    expect(second).toMatchObject({ kind: 'ok', submission: { ordinal: 2, receipt: { status: 'public' } } });
    expect(await t.request({ op: 'close', pageId })).toMatchObject({ kind: 'closed' });
    t.site.setSwitches('tea-shop', { verify: [] });
  });

  it('reads the post list through its redirect without vouching for its owner', async () => {
    // The missing slash before the query makes the difference: "post?count=10" is redirected,
    // while the service test's "post/?count=10" is answered directly. The reply is good in both
    // cases, but after a redirect the owner is not marked as verified.
    const result = await t.service.reader.read({
      workspaceId: WORKSPACE,
      accountId: account.id,
      url: `https://${t.site.settings.creatorHost}/web/api/media/aweme/post?count=10`,
      method: 'GET',
    });
    expect(result).toMatchObject({ kind: 'ok', status: 200, record: { verifiedPostOwner: false } });
  });

  // The addresses are functions because the case table is built while tests are collected, before
  // the setup has assigned the stack they read from.
  const comments = () => `https://${t.site.settings.creatorHost}/aweme/v1/creator/comment/list/?aweme_id=7400000000000000011`;
  const notices = () => `https://${t.site.settings.webHost}/aweme/v1/web/notice/count/`;
  const cases: Array<[ExpiredAnswer, () => string]> = [
    ['401', comments],
    ['403', notices],
    ['redirect', comments],
    ['signed-out', notices],
  ];
  it.each(cases)('marks the account offline with a reminder when a read of an expired session answers %s', async (answer, url) => {
    // Each case leaves the account offline, so the next one has to sign in first. The opening case
    // finds it still signed in and skips this.
    if ((await status()) !== 'ok') account = await t.signIn();
    // Earlier cases have already left reminders, so only a count above this one proves a new
    // reminder.
    const reminders = t.offline.length;
    t.site.expire('tea-shop', answer);
    const result = await t.service.reader.read({ workspaceId: WORKSPACE, accountId: account.id, url: url(), method: 'GET' });
    // Whatever form the site's answer takes, a status code, a redirect or a signed-out reply, the
    // reader reports the same kind.
    expect(result).toMatchObject({ kind: 'signed-out', account: { id: account.id } });
    // The offline mark and the reminder are waited for separately, as neither has to be in place
    // when the read returns.
    await eventually(async () => (await status()) === 'offline', { what: 'the account offline' });
    await eventually(() => t.offline.length > reminders, { what: 'the offline reminder' });
    expect(t.offline.at(-1)).toMatchObject({ accountId: account.id, name: '林记茶铺', episode: expect.any(String) });
    // Reads of an offline account do not reach Douyin.
    expect(await t.service.reader.read({ workspaceId: WORKSPACE, accountId: account.id, url: url(), method: 'GET' })).toMatchObject({ kind: 'signed-out' });
  });

  it('finds an expired session signed out on the creator centre, the chat page and the post list', async () => {
    account = await t.signIn();
    // Three ways in are tried in turn: an agent page, the chat and the post list. Each ends a
    // session, so each starts with a fresh sign-in.
    t.site.expire('tea-shop', 'redirect');
    const opened = await t.request({ op: 'open', accountId: account.id, url: `https://${t.site.settings.creatorHost}/creator-micro/home` });
    expect(opened).toMatchObject({ kind: 'signed-out', account: { id: account.id } });
    await eventually(async () => (await status()) === 'offline', { what: 'the account offline' });

    account = await t.signIn();
    t.site.expire('tea-shop', '401');
    // The chat read reports the lost session itself, and the account then goes offline just as it
    // does after an agent page.
    expect(await t.service.chat.read({ workspaceId: WORKSPACE, accountId: account.id })).toMatchObject({ kind: 'signed-out' });
    await eventually(async () => (await status()) === 'offline', { what: 'the account offline' });

    account = await t.signIn();
    t.site.expire('tea-shop', '401');
    // The owner check before the post list finds another sign-in: nothing is read.
    const post = await t.service.reader.read({
      workspaceId: WORKSPACE,
      accountId: account.id,
      url: `https://${t.site.settings.creatorHost}/web/api/media/aweme/post/`,
      method: 'GET',
    });
    // This read is rejected with SESSION_ENDED instead of "signed-out", since it fails at the
    // owner check and not at the list's own reply.
    expect(post).toMatchObject({ kind: 'rejected', code: 'SESSION_ENDED' });
  });
});
