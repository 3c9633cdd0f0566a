// The assembled Douyin service in a headless Chromium against an in-process stand-in Douyin site, with
// the pages of its views and hidden windows at hand, and what it told the host (offline reminders, outside links).

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDouyinService, douyinHosts, hostTimers, parsePageRequest, type DouyinService } from '../../src/main/douyin';
import type { ChromiumShell } from '../../src/shell/chromium/index';
import { tempFolder, testShell } from '../../src/shell/chromium/testing/fixtures';
import type { AppWindow, WebPage } from '../../src/shell/types';
import type { PageElement, PageOutcome } from '../../src/shared/runtimeProtocol';
import type { ClickClaim, PublicDouyinAccount } from '../../src/shared/types';
import { startDouyinSite, type DouyinSiteOptions, type RunningDouyinSite } from '../../stand-ins/douyin/server';

export const WORKSPACE = 'ws-e2e';
/** The staged material every publication of these tests uploads. */
export const OUTPUT = '11111111-2222-4333-8444-555555555555';

export interface DouyinStack {
  site: RunningDouyinSite;
  shell: ChromiumShell;
  service: DouyinService;
  /** The staged file of OUTPUT. */
  staged: string;
  claims: ClickClaim[];
  offline: Array<{ accountId: string; name: string; episode: string }>;
  /** Addresses handed to the system browser. */
  external: string[];
  /** Verification codes the site "sent". */
  codes: string[];
  /** Pages of the embedded views (tabs) and of the hidden windows (chat pages), in order of creation. */
  viewPages: WebPage[];
  hiddenPages: WebPage[];
  /** Addresses of the frames of other processes that attached to a page's debugging channel. */
  frameTargets(page: WebPage): string[];
  window: AppWindow | null;
  signIn(): Promise<PublicDouyinAccount>;
  request(raw: Record<string, unknown>): Promise<PageOutcome>;
  stop(): Promise<void>;
}

/** `mainWindow` gives the tabs a window to be shown in, as the owner's tabs are; `headless` false puts them on the display. */
export async function startDouyinStack(siteOptions: DouyinSiteOptions = {}, { mainWindow = false, headless = true } = {}): Promise<DouyinStack> {
  const data = tempFolder();
  const codes: string[] = [];
  const site = await startDouyinSite({ dataDir: join(data.path, 'site'), autoScan: 'tea-shop', onVerificationCode: (_name, code) => codes.push(code), ...siteOptions });
  const shell = testShell(join(data.path, 'user'), { browserArgs: site.chromiumArgs, headless });
  await shell.app.whenReady();

  const viewPages: WebPage[] = [];
  const hiddenPages: WebPage[] = [];
  const frames = new Map<WebPage, string[]>();
  const watch = (page: WebPage) => {
    const urls: string[] = [];
    frames.set(page, urls);
    page.debug.onEvent((event) => {
      if (event.method === 'Target.attachedToTarget' && event.params.targetInfo.type === 'iframe') urls.push(event.params.targetInfo.url);
    });
    return page;
  };
  const createView = shell.browser.createView.bind(shell.browser);
  shell.browser.createView = (options) => {
    const view = createView(options);
    viewPages.push(watch(view.page));
    return view;
  };
  const createHidden = shell.browser.createHiddenWindow.bind(shell.browser);
  shell.browser.createHiddenWindow = (options) => {
    const hidden = createHidden(options);
    hiddenPages.push(watch(hidden.page));
    return hidden;
  };

  let window: AppWindow | null = null;
  if (mainWindow) {
    const pages = tempFolder({ 'index.html': '<!doctype html><title>kelo</title>', 'bridge.js': '' });
    window = shell.windows.create({
      width: 1280,
      height: 900,
      title: 'kelo',
      backgroundColor: '#070d20',
      titleBar: { style: 'standard', autoHideMenuBar: true },
      bridgeScript: join(pages.path, 'bridge.js'),
      bridgeArguments: [],
    });
    await window.page.load(`${shell.pages.serveFolder(pages.path)}index.html`);
  }

  const uploads = join(data.path, 'runtime', 'douyin-uploads');
  mkdirSync(join(uploads, WORKSPACE), { recursive: true });
  const staged = join(uploads, WORKSPACE, `${OUTPUT}.mp4`);
  writeFileSync(staged, 'not really a video');

  const claims: ClickClaim[] = [];
  const offline: DouyinStack['offline'] = [];
  const external: string[] = [];
  const service = createDouyinService(
    {
      browser: shell.browser,
      images: shell.images,
      openExternal: async (url) => {
        external.push(url);
      },
      hosts: douyinHosts(site.hostEnv),
      userData: join(data.path, 'user'),
      userAgentTokens: [`${shell.app.name}/${shell.app.version}`, `${shell.app.engine.name}/${shell.app.engine.version}`],
      ...hostTimers(),
    },
    () => window,
    () => {},
    () => {},
    () => {},
    () => uploads,
    async (_workspaceId, claim) => {
      claims.push(claim);
      return { granted: true, state: 'submitted', current: async () => true };
    },
    (_workspaceId, accountId, name, episode) => offline.push({ accountId, name, episode }),
  );
  service.start();
  service.setWorkspace(WORKSPACE);

  return {
    site,
    shell,
    service,
    staged,
    claims,
    offline,
    external,
    codes,
    viewPages,
    hiddenPages,
    frameTargets: (page) => frames.get(page) ?? [],
    window,
    async signIn() {
      const outcome = await service.manager.login();
      if (outcome.outcome === 'cancelled') throw new Error('the sign-in was cancelled');
      return outcome.account;
    },
    request(raw) {
      const parsed = parsePageRequest(raw);
      if (!parsed) throw new Error(`bad request ${JSON.stringify(raw)}`);
      return service.pages.handle(WORKSPACE, parsed);
    },
    async stop() {
      service.stop();
      await shell.shutdown();
      await site.close();
      data.remove();
    },
  };
}

export const TEA_SHOP_SECRET = 'MS4wLjABAAAAkelo-demo-tea-shop';

/** A publication of the staged material on tea-shop; `tag` (one hex digit) keeps the ids of different tests apart. */
export function teaShopDelivery(tag: string, title: string, caption = '') {
  const id = (n: number) => `${tag.repeat(8)}-0000-4000-8000-00000000000${n}`;
  return { id: id(1), contentId: id(2), versionId: id(3), accountId: TEA_SHOP_SECRET, kind: 'video', title, caption, outputRefId: OUTPUT };
}

export interface PreparedPublication {
  pageId: string;
  /** The elements of a fresh look at the page. */
  look(): Promise<PageElement[]>;
  refOf(elements: PageElement[], name: string): number;
}

/** Opens the publishing page bound to the delivery, chooses the staged file and types the title, as the employee does. */
export async function preparePublication(t: DouyinStack, delivery: ReturnType<typeof teaShopDelivery>): Promise<PreparedPublication> {
  const opened = await t.request({ op: 'open', accountId: delivery.accountId, url: `https://${t.site.settings.creatorHost}/creator-micro/content/upload`, delivery });
  if (opened.kind !== 'present') throw new Error(JSON.stringify(opened));
  const { pageId } = opened;
  const look = async () => {
    const seen = await t.request({ op: 'look', pageId });
    if (seen.kind !== 'ok') throw new Error(JSON.stringify(seen));
    return seen.page.elements;
  };
  const refOf = (elements: PageElement[], name: string) => elements.find((e) => e.name === name)!.ref;
  const chosen = await t.request({ op: 'file', pageId, ref: (await look())[0]!.ref, path: t.staged });
  if (chosen.kind !== 'ok') throw new Error(JSON.stringify(chosen));
  const typed = await t.request({ op: 'type', pageId, ref: refOf(await look(), '填写作品标题，让更多人看到'), text: delivery.title });
  if (typed.kind !== 'ok') throw new Error(JSON.stringify(typed));
  return { pageId, look, refOf };
}
