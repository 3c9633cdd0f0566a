/*
 * Checks the request parser, the staged-file lookup, the text comparison and the page service by
 * what they answer. A service case builds a fresh fixture, opens a page, changes the scripted
 * driver, account, clock or workspace, then sends another request and compares the outcome. The
 * fixture also records side effects such as tabs opened and closed, sleeps, busy marks and driver
 * calls, so a case can prove that something did not happen. Opening a page leaves entries in those
 * records, so a case that compares one exactly empties it first. The stagedFile cases differ: they
 * share real temporary folders made before them and removed after them.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageOutcome } from '../../shared/runtimeProtocol';
import { normalizeText, parsePageRequest, stagedFile } from './pages';
import {
  CREATOR_PAGE,
  UUIDS,
  WORKSPACE,
  deliveryFor,
  openPage,
  serviceFixture,
  type ServiceFixture,
} from './test/pages';

/**
 * Made for the platform id uid-1, so a request carrying it parses with accountId uid-1 and is
 * refused with uid-2.
 */
const delivery = deliveryFor('uid-1');
/**
 * A shallow copy plays the raw input, so the parse cases compare by content with an object other
 * than the one passed in.
 */
const rawDelivery = { ...delivery };

describe('parsePageRequest', () => {
  // Each row gives a raw request and its exact parsed form. Unusable optional values are dropped
  // or read as false rather than refusing the request: screenshot 'yes' becomes false, an infinite
  // wait and the string 'true' as confirmation vanish. The wait of -5 survives because the range
  // is applied later, when the look runs.
  it.each([
    ['open without delivery', { op: 'open', accountId: 'a', url: 'u', extra: 1 }, { op: 'open', accountId: 'a', url: 'u' }],
    ['open with delivery', { op: 'open', accountId: 'uid-1', url: 'u', delivery: rawDelivery }, { op: 'open', accountId: 'uid-1', url: 'u', delivery }],
    ['look defaults', { op: 'look', pageId: 'p', screenshot: 'yes', waitSeconds: Infinity }, { op: 'look', pageId: 'p', screenshot: false }],
    ['look with wait', { op: 'look', pageId: 'p', screenshot: true, waitSeconds: -5 }, { op: 'look', pageId: 'p', screenshot: true, waitSeconds: -5 }],
    ['publish', { op: 'publish', pageId: 'p', ref: 3, publicationId: 'x', confirmation: 'true' }, { op: 'publish', pageId: 'p', ref: 3, publicationId: 'x' }],
    ['type empty', { op: 'type', pageId: 'p', ref: 1, text: '' }, { op: 'type', pageId: 'p', ref: 1, text: '' }],
    ['scroll without ref', { op: 'scroll', pageId: 'p', direction: 'up' }, { op: 'scroll', pageId: 'p', direction: 'up' }],
    ['key', { op: 'key', pageId: 'p', key: 'Escape' }, { op: 'key', pageId: 'p', key: 'Escape' }],
    ['close', { op: 'close', pageId: 'p' }, { op: 'close', pageId: 'p' }],
  ])('parses %s', (_name, raw, parsed) => {
    // toEqual fails on a surplus key with a defined value, so the row carrying `extra` proves that
    // unknown fields are not copied through.
    expect(parsePageRequest(raw)).toEqual(parsed);
  });

  // Several rows sit just past a limit: 4,097 characters is one over the longest field, and 2 **
  // 53 is the first positive integer that Number.isSafeInteger refuses. The scroll row shows that
  // a bad optional ref refuses the whole request, although leaving ref out is fine.
  it.each([
    ['not an object', 'open'],
    ['another op', { op: 'submit', pageId: 'p' }],
    ['an empty page id', { op: 'present', pageId: '' }],
    ['a page id over 4,096', { op: 'present', pageId: 'p'.repeat(4097) }],
    ['a fractional ref', { op: 'click', pageId: 'p', ref: 1.5 }],
    ['ref 0', { op: 'click', pageId: 'p', ref: 0 }],
    ['a ref above 2^53 - 1', { op: 'click', pageId: 'p', ref: 2 ** 53 }],
    ['Enter', { op: 'key', pageId: 'p', key: 'Enter' }],
    ['an invalid scroll ref', { op: 'scroll', pageId: 'p', direction: 'down', ref: -1 }],
    ['a sideways scroll', { op: 'scroll', pageId: 'p', direction: 'left' }],
    ['a delivery of another account', { op: 'open', accountId: 'uid-2', url: 'u', delivery: rawDelivery }],
    ['bind without delivery', { op: 'bind', pageId: 'p', accountId: 'uid-1' }],
    ['a file without path', { op: 'file', pageId: 'p', ref: 1 }],
    ['type without text', { op: 'type', pageId: 'p', ref: 1 }],
  ])('refuses %s', (_name, raw) => {
    expect(parsePageRequest(raw)).toBeNull();
  });
});

describe('stagedFile', () => {
  let root: string;
  let outside: string;
  beforeAll(async () => {
    // Both folders are real siblings under the temp directory. The file behind the outward link
    // therefore exists, and that row can fail only because of where the file lies.
    root = await mkdtemp(join(tmpdir(), 'staged-'));
    outside = await mkdtemp(join(tmpdir(), 'outside-'));
    await mkdir(join(root, 'ws-1', 'sub'), { recursive: true });
    await writeFile(join(root, 'ws-1', 'sub', 'a.png'), 'x');
    await writeFile(join(outside, 'secret.png'), 'x');
    // Two links inside the workspace folder, one pointing out of it and one staying in it, show
    // that the target of a link decides and not the mere fact of being a link.
    await symlink(join(outside, 'secret.png'), join(root, 'ws-1', 'link.png'));
    await symlink(join(root, 'ws-1', 'sub', 'a.png'), join(root, 'ws-1', 'inner.png'));
  });
  afterAll(async () => {
    // With force, rm does not fail on a path that is already gone.
    await rm(root, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  it('answers the real path of a file inside the workspace folder', async () => {
    const real = join(root, 'ws-1', 'sub', 'a.png');
    // Compares the tail only, because the temp directory may itself lie behind a link, and then
    // the resolved path starts differently from the joined one.
    expect(await stagedFile(root, 'ws-1', join(root, 'ws-1', 'sub', 'a.png'))).toMatch(/sub[/\\]a\.png$/);
    // A relative path is taken from the workspace folder and an absolute one is used as it stands,
    // so both spellings must reach the same file.
    expect(await stagedFile(root, 'ws-1', 'sub/a.png')).toBe(await stagedFile(root, 'ws-1', real));
    expect(await stagedFile(root, 'ws-1', 'inner.png')).toMatch(/sub[/\\]a\.png$/);
  });

  // The climb '../ws-1/../../x' goes from root/ws-1 up to root, down to ws-1, up to root, up to
  // the temp directory and ends at x there. In the row with 'ws-1/sub' the joined path would reach
  // an existing file, so it is the pattern on the workspace id that refuses it.
  it.each([
    ['a link leading outside', 'ws-1', 'link.png'],
    ['a climb out of the folder', 'ws-1', '../ws-1/../../x'],
    ['a folder', 'ws-1', 'sub'],
    ['a missing file', 'ws-1', 'none.png'],
    ['a workspace id with a slash', 'ws-1/sub', 'a.png'],
    ['a workspace id of dots', '..', 'ws-1/sub/a.png'],
  ])('finds nothing for %s', async (_name, workspaceId, path) => {
    expect(await stagedFile(root, workspaceId, path)).toBeNull();
  });
});

describe('normalizeText', () => {
  it('drops zero-width characters and folds whitespace', () => {
    // Dropping the zero-width characters first leaves ' ab \n\t c '. The whitespace run between b
    // and c then becomes one space, and trimming gives 'ab c'.
    expect(normalizeText(' a\u200B\u2060b \n\t c\uFEFF ')).toBe('ab c');
  });
});

/**
 * Asserts the kind first and then narrows by a cast, since expect does not narrow a type for the
 * compiler. A refusal therefore fails here with its kind shown, not later on a missing field.
 */
const okPage = (outcome: PageOutcome) => {
  expect(outcome.kind).toBe('ok');
  return outcome as Extract<PageOutcome, { kind: 'ok' }>;
};

describe('opening and closing pages', () => {
  it('opens an agent tab, loads the checked address and answers a look, marking the account busy meanwhile', async () => {
    const f = serviceFixture();
    const outcome = okPage(await f.ask({ op: 'open', accountId: 'acc-1', url: CREATOR_PAGE }));
    expect(outcome).toMatchObject({ pageId: 'id-1', account: { id: 'acc-1' }, page: { url: CREATOR_PAGE } });
    expect(f.tabs).toEqual([expect.objectContaining({ accountId: 'acc-1', title: '店铺一号' })]);
    // The exact log shows one load with a limit of 30,000 ms followed by one snapshot. The sleep
    // of 800 ms recorded below belongs between the two.
    expect(f.drivers[0]!.log).toEqual([`load ${CREATOR_PAGE} 30000`, 'snapshot']);
    expect(f.sleeps).toEqual([800]);
    // Load and look run under a single busy mark, so the account is reported busy once and free
    // once.
    expect(f.busy).toEqual([
      ['acc-1', true],
      ['acc-1', false],
    ]);
    expect(outcome).not.toHaveProperty('publicationId');
  });

  // The address is checked before the account is looked up and before a tab exists, so a refused
  // address must leave no tab behind.
  it.each([
    ['a foreign host', 'https://evil.test/', 'HOST_NOT_ALLOWED'],
    ['plain http', 'http://creator.test/', 'NOT_HTTPS'],
    ['a message path', 'https://creator.test/im/list', 'HOST_NOT_ALLOWED'],
  ])('refuses %s before opening a tab', async (_name, url, code) => {
    const f = serviceFixture();
    expect(await f.ask({ op: 'open', accountId: 'acc-1', url })).toMatchObject({ kind: 'rejected', code });
    expect(f.tabs).toHaveLength(0);
  });

  it('refuses an unknown account and answers signed-out for an offline one', async () => {
    const f = serviceFixture();
    expect(await f.ask({ op: 'open', accountId: 'nobody', url: CREATOR_PAGE })).toMatchObject({ code: 'NO_SUCH_ACCOUNT' });
    // Changes the stored account in place; the service looks the account up again for each open,
    // so the next request sees the new status.
    f.accounts.get('acc-1')!.account.status = 'offline';
    expect(await f.ask({ op: 'open', accountId: 'acc-1', url: CREATOR_PAGE })).toMatchObject({ kind: 'signed-out', account: { id: 'acc-1' } });
    expect(f.tabs).toHaveLength(0);
  });

  // The limit counts per account: three pages of acc-1 refuse a fourth, while acc-2 still opens
  // one. After closing one and opening another, acc-1 is back at 3 and the total is 3 + 1 = 4.
  it('keeps three pages per account; closing one allows the next', async () => {
    const f = serviceFixture();
    const first = await openPage(f);
    await openPage(f);
    await openPage(f);
    expect(await f.ask({ op: 'open', accountId: 'acc-1', url: CREATOR_PAGE })).toMatchObject({
      code: 'TOO_MANY_PAGES',
      reason: '这个号已经开着 3 个页面，先关掉不用的再开。',
    });
    await openPage(f, { accountId: 'acc-2' });
    expect(await f.ask({ op: 'close', pageId: first })).toEqual({ kind: 'closed', pageId: first });
    expect(f.closed).toEqual(['tab-1']);
    await openPage(f);
    expect(f.pages.count('acc-1')).toBe(3);
    expect(f.pages.count()).toBe(4);
  });

  it('forgets a page whose tab went away without closing the tab again', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    // Plays the tab disappearing by itself. The service only forgets the page then, so no close
    // may be recorded for a tab that no longer exists.
    f.tabs[0]!.onGone();
    expect(await f.ask({ op: 'present', pageId: id })).toMatchObject({ code: 'NO_SUCH_PAGE' });
    expect(f.closed).toEqual([]);
  });

  it('lets a failure to open the tab leave the request', async () => {
    const f = serviceFixture();
    // The tab is opened outside the busy wrapper that turns errors into a failed outcome, so this
    // error rejects the promise of the request itself.
    f.state.nextDriver = () => {
      throw new Error('DOUYIN_PAGE_UNAVAILABLE');
    };
    await expect(f.ask({ op: 'open', accountId: 'acc-1', url: CREATOR_PAGE })).rejects.toThrow('DOUYIN_PAGE_UNAVAILABLE');
  });

  it('drops the page when the owner signs out during the load', async () => {
    const f = serviceFixture();
    // The sleep hook fires in the pause after the load, so the owner is gone by the time the
    // service checks the workspace again. The page must be dropped and its tab closed instead of
    // being looked at.
    f.state.onSleep = () => (f.state.workspace = null);
    expect(await f.ask({ op: 'open', accountId: 'acc-1', url: CREATOR_PAGE })).toMatchObject({ code: 'SESSION_ENDED' });
    expect(f.closed).toEqual(['tab-1']);
  });

  it('sweeps pages idle for more than 10 minutes, a pending publication too', async () => {
    const f = serviceFixture();
    const plain = await openPage(f);
    const publishing = await openPage(f, { accountId: 'uid-2', delivery: deliveryFor('uid-2') });
    // The refused close does not run as a step on the page, so it does not refresh its last use.
    // Both pages keep the same idle time for the sweep below.
    expect(await f.ask({ op: 'close', pageId: publishing })).toMatchObject({ code: 'PUBLICATION_PENDING', publicationId: UUIDS.delivery });
    // Exactly 600,000 ms idle still counts as within the limit because the comparison is strict.
    // One more millisecond removes both pages, the pending publication included.
    f.state.now += 600_000;
    f.pages.sweep();
    expect(f.pages.count()).toBe(2);
    f.state.now += 1;
    f.pages.sweep();
    expect(f.pages.count()).toBe(0);
    expect(await f.ask({ op: 'present', pageId: plain })).toMatchObject({ code: 'NO_SUCH_PAGE' });
  });

  it('never sweeps a page with an operation running', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    // The clock jumps 700,000 ms past the last use in the middle of the key step, and the sweep
    // runs right there. What keeps the page is its running count, which is above zero until the
    // step ends.
    f.state.onSleep = () => {
      f.state.now += 700_000;
      f.pages.sweep();
    };
    okPage(await f.ask({ op: 'key', pageId: id, key: 'Tab' }));
    expect(f.pages.count()).toBe(1);
  });
});

describe('publishing pages on open', () => {
  // Defaults to the shared delivery and its own platform id; a case passes another delivery to
  // play a competing publication.
  const open = (f: ServiceFixture, d = delivery, accountId = 'uid-1') =>
    f.ask({ op: 'open', accountId, url: CREATOR_PAGE, delivery: d });

  it('finds the account by platform id and answers present without a snapshot', async () => {
    const f = serviceFixture();
    expect(await open(f)).toEqual({ kind: 'present', pageId: 'id-1' });
    // The request named uid-1, but the tab belongs to the local id acc-1: an open with a delivery
    // is matched by platform id, and from then on the page is kept under the local one.
    expect(f.tabs[0]!.accountId).toBe('acc-1');
    expect(f.drivers[0]!.log).toEqual([`load ${CREATOR_PAGE} 30000`]);
  });

  // This host may be opened as a plain page, as a later case does. The refusal therefore comes
  // from the stricter test for publishing pages, which runs ahead of the general address check.
  it('refuses the web host for a publishing page', async () => {
    const f = serviceFixture();
    expect(await f.ask({ op: 'open', accountId: 'uid-1', url: 'https://www.test/', delivery })).toMatchObject({
      code: 'NOT_OPERABLE',
      reason: '只能在绑定账号的创作者中心打开发布页。',
    });
  });

  it('answers the existing page for the same delivery, refuses another while unsettled, and replaces a settled one', async () => {
    const f = serviceFixture();
    await open(f);
    // Opening again for the same delivery reuses the page, which the unchanged number of tabs
    // proves.
    expect(await open(f)).toEqual({ kind: 'present', pageId: 'id-1' });
    expect(f.tabs).toHaveLength(1);

    const other = deliveryFor('uid-1', { id: UUIDS.other });
    expect(await open(f, other)).toMatchObject({ code: 'ACCOUNT_BUSY', reason: '这个账号正在发布另一条内容。' });

    // Grants the publishing click and scripts a receipt, which settles the first publication. Only
    // then may an open for the other delivery drop that page and take its place.
    f.state.claim = () => ({ granted: true, state: 'submitted', current: async () => true });
    f.drivers[0]!.receipt = { status: 'reviewing' };
    okPage(await f.ask({ op: 'publish', pageId: 'id-1', ref: 5, publicationId: UUIDS.delivery }));
    // Asserts just that the id is new. The same id source is also handed to the publishing step,
    // so the number of the second page is not fixed here.
    expect(await open(f, other)).toEqual({ kind: 'present', pageId: expect.not.stringMatching(/^id-1$/) });
    expect(f.closed).toEqual(['tab-1']);
    expect(f.tabs).toHaveLength(2);
  });
});

describe('where the page is', () => {
  // The refusal names the place the page went to: the host where there is one, a fixed label for
  // an empty address, and the raw text when the address cannot be parsed as a URL.
  it.each([
    ['a login page', 'https://creator.test/login?next=1', { kind: 'signed-out', account: { id: 'acc-1' } }],
    ['a foreign host', 'https://elsewhere.test/x', { code: 'LEFT_DOUYIN', reason: expect.stringContaining('页面跳到了 elsewhere.test，') }],
    ['an empty address', '', { code: 'LEFT_DOUYIN', reason: expect.stringContaining('页面跳到了 空白页，') }],
    ['no URL', 'not a url', { code: 'LEFT_DOUYIN', reason: expect.stringContaining('页面跳到了 not a url，') }],
  ])('stops a look on %s', async (_name, url, expected) => {
    const f = serviceFixture();
    const id = await openPage(f);
    f.drivers[0]!.url = url;
    expect(await f.ask({ op: 'look', pageId: id, screenshot: false })).toMatchObject(expected);
    // The signed-out callback belongs to the login page alone; a page that merely left Douyin must
    // not mark the account as signed out.
    expect(f.signedOut).toEqual(url.includes('login') ? ['acc-1'] : []);
  });

  it('lets the web host be looked at and scrolled, but not typed into', async () => {
    const f = serviceFixture();
    const id = await openPage(f, { url: 'https://www.test/user/self' });
    // Scrolling asks only that the page may be looked at, while typing asks that it may be
    // operated, so the same address gives two answers.
    okPage(await f.ask({ op: 'scroll', pageId: id, direction: 'down' }));
    expect(await f.ask({ op: 'type', pageId: id, ref: 1, text: 'x' })).toMatchObject({
      code: 'NOT_OPERABLE',
      reason: '只能在 creator.test 的页面上点和填；这个页面只能看。',
    });
  });

  it('answers NEEDS_USER when Douyin asks for the owner', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    // The owner can be asked for on two paths. This flag answers the script that runs before an
    // operation; the later flag sits in the snapshot, which is what a look relies on since it does
    // not run that script.
    f.drivers[0]!.needsOwner = true;
    expect(await f.ask({ op: 'key', pageId: id, key: 'Tab' })).toMatchObject({ code: 'NEEDS_USER' });
    f.drivers[0]!.snapshotNeedsUser = true;
    expect(await f.ask({ op: 'look', pageId: id, screenshot: false })).toMatchObject({
      code: 'NEEDS_USER',
      reason: '抖音需要验证身份，请老板在运营设置的抖音标签页完成验证。',
    });
  });
});

describe('operating a page', () => {
  // The wait is held between 0 and 10 seconds and then turned into milliseconds: 30 becomes
  // 10,000, 0.5 becomes 500, and -5 becomes 0, which skips the sleep altogether.
  it.each([
    [30, [10_000]],
    [-5, []],
    [0.5, [500]],
    [undefined, []],
  ])('looks after waiting %s seconds', async (waitSeconds, sleeps) => {
    const f = serviceFixture();
    const id = await openPage(f);
    // Opening the page has already recorded its own pause, which would otherwise stand first in
    // the list.
    f.sleeps.length = 0;
    okPage(await f.ask({ op: 'look', pageId: id, screenshot: false, ...(waitSeconds === undefined ? {} : { waitSeconds }) }));
    expect(f.sleeps).toEqual(sleeps);
  });

  it('adds a screenshot only when asked', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    expect(okPage(await f.ask({ op: 'look', pageId: id, screenshot: true })).image).toEqual({ data: 'aW1n', mimeType: 'image/jpeg' });
    expect(okPage(await f.ask({ op: 'look', pageId: id, screenshot: false }))).not.toHaveProperty('image');
  });

  // The limit is inclusive: 5,000 characters are typed and 5,001 are refused. An empty text is a
  // valid request, and reading back an empty value counts as a match.
  it.each([
    ['5,001 characters', 'x'.repeat(5001), { code: 'TEXT_TOO_LONG', reason: '一次最多填 5000 个字。' }],
    ['5,000 characters', 'x'.repeat(5000), { kind: 'ok' }],
    ['an empty text', '', { kind: 'ok' }],
  ])('types %s or refuses', async (_name, text, expected) => {
    const f = serviceFixture();
    const id = await openPage(f);
    const driver = f.drivers[0]!;
    driver.controls.set(4, { textual: true, name: '标题' });
    // Scripts what the field reads back after typing, independently of what was inserted. That is
    // how later cases can make the two differ.
    driver.value = text;
    const outcome = await f.ask({ op: 'type', pageId: id, ref: 4, text });
    expect(outcome).toMatchObject(expected);
    if (outcome.kind === 'ok') expect(outcome.typed).toEqual({ value: text, matches: true });
  });

  it('tells whether the typed value matches after normalising', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    const driver = f.drivers[0]!;
    driver.controls.set(4, { textual: true, name: '标题' });
    // The padded value loses its zero-width space and outer blanks and becomes '春季 新品', so it
    // matches, yet the answer still carries the value exactly as read.
    driver.value = ' 春季\u200B 新品 ';
    expect(okPage(await f.ask({ op: 'type', pageId: id, ref: 4, text: '春季 新品' })).typed).toEqual({ value: ' 春季\u200B 新品 ', matches: true });
    // A read that yields no string is reported as an empty value, which cannot match '春季'. The
    // step still answers ok, because a mismatch is information for the caller and not a refusal.
    driver.value = null;
    expect(okPage(await f.ask({ op: 'type', pageId: id, ref: 4, text: '春季' })).typed).toEqual({ value: '', matches: false });
    expect(driver.log).toContain('insert 春季 新品');
  });

  // The first three rows are refused on facts read from the control, the last on a code returned
  // in place of facts. In all four the text must never reach the page, which the check on the log
  // confirms.
  it.each([
    ['a secret field', { textual: true, secret: true, name: '密码' }, 'SECRET_FIELD', '这是密码框。密码由老板自己填，柯洛不经手。'],
    ['a button', { textual: false, name: '保存' }, 'NOT_TEXT_FIELD', '「保存」不是能填字的地方。'],
    ['a disabled field', { textual: true, disabled: true, name: '标题' }, 'DISABLED', '「标题」现在不能填（页面上是灰的）。'],
    ['a stale number', { ok: false, code: 'STALE_REF' }, 'STALE_REF', '这个编号指向的控件已不在页面上，请重新查看页面。'],
  ])('refuses to type into %s', async (_name, control, code, reason) => {
    const f = serviceFixture();
    const id = await openPage(f);
    f.drivers[0]!.controls.set(4, control);
    expect(await f.ask({ op: 'type', pageId: id, ref: 4, text: 'x' })).toEqual({ kind: 'rejected', code, reason });
    expect(f.drivers[0]!.log.some((line) => line.startsWith('insert'))).toBe(false);
  });

  it('sends file inputs to the file tool', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    // Registers ref 2 as a file input known to the driver. That is asked before any page script
    // runs, so no control needs to be scripted for this number.
    f.drivers[0]!.files.set(2, '上传视频');
    expect(await f.ask({ op: 'click', pageId: id, ref: 2 })).toMatchObject({ code: 'USE_PICK_FILE' });
    expect(await f.ask({ op: 'type', pageId: id, ref: 2, text: 'x' })).toMatchObject({
      code: 'NOT_TEXT_FIELD',
      reason: '「上传视频」不是能填字的地方。',
    });
  });

  it('clicks a button after the word test and looks again after 800 ms', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    f.drivers[0]!.controls.set(3, { name: '下一步' });
    f.sleeps.length = 0;
    okPage(await f.ask({ op: 'click', pageId: id, ref: 3 }));
    // The trailing false is the draft-editing mark handed to the page script; a plain page has no
    // delivery and so is not editing a draft.
    expect(f.drivers[0]!.log).toContain('click 3 false');
    expect(f.sleeps).toEqual([800]);
  });

  // The third column is what the page script would answer. In the first and last rows it would
  // agree to click, so the refusal must come earlier, from the word test or the disabled flag. The
  // middle row passes both and is refused by the script, with its own wording.
  it.each([
    ['确定 outside draft editing, by the host word test', { name: '确 定' }, 'clicked', '这个控件会提交或改变外部状态。要发布指定成品请用 send_douyin_publish。'],
    ['a form button, by the page script', { name: '保存' }, 'SIDE_EFFECT_BUTTON', '这个控件会提交或改变外部状态。发布指定成品请使用发出工具。'],
    ['a disabled button', { name: '保存', disabled: true }, 'clicked', '「保存」现在不能点（页面上是灰的）。'],
  ])('refuses %s', async (_name, control, script, reason) => {
    const f = serviceFixture();
    const id = await openPage(f);
    f.drivers[0]!.controls.set(3, control);
    f.drivers[0]!.clickStatus = script;
    expect(await f.ask({ op: 'click', pageId: id, ref: 3 })).toMatchObject({ kind: 'rejected', reason });
  });

  it('follows a link to the web host on a plain page, not on a publishing page', async () => {
    const f = serviceFixture();
    const plain = await openPage(f);
    // A link is followed by loading its address through the driver after checking it, which is why
    // the page address changes without a scripted click.
    f.drivers[0]!.controls.set(3, { name: '主页', href: 'https://www.test/user/self' });
    expect(okPage(await f.ask({ op: 'click', pageId: plain, ref: 3 })).page.url).toBe('https://www.test/user/self');

    const publishing = await openPage(f, { accountId: 'uid-2', delivery: deliveryFor('uid-2') });
    f.drivers[1]!.controls.set(3, { name: '主页', href: 'https://www.test/user/self' });
    expect(await f.ask({ op: 'click', pageId: publishing, ref: 3 })).toEqual({
      kind: 'rejected',
      code: 'NOT_OPERABLE',
      reason: '这个链接超出本次页面操作的范围。',
      publicationId: UUIDS.delivery,
    });
    // The refused link must not have been loaded: the publishing page still stands at its original
    // address.
    expect(f.drivers[1]!.url).toBe(CREATOR_PAGE);
  });

  // The same word 确定 that is refused on a plain page is allowed here, because the page has a
  // delivery and its click count is still 0. The true in the log is that mark reaching the page
  // script.
  it('marks draft editing on a publishing page before its first granted click', async () => {
    const f = serviceFixture();
    const id = await openPage(f, { accountId: 'uid-1', delivery });
    f.drivers[0]!.controls.set(3, { name: '确定' });
    okPage(await f.ask({ op: 'click', pageId: id, ref: 3 }));
    expect(f.drivers[0]!.log).toContain('click 3 true');
  });

  it('runs two clicks sent at once one after the other, each with its own look', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    const driver = f.drivers[0]!;
    driver.controls.set(3, { name: 'A' });
    driver.controls.set(4, { name: 'B' });
    // Emptied so that the exact order below covers the two clicks alone. Without the queue of the
    // page, the second click could land before the snapshot of the first.
    driver.log.length = 0;
    const [a, b] = await Promise.all([f.ask({ op: 'click', pageId: id, ref: 3 }), f.ask({ op: 'click', pageId: id, ref: 4 })]);
    okPage(a);
    okPage(b);
    expect(driver.log).toEqual(['click 3 false', 'snapshot', 'click 4 false', 'snapshot']);
  });

  it('answers failed when the page does not respond and keeps the page', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    // Makes the driver calls fail. The service turns that into a failed outcome, still clears the
    // busy mark and leaves the queue usable, so the same request succeeds once the driver answers
    // again.
    f.drivers[0]!.broken = true;
    expect(await f.ask({ op: 'key', pageId: id, key: 'Tab' })).toEqual({ kind: 'failed', reason: '页面没有响应，这一步没做成。' });
    f.drivers[0]!.broken = false;
    okPage(await f.ask({ op: 'key', pageId: id, key: 'Tab' }));
    expect(f.busy.at(-1)).toEqual(['acc-1', false]);
  });

  it('answers STALE_REF for a scroll target that is gone', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    f.drivers[0]!.scrollAnswer = false;
    expect(await f.ask({ op: 'scroll', pageId: id, direction: 'down', ref: 9 })).toMatchObject({ code: 'STALE_REF' });
  });
});

describe('choosing staged files', () => {
  it('sets a staged file and looks again', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    // Answers for one workspace and one path only, which proves that the service passes on the
    // workspace of the page and the path unchanged. Anything else gives null and so
    // FILE_NOT_STAGED.
    f.state.staged = (workspaceId, path) => (workspaceId === WORKSPACE && path === 'a.png' ? '/up/ws-1/a.png' : null);
    okPage(await f.ask({ op: 'file', pageId: id, ref: 1, path: 'a.png' }));
    expect(f.drivers[0]!.log).toContain('file 1 /up/ws-1/a.png');
    expect(await f.ask({ op: 'file', pageId: id, ref: 1, path: 'b.png' })).toMatchObject({ code: 'FILE_NOT_STAGED' });
  });

  // as const keeps the status column as literal types, so a row can be assigned to the scripted
  // status of the driver.
  it.each([
    ['NEEDS_USER', 'NEEDS_USER'],
    ['STALE_REF', 'STALE_REF'],
    ['FILE_INPUT_UNAVAILABLE', 'FILE_INPUT_UNAVAILABLE'],
  ] as const)('answers the driver status %s', async (status, code) => {
    const f = serviceFixture();
    const id = await openPage(f);
    f.state.staged = () => '/up/ws-1/a.png';
    f.drivers[0]!.setFileStatus = status;
    expect(await f.ask({ op: 'file', pageId: id, ref: 1, path: 'a.png' })).toMatchObject({ kind: 'rejected', code });
  });

  it('takes only the arrangement’s materials on a publishing page', async () => {
    const f = serviceFixture();
    const id = await openPage(f, { accountId: 'uid-1', delivery });
    // Stages whatever is asked for, so the third request can be refused only because its file
    // name, taken without the extension, is neither the output id nor the cover id of the
    // delivery.
    f.state.staged = (_ws, path) => `/up/ws-1/${path}`;
    okPage(await f.ask({ op: 'file', pageId: id, ref: 1, path: `${UUIDS.output}.mp4` }));
    okPage(await f.ask({ op: 'file', pageId: id, ref: 2, path: `${UUIDS.cover}.jpg` }));
    expect(await f.ask({ op: 'file', pageId: id, ref: 1, path: `${UUIDS.other}.mp4` })).toEqual({
      kind: 'rejected',
      code: 'WRONG_MATERIAL',
      reason: '这份文件不属于这次发布的版本。请用这次安排的成品或封面 ID 放入文件。',
      publicationId: UUIDS.delivery,
    });
  });
});

describe('the page and its account', () => {
  it('answers NO_SUCH_PAGE for a page of another workspace and SESSION_ENDED after sign-out', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    // Serving ws-2 lets the request pass the session check, so the refusal comes from the page
    // belonging to another workspace. With no workspace served, the session check answers first.
    f.state.workspace = 'ws-2';
    expect(await f.pages.handle('ws-2', { op: 'present', pageId: id })).toMatchObject({ code: 'NO_SUCH_PAGE' });
    f.state.workspace = null;
    expect(await f.ask({ op: 'present', pageId: id })).toMatchObject({ code: 'SESSION_ENDED' });
  });

  it('drops the page when the account got another partition', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    // A different partition means a different browser session, so the open page no longer belongs
    // to the account as it is now.
    f.accounts.get('acc-1')!.partition = 'persist:douyin-new';
    expect(await f.ask({ op: 'look', pageId: id, screenshot: false })).toMatchObject({ code: 'SESSION_ENDED' });
    expect(f.closed).toEqual(['tab-1']);
  });

  it('keeps the page of an offline account and answers signed-out', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    // Unlike a changed session, a status other than ok keeps the page, so that it can be used
    // again after the owner signs in.
    f.accounts.get('acc-1')!.account.status = 'offline';
    expect(await f.ask({ op: 'look', pageId: id, screenshot: false })).toMatchObject({ kind: 'signed-out' });
    expect(f.pages.count()).toBe(1);
  });

  it('answers NO_SUCH_PAGE and drops a page whose view is gone', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    f.drivers[0]!.isAlive = false;
    // present reports the dead view but leaves the page in place; it is the look after it that
    // drops the page, and the count is checked after both.
    expect(await f.ask({ op: 'present', pageId: id })).toMatchObject({ code: 'NO_SUCH_PAGE' });
    expect(await f.ask({ op: 'look', pageId: id, screenshot: false })).toMatchObject({ code: 'NO_SUCH_PAGE' });
    expect(f.pages.count()).toBe(0);
  });

  // An error thrown by the check is treated like an unavailable answer: the account is unverified,
  // not wrong.
  it.each([
    ['changed', 'WRONG_ACCOUNT'],
    ['unavailable', 'ACCOUNT_UNVERIFIED'],
    ['throw', 'ACCOUNT_UNVERIFIED'],
  ] as const)('re-checks the account of a publishing page: %s', async (verify, code) => {
    const f = serviceFixture();
    const id = await openPage(f, { accountId: 'uid-1', delivery });
    f.state.verify = verify;
    expect(await f.ask({ op: 'look', pageId: id, screenshot: false })).toMatchObject({ code, publicationId: UUIDS.delivery });
  });

  it('re-checks the account of a plain page only for clicks and binds', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    // The key still succeeds with this answer set, which proves that typing keys on a plain page
    // does not ask for the account. The click right after it does.
    f.state.verify = 'changed';
    okPage(await f.ask({ op: 'key', pageId: id, key: 'Tab' }));
    f.drivers[0]!.controls.set(3, { name: 'A' });
    expect(await f.ask({ op: 'click', pageId: id, ref: 3 })).toEqual({
      kind: 'rejected',
      code: 'WRONG_ACCOUNT',
      reason: '登录已失效或当前抖音账号与成品不一致。请老板在运营设置核对账号。',
    });
  });
});

describe('binding a page to a delivery', () => {
  it('binds a plain page and refuses a page of another account', async () => {
    const f = serviceFixture();
    const id = await openPage(f);
    expect(await f.ask({ op: 'bind', pageId: id, accountId: 'uid-2', delivery: deliveryFor('uid-2') })).toMatchObject({
      code: 'WRONG_ACCOUNT',
      reason: '原发布页属于另一个抖音账号。',
    });
    // uid-1 is the platform id of acc-1, so this binding fits. The refused close shows that the
    // plain page has become a pending publishing page.
    expect(await f.ask({ op: 'bind', pageId: id, accountId: 'uid-1', delivery })).toEqual({ kind: 'present', pageId: id });
    expect(await f.ask({ op: 'close', pageId: id })).toMatchObject({ code: 'PUBLICATION_PENDING' });
  });

  it('replaces a delivery of the same content and version, not another one', async () => {
    const f = serviceFixture();
    const id = await openPage(f, { accountId: 'uid-1', delivery });
    // Same content and version under a new id may replace the held delivery, since nothing was
    // published yet. The other one differs in its version and must be refused.
    const sameVersion = deliveryFor('uid-1', { id: UUIDS.other, title: '新标题' });
    const otherVersion = deliveryFor('uid-1', { id: UUIDS.other, versionId: UUIDS.cover });
    expect(await f.ask({ op: 'bind', pageId: id, accountId: 'uid-1', delivery: otherVersion })).toMatchObject({
      code: 'WRONG_DELIVERY',
      publicationId: UUIDS.delivery,
    });
    expect(await f.ask({ op: 'bind', pageId: id, accountId: 'uid-1', delivery: sameVersion })).toEqual({ kind: 'present', pageId: id });
    expect(await f.ask({ op: 'look', pageId: id, screenshot: false, waitSeconds: 0 })).not.toHaveProperty('publicationId');
    f.state.verify = 'changed';
    // The id on a refusal shows which delivery the page now holds: the new one after the
    // replacement.
    expect(await f.ask({ op: 'look', pageId: id, screenshot: false })).toMatchObject({ publicationId: UUIDS.other });
  });

  it('refuses a second publishing page of the account while the first is unsettled', async () => {
    const f = serviceFixture();
    await openPage(f, { accountId: 'uid-1', delivery });
    // Opening a plain page beside the publishing one is allowed; the conflict arises only when it
    // is to be bound as well.
    const plain = await openPage(f);
    expect(await f.ask({ op: 'bind', pageId: plain, accountId: 'uid-1', delivery: deliveryFor('uid-1', { id: UUIDS.other }) })).toMatchObject({
      code: 'ACCOUNT_BUSY',
      reason: '这个账号已有发布页正在处理发布。',
    });
  });
});

describe('publication ids on refusals', () => {
  it('adds the id to every refusal of a publishing page while the workspace is served, never to an answer', async () => {
    const f = serviceFixture();
    const id = await openPage(f, { accountId: 'uid-1', delivery });
    f.drivers[0]!.controls.set(3, { name: '发布' });
    expect(await f.ask({ op: 'click', pageId: id, ref: 3 })).toMatchObject({ code: 'SIDE_EFFECT_BUTTON', publicationId: UUIDS.delivery });
    f.drivers[0]!.broken = true;
    expect(await f.ask({ op: 'key', pageId: id, key: 'Tab' })).toMatchObject({ kind: 'failed', publicationId: UUIDS.delivery });
    f.drivers[0]!.broken = false;
    expect(await f.ask({ op: 'present', pageId: id })).toEqual({ kind: 'present', pageId: id });
    // Once the workspace is no longer served, the refusal must not carry the id, even though the
    // page still holds its delivery.
    f.state.workspace = null;
    expect(await f.ask({ op: 'look', pageId: id, screenshot: false })).toEqual(expect.not.objectContaining({ publicationId: expect.anything() }));
  });
});

