// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { HOSTS } from './test/pages';
import { parseReceipt, receiptScript, submitControl } from './submit';

const run = (script: string): unknown => (0, eval)(script);
const world = globalThis as unknown as Record<string, unknown>;

function page(html: string, url = 'https://creator.test/creator-micro/content/upload') {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
  document.body.innerHTML = html;
  const refs = new Map<number, Element>();
  document.querySelectorAll('[data-ref]').forEach((el) => refs.set(Number(el.getAttribute('data-ref')) - 1, el));
  world.__keloRefs = refs;
}

const phase = (ref: number, options: { confirmation?: boolean; marker?: string; click: boolean }) =>
  run(submitControl(HOSTS, { ref, confirmation: options.confirmation ?? false, marker: options.marker ?? 'm-1', click: options.click }));

const clicks: string[] = [];
beforeEach(() => {
  clicks.length = 0;
  for (const name of ['__keloSubmit', '__keloFirstSubmit', '__keloPreviousReceipts']) delete world[name];
});

function trackClicks() {
  document.querySelectorAll('[data-ref]').forEach((el) => el.addEventListener('click', () => clicks.push(el.getAttribute('data-ref')!)));
}

describe('submitControl', () => {
  it('prepares a 发布 button and clicks it with the same marker', () => {
    page('<button data-ref="1"> 发布 </button>');
    trackClicks();
    expect(phase(1, { click: false })).toEqual({ status: 'ready', button: '发布' });
    expect(phase(1, { click: true })).toEqual({ status: 'clicked' });
    expect(clicks).toEqual(['1']);
  });

  it.each([
    ['a 发送 button', '<button data-ref="1">发送</button>', 'SIDE_EFFECT_BUTTON'],
    ['a link', '<a data-ref="1" href="#">发布</a>', 'NOT_BUTTON'],
    ['a disabled button', '<button data-ref="1" aria-disabled="true">发布</button>', 'DISABLED'],
    ['an unknown number', '<button>发布</button>', 'UNKNOWN_REF'],
    ['a password field on the page', '<button data-ref="1">发布</button><input type="password">', 'NEEDS_USER'],
  ])('refuses %s', (_name, html, status) => {
    page(html);
    expect(phase(1, { click: false })).toEqual({ status });
  });

  it('refuses outside the creator centre and on its sign-in pages', () => {
    page('<button data-ref="1">发布</button>', 'https://www.test/');
    expect(phase(1, { click: false })).toEqual({ status: 'NOT_OPERABLE' });
    page('<button data-ref="1">发布</button>', 'https://creator.test/Passport/x');
    expect(phase(1, { click: false })).toEqual({ status: 'NEEDS_USER' });
  });

  it('names an empty button by its tag', () => {
    page('<div role="button" data-ref="1"></div>');
    expect(phase(1, { click: false })).toEqual({ status: 'ready', button: 'DIV' });
  });

  it('answers STALE_REF when the button was replaced between the phases and consumes the preparation', () => {
    page('<div id="box"><button data-ref="1">发布</button></div>');
    expect(phase(1, { click: false })).toMatchObject({ status: 'ready' });
    document.getElementById('box')!.innerHTML = '<button>发布</button>';
    expect(phase(1, { click: true })).toEqual({ status: 'STALE_REF' });
    expect(world.__keloSubmit).toBeUndefined();
  });

  it('answers TARGET_CHANGED for another marker or no preparation', () => {
    page('<button data-ref="1">发布</button>');
    trackClicks();
    phase(1, { click: false, marker: 'm-1' });
    expect(phase(1, { click: true, marker: 'm-2' })).toEqual({ status: 'TARGET_CHANGED' });
    expect(phase(1, { click: true, marker: 'm-1' })).toEqual({ status: 'TARGET_CHANGED' });
    expect(clicks).toEqual([]);
  });

  it('takes a confirmation only in a dialog that opened after the first click', () => {
    page(`<div role="dialog" id="old"><button data-ref="2">确认发布</button></div><button data-ref="1">发布</button>`);
    trackClicks();
    expect(phase(2, { confirmation: true, click: false })).toEqual({ status: 'WRONG_DIALOG' });
    phase(1, { click: false });
    phase(1, { click: true });
    expect(phase(2, { confirmation: true, click: false })).toEqual({ status: 'WRONG_DIALOG' });
    expect(phase(1, { confirmation: true, click: false })).toEqual({ status: 'WRONG_DIALOG' });

    const fresh = document.createElement('dialog');
    fresh.setAttribute('open', '');
    fresh.innerHTML = '<button>确认发布</button>';
    document.body.append(fresh);
    (world.__keloRefs as Map<number, Element>).set(2, fresh.querySelector('button')!);
    expect(phase(3, { confirmation: true, marker: 'm-3', click: false })).toEqual({ status: 'ready', button: '确认发布' });
    expect(phase(3, { confirmation: true, marker: 'm-3', click: true })).toEqual({ status: 'clicked' });
  });
});

describe('receiptScript', () => {
  const firstClick = (html: string) => {
    page(`<button data-ref="1">发布</button><div id="area">${html}</div>`);
    phase(1, { click: false });
    phase(1, { click: true });
  };
  const area = () => document.getElementById('area')!;
  const receipt = () => parseReceipt(run(receiptScript(HOSTS)));

  it('reads a public receipt with one work link', () => {
    firstClick('');
    area().innerHTML = '<div role="dialog">作品已公开发布 <a href="https://www.test/video/7312?from=x#top">查看</a></div>';
    expect(receipt()).toEqual({ status: 'public', workId: '7312', url: 'https://www.test/video/7312' });
  });

  it('reads a status without a link as a bare receipt', () => {
    firstClick('');
    area().innerHTML = '<div role="status">作品已公开发布</div>';
    expect(receipt()).toEqual({ status: 'public' });
  });

  it.each([
    ['two boxes with different statuses', '<div role="status">审核中</div><div role="alert">审核未通过</div>'],
    [
      'a box linking two works',
      '<div role="dialog">已公开 <a href="https://www.test/video/1">a</a><a href="https://www.test/note/2">b</a></div>',
    ],
    ['a link on another host', '<div role="alert">已公开 <a href="https://evil.test/video/1">a</a></div><div role="status">审核中</div>'],
  ])('gives nothing for %s', (_name, html) => {
    firstClick('');
    area().innerHTML = html;
    expect(receipt()).toBeNull();
  });

  it('ignores links that are not work addresses', () => {
    firstClick('');
    area().innerHTML = '<div role="dialog">已公开 <a href="https://www.test/video/12/comments">a</a><a href="http://www.test/video/3">b</a></div>';
    expect(receipt()).toEqual({ status: 'public' });
  });

  it('skips a box whose text did not change since the first click, and everything before a first click', () => {
    firstClick('<div role="status">审核中</div>');
    expect(receipt()).toBeNull();
    area().querySelector('[role="status"]')!.textContent = '审核未通过';
    expect(receipt()).toEqual({ status: 'rejected' });
    delete world.__keloFirstSubmit;
    expect(receipt()).toBeNull();
  });

  it('skips a box without a rendered box', () => {
    firstClick('');
    area().innerHTML = '<div role="status" id="s">审核中</div>';
    Object.defineProperty(document.getElementById('s')!, 'getClientRects', { value: () => [] });
    expect(receipt()).toBeNull();
  });

  it('answers nothing outside the creator centre', () => {
    firstClick('');
    area().innerHTML = '<div role="status">审核中</div>';
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('https://www.test/');
    expect(receipt()).toBeNull();
  });
});
