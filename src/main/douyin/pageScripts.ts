// The system's own scripts for agent pages. Each runs in the isolated world `WORLD` of a Douyin
// document, so the page's own scripts can neither see nor change their globals. They are plain script
// text: only numbers, booleans and the host settings (as JSON) are ever put into them, never page text.

import type { DouyinHosts } from '../../shared/types';

/**
 * The numbered elements and the known dialogs are kept in globals of this world. A script run in
 * another world finds no Map there and answers UNKNOWN_REF for every number.
 */
export const WORLD = 'kelo-publication';
/**
 * Shown controls past this limit get no number. They are only counted in `moreElements`.
 */
export const MAX_ELEMENTS = 300;
/**
 * Counted in UTF-16 units after whitespace is collapsed. Exactly 20,000 is not truncated; 20,001
 * loses one and sets `textTruncated`.
 */
export const MAX_PAGE_TEXT = 20_000;

/** Names that do something outside the draft (compared after all whitespace is removed). */
export const OTHER_EXTERNAL_ACTION = [
  '发送',
  '删除',
  '移除',
  '回复',
  '评论',
  '关注',
  '私信',
  '举报',
  '拉黑',
  '注销',
  '解绑',
  '充值',
  '支付',
  '购买',
  '下单',
] as const;
/**
 * Matched as a substring of the squeezed control name, so a longer label containing one of these
 * words is refused too, and spaces inside a word do not hide it. Adding a short word here
 * therefore blocks every button whose name contains it.
 */
export const SIDE_EFFECT = ['发布', '发表', '提交', ...OTHER_EXTERNAL_ACTION] as const;
/**
 * Compared with the whole squeezed name, unlike the list above: `继续` is a confirm button, `继续编辑`
 * is not. A name such as `确认发布` never gets this far, because the side-effect test stops it first.
 */
export const CONFIRM = ['确定', '确认', '继续'] as const;

/**
 * UNKNOWN_REF means the number is not in the last snapshot; STALE_REF means it is, but its element
 * has left the document. `href` is present only for links written as an http(s) address, a
 * protocol-relative one or a rooted path.
 */
export type ControlFacts =
  | { ok: false; code: 'UNKNOWN_REF' | 'STALE_REF' }
  | { ok: true; isFile: boolean; textual: boolean; secret: boolean; href?: string; name: string; disabled: boolean };

/**
 * Only `clicked` means a click was sent; each other status returns before it. They stand in the
 * order the checks run, and the first failure wins: a disabled publish button answers DISABLED,
 * not SIDE_EFFECT_BUTTON.
 */
export type ClickStatus =
  | 'clicked'
  | 'NOT_OPERABLE'
  | 'NEEDS_USER'
  | 'UNKNOWN_REF'
  | 'STALE_REF'
  | 'NOT_BUTTON'
  | 'DISABLED'
  | 'SIDE_EFFECT_BUTTON'
  | 'WRONG_DIALOG';

/** What `inspectFile` answers for one file input: nothing (null), the owner must verify, or its facts. */
export type FileFacts = { needsUser: true } | { name: string; accept: string; multiple: boolean; disabled: boolean };

/**
 * Searched as substrings of the page's rendered text, without removing whitespace. One hit
 * anywhere turns the whole page into an owner check, so the phrases are longer than the bare word
 * for a code, which is looked for only in an input's placeholder and aria-label.
 */
const VERIFY_PHRASES = ['滑块验证', '拖动滑块', '短信验证', '人脸验证', '完成安全验证', '扫码登录', '请输入验证码', '获取验证码'];

/** The owner-verification probe as a function of a document. */
const PROBE = `function (doc) {
  var attr = function (el, name) { var v = el.getAttribute(name); return v == null ? '' : String(v); };
  var inputs = doc.querySelectorAll('input');
  for (var i = 0; i < inputs.length; i++) {
    var input = inputs[i];
    if (String(input.type).toLowerCase() === 'password') return true;
    if (attr(input, 'autocomplete').trim().toLowerCase() === 'one-time-code') return true;
    if (attr(input, 'placeholder').indexOf('验证码') >= 0 || attr(input, 'aria-label').indexOf('验证码') >= 0) return true;
    var name = attr(input, 'name').toLowerCase();
    if (name.indexOf('captcha') >= 0 || name.indexOf('otp') >= 0) return true;
  }
  var frames = doc.querySelectorAll('iframe');
  for (var j = 0; j < frames.length; j++) {
    var src = attr(frames[j], 'src').toLowerCase();
    if (src.indexOf('captcha') >= 0 || src.indexOf('verify') >= 0) return true;
    if (attr(frames[j], 'title').indexOf('验证') >= 0) return true;
  }
  var body = doc.body;
  var text = body ? String(typeof body.innerText === 'string' ? body.innerText : body.textContent || '') : '';
  var phrases = ${JSON.stringify(VERIFY_PHRASES)};
  for (var k = 0; k < phrases.length; k++) if (text.indexOf(phrases[k]) >= 0) return true;
  return false;
}`;

/** True when the page asks for the owner's verification. */
export const needsOwnerScript = `(${PROBE})(document)`;

/**
 * Helpers shared by the scripts (and by other scripts of the page module that embed them):
 * `clean`, `clip(text, n)`, `squeeze`, `rendered(el)`, `attr(el, name)`, `inputType(el)`, `editable(el)`,
 * `needsOwner()`, `refusal(creatorOrigin)`: the status a guarded step answers on a page it may not operate
 * (another origin, a sign-in path, an owner check), else null, and `refElement(ref)`: {el} for a connected
 * element of the last snapshot, else {code}.
 * `__keloRefs` is a Map from ref − 1 to the element.
 */
export const SCRIPT_HELPERS = `
  var clean = function (t) { return String(t == null ? '' : t).replace(/\\s+/g, ' ').trim(); };
  var clip = function (t, n) { var c = clean(t); return c.length > n ? c.slice(0, n) + '\\u2026' : c; };
  var squeeze = function (t) { return String(t == null ? '' : t).replace(/\\s+/g, ''); };
  var rendered = function (el) { return String(typeof el.innerText === 'string' ? el.innerText : el.textContent || ''); };
  var attr = function (el, name) { var v = el.getAttribute(name); return v == null ? '' : String(v); };
  var inputType = function (el) { return el.tagName === 'INPUT' ? String(el.type || 'text').toLowerCase() : ''; };
  var editable = function (el) { var v = el.getAttribute('contenteditable'); return v != null && (v === '' || v.toLowerCase() === 'true'); };
  var needsOwner = function () { return ${needsOwnerScript}; };
  var refusal = function (creatorOrigin) {
    if (location.origin !== creatorOrigin) return 'NOT_OPERABLE';
    var segments = location.pathname.split('/');
    for (var s = 0; s < segments.length; s++) if (/^(login|passport)$/i.test(segments[s])) return 'NEEDS_USER';
    return needsOwner() ? 'NEEDS_USER' : null;
  };
  var refElement = function (ref) {
    var refs = globalThis.__keloRefs;
    var el = refs instanceof Map ? refs.get(ref - 1) : undefined;
    if (!el) return { code: 'UNKNOWN_REF' };
    if (!el.isConnected) return { code: 'STALE_REF' };
    return { el: el };
  };
`;

/**
 * The result is spliced into script text, so it must be nothing but digits. A bad number throws
 * here, while the script is built, and nothing reaches the page.
 */
function refNumber(ref: number): string {
  // `isSafeInteger` also refuses NaN, infinities and values that are not numbers at all, such as
  // strings. Zero is refused because numbering starts at 1.
  if (!Number.isSafeInteger(ref) || ref < 1) throw new RangeError('a reference number is a positive whole number');
  return String(ref);
}

/**
 * An element matching several selectors is returned once by `querySelectorAll`, and results come
 * in document order, which is the order of the numbers. The tabindex exclusion affects only that
 * last selector: a `button` with tabindex -1 is still a candidate.
 */
const CANDIDATES = [
  'a[href]',
  'button',
  'input',
  'textarea',
  'select',
  ...['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'option', 'menuitem', 'combobox', 'textbox'].map((r) => `[role="${r}"]`),
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The page-control part of a snapshot; numbers start at firstRef. */
export function snapshotScript(firstRef: number): string {
  // The owner check comes first and leaves an empty Map, so numbers from earlier snapshots stop
  // resolving. Otherwise a new Map replaces the old one, and only this snapshot's numbers are
  // valid. A number is `firstRef` plus the count listed so far, so skipped file inputs and hidden
  // elements leave no gaps: with firstRef 41 the first listed control is 41, stored under key 40.
  // The name is the first non-empty source in `names`, and password inputs get no `value`. `url`
  // leaves out query and hash.
  return `(function (firstRef, maxElements, maxText) {${SCRIPT_HELPERS}
  var url = location.origin + location.pathname;
  if (needsOwner()) {
    globalThis.__keloRefs = new Map();
    return { url: url, title: '身份验证', text: '', textTruncated: false, elements: [], moreElements: 0, needsUser: true };
  }
  var refs = new Map();
  globalThis.__keloRefs = refs;
  var shown = function (el) {
    var box = el.getBoundingClientRect();
    if (!(box.width >= 1 && box.height >= 1)) return false;
    var style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && parseFloat(style.opacity) !== 0;
  };
  var describe = function (el, ref) {
    var tag = el.tagName;
    var type = inputType(el);
    var role = clean(attr(el, 'role'));
    if (!role) {
      if (tag === 'INPUT') role = type === 'checkbox' || type === 'radio' ? type : type === 'submit' || type === 'button' ? 'button' : 'textbox';
      else if (tag === 'TEXTAREA' || editable(el)) role = 'textbox';
      else if (tag === 'SELECT') role = 'select';
      else if (tag === 'A') role = 'link';
      else role = 'button';
    }
    var label = tag === 'INPUT' && el.labels && el.labels[0] ? rendered(el.labels[0]) : '';
    var own = tag === 'INPUT' && (type === 'submit' || type === 'button') ? el.value : rendered(el);
    var names = [attr(el, 'aria-label'), label, own, attr(el, 'placeholder'), attr(el, 'title'), attr(el, 'alt'), attr(el, 'data-placeholder')];
    var name = '';
    for (var i = 0; i < names.length && !name; i++) name = clip(names[i], 80);
    var entry = { ref: ref, role: role, name: name };
    if (tag === 'INPUT' && ['password', 'checkbox', 'radio', 'submit', 'button'].indexOf(type) < 0) entry.value = clip(el.value, 200);
    else if (tag === 'TEXTAREA') entry.value = clip(el.value, 500);
    else if (editable(el)) entry.value = clip(rendered(el), 500);
    if (tag === 'INPUT') {
      var placeholder = clip(attr(el, 'placeholder'), 80);
      if (placeholder && placeholder !== name) entry.placeholder = placeholder;
    }
    var ariaChecked = attr(el, 'aria-checked'), ariaSelected = attr(el, 'aria-selected');
    if (ariaChecked) entry.checked = ariaChecked === 'true';
    else if (ariaSelected) entry.checked = ariaSelected === 'true';
    else if (type === 'checkbox' || type === 'radio') entry.checked = el.checked === true;
    if (el.disabled === true || attr(el, 'aria-disabled') === 'true') entry.disabled = true;
    return entry;
  };
  var elements = [];
  var more = 0;
  var candidates = document.querySelectorAll(${JSON.stringify(CANDIDATES)});
  for (var c = 0; c < candidates.length; c++) {
    var el = candidates[c];
    if (inputType(el) === 'file' || !shown(el)) continue;
    if (elements.length >= maxElements) { more++; continue; }
    var ref = firstRef + elements.length;
    refs.set(ref - 1, el);
    elements.push(describe(el, ref));
  }
  var raw = document.body ? rendered(document.body) : '';
  var text = raw.replace(/[ \\t\\u00a0]+/g, ' ').replace(/\\n(?:[^\\S\\n]*\\n){2,}/g, '\\n\\n').trim();
  return {
    url: url,
    title: String(document.title),
    text: text.slice(0, maxText),
    textTruncated: text.length > maxText,
    elements: elements,
    moreElements: more
  };
})(${refNumber(firstRef)}, ${MAX_ELEMENTS}, ${MAX_PAGE_TEXT})`;
}

/** `ControlFacts` of one number of the last snapshot. */
export function locateScript(ref: number): string {
  // `own` is the value for submit and button inputs, since they have no inner text. The name
  // sources are fewer than in the snapshot: a field named there by its `<label>` may be named here
  // by its placeholder. `secret` applies to INPUT only and looks for the words in name,
  // placeholder, autocomplete and the computed name, so `user_OTP` matches after lowercasing. For
  // links the raw attribute decides whether `href` is given, and the resolved property supplies
  // it: `//host/x` becomes a full address, while `#`, `next` and a lone `/` give none.
  return `(function (ref) {${SCRIPT_HELPERS}
  var found = refElement(ref);
  if (!found.el) return { ok: false, code: found.code };
  var el = found.el;
  var tag = el.tagName;
  var type = inputType(el);
  var own = tag === 'INPUT' && (type === 'submit' || type === 'button') ? el.value : rendered(el);
  var names = [attr(el, 'aria-label'), own, attr(el, 'placeholder'), attr(el, 'title')];
  var name = '';
  for (var i = 0; i < names.length && !name; i++) name = clip(names[i], 80);
  var words = [attr(el, 'name'), attr(el, 'placeholder'), attr(el, 'autocomplete'), name].join(' ').toLowerCase();
  var secret = tag === 'INPUT' && (type === 'password' || ['otp', 'captcha', 'one-time-code', '验证码', '校验码', '密码'].some(function (w) { return words.indexOf(w) >= 0; }));
  var facts = {
    ok: true,
    isFile: type === 'file',
    textual: (tag === 'INPUT' && ['checkbox', 'radio', 'submit', 'button', 'file'].indexOf(type) < 0) || tag === 'TEXTAREA' || editable(el),
    secret: secret
  };
  if (tag === 'A') {
    var href = attr(el, 'href').trim();
    if (/^https?:\\/\\//i.test(href) || href.indexOf('//') === 0 || /^\\/[^\\/]/.test(href)) facts.href = String(el.href);
  }
  facts.name = name;
  facts.disabled = el.disabled === true || attr(el, 'aria-disabled') === 'true';
  return facts;
})(${refNumber(ref)})`;
}

/** Focuses a control and selects its whole content, so typed text replaces it. */
export function focusScript(ref: number): string {
  // Focus comes before selecting, because focusing can place the caret and so undo a selection
  // made earlier. Inputs and textareas have `select()`; an error from it is ignored and the answer
  // is still true. Editable elements need a document range instead. Any other control is only
  // focused. False means nothing was touched, because the number has no connected element.
  return `(function (ref) {${SCRIPT_HELPERS}
  var found = refElement(ref);
  if (!found.el) return false;
  var el = found.el;
  el.focus();
  if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
    try { el.select(); } catch (e) {}
  } else if (editable(el)) {
    var range = document.createRange();
    range.selectNodeContents(el);
    var selection = getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
  }
  return true;
})(${refNumber(ref)})`;
}

/** A control's current value, unclipped; null when the number has no connected element. */
export function valueScript(ref: number): string {
  // Unlike the snapshot's `value`, whitespace is kept as it is, so a caller can compare the result
  // with the exact text typed. An empty field gives an empty string, which must not be confused
  // with null.
  return `(function (ref) {${SCRIPT_HELPERS}
  var found = refElement(ref);
  if (!found.el) return null;
  var el = found.el;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' ? String(el.value) : rendered(el);
})(${refNumber(ref)})`;
}

/** Scrolls the window, or one control when ref is given. */
export function scrollScript(direction: 'up' | 'down', ref?: number): string {
  // A window 860 px high moves by 688. A control moves by 80% of its height but at least 200: a
  // height of 100 gives 200, and 500 gives 400. A missing ref is written as the literal `null`,
  // while 0 is still checked and throws. True means the scroll was requested, not that anything
  // moved.
  return `(function (sign, ref) {${SCRIPT_HELPERS}
  if (ref === null) {
    window.scrollBy(0, sign * Math.round(window.innerHeight * 0.8));
    return true;
  }
  var found = refElement(ref);
  if (!found.el) return false;
  found.el.scrollBy(0, sign * Math.round(Math.max(200, 0.8 * found.el.clientHeight)));
  return true;
})(${direction === 'up' ? -1 : 1}, ${ref === undefined ? 'null' : refNumber(ref)})`;
}

/**
 * Used both to find the dialog around a control and to record the dialogs already open. The two
 * must agree: a dialog found by the first but missed by the second would always count as new.
 */
const DIALOGS = '[role="dialog"],[aria-modal="true"],dialog[open]';

/** The guarded click: answers {status}. editingDraft is true while a publishing page's draft is edited. */
export function clickControlScript(hosts: DouyinHosts, ref: number, editingDraft: boolean): string {
  // The origin must match exactly, so http or an explicit port is refused. A form's submit button
  // is refused whatever its name, and a `<button>` without a type is one. The open dialogs are
  // recorded just before an editing click, so a dialog that click opens is not in the Set, and its
  // confirm button may pass next. Any further editing click records that dialog too and ends this.
  // Outside editing, no control passes in a dialog whose text mentions publishing.
  return `(function (ref, editingDraft, creatorOrigin) {${SCRIPT_HELPERS}
  var refused = refusal(creatorOrigin);
  if (refused) return { status: refused };
  var found = refElement(ref);
  if (!found.el) return { status: found.code };
  var el = found.el;
  var type = inputType(el);
  var role = clean(attr(el, 'role')).toLowerCase();
  var button = el.tagName === 'BUTTON' ||
    ['button', 'tab', 'option', 'checkbox', 'radio', 'switch', 'menuitem'].indexOf(role) >= 0 ||
    (el.tagName === 'INPUT' && ['button', 'checkbox', 'radio'].indexOf(type) >= 0);
  if (!button) return { status: 'NOT_BUTTON' };
  if (el.disabled === true || attr(el, 'aria-disabled') === 'true') return { status: 'DISABLED' };
  var name = squeeze(attr(el, 'aria-label')) || squeeze(rendered(el)) || squeeze(el.value);
  var sideEffect = ${JSON.stringify(SIDE_EFFECT)};
  var submits = el.form != null && String(el.type).toLowerCase() === 'submit';
  if (submits || sideEffect.some(function (w) { return name.indexOf(w) >= 0; })) return { status: 'SIDE_EFFECT_BUTTON' };
  var dialog = el.closest(${JSON.stringify(DIALOGS)});
  if (${JSON.stringify(CONFIRM)}.indexOf(name) >= 0) {
    var before = globalThis.__keloEditorDialogs;
    if (!(editingDraft && dialog && before instanceof Set && !before.has(dialog))) return { status: 'WRONG_DIALOG' };
  }
  if (!editingDraft && dialog) {
    var dialogText = rendered(dialog);
    if (dialogText.indexOf('发布') >= 0 || dialogText.indexOf('发表') >= 0) return { status: 'WRONG_DIALOG' };
  }
  if (editingDraft) globalThis.__keloEditorDialogs = new Set(document.querySelectorAll(${JSON.stringify(DIALOGS)}));
  if (typeof el.click === 'function') el.click();
  else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
  return { status: 'clicked' };
})(${refNumber(ref)}, ${editingDraft ? 'true' : 'false'}, ${JSON.stringify(`https://${hosts.creator.toLowerCase()}`)})`;
}

/**
 * Run on one file input's node (as `this`) in the isolated world of its frame, with the site family's
 * domains as its argument; answers `FileFacts` or null.
 */
export const inspectFileFunction = `function (family) {
  var el = this;
  if (!el || !el.isConnected || el.tagName !== 'INPUT' || String(el.type).toLowerCase() !== 'file') return null;
  var doc = el.ownerDocument;
  var win = doc && doc.defaultView;
  var origin = win && typeof win.origin === 'string' ? win.origin : doc && doc.location ? String(doc.location.origin) : 'null';
  if (origin === 'null') return null;
  var host;
  try {
    var url = new URL(origin);
    if (url.protocol !== 'https:') return null;
    host = url.hostname.toLowerCase();
  } catch (e) { return null; }
  var onSite = family.some(function (d) { d = String(d).toLowerCase(); return host === d || host.slice(-(d.length + 1)) === '.' + d; });
  if (!onSite) return null;
  if ((${PROBE})(doc)) return { needsUser: true };
  var clean = function (t) { return String(t == null ? '' : t).replace(/\\s+/g, ' ').trim(); };
  var attr = function (name) { var v = el.getAttribute(name); return v == null ? '' : String(v); };
  var label = el.labels && el.labels[0] ? el.labels[0].innerText || el.labels[0].textContent : '';
  var names = [attr('aria-label'), label, attr('title'), attr('accept')];
  var name = '';
  for (var i = 0; i < names.length && !name; i++) name = clean(names[i]).slice(0, 80);
  return {
    name: name,
    accept: attr('accept').slice(0, 300),
    multiple: el.multiple === true,
    disabled: el.disabled === true || attr('aria-disabled') === 'true'
  };
}`;
