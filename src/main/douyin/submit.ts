// One publish click on a publishing page: prepared in the page, granted by the platform, made only on the
// very button that was prepared, and followed by one reading of the creator centre's receipt.

import { isRecord } from '../../shared/json';
import type { AskRejected, PageOkOutcome, PageOutcome, PublishReceipt } from '../../shared/runtimeProtocol';
import type { DouyinHosts, PublicDouyinAccount } from '../../shared/types';
import { OTHER_EXTERNAL_ACTION, SCRIPT_HELPERS } from './pageScripts';
import type { AgentPage, PageSteps } from './agentPage';

/**
 * Used twice: to find the dialog around a confirmation button, and to record which dialogs were
 * already open at the first click. Both uses need the same selector, or an old dialog could pass
 * for a new one.
 */
const DIALOGS = '[role="dialog"],[aria-modal="true"],dialog[open]';
/**
 * The same selector takes the baseline before the first click and finds the boxes afterwards. If
 * the two differed, a message that was there all along could be read as a new receipt.
 */
const RECEIPT_BOXES = '[role="status"],[role="alert"],[role="dialog"],dialog[open]';

export interface SubmitControlOptions {
  /**
   * Number of the control in the page's current numbering, from 1 upwards.
   */
  ref: number;
  /**
   * True asks for a button inside a dialog that was not open at the first click; false is the
   * first click itself.
   */
  confirmation: boolean;
  /** Ties the click phase to the prepare phase of the same attempt. */
  marker: string;
  /**
   * False only checks and remembers the button; true checks it again and presses it.
   */
  click: boolean;
}

/** Both phases of a publish click inside the page; answers {status} and, when prepared, button. */
export function submitControl(hosts: DouyinHosts, options: SubmitControlOptions): string {
  // The number is written into the script as bare source text, so 0, 1.5 and NaN must fail here
  // and not inside the page.
  if (!Number.isSafeInteger(options.ref) || options.ref < 1) throw new RangeError('a reference number is a positive whole number');
  // Both phases run the same checks, since the page may change while the platform is asked. The
  // click phase takes the remembered button and clears it at once, so one preparation serves at
  // most one attempt, even a refused one. It presses only if the number still leads to the same
  // element and the marker matches; an identical replacement gives TARGET_CHANGED. For a first
  // click, the open dialogs and the receipt texts are recorded before el.click(), because the
  // click may change them immediately. Refusals are returned before that call.
  return `(function (ref, confirmation, marker, click, creatorOrigin) {${SCRIPT_HELPERS}
  var prepared = globalThis.__keloSubmit;
  if (click) globalThis.__keloSubmit = undefined;
  var refused = refusal(creatorOrigin);
  if (refused) return { status: refused };
  var found = refElement(ref);
  if (!found.el) return { status: found.code };
  var el = found.el;
  var type = inputType(el);
  var isButton = el.tagName === 'BUTTON' || clean(attr(el, 'role')).toLowerCase() === 'button' ||
    (el.tagName === 'INPUT' && (type === 'submit' || type === 'button'));
  if (!isButton) return { status: 'NOT_BUTTON' };
  if (el.disabled === true || attr(el, 'aria-disabled') === 'true') return { status: 'DISABLED' };
  var name = clean(attr(el, 'aria-label')) || clean(rendered(el)) || clean(el.value);
  var words = ${JSON.stringify(OTHER_EXTERNAL_ACTION)};
  var compact = squeeze(name);
  if (words.some(function (w) { return compact.indexOf(w) >= 0; })) return { status: 'SIDE_EFFECT_BUTTON' };
  var dialogs = ${JSON.stringify(DIALOGS)};
  var first = globalThis.__keloFirstSubmit;
  if (confirmation) {
    var dialog = el.closest(dialogs);
    if (!dialog || !first || first.dialogs.has(dialog) || first.element === el) return { status: 'WRONG_DIALOG' };
  }
  if (!click) {
    globalThis.__keloSubmit = { element: el, marker: marker };
    return { status: 'ready', button: name ? name.slice(0, 80) : String(el.tagName).toUpperCase() };
  }
  if (!prepared || prepared.element !== el || prepared.marker !== marker) return { status: 'TARGET_CHANGED' };
  if (!confirmation) {
    globalThis.__keloFirstSubmit = { element: el, dialogs: new Set(document.querySelectorAll(dialogs)) };
    var previous = new Map();
    var boxes = document.querySelectorAll(${JSON.stringify(RECEIPT_BOXES)});
    for (var b = 0; b < boxes.length; b++) previous.set(boxes[b], rendered(boxes[b]));
    globalThis.__keloPreviousReceipts = previous;
  }
  el.click();
  return { status: 'clicked' };
})(${options.ref}, ${options.confirmation}, ${JSON.stringify(options.marker)}, ${options.click}, ${JSON.stringify(
    `https://${hosts.creator.toLowerCase()}`,
  )})`;
}

/**
 * The order decides when a text fits several rows, as the first match wins: a box saying both
 * 公开发布成功 and 审核中 counts as reviewing, not public.
 */
const RECEIPT_WORDS: ReadonlyArray<[PublishReceipt['status'], readonly string[]]> = [
  ['rejected', ['审核未通过', '发布被拒绝']],
  ['reviewing', ['审核中', '正在审核']],
  ['platform-scheduled', ['定时待发布', '已定时发布']],
  ['public', ['已公开', '公开发布成功', '作品已公开发布']],
];

/** The receipt that appeared since the first publish click, or null. */
export function receiptScript(hosts: DouyinHosts): string {
  // Reads visible boxes that are new or whose text differs from the baseline. Links count only on
  // the web host with a video or note path, so a path ending in /video/7312 gives workId 7312 and
  // a url without its query. Anything ambiguous gives null: two works in one box, two statuses, or
  // two different works across boxes. A box that names a work replaces an earlier one with the
  // same status and no work, so the fuller receipt wins.
  return `(function (creatorOrigin, webHost, statuses) {${SCRIPT_HELPERS}
  if (location.origin !== creatorOrigin) return null;
  var first = globalThis.__keloFirstSubmit;
  var previous = globalThis.__keloPreviousReceipts;
  if (!first) return null;
  var receipt = null;
  var boxes = document.querySelectorAll(${JSON.stringify(RECEIPT_BOXES)});
  for (var b = 0; b < boxes.length; b++) {
    var box = boxes[b];
    if (box.getClientRects().length === 0) continue;
    var text = rendered(box);
    if (previous instanceof Map && previous.has(box) && previous.get(box) === text) continue;
    var status = null;
    for (var s = 0; s < statuses.length && !status; s++) {
      if (statuses[s][1].some(function (w) { return text.indexOf(w) >= 0; })) status = statuses[s][0];
    }
    if (!status) continue;
    var ids = [];
    var firstUrl = null;
    var links = box.querySelectorAll('a[href]');
    for (var l = 0; l < links.length; l++) {
      var url;
      try { url = new URL(links[l].href); } catch (e) { continue; }
      if (url.protocol !== 'https:' || url.host !== webHost) continue;
      var work = /^\\/(?:video|note)\\/(\\d{1,24})$/.exec(url.pathname);
      if (!work) continue;
      if (ids.indexOf(work[1]) < 0) ids.push(work[1]);
      if (firstUrl === null) firstUrl = url.origin + url.pathname;
    }
    if (ids.length > 1) return null;
    if (receipt && (receipt.status !== status || (receipt.workId && ids.length === 1 && receipt.workId !== ids[0]))) return null;
    if (!receipt || ids.length === 1) receipt = ids.length === 1 ? { status: status, workId: ids[0], url: firstUrl } : { status: status };
  }
  return receipt;
})(${JSON.stringify(`https://${hosts.creator.toLowerCase()}`)}, ${JSON.stringify(hosts.web.toLowerCase())}, ${JSON.stringify(RECEIPT_WORDS)})`;
}

/**
 * Derived from the word table, so a status added there is accepted by parseReceipt without a
 * second list to maintain.
 */
const RECEIPT_STATUSES: ReadonlySet<string> = new Set(RECEIPT_WORDS.map(([status]) => status));

/** The receipt script's answer, kept only in its own shape. */
export function parseReceipt(value: unknown): PublishReceipt | null {
  // The value comes out of a web page, so its shape is checked at run time. An unknown status
  // makes the whole answer null.
  if (!isRecord(value) || typeof value.status !== 'string' || !RECEIPT_STATUSES.has(value.status)) return null;
  const status = value.status as PublishReceipt['status'];
  // Work id and url are kept together or not at all. For example, a public status with workId 7312
  // but no url becomes just the status, and submit then leaves the page unsettled.
  if (typeof value.workId === 'string' && /^\d{1,24}$/.test(value.workId) && typeof value.url === 'string') {
    return { status, workId: value.workId, url: value.url };
  }
  return { status };
}

const rejected = (code: string, reason: string): AskRejected => ({ kind: 'rejected', code, reason });

/** What a click the platform did not grant answers, by the permission's state. */
const CLAIM_REFUSALS: Record<string, [string, string]> = {
  revoked: ['DELEGATION_REVOKED', '发布授权已收回。第一次发出已点击，先查作品的结果。'],
  'arrangement-gone': ['ARRANGEMENT_GONE_AFTER_CLICK', '平台上已没有这条发布安排。第一次发出已点击，先查作品的结果。'],
  'insufficient-funds': ['INSUFFICIENT_FUNDS', '钱包欠费，平台暂停了发布。'],
  'delivery-changed': ['DELIVERY_CHANGED', '成品版本已经变化。'],
  'material-private': ['MATERIAL_PRIVATE', '这份素材已不允许公开使用。'],
  'material-unavailable': ['MATERIAL_UNAVAILABLE', '平台暂时无法核对素材。'],
  'signed-out': ['SIGNED_OUT', '平台登录已失效。'],
  unavailable: ['PLATFORM_UNAVAILABLE', '平台暂时无法核对发布安排。'],
  submitted: ['ALREADY_SUBMITTED', '已有提交记录，请核实原提交。'],
  finished: ['ALREADY_SUBMITTED', '这次发布已有结果，请核实原提交。'],
  not_clicked: ['ALREADY_SUBMITTED', '原安排已确认没有点击，不能再用它发出。'],
};

/**
 * The texts for revoked and arrangement-gone speak of a first click that was made. They fit
 * because submit answers those two states itself when no click has happened yet.
 */
export function claimRefusal(state: string): AskRejected {
  // The own-key check keeps inherited names such as constructor from being taken for an entry;
  // destructuring what they return would not give a code and a reason.
  const [code, reason] = Object.hasOwn(CLAIM_REFUSALS, state) ? CLAIM_REFUSALS[state]! : ['CLICK_REFUSED', '平台没有授予这次点击许可。'];
  return rejected(code, reason);
}

/**
 * These constants are handed out as they are, possibly many times. Whoever adds to an outcome must
 * copy it, as publish does with a spread.
 */
const ALREADY_SUBMITTED = rejected('ALREADY_SUBMITTED', '已经记下这次提交，结果尚待确认。');
const DELEGATION_REQUIRED = rejected('DELEGATION_REQUIRED', '发布授权已收回或试用期已满，没有点击发出。');
const ARRANGEMENT_GONE = rejected('ARRANGEMENT_GONE', '平台上已没有这条发布安排，没有点击发出。');
const WRONG_DELIVERY = rejected('WRONG_DELIVERY', '页面与成品版本不符。');
/**
 * For a click phase that brought no usable answer. The page is not settled, because the button may
 * have been pressed.
 */
const UNKNOWN = rejected('UNKNOWN', '已记下提交，无法确认页面执行结果。');
const ENDED_DETAIL = '页面或登录会话已结束。';
/**
 * Begins with the words publish searches for before adding it, so a change of wording here has to
 * be carried over there.
 */
const RELOGIN = '请老板重新登录抖音。';

/** Refusals of a publish that a look at the page cannot add to. */
const FINAL_CODES: ReadonlySet<string> = new Set(['WRONG_ACCOUNT', 'ACCOUNT_UNVERIFIED', 'SESSION_ENDED', 'NEEDS_USER', 'NOT_OPERABLE', 'LEFT_DOUYIN']);

/**
 * Gives undefined for anything that is not a record, including the null that stands for a failed
 * click script.
 */
const statusOf = (answer: unknown): unknown => (isRecord(answer) ? answer.status : undefined);

/**
 * The look only adds to an outcome that is already decided, so its failure must not replace that
 * outcome with an error.
 */
async function lookQuietly(steps: PageSteps, page: AgentPage, account: PublicDouyinAccount): Promise<PageOutcome | null> {
  try {
    return await steps.observe(page, account);
  } catch {
    return null;
  }
}

/** The "publish" op on a page's queue. */
export async function publish(
  steps: PageSteps,
  page: AgentPage,
  account: PublicDouyinAccount,
  request: { ref: number; publicationId: string; confirmation?: true },
): Promise<PageOutcome> {
  // A page belongs to one publication. Checking this first keeps a wrong id from touching the page
  // or the platform.
  if (!page.delivery || page.delivery.id !== request.publicationId) return WRONG_DELIVERY;
  const outcome = await submit(steps, page, account, request.ref, request.confirmation === true);
  // A dropped page cannot be looked at any more, and the ok and clicked outcomes already include
  // the result of a look.
  if (!steps.holds(page) || (outcome.kind !== 'rejected' && outcome.kind !== 'not-clicked')) return outcome;
  if (outcome.kind === 'rejected' && FINAL_CODES.has(outcome.code)) return outcome;
  const look = await lookQuietly(steps, page, account);
  if (look?.kind === 'ok') return { ...outcome, view: look };
  // The outcome may already end with the same sentence, when the look meets the obstacle that
  // stopped the publish.
  if (look?.kind === 'rejected' && !outcome.reason.endsWith(look.reason)) return { ...outcome, reason: outcome.reason + look.reason };
  // For example, 成品版本已经变化。 becomes 成品版本已经变化。请老板重新登录抖音。 Reasons that already ask for a new sign-in
  // stay as they are.
  if (look?.kind === 'signed-out' && !outcome.reason.includes('请老板重新登录')) return { ...outcome, reason: outcome.reason + RELOGIN };
  return outcome;
}

/** One publish click (confirmation false) or confirmation click (true). */
export async function submit(
  steps: PageSteps,
  page: AgentPage,
  account: PublicDouyinAccount,
  ref: number,
  confirmation: boolean,
): Promise<PageOutcome> {
  const delivery = page.delivery;
  // The count allows one path only: 0 admits the first click, 1 admits the confirmation, 2 admits
  // nothing. A settled page refuses both kinds.
  if (!delivery || page.settled !== null || page.clicks !== (confirmation ? 1 : 0)) return ALREADY_SUBMITTED;
  const stop = steps.where(page, account, true);
  if (stop) return stop;
  const refusal = await steps.verifyAccount(page);
  if (refusal) return refusal;

  const ordinal: 1 | 2 = confirmation ? 2 : 1;
  // A new marker for each attempt keeps a button remembered by an earlier attempt from being
  // pressed by this one.
  const marker = steps.newId();
  const prepared = await page.driver.run(submitControl(steps.hosts, { ref, confirmation, marker, click: false }));
  const status = statusOf(prepared);
  // Nothing has been claimed yet, so a refused button leaves the count alone and another one can
  // be tried.
  if (status !== 'ready') return steps.controlRefusal(status);
  const button = isRecord(prepared) && typeof prepared.button === 'string' ? prepared.button : '';

  // A function and not a stored value, because the workspace, the page and the driver can each go
  // away during an await. It is asked again after the waits below.
  const stillOpen = () => steps.workspace() === page.workspaceId && steps.holds(page) && page.driver.alive();
  if (!stillOpen()) return steps.sessionEnded();
  // Comes after the prepare phase because the claim names the button, and before the click because
  // the grant decides whether there is one.
  const permission = await steps.claim(
    page.workspaceId,
    {
      contentId: delivery.contentId,
      versionId: delivery.versionId,
      publicationId: delivery.id,
      accountId: delivery.accountId,
      pageId: page.id,
      button,
      ordinal,
    },
    delivery,
    stillOpen,
  );
  if (!permission.granted) {
    if (ordinal === 1 && permission.state === 'revoked') {
      // The page is dropped before the return, so publish finds it no longer held and does not
      // look at it.
      steps.drop(page);
      return DELEGATION_REQUIRED;
    }
    if (ordinal === 1 && permission.state === 'arrangement-gone') {
      steps.drop(page);
      return ARRANGEMENT_GONE;
    }
    return claimRefusal(permission.state);
  }
  // Counted at the grant, not at the click. Whatever goes wrong from here on, this ordinal cannot
  // be claimed a second time from this page.
  page.clicks = ordinal;

  // Used when the grant exists but the button was not pressed. For the first click this is certain
  // and final, so the page is settled. For the confirmation the first click still awaits its
  // result, so the page stays unsettled and the answer is a refusal.
  const skipped = (code: string, detail: string): PageOutcome => {
    if (ordinal === 2) return rejected(code, `首次发出已经点击，二次确认没有执行，作品结果待确认。${detail}`);
    page.settled = 'not-clicked';
    return { kind: 'not-clicked', pageId: page.id, code, reason: `本机确认没有点击发布。${detail}` };
  };
  if (!stillOpen()) return skipped('SESSION_ENDED', ENDED_DETAIL);
  let hold: [string, string] | null;
  try {
    hold = await holdBeforeClick(steps, page, account, permission.current, stillOpen);
  } catch {
    // A check that throws is treated like a failed check: without a verified login the click is
    // not made.
    hold = ['SESSION_UNVERIFIED', '点击前未能核实登录会话。'];
  }
  if (hold) return skipped(...hold);

  let clicked: unknown = null;
  try {
    // The same number and marker as in the prepare phase, which is what lets the script recognise
    // its own preparation.
    clicked = await page.driver.run(submitControl(steps.hosts, { ref, confirmation, marker, click: true }));
  } catch {
    clicked = null;
  }
  const clickStatus = statusOf(clicked);
  // A reason exists for statuses that mean the script stopped before pressing. Only those may be
  // reported as skipped; a missing or unknown status must not be, since the press cannot be ruled
  // out.
  const control = typeof clickStatus === 'string' ? steps.controlReason(clickStatus) : null;
  if (control !== null) return skipped(clickStatus as string, control);
  if (clickStatus !== 'clicked') return UNKNOWN;

  // Gives the page time to show its reaction; looking straight away could miss the receipt.
  await steps.sleep(steps.settleMs);
  const look = await lookQuietly(steps, page, account);
  // From here on the click is a fact, so a failed look lowers the detail of the answer but never
  // turns it into a refusal.
  if (!look || look.kind !== 'ok') {
    const detail = look?.kind === 'signed-out' ? RELOGIN : look?.kind === 'rejected' ? look.reason : '当前页面暂时读不到。';
    return { kind: 'clicked', pageId: page.id, reason: `已点击发出，作品结果待确认。${detail}` };
  }
  let receipt: PublishReceipt | null = null;
  try {
    receipt = parseReceipt(await page.driver.run(receiptScript(steps.hosts)));
  } catch {
    receipt = null;
  }
  // A status of public or platform-scheduled without a work id does not settle the page. After a
  // first click this keeps the confirmation possible; a work id, a running check or a rejection
  // ends the matter.
  if (receipt && (receipt.workId !== undefined || receipt.status === 'reviewing' || receipt.status === 'rejected')) {
    page.settled = 'receipt';
  }
  const answer: PageOkOutcome = { ...look, submission: { ordinal, receipt } };
  return answer;
}

/** Why a granted click must not be made after all, as [code, detail], or null to go on. */
async function holdBeforeClick(
  steps: PageSteps,
  page: AgentPage,
  account: PublicDouyinAccount,
  current: (() => Promise<boolean>) | undefined,
  stillOpen: () => boolean,
): Promise<[string, string] | null> {
  // Repeats the account check from before the claim, because the claim takes time and the login
  // may have changed meanwhile.
  const refusal = await steps.verifyAccount(page);
  if (refusal) return [refusal.code, refusal.reason];
  // A grant without a callback counts as not current. The open check comes after both awaits, so
  // it also covers what happened during them.
  if (!current || !(await current()) || !stillOpen()) return ['SESSION_ENDED', ENDED_DETAIL];
  // The page's address is checked last, with nothing awaited after it in this function, to keep
  // the gap before the click short.
  const stop = steps.where(page, account, true);
  if (stop?.kind === 'signed-out') return ['SIGNED_OUT', RELOGIN];
  if (stop?.kind === 'rejected') return [stop.code, stop.reason];
  return null;
}
