// The assembled Douyin service in a headless Chromium against an in-process stand-in Douyin site, with
// the pages of its views and hidden windows at hand, and what it told the host (offline reminders, outside links).

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDouyinService, douyinHosts, hostTimers, type DouyinService } from '../../src/main/douyinBrowser';
import { parsePageRequest } from '../../src/main/douyinPages';
import type { ChromiumShell } from '../../src/shell/chromium/index';
import { tempFolder, testShell } from '../../src/shell/chromium/testing/fixtures';
import type { AppWindow, WebPage } from '../../src/shell/types';
import type { PageOutcome } from '../../src/shared/runtimeProtocol';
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

/** `mainWindow` gives the tabs a window to be shown in, as the owner's tabs are. */
export async function startDouyinStack(siteOptions: DouyinSiteOptions = {}, { mainWindow = false } = {}): Promise<DouyinStack> {
  const data = tempFolder();
  const codes: string[] = [];
  const site = await startDouyinSite({ dataDir: join(data.path, 'site'), autoScan: 'tea-shop', onVerificationCode: (_name, code) => codes.push(code), ...siteOptions });
  const shell = testShell(join(data.path, 'user'), { browserArgs: site.chromiumArgs });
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
