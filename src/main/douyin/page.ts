// Agent pages: the address rules and word tests shared by page actions and publishing, and the page
// driver, the only way the host acts on an agent tab's page (over its debugging channel).

import type { ImageCodec, WebPage } from '../../shell/types';
import { isRecord } from '../../shared/json';
import type { PageElement, PageKey, PageSnapshot } from '../../shared/runtimeProtocol';
import type { DouyinHosts } from '../../shared/types';
import { DouyinFileInputs, debugSender, type SetFileStatus } from './fileInputs';
import { CONFIRM, MAX_ELEMENTS, MAX_PAGE_TEXT, SIDE_EFFECT, WORLD, snapshotScript } from './pageScripts';
import type { Later } from '../runtime';

export { MAX_ELEMENTS, MAX_PAGE_TEXT, WORLD };
export type { SetFileStatus };

export const AGENT_VIEW_SIZE = { width: 1280, height: 860 } as const;
export const SCREENSHOT_MAX_WIDTH = 1280;
export const SCREENSHOT_QUALITY = 70;
export const ALLOWED_KEYS: readonly PageKey[] = ['Tab', 'Escape', 'Backspace', 'Delete', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];
/**
 * Windows virtual key codes of the keys a page may be sent. The Record type demands an entry for
 * each PageKey, and key() throws for a name that has none.
 */
export const KEY_CODES: Readonly<Record<PageKey, number>> = {
  Tab: 9,
  Escape: 27,
  Backspace: 8,
  Delete: 46,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
};

// Timing of page actions.
export const LOAD_TIMEOUT_MS = 30_000;
export const SETTLE_MS = 800;
export const MAX_WAIT_SECONDS = 10;
export const IDLE_CLOSE_MS = 600_000;

/** Hosts an agent page may show: the creator centre, then the web host. */
export const lookHosts = (hosts: DouyinHosts): string[] => [hosts.creator, hosts.web];
/** Hosts on which clicks, typing and file choice are allowed. */
export const operateHosts = (hosts: DouyinHosts): string[] => [hosts.creator];

// ---- address rules

export type PageUrlCheck = { ok: true; url: string } | { ok: false; code: 'BAD_URL' | 'NOT_HTTPS' | 'HOST_NOT_ALLOWED'; reason: string };

const parse = (raw: string): URL | null => (URL.canParse(raw) ? new URL(raw) : null);
const sameHost = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The first group must fill a whole segment, so /chat and /chat/x match and /chatroom does not.
 * The second needs a following slash, so /aweme/v1 matches and /aweme alone does not.
 */
const READ_ONLY_SEGMENT = /\/(?:chat|im|passport|login|api)(?:\/|$)|\/(?:aweme|webcast)\//;

function readOnlyPath(pathname: string): boolean {
  // The server sees the decoded path, so an encoded "chat" must not slip through.
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A malformed escape such as %zz makes decodeURIComponent throw; the raw path is then the only
    // one tested.
    decoded = pathname;
  }
  return [pathname, decoded].some((path) => {
    const lower = path.toLowerCase();
    return READ_ONLY_SEGMENT.test(lower) || lower.includes('notification');
  });
}

/**
 * The first failed check decides the code: parsing, scheme, host, then path. The url returned on
 * success is the normalised form of raw.
 */
export function checkPageUrl(hosts: DouyinHosts, raw: string): PageUrlCheck {
  const url = parse(raw);
  if (!url) return { ok: false, code: 'BAD_URL', reason: '这不是一个完整的网址，请带上 https:// 开头。' };
  if (url.protocol !== 'https:') return { ok: false, code: 'NOT_HTTPS', reason: '只能打开 https 的地址。' };
  const allowed = lookHosts(hosts);
  // URL clears the port when it is the https default, so any port left here is a different one and
  // is refused, as are credentials in the address.
  if (url.username || url.password || url.port || !allowed.some((h) => sameHost(h, url.hostname))) {
    return { ok: false, code: 'HOST_NOT_ALLOWED', reason: `只能打开 ${allowed.join(' 与 ')}，不能打开 ${url.host}。` };
  }
  if (readOnlyPath(url.pathname)) return { ok: false, code: 'HOST_NOT_ALLOWED', reason: '请用对应的抖音只读工具读取消息或数据。' };
  return { ok: true, url: url.href };
}

/**
 * Looks at scheme, port, credentials and host but not at the path, so a login page on the creator
 * host passes here; inCreator subtracts those.
 */
export function canOperateAt(hosts: DouyinHosts, raw: string): boolean {
  const url = parse(raw);
  return (
    url !== null &&
    url.protocol === 'https:' &&
    !url.port &&
    !url.username &&
    !url.password &&
    operateHosts(hosts).some((h) => sameHost(h, url.hostname))
  );
}

export const canLookAt = (hosts: DouyinHosts, raw: string): boolean => checkPageUrl(hosts, raw).ok;

/**
 * On the two known hosts a whole path segment must be login or passport. Elsewhere any occurrence
 * in host or path counts, so sso.passport.example.test is a login page whatever its path.
 */
export function isLoginPage(hosts: DouyinHosts, raw: string): boolean {
  const url = parse(raw);
  if (!url) return false;
  if (sameHost(url.hostname, hosts.creator) || sameHost(url.hostname, hosts.web)) return /\/(?:login|passport)(?:\/|$)/.test(url.pathname);
  const place = url.hostname + url.pathname;
  return place.includes('passport') || place.includes('login');
}

export const inCreator = (hosts: DouyinHosts, raw: string): boolean => canOperateAt(hosts, raw) && !isLoginPage(hosts, raw);

// ---- word tests

const squeeze = (name: string) => name.replace(/\s+/g, '');

/**
 * Side-effect words match anywhere in the name, confirm words only as the whole name and only
 * outside draft editing. Whitespace goes first, so a label split by spaces or line breaks still
 * matches.
 */
export function isSideEffectControl(name: string, editingDraft: boolean): boolean {
  const bare = squeeze(name);
  return SIDE_EFFECT.some((word) => bare.includes(word)) || (!editingDraft && (CONFIRM as readonly string[]).includes(bare));
}

// ---- the driver

export interface PageDriver {
  /** The page's address now; "" once the page is gone. */
  currentUrl(): string;
  alive(): boolean;
  /** Navigates and waits until the load ends or timeoutMs passes. Never fails. */
  load(url: string, timeoutMs: number): Promise<void>;
  /** A page script's value, evaluated in the isolated world of the top frame; throws "PAGE_CHANGED" when it throws. */
  run(script: string): Promise<unknown>;
  snapshot(): Promise<PageSnapshot>;
  setFile(ref: number, path: string): Promise<SetFileStatus>;
  /** The file input a number of the current snapshot names, if it names one. */
  fileInput(ref: number): { name: string } | undefined;
  insertText(text: string): Promise<void>;
  key(name: PageKey): Promise<void>;
  screenshot(): Promise<{ data: string; mimeType: 'image/jpeg' }>;
}

export interface PageDriverDeps {
  hosts: DouyinHosts;
  images: ImageCodec;
  later: Later;
}

type ControlSnapshot = Omit<PageSnapshot, 'elements'> & { elements: PageElement[] };

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Checks one control from the page and copies only the known fields, so additional ones are
 * dropped. The role file is refused because file inputs get their entries from the walk instead.
 * disabled must be true or absent.
 */
function parseControl(raw: unknown): PageElement | null {
  if (!isRecord(raw)) return null;
  const { ref, role, name, value, placeholder, checked, disabled } = raw;
  if (!Number.isSafeInteger(ref) || (ref as number) < 1 || !isText(role) || role === 'file' || !isText(name)) return null;
  if ((value !== undefined && !isText(value)) || (placeholder !== undefined && !isText(placeholder))) return null;
  if ((checked !== undefined && typeof checked !== 'boolean') || (disabled !== undefined && disabled !== true)) return null;
  const element: PageElement = { ref: ref as number, role, name };
  if (value !== undefined) element.value = value;
  if (placeholder !== undefined) element.placeholder = placeholder;
  if (checked !== undefined) element.checked = checked;
  if (disabled) element.disabled = true;
  return element;
}

/** The page-control snapshot as the script answered it; anything else means the page changed under it. */
function parseControls(raw: unknown): ControlSnapshot {
  const changed = () => new Error('PAGE_CHANGED');
  if (!isRecord(raw)) throw changed();
  const { url, title, text, textTruncated, elements, moreElements, needsUser } = raw;
  if (!isText(url) || !isText(title) || !isText(text) || typeof textTruncated !== 'boolean') throw changed();
  if (!Array.isArray(elements) || elements.length > MAX_ELEMENTS) throw changed();
  if (!Number.isSafeInteger(moreElements) || (moreElements as number) < 0) throw changed();
  const controls = elements.map(parseControl);
  // One malformed control rejects the whole answer instead of being left out of the list
  // unnoticed.
  if (controls.some((c) => c === null)) throw changed();
  const snapshot: ControlSnapshot = {
    url,
    title,
    text: text.slice(0, MAX_PAGE_TEXT),
    textTruncated: textTruncated || text.length > MAX_PAGE_TEXT,
    elements: controls as PageElement[],
    moreElements: moreElements as number,
  };
  // Only a literal true counts. Everything read from the page is blanked except the address, even
  // if the script sent text or controls along.
  if (needsUser === true) return { ...snapshot, title: '身份验证', text: '', textTruncated: false, elements: [], moreElements: 0, needsUser: true };
  return snapshot;
}

const ownerMustVerify = (url: string): PageSnapshot => ({
  url,
  title: '身份验证',
  text: '',
  textTruncated: false,
  elements: [],
  moreElements: 0,
  needsUser: true,
});

/** The driver of one agent tab's page. */
export function pageDriver(page: WebPage, deps: PageDriverDeps): PageDriver {
  const { hosts, images, later } = deps;
  const send = debugSender(page);
  const inputs = new DouyinFileInputs(page, send, { hosts, inCreator: (url) => inCreator(hosts, url) });

  // init() comes first because it prepares the channel's frame attachment. Frame and world are
  // looked up again on every call, so a navigation between two calls cannot leave an old context
  // id in use.
  const run = async (script: string): Promise<unknown> => {
    await inputs.init();
    const tree = await send('Page.getFrameTree');
    const world = await send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: WORLD });
    const answer = await send('Runtime.evaluate', { expression: script, contextId: world.executionContextId, returnByValue: true });
    if (answer.exceptionDetails) throw new Error('PAGE_CHANGED');
    return answer.result.value;
  };

  return {
    currentUrl: () => (page.isDestroyed() ? '' : page.url()),
    alive: () => !page.isDestroyed(),

    load(url, timeoutMs) {
      return new Promise<void>((resolve) => {
        // Timer and load race, and the first to finish resolves the promise; a second resolve does
        // nothing. When the timer wins, the navigation is not stopped.
        const cancel = later(timeoutMs, resolve);
        const done = () => {
          cancel();
          resolve();
        };
        // The same handler takes success and failure, which keeps a failed load from rejecting.
        page.load(url).then(done, done);
      });
    },

    run,

    async snapshot() {
      // Runs before the first await, so the old numbers are void as soon as a snapshot is asked
      // for, even if it later fails.
      inputs.forget();
      const controls = parseControls(await run(snapshotScript(inputs.nextRef)));
      // Reserves the numbers the controls took before the walk hands out more: a start of 1 and
      // two controls make 3 the first file number.
      inputs.advance(controls.elements.length);
      // controls.url is the address the script reported and page.url() the present one; both must
      // pass, in case the page moved in between.
      if (controls.needsUser || !canOperateAt(hosts, controls.url) || !canLookAt(hosts, page.url())) return controls;
      const files = await inputs.walk();
      if (files.needsUser) {
        // The walk may have registered inputs before it met the request for verification.
        inputs.forget();
        return ownerMustVerify(controls.url);
      }
      // Files go first so that the cut at MAX_ELEMENTS falls on the controls.
      const all: PageElement[] = [...files.elements, ...controls.elements];
      const listed = all.slice(0, MAX_ELEMENTS);
      return {
        ...controls,
        elements: listed,
        moreElements: controls.moreElements + files.moreElements + (all.length - listed.length),
      };
    },

    setFile: (ref, path) => inputs.setFile(ref, path),
    fileInput: (ref) => inputs.fileInput(ref),

    async insertText(text) {
      await send('Input.insertText', { text });
    },

    async key(name) {
      const code = KEY_CODES[name];
      if (code === undefined) throw new RangeError('a key that pages may not be sent');
      await send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: name, code: name, windowsVirtualKeyCode: code });
      await send('Input.dispatchKeyEvent', { type: 'keyUp', key: name, code: name, windowsVirtualKeyCode: code });
    },

    async screenshot() {
      if (page.isDestroyed()) throw new Error('PAGE_GONE');
      let image;
      try {
        image = await page.capture();
      } catch (error) {
        // The page can go away while the capture is pending; callers then get the same PAGE_GONE
        // as above instead of the capture's own error.
        if (page.isDestroyed()) throw new Error('PAGE_GONE');
        throw error;
      }
      if (image.width > SCREENSHOT_MAX_WIDTH) {
        // Keeps the proportions, and a very flat image still gets one row: 4000 × 1 would
        // otherwise round to a height of 0.
        const height = Math.max(1, Math.round((image.height * SCREENSHOT_MAX_WIDTH) / image.width));
        image = await images.resize(image, SCREENSHOT_MAX_WIDTH, height);
      }
      const jpeg = await images.encodeJpeg(image, SCREENSHOT_QUALITY);
      return { data: Buffer.from(jpeg).toString('base64'), mimeType: 'image/jpeg' };
    },
  };
}
