/*
 * Vitest specs that run the page driver against fake pages, codecs and clocks, along with the
 * address rules, word tests and the file input walk. The address and word tables call pure
 * functions directly. The driver specs build a scene whose scripted protocol answers read mutable
 * fields when a command arrives, so a test changes controls, trees or facts and the next driver
 * call sees it. Results are checked through return values and the recorded commands. Element
 * numbers run on from one snapshot to the next within a scene, so expected numbers depend on the
 * snapshots before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugCommandError } from '../../shell/fake/debug';
import { FakeImageCodec, readFakeImage } from '../../shell/fake/images';
import { FakePage } from '../../shell/fake/page';
import type { DebugEvent } from '../../shell/types';
import type { DouyinHosts } from '../../shared/types';
import { fileNodes, type DomNode } from './fileInputs';
import {
  canLookAt,
  canOperateAt,
  checkPageUrl,
  inCreator,
  isLoginPage,
  isSideEffectControl,
  pageDriver,
  type PageDriver,
} from './page';
import { fakeClock } from '../test/doubles';

/**
 * exstatic.test is in family but is neither creator nor web, so a frame there may offer file
 * inputs although checkPageUrl refuses to open it as a page.
 */
const hosts: DouyinHosts = { creator: 'creator.example.test', web: 'www.example.test', im: 'im.example.test', family: ['example.test', 'exstatic.test'] };
const UPLOAD = 'https://creator.example.test/creator-micro/content/upload';

describe('address rules', () => {
  // A missing scheme fails to parse, so it is BAD_URL rather than NOT_HTTPS. %63 is an encoded c,
  // so /%63hat counts as /chat. /aweme passes because that word is refused only with a slash after
  // it, /chatroom because chat must be a whole segment, and :443 because URL drops the default
  // https port.
  it.each([
    ['creator.example.test/x', 'BAD_URL'],
    ['http://creator.example.test/x', 'NOT_HTTPS'],
    ['https://creator.example.test:8443/x', 'HOST_NOT_ALLOWED'],
    ['https://user:pw@creator.example.test/x', 'HOST_NOT_ALLOWED'],
    ['https://evil.test/', 'HOST_NOT_ALLOWED'],
    ['https://www.example.test/chat', 'HOST_NOT_ALLOWED'],
    ['https://www.example.test/Login/', 'HOST_NOT_ALLOWED'],
    ['https://creator.example.test/aweme/v1/creator/user/info/', 'HOST_NOT_ALLOWED'],
    ['https://creator.example.test/webcast/x', 'HOST_NOT_ALLOWED'],
    ['https://creator.example.test/creator-micro/notifications', 'HOST_NOT_ALLOWED'],
    ['https://creator.example.test/%63hat', 'HOST_NOT_ALLOWED'],
    ['https://creator.example.test/aweme', 'ok'],
    ['https://creator.example.test/chatroom', 'ok'],
    ['https://creator.example.test:443/creator-micro/home', 'ok'],
    ['https://www.example.test/user/self', 'ok'],
  ])('checkPageUrl(%s) → %s', (raw, code) => {
    const check = checkPageUrl(hosts, raw);
    expect(check.ok ? 'ok' : check.code).toBe(code);
  });

  it('names the allowed hosts and the refused one, and tells where messages are read', () => {
    expect(checkPageUrl(hosts, 'https://evil.test:444/')).toEqual({
      ok: false,
      code: 'HOST_NOT_ALLOWED',
      reason: '只能打开 creator.example.test 与 www.example.test，不能打开 evil.test:444。',
    });
    expect(checkPageUrl(hosts, 'https://www.example.test/im/x')).toMatchObject({ reason: '请用对应的抖音只读工具读取消息或数据。' });
    // The returned address is the parsed form, not the input: the host is lowercased and the space
    // becomes %20.
    expect(checkPageUrl(hosts, 'https://CREATOR.example.test/a b')).toEqual({ ok: true, url: 'https://creator.example.test/a%20b' });
  });

  // The flags are separate answers. A login page on the creator host can still be operated and yet
  // is not in the creator centre, and the web host can be looked at but not operated. Off these
  // two hosts, passport or login anywhere in host or path is enough, so /login-help on evil.test
  // counts as a login page.
  it.each([
    [UPLOAD, true, true, false, true],
    ['https://creator.example.test:8443/x', false, false, false, false],
    ['https://creator.example.test/login', true, false, true, false],
    ['https://creator.example.test/Login', true, false, false, true],
    ['https://www.example.test/user', false, true, false, false],
    ['https://www.example.test/passport/web', false, false, true, false],
    ['https://sso.passport.example.test/', false, false, true, false],
    ['https://evil.test/login-help', false, false, true, false],
    ['not a url', false, false, false, false],
  ])('%s: operate %s, look %s, login %s, in creator %s', (url, operate, look, login, creator) => {
    expect([canOperateAt(hosts, url), canLookAt(hosts, url), isLoginPage(hosts, url), inCreator(hosts, url)]).toEqual([operate, look, login, creator]);
  });

  // 确定 alone is a side effect only while no draft is being edited, and 确定发布 is one even then
  // because it contains a side-effect word. 发 布 shows that whitespace is removed before matching.
  it.each([
    ['发 布', false, true],
    ['提交审核', true, true],
    ['回复评论', true, true],
    ['确定', false, true],
    ['确定', true, false],
    ['确定发布', true, true],
    ['添加话题', false, false],
  ])('isSideEffectControl(%s, editing %s) → %s', (name, editing, side) => {
    expect(isSideEffectControl(name, editing)).toBe(side);
  });
});

// ---- a scripted page for the driver

type Tree = Partial<DomNode> & { nodeName: string };
/**
 * Shared by all scenes and never reset, so generated ids stay distinct. It moves on even when
 * extra supplies its own id, because the default is evaluated before the spread replaces it.
 */
let nextNode = 1000;
const node = (nodeName: string, extra: Partial<DomNode> = {}, children: Tree[] = []): DomNode =>
  ({ nodeId: 0, backendNodeId: nextNode++, nodeType: 1, localName: nodeName.toLowerCase(), nodeValue: '', ...extra, nodeName, children }) as DomNode;
const doc = (url: string, children: Tree[]): DomNode => node('#document', { nodeType: 9, documentURL: url }, children);
const fileInput = (backendNodeId: number, attributes: string[] = ['type', 'file']): DomNode => node('INPUT', { backendNodeId, attributes });

interface Controls {
  count: number;
  more?: number;
  url?: string;
  needsUser?: boolean;
}

interface Scene {
  page: FakePage;
  driver: PageDriver;
  images: FakeImageCodec;
  clock: ReturnType<typeof fakeClock>;
  /** What the page-control script answers, by the first number it was given. */
  controls: Controls;
  /** Document trees by session ("" for the page's own target). */
  trees: Map<string, DomNode>;
  /** Top frame address of each frame session. */
  frameUrls: Map<string, string>;
  /** What inspecting a file input answers, by backend node id. */
  facts: Map<number, unknown>;
  /** Runs inside the inspection of one node (to play the page changing meanwhile). */
  duringInspect?: (backendNodeId: number) => void;
  attach(targetId: string, sessionId: string): void;
}

const facts = (name: string, more: Partial<{ accept: string; multiple: boolean; disabled: boolean }> = {}) => ({
  name,
  accept: 'video/*',
  multiple: false,
  disabled: false,
  ...more,
});

/**
 * Builds a fresh page, codec, clock and driver wired together. The address is committed before the
 * driver is created, so the driver starts on a page that already has one.
 */
function scene(url = UPLOAD): Scene {
  const page = new FakePage();
  page.commit(url);
  const images = new FakeImageCodec();
  const clock = fakeClock();
  const s: Scene = {
    page,
    images,
    clock,
    driver: pageDriver(page, { hosts, images, later: clock.later }),
    controls: { count: 2 },
    trees: new Map(),
    frameUrls: new Map(),
    facts: new Map(),
    attach(targetId, sessionId) {
      page.debug.emit({
        method: 'Target.attachedToTarget',
        params: { sessionId, targetInfo: { targetId, type: 'iframe', title: '', url: '', attached: true, canAccessOpener: false }, waitingForDebugger: false },
      } as DebugEvent);
    },
  };
  const debug = page.debug;
  // Without a session the top frame is reported with the page's present address. With one, the id
  // is made from the session, so s-oop gives frame-of-s-oop, and the address comes from frameUrls
  // or is empty.
  debug.answer('Page.getFrameTree', ((_p: unknown, session?: string) => ({
    frameTree: { frame: { id: session ? `frame-of-${session}` : 'top', url: session ? s.frameUrls.get(session) ?? '' : page.url() } },
  })) as never);
  debug.answer('Page.createIsolatedWorld', ((p: { frameId: string }) => ({ executionContextId: p.frameId === 'top' ? 1 : 2 })) as never);
  debug.answer('Runtime.evaluate', ((p: { expression: string }) => {
    // Recognises the snapshot script by its tail, a call with the first free number, 300 and
    // 20000. Should snapshotScript end differently, the scripted answer below is returned and
    // snapshot() fails with PAGE_CHANGED.
    const first = /\((\d+), 300, 20000\)$/.exec(p.expression);
    if (!first) return { result: { type: 'object', value: { scripted: true } } };
    const firstRef = Number(first[1]);
    const c = s.controls;
    if (c.needsUser) {
      return { result: { type: 'object', value: { url: c.url ?? page.url(), title: '身份验证', text: '', textTruncated: false, elements: [], moreElements: 0, needsUser: true } } };
    }
    // Numbers start at what the driver passed in: a first number of 7 and a count of 2 give 7 and
    // 8.
    const elements = Array.from({ length: c.count }, (_, i) => ({ ref: firstRef + i, role: 'button', name: `按钮${i}` }));
    return {
      result: { type: 'object', value: { url: c.url ?? page.url().split('?')[0], title: '发布', text: '页面', textTruncated: false, elements, moreElements: c.more ?? 0 } },
    };
  }) as never);
  debug.answer('DOM.getDocument', ((_p: unknown, session?: string) => {
    const root = s.trees.get(session ?? '');
    if (!root) throw new DebugCommandError('no document');
    return { root };
  }) as never);
  debug.answer('DOM.resolveNode', ((p: { backendNodeId: number }) => ({ object: { type: 'object', objectId: `obj-${p.backendNodeId}` } })) as never);
  debug.answer('Runtime.callFunctionOn', ((p: { objectId: string }) => {
    const id = Number(p.objectId.slice(4));
    // Runs before the answer is returned, so a page change made here falls after the node was
    // resolved and before a file could be set.
    s.duringInspect?.(id);
    return { result: { type: 'object', value: s.facts.get(id) ?? null } };
  }) as never);
  return s;
}

const sentOf = (s: Scene, method: string) => s.page.debug.sent.filter((c) => c.method === method);

describe('running page scripts', () => {
  it('attaches once with version 1.3, switches on frame attachment once, and evaluates in the named world', async () => {
    const s = scene();
    expect(await s.driver.run('1 + 1')).toEqual({ scripted: true });
    expect(await s.driver.run('2 + 2')).toEqual({ scripted: true });
    expect(s.page.debug.attachVersions).toEqual(['1.3']);
    expect(sentOf(s, 'Target.setAutoAttach')).toEqual([
      {
        method: 'Target.setAutoAttach',
        params: { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'iframe', exclude: false }, { exclude: true }] },
      },
    ]);
    expect(sentOf(s, 'Page.createIsolatedWorld')[0]!.params).toEqual({ frameId: 'top', worldName: 'kelo-publication' });
    expect(sentOf(s, 'Runtime.evaluate')[0]!.params).toEqual({ expression: '1 + 1', contextId: 1, returnByValue: true });

    // Losing the channel undoes the attachment and the frame setting, so the next run has to make
    // both again.
    s.page.debug.drop('detached');
    await s.driver.run('3');
    expect(s.page.debug.attachVersions).toEqual(['1.3', '1.3']);
    expect(sentOf(s, 'Target.setAutoAttach')).toHaveLength(2);
  });

  it('fails with PAGE_CHANGED when the script throws, PAGE_GONE once the page is gone, and with other protocol failures', async () => {
    const s = scene();
    s.page.debug.answer('Runtime.evaluate', {
      result: { type: 'object' },
      exceptionDetails: { exceptionId: 1, text: 'boom', lineNumber: 0, columnNumber: 0 },
    });
    await expect(s.driver.run('throw 1')).rejects.toThrow('PAGE_CHANGED');
    // The frame tree is asked for before the script is evaluated, so this failure hides the
    // scripted exception set above, and its message carries the command name.
    s.page.debug.answer('Page.getFrameTree', () => {
      throw new DebugCommandError('Not allowed');
    });
    await expect(s.driver.run('1')).rejects.toThrow('Page.getFrameTree: Not allowed');
    s.page.destroy();
    await expect(s.driver.run('1')).rejects.toThrow('PAGE_GONE');
    await expect(s.driver.snapshot()).rejects.toThrow('PAGE_GONE');
    await expect(s.driver.screenshot()).rejects.toThrow('PAGE_GONE');
    expect([s.driver.alive(), s.driver.currentUrl()]).toEqual([false, '']);
  });
});

describe('snapshots with file inputs', () => {
  let s: Scene;
  beforeEach(() => {
    s = scene();
    // Inputs 11, 12, 14 and 21 are to be listed. 12 sits in an open shadow root and has its
    // attribute in other letter case, and 14 is in an about:srcdoc frame inside the page. Left out
    // are 13 in a user-agent shadow root, 15 and 31 in frames on evil.test, 16 as a text input,
    // and oop-unattached, which has no session.
    s.trees.set(
      '',
      doc(UPLOAD, [
        node('HTML', {}, [
          node('BODY', {}, [
            fileInput(11),
            node('DIV', { shadowRoots: [node('#document-fragment', { nodeType: 11, shadowRootType: 'open' }, [fileInput(12, ['TYPE', 'File'])])] }),
            node('INPUT', { shadowRoots: [node('#document-fragment', { nodeType: 11, shadowRootType: 'user-agent' }, [fileInput(13)])] }),
            node('IFRAME', { frameId: 'same', contentDocument: doc('about:srcdoc', [fileInput(14)]) }),
            node('IFRAME', { frameId: 'foreign', contentDocument: doc('https://evil.test/', [fileInput(15)]) }),
            node('IFRAME', { frameId: 'oop' }),
            node('IFRAME', { frameId: 'oop-foreign' }),
            node('IFRAME', { frameId: 'oop-unattached' }),
            fileInput(16, ['type', 'text']),
          ]),
        ]),
      ]),
    );
    s.trees.set('s-oop', doc('https://upload.exstatic.test/box', [fileInput(21)]));
    s.trees.set('s-foreign', doc('https://evil.test/', [fileInput(31)]));
    s.frameUrls.set('s-oop', 'https://upload.exstatic.test/box');
    s.frameUrls.set('s-foreign', 'https://evil.test/');
    // 31 gets facts although it must not appear, so its absence comes from the frame's address and
    // not from a missing answer.
    for (const [id, name] of [
      [11, '视频'],
      [12, '封面'],
      [14, '同进程'],
      [21, '跨进程'],
      [31, '外站'],
    ] as const) {
      s.facts.set(id, facts(name));
    }
    // The first argument repeats the frameId of an IFRAME node above, which is what ties the
    // session to that frame.
    s.attach('oop', 's-oop');
    s.attach('oop-foreign', 's-foreign');
  });

  it('lists file inputs first (also in Douyin frames of other processes), numbered after the page controls', async () => {
    const snap = await s.driver.snapshot();
    // The two controls take 1 and 2, the walk continues at 3, and then the file inputs are moved
    // to the front. List order and number order therefore differ.
    expect(snap.elements.map((e) => [e.ref, e.role, e.name])).toEqual([
      [3, 'file', '视频'],
      [4, 'file', '封面'],
      [5, 'file', '同进程'],
      [6, 'file', '跨进程'],
      [1, 'button', '按钮0'],
      [2, 'button', '按钮1'],
    ]);
    expect(snap.elements[0]).toEqual({ ref: 3, role: 'file', name: '视频', accept: 'video/*', multiple: false, disabled: false });
    expect(snap.moreElements).toBe(0);
    // One tree per frame, the DOM domain switched off after each; frame attachment also in the Douyin frame.
    expect(sentOf(s, 'DOM.getDocument').map((c) => [c.sessionId, c.params])).toEqual([
      [undefined, { depth: -1, pierce: true }],
      ['s-oop', { depth: -1, pierce: true }],
    ]);
    expect(sentOf(s, 'DOM.disable').map((c) => c.sessionId)).toEqual([undefined, 's-oop']);
    expect(sentOf(s, 'Target.setAutoAttach').map((c) => c.sessionId)).toEqual([undefined, 's-oop']);
    expect(sentOf(s, 'Runtime.releaseObject')).toHaveLength(4);
    // The first top world serves the page-control script, the next two inspect 11 and 12; 14 and
    // 21 are inspected in their own frames.
    expect(sentOf(s, 'Page.createIsolatedWorld').map((c) => [c.sessionId, (c.params as { frameId: string }).frameId])).toEqual([
      [undefined, 'top'],
      [undefined, 'top'],
      [undefined, 'top'],
      [undefined, 'same'],
      ['s-oop', 'frame-of-s-oop'],
    ]);
    expect(s.driver.fileInput(5)).toEqual({ name: '同进程' });
    expect(s.driver.fileInput(1)).toBeUndefined();
  });

  it('never reuses a number, and chooses a file in the frame that holds the input', async () => {
    await s.driver.snapshot();
    const second = await s.driver.snapshot();
    // The first snapshot used 1 to 6, so the second gives 7 and 8 to the controls and 9 to 12 to
    // the files. Old number 3 then finds nothing rather than some other input.
    expect(second.elements.map((e) => e.ref)).toEqual([9, 10, 11, 12, 7, 8]);
    expect(await s.driver.setFile(3, '/uploads/w/a.mp4')).toBe('STALE_REF');
    expect(await s.driver.setFile(9, '/uploads/w/a.mp4')).toBe('FILE_SELECTED');
    expect(await s.driver.setFile(12, '/uploads/w/b.mp4')).toBe('FILE_SELECTED');
    // Number 12 refers to node 21, so its command must go over s-oop; an object handle is valid
    // only in the session that made it.
    expect(sentOf(s, 'DOM.setFileInputFiles').map((c) => [c.sessionId, c.params])).toEqual([
      [undefined, { files: ['/uploads/w/a.mp4'], objectId: 'obj-11' }],
      ['s-oop', { files: ['/uploads/w/b.mp4'], objectId: 'obj-21' }],
    ]);
  });

  it('skips inputs that answer nothing and frames whose session went away', async () => {
    // Node 12 now answers null and the frame of node 21 loses its session below. Both are dropped
    // without failing the snapshot, which leaves nodes 11 and 14.
    s.facts.delete(12);
    s.page.debug.emit({ method: 'Target.detachedFromTarget', params: { sessionId: 's-oop', targetId: 'oop' } } as DebugEvent);
    const snap = await s.driver.snapshot();
    expect(snap.elements.filter((e) => e.role === 'file').map((e) => e.name)).toEqual(['视频', '同进程']);
  });

  it('keeps 300 entries: ten file inputs and the first 290 of 295 controls', async () => {
    s.controls = { count: 295 };
    // The new tree holds no IFRAME, so the two attached sessions add no inputs here.
    s.trees.set('', doc(UPLOAD, Array.from({ length: 10 }, (_, i) => fileInput(100 + i))));
    for (let i = 0; i < 10; i++) s.facts.set(100 + i, facts(`文件${i}`));
    const snap = await s.driver.snapshot();
    expect(snap.elements).toHaveLength(300);
    expect(snap.elements.slice(0, 10).every((e) => e.role === 'file')).toBe(true);
    // 295 + 10 makes 305 entries, of which 300 stay, so controls 291 to 295 are only counted in
    // moreElements.
    expect(snap.elements.at(-1)).toEqual({ ref: 290, role: 'button', name: '按钮289' });
    expect(snap.moreElements).toBe(5);
  });

  it('inspects at most 300 file inputs and counts the rest', async () => {
    s.controls = { count: 0 };
    s.trees.set('', doc(UPLOAD, Array.from({ length: 303 }, (_, i) => fileInput(2000 + i))));
    for (let i = 0; i < 303; i++) s.facts.set(2000 + i, facts(`f${i}`));
    const snap = await s.driver.snapshot();
    expect([snap.elements.length, snap.moreElements]).toEqual([300, 3]);
    // The limit applies before inspection: the last three inputs are counted, but the page is not
    // asked about them.
    expect(sentOf(s, 'Runtime.callFunctionOn')).toHaveLength(300);
  });

  it('answers that the owner must verify when a frame asks for it, and keeps no file number', async () => {
    // Inputs 11, 12 and 14 come before this one and would take 3 to 5, so the driver must drop the
    // whole set. The buttons are discarded as well, and only the address of the page remains.
    s.facts.set(21, { needsUser: true });
    const snap = await s.driver.snapshot();
    expect(snap).toEqual({ url: UPLOAD, title: '身份验证', text: '', textTruncated: false, elements: [], moreElements: 0, needsUser: true });
    for (const ref of [3, 4, 5, 6]) expect(s.driver.fileInput(ref)).toBeUndefined();
  });

  it('passes on the page-control answer unchanged when the page asks for the owner', async () => {
    s.controls = { count: 0, needsUser: true };
    const snap = await s.driver.snapshot();
    expect(snap.needsUser).toBe(true);
    expect(sentOf(s, 'DOM.getDocument')).toHaveLength(0);
  });

  it('lists no file input on the web host', async () => {
    s.page.commit('https://www.example.test/user/self');
    const snap = await s.driver.snapshot();
    expect(snap.elements.map((e) => e.role)).toEqual(['button', 'button']);
    expect(sentOf(s, 'DOM.getDocument')).toHaveLength(0);
  });

  it('refuses a page-control answer of the wrong shape', async () => {
    s.page.debug.answer('Runtime.evaluate', { result: { type: 'object', value: { url: 1 } } });
    await expect(s.driver.snapshot()).rejects.toThrow('PAGE_CHANGED');
  });
});

describe('choosing a file', () => {
  let s: Scene;
  beforeEach(async () => {
    s = scene();
    s.trees.set('', doc(UPLOAD, [fileInput(11), fileInput(12)]));
    s.facts.set(11, facts('视频'));
    s.facts.set(12, facts('封面'));
    // After this snapshot 1 and 2 are buttons, 3 is node 11 and 4 is node 12. The tests below rely
    // on those numbers.
    await s.driver.snapshot();
  });

  // After each change number 3 must answer STALE_REF, so that no file is set on a page the number
  // was not made for. The other snapshot is not awaited: it drops the numbers synchronously at its
  // start, before its first command.
  it.each([
    ['a committed navigation', (t: Scene) => t.page.commit(`${UPLOAD}?next=1`)],
    ['a navigation towards a sign-in page', (t: Scene) => t.page.navigate('https://creator.example.test/login')],
    ['a redirect off the creator centre', (t: Scene) => t.page.redirect('https://www.example.test/')],
    ['a detach of the channel', (t: Scene) => t.page.debug.drop('detached')],
    ['another snapshot', (t: Scene) => void t.driver.snapshot()],
  ])('forgets its numbers after %s', async (_case, change) => {
    change(s);
    await Promise.resolve();
    expect(await s.driver.setFile(3, '/u/a.mp4')).toBe('STALE_REF');
  });

  it('keeps its numbers over a same-document move to the same address and a redirect within the creator centre', async () => {
    // Neither move voids the numbers: the redirect target is still a creator address that is no
    // login page, and the commit is a same-document one to the address the numbers were taken at.
    s.page.redirect('https://creator.example.test/creator-micro/content/post');
    s.page.commit(UPLOAD, true);
    expect(await s.driver.setFile(3, '/u/a.mp4')).toBe('FILE_SELECTED');
  });

  it('answers STALE_REF when the page changed during the inspection', async () => {
    // Also a same-document commit, but to another address, and it lands while the input is being
    // inspected. The driver has to check its number again after the inspection, before it sends
    // the file command.
    s.duringInspect = () => s.page.commit(`${UPLOAD}#x`, true);
    expect(await s.driver.setFile(3, '/u/a.mp4')).toBe('STALE_REF');
    expect(sentOf(s, 'DOM.setFileInputFiles')).toHaveLength(0);
  });

  // The input is inspected afresh at the moment of choice, so one that was usable at the snapshot
  // can be refused now.
  it.each([
    ['the owner must verify', () => ({ needsUser: true }), 'NEEDS_USER'],
    ['the input is disabled', () => facts('视频', { disabled: true }), 'FILE_INPUT_UNAVAILABLE'],
    ['the input answers nothing', () => null, 'FILE_INPUT_UNAVAILABLE'],
  ])('answers when %s', async (_case, answer, status) => {
    s.facts.set(11, answer());
    expect(await s.driver.setFile(3, '/u/a.mp4')).toBe(status);
    expect(sentOf(s, 'DOM.setFileInputFiles')).toHaveLength(0);
  });

  it('never fails: protocol errors end as FILE_INPUT_UNAVAILABLE, and a failed release does not matter', async () => {
    // Releasing the handle is only clean-up, so its failure must not turn a chosen file into an
    // error.
    s.page.debug.answer('Runtime.releaseObject', () => {
      throw new DebugCommandError('gone');
    });
    expect(await s.driver.setFile(4, '/u/b.jpg')).toBe('FILE_SELECTED');
    s.page.debug.answer('DOM.setFileInputFiles', () => {
      throw new DebugCommandError('Node is not a file input element');
    });
    expect(await s.driver.setFile(3, '/u/a.mp4')).toBe('FILE_INPUT_UNAVAILABLE');
    s.page.destroy();
    expect(await s.driver.setFile(3, '/u/a.mp4')).toBe('STALE_REF');
  });
});

describe('input, loads and screenshots', () => {
  it('inserts text and presses an allowed key down and up', async () => {
    const s = scene();
    await s.driver.insertText('你好');
    await s.driver.key('ArrowDown');
    // The full command list is compared, so it also shows that input goes straight to the page,
    // without the frame tree and isolated world that run() needs.
    expect(s.page.debug.sent.map((c) => [c.method, c.params])).toEqual([
      ['Input.insertText', { text: '你好' }],
      ['Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 }],
      ['Input.dispatchKeyEvent', { type: 'keyUp', key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 }],
    ]);
  });

  it('returns from a load when it ends, fails, or its time is up', async () => {
    const s = scene();
    await s.driver.load('https://creator.example.test/a', 30_000);
    // A failed load resolves like a finished one, so a caller cannot tell the two apart from the
    // promise.
    s.page.loadScript = () => ({ fail: 'ERR_NAME_NOT_RESOLVED' });
    await s.driver.load('https://creator.example.test/b', 30_000);
    s.page.loadScript = () => ({ hang: true });
    let done = false;
    const hanging = s.driver.load('https://creator.example.test/c', 30_000).then(() => (done = true));
    s.clock.advance(29_999);
    await Promise.resolve();
    expect(done).toBe(false);
    s.clock.advance(1);
    await hanging;
    expect(s.page.loads).toEqual(['https://creator.example.test/a', 'https://creator.example.test/b', 'https://creator.example.test/c']);
    // The two loads that ended on their own must have cancelled their timers, and the third timer
    // has fired.
    expect(s.clock.pending()).toEqual([]);
  });

  it('shrinks a wide screenshot to 1280 px and encodes JPEG of quality 70', async () => {
    const s = scene();
    s.page.screen = { width: 2560, height: 1721 };
    const shot = await s.driver.screenshot();
    expect(shot.mimeType).toBe('image/jpeg');
    // 1721 × 1280 / 2560 is 860.5, which rounds up to 861.
    expect(readFakeImage(Buffer.from(shot.data, 'base64'))).toMatchObject({ format: 'jpeg', width: 1280, height: 861 });
    expect(s.images.ops).toEqual(['resize 1280x861', 'jpeg 1280x861 q70']);
    s.page.screen = { width: 1000, height: 700 };
    await s.driver.screenshot();
    // The first two operations belong to the wide shot; at 1000 px the image is encoded without a
    // resize.
    expect(s.images.ops.slice(2)).toEqual(['jpeg 1000x700 q70']);
  });
});

describe('fileNodes', () => {
  it('walks very deep trees without running out of stack', () => {
    let deepest: DomNode = fileInput(7);
    // A recursive walk would need a call frame for every one of the 50,000 levels.
    for (let i = 0; i < 50_000; i++) deepest = node('DIV', {}, [deepest]);
    expect(fileNodes(hosts, doc(UPLOAD, [deepest]), 'top').inputs).toEqual([{ backendNodeId: 7, frameId: 'top' }]);
  });
});
