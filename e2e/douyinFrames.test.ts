// Frames of another family domain and links out of the stand-in Douyin site, in real Chromium: the chat
// page's widget frame may not write to the message API, the publishing page's upload box is a frame of another
// process, a family link stays in the tab and an outside link reaches the system browser only after a click.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameBlockPatterns } from '../src/main/douyin/chatPage';
import { isImReadRequest } from '../src/main/douyin/chatExtract';
import { douyinHosts } from '../src/main/douyin/service';
import { evaluate } from '../src/shell/chromium/testing/fixtures';
import type { PublicDouyinAccount } from '../src/shared/types';
import { eventually } from './support/app';
import { startDouyinStack, WORKSPACE, type DouyinStack } from './support/douyin';

describe('frames and links of the stand-in Douyin site in Chromium', () => {
  let t: DouyinStack;
  let account: PublicDouyinAccount;
  let staticOrigin: string;

  beforeAll(async () => {
    t = await startDouyinStack({}, { mainWindow: true });
    staticOrigin = `https://${t.site.settings.staticHost}`;
    account = await t.signIn();
  });

  afterAll(async () => {
    await t?.stop();
  });

  it('keeps the chat page read-only for its widget frame of another process and its worker', async () => {
    const list = await t.service.chat.read({ workspaceId: WORKSPACE, accountId: account.id });
    // The page may draw its list before its captured reply is in: either source is a good read here.
    expect(list).toMatchObject({ kind: 'ok', source: expect.stringMatching(/^page-(data|text)$/) });
    if (list.kind !== 'ok' || !('conversations' in list)) throw new Error(JSON.stringify(list));
    const page = t.hiddenPages.at(-1)!;
    const said = await eventually(() => evaluate<string | undefined>(page, `document.getElementById('kefu')?.dataset.said`), { what: 'the widget' });
    expect(said).toBe('没发出去');
    // The page's own worker runs, and its write is refused as well.
    expect(await eventually(() => evaluate<string | undefined>(page, `document.body.dataset.worker`), { what: 'the worker' })).toBe('没发出去');

    // Opening a conversation makes the page mark it read: blocked as well.
    const one = await t.service.chat.read({ workspaceId: WORKSPACE, accountId: account.id, conversation: list.conversations[0]!.key });
    expect(one).toMatchObject({ kind: 'ok', conversation: { key: list.conversations[0]!.key } });
    expect(t.site.imWrites()).toEqual([]);
    // The widget runs in a process of its own, reached only through a target of its own.
    expect(t.frameTargets(page).length).toBeGreaterThan(0);

    // The frames' renderers refuse by URL patterns: in Chromium's own matcher they must pass exactly the reads.
    const hosts = douyinHosts(t.site.hostEnv);
    const im = hosts.im;
    const addresses = [
      `https://${im}/v1/message/get_by_conversation?conversation_id=1`,
      `https://${im}/get_x`,
      `https://${im}/v1/get_x//`,
      `https://${im}/v1/get_`,
      `http://${im}:8443/v1/get_x`,
      `https://${im}/v1/get_x/send`,
      `https://${im}/v1/message/send?from=/get_y`,
      `https://${im}/v1/xget_x`,
      `https://${im}:8443/v1/message/send`,
      `https://${im}/`,
    ];
    const passed = await evaluate<boolean[]>(
      page,
      `(() => { const [allow, block] = ${JSON.stringify(frameBlockPatterns(hosts))}.map((p) => new URLPattern(p.urlPattern));
        return ${JSON.stringify(addresses)}.map((a) => allow.test(a) || !block.test(a)); })()`,
    );
    expect(passed).toEqual(addresses.map((a) => isImReadRequest(hosts, a)));
  });

  it('chooses the staged file in the publishing page upload box, a frame of another process', async () => {
    const pagesBefore = t.viewPages.length;
    const opened = await t.request({ op: 'open', accountId: account.id, url: `https://${t.site.settings.creatorHost}/creator-micro/content/upload` });
    if (opened.kind !== 'ok') throw new Error(JSON.stringify(opened));
    const page = t.viewPages[pagesBefore]!;
    const look = await t.request({ op: 'look', pageId: opened.pageId });
    if (look.kind !== 'ok') throw new Error(JSON.stringify(look));
    const box = look.page.elements.find((e) => e.role === 'file');
    expect(box).toMatchObject({ name: '上传视频或图文', accept: 'video/*,image/*' });
    expect(await t.request({ op: 'file', pageId: opened.pageId, ref: box!.ref, path: t.staged })).toMatchObject({
      kind: 'ok',
      page: { text: expect.stringContaining('已上传：') },
    });
    expect(t.frameTargets(page)).toContain(`${staticOrigin}/upload/media`);
    expect(await t.request({ op: 'close', pageId: opened.pageId })).toEqual({ kind: 'closed', pageId: opened.pageId });
  });

  it('loads a family link in the same tab and opens an outside link in the system browser only right after a click', async () => {
    const pagesBefore = t.viewPages.length;
    const shown = await t.service.tabs.openAccount(account.id);
    t.service.tabs.setBounds({ x: 0, y: 0, width: 1280, height: 860 });
    const tab = shown.tabs.find((x) => x.id === shown.activeId)!;
    const page = t.viewPages.length > pagesBefore ? t.viewPages.at(-1)! : t.viewPages[0]!;
    const home = `https://${t.site.settings.creatorHost}/`;
    await eventually(() => t.service.tabs.state().tabs.find((x) => x.id === tab.id)?.url === home && page.url() === home, { what: 'the creator home' });
    await eventually(() => evaluate<boolean>(page, `!!document.getElementById('partner-link')`), { what: 'the links' });

    // A script's click has no input event of the owner: the outside link goes nowhere.
    await page.debug.send('Runtime.evaluate', { expression: `document.getElementById('partner-link').click()`, userGesture: true });
    await new Promise((r) => setTimeout(r, 1000));
    expect(t.external).toEqual([]);
    expect(page.url()).toBe(home);

    // The owner's click arms the gesture, so the same link reaches the system browser; the tab stays.
    const box = await evaluate<{ x: number; y: number }>(
      page,
      `(() => { const r = document.getElementById('partner-link').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await page.debug.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
    }
    await eventually(() => t.external.length > 0, { what: 'the system browser' });
    expect(t.external).toEqual([`https://${t.site.settings.outsideHost}/`]);
    expect(page.url()).toBe(home);

    // A link to another family domain opens in the tab itself.
    await page.debug.send('Runtime.evaluate', { expression: `document.getElementById('help-link').click()`, userGesture: true });
    await eventually(() => t.service.tabs.state().tabs.find((x) => x.id === tab.id)?.url === `${staticOrigin}/help`, { what: 'the help page in the tab' });
    expect(t.external).toHaveLength(1);
  });
});
