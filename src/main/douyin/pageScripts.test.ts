// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DouyinHosts } from '../../shared/types';
import {
  clickControlScript,
  focusScript,
  inspectFileFunction,
  locateScript,
  needsOwnerScript,
  scrollScript,
  snapshotScript,
  valueScript,
} from './pageScripts';

/**
 * Only `creator` (through the click script) and `family` (through the file inspection) are read by
 * the code tested here. The `web` host still serves as a foreign origin in the cases below.
 */
const hosts: DouyinHosts = { creator: 'creator.example.test', web: 'www.example.test', im: 'im.example.test', family: ['example.test', 'exstatic.test'] };
/**
 * Indirect eval runs the text in the global scope, so a script sees `document` and `location` but
 * none of the test's locals. The value is whatever the script's outer function returns.
 */
const run = (script: string): any => (0, eval)(script);
/**
 * There is no isolated world here, so the globals the scripts leave behind land on the test's own
 * globalThis and can be read directly.
 */
const world = globalThis as { __keloRefs?: unknown; __keloEditorDialogs?: unknown };

type HappyWindow = Window & { happyDOM: { setURL(url: string): void } };
const happy = (window as unknown as HappyWindow).happyDOM;
/**
 * Changes `location` while the current document stays in place, so numbers taken before the change
 * still point at connected elements.
 */
const setUrl = (url: string) => happy.setURL(url);

/** happy-dom lays nothing out: every element gets a 10 x 10 box unless it carries data-nobox. */
beforeEach(() => {
  // The query and hash are there to show that the snapshot's `url` keeps only origin and path.
  setUrl('https://creator.example.test/creator-micro/content/upload?x=1#top');
  // A snapshot drops controls whose box is under 1 x 1, so without this mock it would list
  // nothing. It must be a `function`, not an arrow, because it reads the measured element from
  // `this`.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const size = this.hasAttribute('data-nobox') ? 0 : 10;
    return { x: 0, y: 0, top: 0, left: 0, right: size, bottom: size, width: size, height: size, toJSON: () => ({}) } as DOMRect;
  });
  document.title = '发布作品';
  document.body.innerHTML = '';
  // Both globals outlive a test. A leftover Map would let old numbers resolve, and a leftover
  // dialog Set would count as an earlier editing click.
  delete world.__keloRefs;
  delete world.__keloEditorDialogs;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the page-control snapshot', () => {
  it('lists shown controls with their roles, names, values and states, numbered from firstRef', () => {
    // The elements from the file input on must not be listed: file inputs are skipped, the four
    // buttons fail the visibility test in different ways, and tabindex -1 matches no candidate
    // selector.
    document.body.innerHTML = `
      <h1>上传   视频</h1>



      <p>说明</p>
      <a href="/creator-micro/home">首页</a>
      <button aria-label="  关闭 弹窗 ">x</button>
      <label for="t">作品标题</label><input id="t" value="  我的   标题 " placeholder="填写标题">
      <input type="checkbox" checked title="同意">
      <input type="submit" value="保存草稿">
      <textarea placeholder="简介">正文</textarea>
      <div contenteditable="true">可编辑</div>
      <select aria-label="分类"><option>a</option></select>
      <div role="tab" aria-selected="true">视频</div>
      <span tabindex="0" data-placeholder="占位">  </span>
      <button disabled>灰色</button>
      <button aria-disabled="true">也是灰色</button>
      <input type="file" aria-label="上传">
      <button style="display:none">藏起来</button>
      <button style="visibility:hidden">看不见</button>
      <button style="opacity:0">透明</button>
      <button data-nobox>无框</button>
      <span tabindex="-1">不可聚焦</span>`;
    // Starting at 41 keeps numbers apart from positions: the twelve listed controls must run from
    // 41 to 52 without gaps for the skipped ones.
    const snap = run(snapshotScript(41));
    expect(snap.url).toBe('https://creator.example.test/creator-micro/content/upload');
    expect(snap.title).toBe('发布作品');
    expect(snap.needsUser).toBeUndefined();
    expect(snap.moreElements).toBe(0);
    // The title field shows the order of name sources: its label beats its placeholder, which is
    // then reported separately. The textarea takes its own text as name, and its placeholder is
    // left out because that key is added for INPUT only.
    expect(snap.elements).toEqual([
      { ref: 41, role: 'link', name: '首页' },
      { ref: 42, role: 'button', name: '关闭 弹窗' },
      { ref: 43, role: 'textbox', name: '作品标题', value: '我的 标题', placeholder: '填写标题' },
      { ref: 44, role: 'checkbox', name: '同意', checked: true },
      { ref: 45, role: 'button', name: '保存草稿' },
      { ref: 46, role: 'textbox', name: '正文', value: '正文' },
      { ref: 47, role: 'textbox', name: '可编辑', value: '可编辑' },
      { ref: 48, role: 'select', name: '分类' },
      { ref: 49, role: 'tab', name: '视频', checked: true },
      { ref: 50, role: 'button', name: '占位' },
      { ref: 51, role: 'button', name: '灰色', disabled: true },
      { ref: 52, role: 'button', name: '也是灰色', disabled: true },
    ]);
    // Ref 41 is stored under key 40, since the Map is keyed by ref − 1.
    expect((world.__keloRefs as Map<number, Element>).get(40)?.textContent).toBe('首页');
  });

  it('clips names to 80 with a mark and normalises the page text', () => {
    // 81 characters is one over the limit, so the name becomes 80 characters plus the ellipsis.
    // The paragraph mixes a space, a no-break space and a tab, which must collapse to one space.
    document.body.innerHTML = `<button>${'名'.repeat(81)}</button><p>a \u00a0\t b</p>`;
    const snap = run(snapshotScript(1));
    expect(snap.elements[0].name).toBe(`${'名'.repeat(80)}…`);
    expect(snap.text).toContain('a b');
    // One character over MAX_PAGE_TEXT, so the cut loses a single x and must still set
    // `textTruncated`.
    const long = run(`(function () { document.body.innerHTML = '<p>${'x'.repeat(20_001)}</p>'; return 0; })()`);
    expect(long).toBe(0);
    const cut = run(snapshotScript(1));
    expect([cut.text.length, cut.textTruncated]).toEqual([20_000, true]);
  });

  it('lists at most 300 controls and counts the rest', () => {
    // Of 305 equal buttons the first 300 get numbers 1 to 300, and the other 5 only raise
    // `moreElements`.
    document.body.innerHTML = '<button>b</button>'.repeat(305);
    const snap = run(snapshotScript(1));
    expect(snap.elements).toHaveLength(300);
    expect(snap.elements.at(-1).ref).toBe(300);
    expect(snap.moreElements).toBe(5);
  });

  it.each([
    ['a password field', '<input type="password">'],
    ['a one-time code', '<input autocomplete="one-time-code">'],
    ['a code placeholder', '<input placeholder="请输入短信验证码">'],
    ['an otp name', '<input name="user_OTP">'],
    ['a captcha frame', '<iframe srcdoc="" src="https://x.test/Captcha/frame"></iframe>'],
    ['a verification frame title', '<iframe srcdoc="" title="安全验证"></iframe>'],
    ['a slider text', '<p>请拖动滑块完成拼图</p>'],
  ])('answers that the owner must verify for %s, and forgets earlier numbers', (_case, html) => {
    document.body.innerHTML = '<button>发布</button>';
    // This snapshot gives number 1 a live element, so the refusal at the end is known to come from
    // the second snapshot.
    run(snapshotScript(1));
    expect(run(locateScript(1)).ok).toBe(true);
    document.body.innerHTML = `<button>继续</button>${html}`;
    expect(run(needsOwnerScript)).toBe(true);
    // The title is a fixed one, not the document's, and text and elements stay empty, although the
    // page also holds an ordinary button.
    expect(run(snapshotScript(2))).toEqual({
      url: 'https://creator.example.test/creator-micro/content/upload',
      title: '身份验证',
      text: '',
      textTruncated: false,
      elements: [],
      moreElements: 0,
      needsUser: true,
    });
    // UNKNOWN_REF rather than STALE_REF: the old button is detached too, but the second snapshot
    // replaced the Map with an empty one, so the number is no longer there at all.
    expect(run(locateScript(1))).toEqual({ ok: false, code: 'UNKNOWN_REF' });
  });

  it('does not ask for the owner on an ordinary page', () => {
    // These carry attributes the probe reads (name, placeholder, src, title), but with none of the
    // words it looks for.
    document.body.innerHTML = '<input name="title" placeholder="标题"><iframe srcdoc="" src="https://www.example.test/embed" title="预览"></iframe>';
    expect(run(needsOwnerScript)).toBe(false);
  });
});

describe('locate, focus, value and scroll', () => {
  const snapshot = (html: string) => {
    document.body.innerHTML = html;
    // Numbering starts at 7, so in these tests 7 is the first listed control, 8 the second, and so
    // on.
    return run(snapshotScript(7)).elements;
  };

  it('answers the facts of a number', () => {
    // Seven controls, numbered 7 to 13 in document order.
    snapshot(`
      <a href="https://www.example.test/user">外链</a>
      <a href="#">锚点</a>
      <a href="//creator.example.test/x">协议相对</a>
      <a href="next">相对</a>
      <input name="sms_code" placeholder="手机号">
      <textarea aria-label="简介"></textarea>
      <button disabled>灰</button>`);
    expect(run(locateScript(7))).toEqual({ ok: true, isFile: false, textual: false, secret: false, href: 'https://www.example.test/user', name: '外链', disabled: false });
    // A bare fragment is neither an http(s) address, a protocol-relative one nor a rooted path, so
    // no `href` is reported. The relative link `next` is left out for the same reason.
    expect(run(locateScript(8))).not.toHaveProperty('href');
    // The raw attribute only decides whether a link is reported. The value comes from the
    // element's resolved `href`, which takes https from the page.
    expect(run(locateScript(9)).href).toBe('https://creator.example.test/x');
    expect(run(locateScript(10))).not.toHaveProperty('href');
    // `sms_code` contains none of the secret words, so the field counts as an ordinary text field.
    expect(run(locateScript(11))).toMatchObject({ textual: true, secret: false, name: '手机号' });
    expect(run(locateScript(12))).toMatchObject({ textual: true, name: '简介' });
    expect(run(locateScript(13))).toMatchObject({ textual: false, disabled: true });
    expect(run(locateScript(99))).toEqual({ ok: false, code: 'UNKNOWN_REF' });
    // Emptying the body detaches the elements but leaves the Map as it was, so number 7 is now
    // stale instead of unknown.
    document.body.innerHTML = '';
    expect(run(locateScript(7))).toEqual({ ok: false, code: 'STALE_REF' });
  });

  it.each([
    ['<input placeholder="请输入校验码">', true],
    ['<input aria-label="登录密码">', true],
    ['<input autocomplete="off" name="pin" placeholder="密码">', true],
    ['<input placeholder="作品标题">', false],
  ])('tells a secret field: %s', (html, secret) => {
    // The words may come from the placeholder, or from an aria-label through the computed name. In
    // the third row `name="pin"` matches nothing, and the placeholder decides.
    snapshot(html);
    expect(run(locateScript(7)).secret).toBe(secret);
  });

  it('focuses a field with its text selected and reads its value back', () => {
    snapshot('<input value="旧标题"><div contenteditable="">旧正文</div>');
    expect(run(focusScript(7))).toBe(true);
    const input = document.querySelector('input')!;
    expect(document.activeElement).toBe(input);
    // The old title has three characters, so 0 to 3 is the whole value.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
    expect(run(focusScript(8))).toBe(true);
    // A contenteditable element has no `select()`, so its selection is checked on the document.
    // The empty attribute value counts as editable.
    expect(String(getSelection())).toBe('旧正文');
    expect(run(valueScript(7))).toBe('旧标题');
    expect(run(valueScript(8))).toBe('旧正文');
    // For a number without an element, reading gives null, which differs from the empty string of
    // an empty field, and focusing gives false.
    expect(run(valueScript(30))).toBeNull();
    expect(run(focusScript(30))).toBe(false);
  });

  it('scrolls the window by 80% of its height and a control by at least 200 px', () => {
    snapshot('<div tabindex="0">列表</div>');
    const windowScroll = vi.spyOn(window, 'scrollBy').mockImplementation(() => undefined);
    const el = document.querySelector('div')!;
    const elementScroll = vi.fn();
    // An own property shadows the prototype's `scrollBy` on this one element, so window and
    // control scrolling are recorded apart.
    Object.assign(el, { scrollBy: elementScroll });
    Object.defineProperty(el, 'clientHeight', { value: 100, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 860, configurable: true });
    expect(run(scrollScript('down'))).toBe(true);
    expect(run(scrollScript('up'))).toBe(true);
    // 80% of 860 is 688, with the sign giving the direction.
    expect(windowScroll.mock.calls).toEqual([
      [0, 688],
      [0, -688],
    ]);
    expect(run(scrollScript('down', 7))).toBe(true);
    // 80% of 100 would be 80, so the 200 px minimum applies.
    expect(elementScroll).toHaveBeenCalledWith(0, 200);
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
    run(scrollScript('up', 7));
    // With a height of 500 the share is 400, above the minimum, and negative for up.
    expect(elementScroll).toHaveBeenLastCalledWith(0, -400);
    expect(run(scrollScript('down', 8))).toBe(false);
  });

  it('refuses numbers that are not positive whole numbers', () => {
    // The error comes while the script text is built, so no `run` is needed.
    expect(() => locateScript(0)).toThrow(RangeError);
    expect(() => focusScript(1.5)).toThrow(RangeError);
    expect(() => scrollScript('up', Number.MAX_SAFE_INTEGER + 1)).toThrow(RangeError);
  });
});

describe('the guarded click', () => {
  const clicks: string[] = [];
  const page = (html: string) => {
    document.body.innerHTML = html;
    // The array is shared by the tests of this block, so it is emptied in place for each page.
    clicks.length = 0;
    // A click bubbles, so ancestors' listeners fire too. Comparing target with `el` records each
    // click once. Elements added later have no listener from here.
    document.querySelectorAll('*').forEach((el) => el.addEventListener('click', (e) => e.target === el && clicks.push(el.textContent ?? '')));
    return run(snapshotScript(1)).elements as Array<{ ref: number; name: string }>;
  };
  const click = (ref: number, editingDraft = false) => run(clickControlScript(hosts, ref, editingDraft)).status;
  const refOf = (elements: Array<{ ref: number; name: string }>, name: string) => elements.find((e) => e.name === name)!.ref;

  it('clicks an ordinary button once every test passed', () => {
    const elements = page('<button type="button">添加话题</button><div role="switch">开关</div>');
    expect(click(refOf(elements, '添加话题'))).toBe('clicked');
    expect(click(refOf(elements, '开关'))).toBe('clicked');
    expect(clicks).toEqual(['添加话题', '开关']);
  });

  it.each([
    ['a foreign origin', 'https://www.example.test/x', 'NOT_OPERABLE'],
    ['an explicit port', 'https://creator.example.test:8443/x', 'NOT_OPERABLE'],
    ['plain http', 'http://creator.example.test/x', 'NOT_OPERABLE'],
    ['a login path', 'https://creator.example.test/Login/x', 'NEEDS_USER'],
  ])('refuses on %s', (_case, url, status) => {
    // The snapshot is taken on the valid address first, so the refusal comes from the page check
    // and not from a missing number.
    const elements = page('<button type="button">添加</button>');
    setUrl(url);
    expect(click(elements[0]!.ref)).toBe(status);
    expect(clicks).toEqual([]);
  });

  it.each([
    ['<a href="/x">链接</a>', 'NOT_BUTTON'],
    ['<input type="submit" value="保存">', 'NOT_BUTTON'],
    ['<button type="button" disabled>灰</button>', 'DISABLED'],
    ['<button type="button">发 布</button>', 'SIDE_EFFECT_BUTTON'],
    ['<button type="button" aria-label="删除作品">x</button>', 'SIDE_EFFECT_BUTTON'],
    ['<form><button>随便什么</button></form>', 'SIDE_EFFECT_BUTTON'],
    ['<button type="button">确定</button>', 'WRONG_DIALOG'],
    ['<div role="dialog"><p>确认发布吗</p><button type="button">再想想</button></div>', 'WRONG_DIALOG'],
  ])('refuses %s with %s', (html, status) => {
    // A dialog container is not a candidate itself, so the first listed control is the button or
    // link under test in every row.
    const [first] = page(html);
    expect(click(first!.ref)).toBe(status);
    expect(clicks).toEqual([]);
  });

  it('answers unknown and stale numbers', () => {
    const [first] = page('<button type="button">添加</button>');
    expect(click(first!.ref + 1)).toBe('UNKNOWN_REF');
    document.body.innerHTML = '';
    expect(click(first!.ref)).toBe('STALE_REF');
  });

  it('while the draft is edited, lets a confirm button through only in a dialog that opened after the last editing click', () => {
    const elements = page('<button type="button">设置封面</button><div role="dialog" id="old"><button type="button">继续</button></div>');
    // No editing click has happened yet, so there is no Set of known dialogs to compare with, and
    // the confirm button is refused.
    expect(click(refOf(elements, '继续'), true)).toBe('WRONG_DIALOG');
    // Just before this click the script records the dialogs present, which includes the old one.
    // That is why its confirm button is refused again afterwards.
    expect(click(refOf(elements, '设置封面'), true)).toBe('clicked');
    expect(click(refOf(elements, '继续'), true)).toBe('WRONG_DIALOG');
    const dialog = document.createElement('dialog');
    dialog.setAttribute('open', '');
    dialog.innerHTML = '<button type="button">继续</button>';
    document.body.append(dialog);
    dialog.firstElementChild!.addEventListener('click', () => clicks.push('new 继续'));
    // The fresh snapshot replaces the Map. The cover button is 10, the old confirm 11 and the new
    // one 12, so the last match is the one in the appended dialog.
    const fresh = run(snapshotScript(10)).elements as Array<{ ref: number; name: string }>;
    const newConfirm = fresh.filter((e) => e.name === '继续').at(-1)!.ref;
    // A refused call returns before the dialogs are recorded, so the dialog still counts as new
    // for the next call.
    expect(click(newConfirm, false)).toBe('WRONG_DIALOG');
    expect(click(newConfirm, true)).toBe('clicked');
    expect(clicks).toEqual(['设置封面', 'new 继续']);
  });
});

describe('file input inspection', () => {
  // Builds the function from its text and calls it with the element as `this`, the way it expects
  // to be run on a node.
  const inspect = (el: Element, family: string[] = hosts.family.slice()) => new Function(`return (${inspectFileFunction})`)().call(el, family);

  it('answers a file input on the site family with its facts, names cut without a mark', () => {
    // Both strings are one character over their limits of 300 and 80, and are cut with no ellipsis
    // added.
    document.body.innerHTML = `<input type="file" accept="${'v'.repeat(301)}" multiple title="${'封'.repeat(81)}">`;
    const facts = inspect(document.querySelector('input')!);
    expect(facts).toEqual({ name: '封'.repeat(80), accept: 'v'.repeat(300), multiple: true, disabled: false });
  });

  it('answers nothing off the site family or for anything but a connected file input', () => {
    document.body.innerHTML = '<input type="file" aria-label="上传" aria-disabled="true"><input type="text">';
    const [file, text] = document.querySelectorAll('input');
    expect(inspect(file!)).toEqual({ name: '上传', accept: '', multiple: false, disabled: true });
    expect(inspect(text!)).toBeNull();
    expect(inspect(file!, ['other.test'])).toBeNull();
    // The host ends in `example.test`, but the character before it is a hyphen. The suffix test
    // needs a dot there or an exact match, so it is off the family.
    setUrl('https://evil-example.test/');
    expect(inspect(file!)).toBeNull();
    setUrl('http://creator.example.test/');
    expect(inspect(file!)).toBeNull();
    // A subdomain of the second family entry is accepted, which shows that every listed domain is
    // tried.
    setUrl('https://upload.exstatic.test/');
    expect(inspect(file!)).toMatchObject({ name: '上传' });
    // The address is still a valid one here, so null comes from the input being detached.
    file!.remove();
    expect(inspect(file!)).toBeNull();
  });

  it('answers needsUser when the frame asks for verification', () => {
    // The page text contains one of the verification phrases, and that check runs before any facts
    // are gathered.
    document.body.innerHTML = '<input type="file"><p>请完成安全验证</p>';
    expect(inspect(document.querySelector('input')!)).toEqual({ needsUser: true });
  });
});
