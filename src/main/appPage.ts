// Which address is the application's own page, and which request senders may use the bridge.

import { join } from 'node:path';
import type { ChannelAnswer, ChannelName } from '../shared/bridge';
import type { BridgeSender, OsName, PageServer, RequestChannels, WebPage } from '../shell/types';

export type AppPagePredicate = (url: string) => boolean;

const ENCODED_SEPARATOR = /%(2f|5c|00)/i;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The percent-decoded path; none when it hides a separator or NUL, or does not decode. */
export function decodedPath(url: URL, os: OsName): string | null {
  if (ENCODED_SEPARATOR.test(url.pathname)) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (url.protocol === 'file:' && os === 'win32') path = path.replace(/^\/([a-z]):/i, (_, drive: string) => `/${drive.toUpperCase()}:`);
  return path;
}

/** Same scheme, host, port and decoded path as the application page; query and fragment do not count. */
export function appPagePredicate(appUrl: string, os: OsName): AppPagePredicate {
  const page = parse(appUrl);
  if (!page || !['file:', 'http:', 'https:'].includes(page.protocol)) return () => false;
  const pagePath = decodedPath(page, os);
  if (pagePath === null) return () => false;
  return (url) => {
    const candidate = parse(url);
    return (
      candidate !== null &&
      candidate.protocol === page.protocol &&
      candidate.host === page.host &&
      decodedPath(candidate, os) === pagePath
    );
  };
}

export interface AppUrlSource {
  env: Record<string, string | undefined>;
  isPackaged: boolean;
  pages: PageServer;
  /** The built interface page's folder. */
  interfaceDir: string;
}

/**
 * The interface page's address. A development server is honoured only in an unpackaged run: it makes
 * another origin the trusted page, which a shipped application must never allow.
 */
export function resolveAppUrl(source: AppUrlSource): string {
  const dev = source.env.KELO_DEV_SERVER;
  if (dev && !source.isPackaged) return dev;
  return new URL('index.html', source.pages.serveFolder(source.interfaceDir)).href;
}

/** The built page lies beside the host program's own folder (dist/host beside dist/interface). */
export function interfaceFolder(appDir: string): string {
  return join(appDir, '..', 'interface');
}

/** The main window's top frame as the bridge sees it. */
export class MainFrame {
  /** The last committed top-level navigation left the application page. */
  foreign = false;

  constructor(readonly isAppPage: AppPagePredicate) {}

  committed(url: string): void {
    this.foreign = !this.isAppPage(url);
  }

  /** Whether the top frame, now at `url`, shows the application page: only then does the page get events. */
  showsAppPage(url: string): boolean {
    return !this.foreign && this.isAppPage(url);
  }

  trusts(sender: BridgeSender): boolean {
    if (this.foreign) return false;
    try {
      const frame = sender.frame();
      return frame !== null && !frame.hasParent && this.isAppPage(frame.url);
    } catch {
      return false;
    }
  }
}

/** Cancels every navigation and redirect away from the application page, and records what commits. */
export function stayOnAppPage(page: WebPage, frame: MainFrame): void {
  page.onWillNavigate((request) => {
    if (request.isMainFrame && !frame.isAppPage(request.url)) request.preventDefault();
  });
  page.onWillRedirect((request) => {
    if (!frame.isAppPage(request.url)) request.preventDefault();
  });
  page.onDidNavigate((navigation) => {
    if (navigation.isMainFrame) frame.committed(navigation.url);
  });
}

export type ChannelHandler<C extends ChannelName> = (
  ...args: unknown[]
) => ChannelAnswer<C> | Promise<ChannelAnswer<C>>;

export interface AppIpc {
  handle<C extends ChannelName>(channel: C, handler: ChannelHandler<C>): void;
}

/** Request channels that answer only the top frame of a main window showing the application page. */
export function appIpc(channels: RequestChannels, mainFrames: WeakMap<WebPage, MainFrame>): AppIpc {
  const trusted = (sender: BridgeSender) => mainFrames.get(sender.page)?.trusts(sender) ?? false;
  // A picked file's disk path is the owner's too: it goes only where the request channels answer.
  channels.trustFilePaths(trusted);
  return {
    handle(channel, handler) {
      channels.handle(channel, (sender, ...args) => {
        if (!trusted(sender)) throw new Error('FORBIDDEN_SENDER');
        return handler(...args);
      });
    },
  };
}
