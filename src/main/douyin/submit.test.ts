/*
 * Runs publish requests through the service fixture and checks the outcome, the claims made and
 * the scripts the fake driver ran. Each case starts from publishingPage, which opens one page with
 * a delivery and clears the recorded traffic; f.state then scripts the platform's answers, while
 * driver.prepare, driver.press and driver.receipt script the page's. A publish goes through
 * prepare, claim, click, wait, snapshot and receipt, so the cases break that chain at one link
 * after another. Page state carries over between publish calls within a case, which is why the
 * order of calls matters in the repeat and confirmation cases.
 */
import { describe, expect, it } from 'vitest';
import type { PageOutcome } from '../../shared/runtimeProtocol';
import { CREATOR_PAGE, UUIDS, deliveryFor, openPage, serviceFixture, type ServiceFixture } from './test/pages';

/**
 * Shared by the page and the expected claims, so the account id here has to match the one openPage
 * is given.
 */
const delivery = deliveryFor('uid-1');

async function publishingPage() {
  const f = serviceFixture();
  const pageId = await openPage(f, { accountId: 'uid-1', url: CREATOR_PAGE, delivery });
  const driver = f.drivers[0]!;
  // Emptied in place, because the fixture keeps writing to these same arrays. Without the reset,
  // the exact comparisons of log and sleeps would include whatever opening the page recorded.
  driver.log.length = 0;
  f.sleeps.length = 0;
  // The confirmation key is left out altogether when false, since the request type knows it only
  // as absent or true.
  const publish = (confirmation = false, publicationId = UUIDS.delivery) =>
    f.ask({ op: 'publish', pageId, ref: 7, publicationId, ...(confirmation ? { confirmation: true as const } : {}) });
  return { f, pageId, driver, publish };
}

const close = (f: ServiceFixture, pageId: string) => f.ask({ op: 'close', pageId });

describe('a granted publish click', () => {
  it('prepares, claims the prepared button, clicks, looks after 800 ms and reads the receipt', async () => {
    const { f, pageId, driver, publish } = await publishingPage();
    driver.receipt = { status: 'public', workId: '7312', url: 'https://www.test/video/7312' };
    const outcome = await publish();
    expect(outcome).toMatchObject({
      kind: 'ok',
      pageId,
      submission: { ordinal: 1, receipt: { status: 'public', workId: '7312', url: 'https://www.test/video/7312' } },
    });
    // toMatchObject ignores extra keys, so the absence of the id on a successful outcome needs its
    // own assertion.
    expect(outcome).not.toHaveProperty('publicationId');
    expect(f.claims).toEqual([
      {
        contentId: UUIDS.content,
        versionId: UUIDS.version,
        publicationId: UUIDS.delivery,
        accountId: 'uid-1',
        pageId,
        button: '发布',
        ordinal: 1,
      },
    ]);
    // The entries carry the phase, the reference number 7 and the confirmation flag. Their order
    // shows that nothing was clicked before the prepare step and that the page was looked at once
    // afterwards.
    expect(driver.log).toEqual(['submit prepare 7 false', 'submit click 7 false', 'snapshot']);
    expect(f.sleeps).toEqual([800]);
    // The receipt named a work, which settles the page. An unsettled page with a click behind it
    // would answer PUBLICATION_PENDING instead.
    expect(await close(f, pageId)).toEqual({ kind: 'closed', pageId });
  });

  it('ties both phases to one marker', async () => {
    const { driver, publish } = await publishingPage();
    await publish();
    // One publish runs two submit scripts, prepare and click. The click script compares its marker
    // with the one stored by prepare, so two different values would end in TARGET_CHANGED.
    const markers = driver.scripts.flatMap((s) => (s.kind === 'submit' ? [s.marker] : []));
    expect(markers).toHaveLength(2);
    expect(markers[0]).toBe(markers[1]);
  });

  it('leaves a public receipt without a work link unsettled, then allows the confirmation click once', async () => {
    const { f, pageId, driver, publish } = await publishingPage();
    // A public status without a work id is too little to settle the page: clicks stands at 1 and
    // settled stays null. That blocks closing and a second first click, but leaves the
    // confirmation click open.
    driver.receipt = { status: 'public' };
    expect(await publish()).toMatchObject({ submission: { ordinal: 1, receipt: { status: 'public' } } });
    expect(await close(f, pageId)).toMatchObject({ code: 'PUBLICATION_PENDING', publicationId: UUIDS.delivery });
    expect(await publish()).toMatchObject({ code: 'ALREADY_SUBMITTED', reason: '已经记下这次提交，结果尚待确认。' });

    // No receipt is still an ok outcome. The click count is now 2, so the next confirmation is
    // turned away before it reaches a claim.
    driver.receipt = null;
    expect(await publish(true)).toMatchObject({ kind: 'ok', submission: { ordinal: 2, receipt: null } });
    expect(f.claims.map((c) => c.ordinal)).toEqual([1, 2]);
    expect(await publish(true)).toMatchObject({ code: 'ALREADY_SUBMITTED' });
  });

  it('refuses a confirmation before any first click and a publish for another publication', async () => {
    const { f, publish } = await publishingPage();
    // A confirmation needs exactly one earlier click and the count is 0 here, so submit stops
    // before running any script.
    expect(await publish(true)).toMatchObject({ code: 'ALREADY_SUBMITTED', publicationId: UUIDS.delivery });
    // The publication is compared before submit is entered, so a mismatch costs neither a script
    // nor a claim.
    expect(await publish(false, UUIDS.other)).toMatchObject({ code: 'WRONG_DELIVERY', reason: '页面与成品版本不符。' });
    expect(f.claims).toEqual([]);
  });

  it('answers clicked with a detail when the look after the click fails', async () => {
    const { driver, pageId, publish } = await publishingPage();
    // The press itself moves the page to the sign-in address, as a session that ends during the
    // click would. The click has happened, so the answer must be clicked with a hint and not a
    // refusal that invites another try.
    driver.press = () => {
      driver.url = 'https://creator.test/login';
      return { status: 'clicked' };
    };
    expect(await publish()).toEqual({ kind: 'clicked', pageId, reason: '已点击发出，作品结果待确认。请老板重新登录抖音。' });
  });

  it('answers UNKNOWN when the page does not confirm the click', async () => {
    const { driver, publish } = await publishingPage();
    // A throwing driver leaves it open whether the button was pressed. The outcome is therefore
    // UNKNOWN, neither clicked nor not-clicked.
    driver.press = () => {
      throw new Error('PAGE_CHANGED');
    };
    expect(await publish()).toMatchObject({ kind: 'rejected', code: 'UNKNOWN', reason: '已记下提交，无法确认页面执行结果。', view: { kind: 'ok' } });
  });
});

describe('a click the platform does not grant', () => {
  it.each([
    ['revoked', 'DELEGATION_REQUIRED', '发布授权已收回或试用期已满，没有点击发出。'],
    ['arrangement-gone', 'ARRANGEMENT_GONE', '平台上已没有这条发布安排，没有点击发出。'],
  ])('closes the page before the first click when %s', async (state, code, reason) => {
    // These two states drop the page when they come before any click, so the exact comparison also
    // proves that no view was added, and the page id is unknown afterwards.
    const { f, pageId, publish } = await publishingPage();
    f.state.claim = () => ({ granted: false, state });
    expect(await publish()).toEqual({ kind: 'rejected', code, reason, publicationId: UUIDS.delivery });
    expect(f.closed).toEqual(['tab-1']);
    expect(await f.ask({ op: 'present', pageId })).toMatchObject({ code: 'NO_SUCH_PAGE' });
  });

  // The last row names a property that every plain object inherits. It must fall through to the
  // general refusal like any state without an entry, which holds only while the lookup is limited
  // to own keys.
  it.each([
    ['delivery-changed', 'DELIVERY_CHANGED', '成品版本已经变化。'],
    ['material-private', 'MATERIAL_PRIVATE', '这份素材已不允许公开使用。'],
    ['insufficient-funds', 'INSUFFICIENT_FUNDS', '钱包欠费，平台暂停了发布。'],
    ['not_clicked', 'ALREADY_SUBMITTED', '原安排已确认没有点击，不能再用它发出。'],
    ['refused', 'CLICK_REFUSED', '平台没有授予这次点击许可。'],
    ['constructor', 'CLICK_REFUSED', '平台没有授予这次点击许可。'],
  ])('keeps the page and adds a view for %s', async (state, code, reason) => {
    const { f, driver, publish } = await publishingPage();
    f.state.claim = () => ({ granted: false, state });
    expect(await publish()).toMatchObject({ kind: 'rejected', code, reason, view: { kind: 'ok' }, publicationId: UUIDS.delivery });
    // The prepare script has run by now, so only the click entry may be missing from the log.
    expect(driver.log).not.toContain('submit click 7 false');
    expect(f.closed).toEqual([]);
  });

  it('only refuses revoked and gone after the first click', async () => {
    const { f, publish } = await publishingPage();
    // Brings the click count to 1. From here the same two states answer with texts about the first
    // click, and the page stays open so that the result can still be looked up.
    await publish();
    f.state.claim = () => ({ granted: false, state: 'revoked' });
    expect(await publish(true)).toMatchObject({ code: 'DELEGATION_REVOKED' });
    f.state.claim = () => ({ granted: false, state: 'arrangement-gone' });
    // A refused claim does not raise the count, which is why a second confirmation gets as far as
    // the platform again.
    expect(await publish(true)).toMatchObject({ code: 'ARRANGEMENT_GONE_AFTER_CLICK' });
    expect(f.closed).toEqual([]);
  });

  it('fails without a click when the claim fails', async () => {
    const { f, driver, publish } = await publishingPage();
    f.state.claim = () => {
      throw new Error('timeout');
    };
    expect(await publish()).toEqual({ kind: 'failed', reason: '页面没有响应，这一步没做成。', publicationId: UUIDS.delivery });
    // The error leaves submit before the count is raised or the click script is run.
    expect(driver.log).toEqual(['submit prepare 7 false']);
  });

  it('does not claim a button the page script refuses', async () => {
    const { f, driver, publish } = await publishingPage();
    // A refusal in the prepare phase ends the attempt before the platform is asked, so no claim is
    // spent on a button that cannot be used.
    driver.prepare = { status: 'SIDE_EFFECT_BUTTON' };
    expect(await publish()).toMatchObject({
      code: 'SIDE_EFFECT_BUTTON',
      reason: '这个控件会提交或改变外部状态。发布指定成品请使用发出工具。',
    });
    expect(f.claims).toEqual([]);
  });
});

describe('a granted click that is not made', () => {
  it('reports a replaced button as not clicked and lets the page close', async () => {
    const { f, pageId, driver, publish } = await publishingPage();
    // The grant has been given, but the script reports that it stopped before pressing. The page
    // is settled as not-clicked: it refuses another publish, yet it may close because no result is
    // pending.
    driver.press = { status: 'STALE_REF' };
    expect(await publish()).toMatchObject({
      kind: 'not-clicked',
      pageId,
      code: 'STALE_REF',
      reason: '本机确认没有点击发布。这个编号指向的控件已不在页面上，请重新查看页面。',
      view: { kind: 'ok' },
      publicationId: UUIDS.delivery,
    });
    expect(await publish()).toMatchObject({ code: 'ALREADY_SUBMITTED' });
    expect(await close(f, pageId)).toEqual({ kind: 'closed', pageId });
  });

  it('reports a sign-out after the grant without the publication id', async () => {
    const { f, pageId, driver, publish } = await publishingPage();
    f.state.claim = () => {
      // The workspace disappears while the claim is under way, so the grant arrives for a session
      // that is over. The check right after the claim has to catch this before the click script
      // runs.
      f.state.workspace = null;
      return { granted: true, state: 'submitted', current: async () => true };
    };
    const outcome = await publish();
    expect(outcome).toMatchObject({
      kind: 'not-clicked',
      pageId,
      code: 'SESSION_ENDED',
      reason: expect.stringMatching(/^本机确认没有点击发布。页面或登录会话已结束。/),
    });
    expect(outcome).not.toHaveProperty('publicationId');
    expect(driver.log).not.toContain('submit click 7 false');
  });

  it.each<[string, (f: ServiceFixture) => void, string, string]>([
    ['the account changed', (f) => (f.state.verify = 'changed'), 'WRONG_ACCOUNT', '登录已失效或当前抖音账号与成品不一致。请老板在运营设置核对账号。'],
    ['the credential changed', () => undefined, 'SESSION_ENDED', '页面或登录会话已结束。'],
    ['the page went to sign-in', (f) => (f.drivers[0]!.url = 'https://creator.test/login'), 'SIGNED_OUT', '请老板重新登录抖音。'],
  ])('skips the click when %s', async (name, change, code, detail) => {
    const { f, driver, publish } = await publishingPage();
    f.state.claim = () => {
      change(f);
      // The middle row changes nothing in the fixture; its failure comes from this callback
      // answering false. The other two rows answer true here and fail on the account check or on
      // the page address.
      return { granted: true, state: 'submitted', current: async () => name !== 'the credential changed' };
    };
    const outcome: PageOutcome = await publish();
    // The reason is compared whole, so the sign-in row also shows that the hint is not added a
    // second time by the later look.
    expect(outcome).toMatchObject({ kind: 'not-clicked', code, reason: `本机确认没有点击发布。${detail}` });
    expect(driver.log).not.toContain('submit click 7 false');
  });

  it('skips the click when the login cannot be verified', async () => {
    const { f, publish } = await publishingPage();
    f.state.claim = () => ({
      granted: true,
      state: 'submitted',
      current: async () => {
        // An error while checking the login counts as a reason not to click, not as permission to
        // go on.
        throw new Error('store');
      },
    });
    expect(await publish()).toMatchObject({ code: 'SESSION_UNVERIFIED', reason: '本机确认没有点击发布。点击前未能核实登录会话。' });
  });

  it('reports a skipped confirmation as a refusal and allows no further click', async () => {
    const { driver, publish } = await publishingPage();
    await publish();
    // The second click was granted, so the count is 2 although nothing was pressed. The answer is
    // rejected and not not-clicked, because the first click did happen and its result is still
    // open.
    driver.press = { status: 'WRONG_DIALOG' };
    expect(await publish(true)).toMatchObject({
      kind: 'rejected',
      code: 'WRONG_DIALOG',
      reason: '首次发出已经点击，二次确认没有执行，作品结果待确认。选中的按钮不在这次操作新打开的确认弹窗里。',
    });
    expect(await publish(true)).toMatchObject({ code: 'ALREADY_SUBMITTED' });
  });
});

describe('the look after a refused publish', () => {
  it('appends the look’s refusal or the sign-in hint to the reason', async () => {
    const { f, driver, publish } = await publishingPage();
    f.state.claim = () => {
      // The address changes during the claim, so the page is fine when prepared and signed out
      // when looked at after the refusal. The hint is then joined to the platform's reason.
      driver.url = 'https://creator.test/login';
      return { granted: false, state: 'delivery-changed' };
    };
    expect(await publish()).toMatchObject({ code: 'DELIVERY_CHANGED', reason: '成品版本已经变化。请老板重新登录抖音。' });
  });

  it('answers account refusals as they came', async () => {
    const { f, publish } = await publishingPage();
    f.state.verify = 'unavailable';
    const outcome = await publish();
    expect(outcome).toMatchObject({ code: 'ACCOUNT_UNVERIFIED' });
    // An unverified account is one of the codes returned without another look, hence no view.
    expect(outcome).not.toHaveProperty('view');
  });
});
