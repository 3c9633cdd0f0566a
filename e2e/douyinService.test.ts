// The assembled Douyin service against the stand-in Douyin site in real Chromium: a QR sign-in in a login
// tab, a data read, a direct-message read from the captured protobuf replies, the own uid, and an agent page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublicDouyinAccount } from '../src/shared/types';
import { OUTPUT, preparePublication, startDouyinStack, teaShopDelivery, WORKSPACE, type DouyinStack } from './support/douyin';

// The tests share one stack and must run in order: the first signs the account in and stores it,
// and the later ones work in that session.
describe('the Douyin service in Chromium against the stand-in site', () => {
  let t: DouyinStack;
  let account: PublicDouyinAccount;

  beforeAll(async () => {
    t = await startDouyinStack();
  });

  afterAll(async () => {
    await t?.stop();
  });

  it('signs an account in by the scan on the sign-in page', async () => {
    const outcome = await t.service.manager.login();
    expect(outcome).toMatchObject({ outcome: 'added', account: { name: '林记茶铺', status: 'ok' } });
    // The matcher above does not narrow the type, so this throw is what lets the compiler accept
    // reading the account.
    if (outcome.outcome === 'cancelled') throw new Error('cancelled');
    account = outcome.account;
    // The platform's own id for the account is expected again as the secretId of the post list
    // read below.
    expect((await t.service.manager.runtimeAccounts(WORKSPACE))[0]?.platformAccountId).toBe('MS4wLjABAAAAkelo-demo-tea-shop');
    expect(t.service.tabs.state().tabs).toMatchObject([{ kind: 'acct', accountId: account.id, title: '林记茶铺' }]);
  });

  it('reads the post list in the account session with its owner verified', async () => {
    const result = await t.service.reader.read({
      workspaceId: WORKSPACE,
      accountId: account.id,
      url: `https://${t.site.settings.creatorHost}/web/api/media/aweme/post/?count=10&a_bogus=x`,
      method: 'GET',
    });
    expect(result).toMatchObject({ kind: 'ok', status: 200, record: { verifiedPostOwner: true, secretId: 'MS4wLjABAAAAkelo-demo-tea-shop' } });
    // This return only narrows the type: a result of another kind has already failed the
    // expectation above.
    if (result.kind !== 'ok') return;
    // The request carried a_bogus=x, and the recorded address must not keep it.
    expect(result.record.url).not.toContain('a_bogus');
    expect(JSON.parse(result.body).aweme_list).toHaveLength(2);
  });

  it('reads direct messages from the chat page and the own uid', async () => {
    const list = await t.service.chat.read({ workspaceId: WORKSPACE, accountId: account.id });
    expect(list).toMatchObject({ kind: 'ok', source: 'page-data' });
    if (list.kind !== 'ok' || !('conversations' in list)) throw new Error(JSON.stringify(list));
    expect(list.conversations.map((c) => c.name)).toEqual(['爱喝茶的小王', '陈姐']);

    // The key from the list selects the conversation, and the answer then holds messages in place
    // of conversations.
    const one = await t.service.chat.read({ workspaceId: WORKSPACE, accountId: account.id, conversation: list.conversations[0]!.key });
    expect(one).toMatchObject({ kind: 'ok', conversation: { key: list.conversations[0]!.key } });
    if (one.kind !== 'ok' || !('messages' in one)) throw new Error(JSON.stringify(one));
    // Messages come oldest first, so the last entry is the newest one, here from the customer.
    expect(one.messages.map((m) => m.from)).toEqual(['customer', 'self', 'customer']);

    expect(await t.service.chat.accountUid({ workspaceId: WORKSPACE, accountId: account.id })).toEqual({ kind: 'ok', uid: '71000000001' });
  });

  it('opens the publishing page as an agent page, lists its controls, types a title and chooses a staged file', async () => {
    const request = t.request;
    // Opening already answers with a first look at the page, so its elements can be used without a
    // separate look.
    const opened = await request({ op: 'open', accountId: account.id, url: `https://${t.site.settings.creatorHost}/creator-micro/content/upload` });
    if (opened.kind !== 'ok') throw new Error(JSON.stringify(opened));
    const { elements } = opened.page;
    expect(elements.filter((e) => e.role === 'file').map((e) => e.name)).toEqual(['上传视频或图文']);
    expect(elements[0]!.role).toBe('file');
    const title = elements.find((e) => e.role === 'textbox' && e.name === '填写作品标题，让更多人看到');
    // If the field were not found, the ref would be undefined and the reply would fail the next
    // expectation, which shows more than a thrown TypeError.
    const typed = await request({ op: 'type', pageId: opened.pageId, ref: title?.ref, text: '春茶上新' });
    // The reply carries the value found in the field after typing and whether it equals the
    // requested text, so a page that alters input would show up here.
    expect(typed).toMatchObject({ kind: 'ok', typed: { value: '春茶上新', matches: true } });
    if (typed.kind !== 'ok') return;

    // Every look numbers the file inputs anew, so the file goes to the number of the latest look.
    const chosen = await request({ op: 'file', pageId: opened.pageId, ref: typed.page.elements[0]!.ref, path: t.staged });
    if (chosen.kind !== 'ok') throw new Error(JSON.stringify(chosen));
    expect(chosen.page.text).toContain(`已上传：${OUTPUT}.mp4`);

    const publish = chosen.page.elements.find((e) => e.name === '发布');
    // An ordinary click may not publish: the button is refused by its effect, and only the
    // separate publish operation in the next test gets through.
    expect(await request({ op: 'click', pageId: opened.pageId, ref: publish?.ref })).toMatchObject({ kind: 'rejected', code: 'SIDE_EFFECT_BUTTON' });
    // The refusal leaves the page open. The two tabs are the account's own and the agent page, and
    // closing the latter brings the count back to one.
    expect(t.service.tabs.state().tabs).toHaveLength(2);
    expect(await request({ op: 'close', pageId: opened.pageId })).toEqual({ kind: 'closed', pageId: opened.pageId });
    expect(t.service.tabs.state().tabs).toHaveLength(1);
  });

  it('publishes with both granted clicks and settles on the receipt the creator centre shows', async () => {
    const request = t.request;
    const delivery = teaShopDelivery('a', '春茶上新', '今年的第一泡');
    // The helper brings the page to the point where only the publish clicks remain, and returns a
    // look function and a lookup from a control's name to its current number.
    const { pageId, look, refOf } = await preparePublication(t, delivery);
    const elements = await look();
    const first = await request({ op: 'publish', pageId, ref: refOf(elements, '发布'), publicationId: delivery.id });
    // The first click only brings up the confirmation, so it counts as submission 1 and there is
    // no receipt yet.
    expect(first).toMatchObject({ kind: 'ok', submission: { ordinal: 1, receipt: null } });
    if (first.kind !== 'ok') return;
    // The second click takes its number from the page returned by the first, since earlier numbers
    // no longer apply. It carries the same publication id and must be flagged as the confirmation.
    const second = await request({ op: 'publish', pageId, ref: refOf(first.page.elements, '确认发布'), publicationId: delivery.id, confirmation: true });
    expect(second).toMatchObject({ kind: 'ok', submission: { ordinal: 2, receipt: { status: 'public' } } });
    if (second.kind !== 'ok') return;
    // The receipt's link points at a video page with a numeric id on the web host, not on the
    // creator host where the publishing took place.
    expect(second.submission?.receipt?.url).toMatch(new RegExp(`^https://${t.site.settings.webHost}/video/\\d+$`));
    // Each click was claimed under the same publication id with its own ordinal, so the record
    // shows two clicks of one publication and not two publications.
    expect(t.claims.map((c) => [c.button, c.ordinal, c.publicationId])).toEqual([
      ['发布', 1, delivery.id],
      ['确认发布', 2, delivery.id],
    ]);
    expect(await request({ op: 'close', pageId })).toEqual({ kind: 'closed', pageId });
  });
});
