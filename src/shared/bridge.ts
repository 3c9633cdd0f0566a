// The contract between the page and the host: request channels, the event channel and the page's `kelo` object.

import type {
  AutoLaunchState,
  FilesProgress,
  LoginOutcome,
  PageEvent,
  PlatformResponse,
  PublicDouyinAccount,
  RemoveResult,
  RuntimeStatus,
  SiteState,
  TabsState,
  UpdateState,
  UploadSource,
  ViewBounds,
} from './types';

export { MAX_DATA_UPLOAD_BYTES } from './fileTypes';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  query?: Record<string, unknown>;
  body?: unknown;
}

export type NavigateAction = 'back' | 'forward' | 'reload';

/** Upload data: a byte buffer or a plain byte array. */
export type UploadBytes = Uint8Array | ArrayBuffer | number[];

interface Channel<Args extends unknown[], Answer> {
  args: Args;
  answer: Answer;
}

/** Every request channel: the arguments the page sends and what the host answers. */
export interface RequestChannels {
  'kelo:request': Channel<[method: string, path: string, options: RequestOptions], PlatformResponse>;
  'kelo:upload-file': Channel<[workspaceId: string, path: string, source: UploadSource, key: string], PlatformResponse>;
  'kelo:upload-data': Channel<
    [workspaceId: string, fileName: string, bytes: UploadBytes, source: UploadSource, key: string],
    PlatformResponse
  >;
  'kelo:cancel-read-text': Channel<[workspaceId: string, refId: string, readId: string], void>;
  'kelo:read-text': Channel<[workspaceId: string, refId: string, readId: string], PlatformResponse>;
  'kelo:site': Channel<[], SiteState>;
  'kelo:runtime-status': Channel<[], RuntimeStatus>;
  'kelo:autolaunch-get': Channel<[], AutoLaunchState>;
  'kelo:autolaunch-set': Channel<[on: boolean], AutoLaunchState>;
  'kelo:douyin-list': Channel<[], PublicDouyinAccount[]>;
  'kelo:douyin-login': Channel<[], LoginOutcome>;
  'kelo:douyin-remove': Channel<[accountId: string], RemoveResult>;
  'kelo:douyin-tabs': Channel<[], TabsState>;
  'kelo:douyin-open-login': Channel<[], TabsState>;
  'kelo:douyin-open-account': Channel<[accountId: string], TabsState>;
  'kelo:douyin-activate': Channel<[tabId: string | null], TabsState>;
  'kelo:douyin-close-tab': Channel<[tabId: string], TabsState>;
  'kelo:douyin-navigate': Channel<[tabId: string, action: NavigateAction], void>;
  'kelo:update-get': Channel<[], UpdateState>;
  'kelo:update-check': Channel<[], UpdateState>;
  'kelo:update-restart': Channel<[], void>;
  'kelo:douyin-set-bounds': Channel<[bounds: ViewBounds | null], void>;
}

export type ChannelName = keyof RequestChannels;
export type ChannelArgs<C extends ChannelName> = RequestChannels[C]['args'];
export type ChannelAnswer<C extends ChannelName> = RequestChannels[C]['answer'];

/** The request channels in the order the host registers them; `satisfies` keeps the list equal to the table. */
export const requestChannels = Object.keys({
  'kelo:request': true,
  'kelo:upload-file': true,
  'kelo:upload-data': true,
  'kelo:cancel-read-text': true,
  'kelo:read-text': true,
  'kelo:site': true,
  'kelo:runtime-status': true,
  'kelo:autolaunch-get': true,
  'kelo:autolaunch-set': true,
  'kelo:douyin-list': true,
  'kelo:douyin-login': true,
  'kelo:douyin-remove': true,
  'kelo:douyin-tabs': true,
  'kelo:douyin-open-login': true,
  'kelo:douyin-open-account': true,
  'kelo:douyin-activate': true,
  'kelo:douyin-close-tab': true,
  'kelo:douyin-navigate': true,
  'kelo:update-get': true,
  'kelo:update-check': true,
  'kelo:update-restart': true,
  'kelo:douyin-set-bounds': true,
} satisfies Record<ChannelName, true>) as ChannelName[];

/** The one channel on which the host pushes `PageEvent`s to the main window's page. */
export const eventChannel = 'kelo:event';

/** The host's own events and their data; the runtime's stream events pass through with their own types. */
export interface PageEvents {
  'runtime.status': RuntimeStatus;
  'runtime.ready': undefined;
  'update.status': UpdateState;
  autoLaunch: AutoLaunchState;
  'session.expired': undefined;
  'files.progress': FilesProgress;
  'douyin.accounts': PublicDouyinAccount[];
  'douyin.tabs': TabsState;
  'douyin.error': { code: string };
}

export type HostEventType = keyof PageEvents;
export type HostEvent = { [T in HostEventType]: PageEvent<PageEvents[T]> & { type: T } }[HostEventType];

/** Codes the local channels throw (the failing call's error message is the code). */
export type BridgeErrorCode = 'FORBIDDEN_SENDER' | 'INVALID_ARGUMENT' | 'UNSUPPORTED' | 'NOT_READY' | 'NOT_SIGNED_IN';

/** Switch the window is opened with to tell the page its first surface. */
export const SURFACE_ARG_PREFIX = '--kelo-surface=';
export type Surface = 'light' | 'dark';

/** `window.kelo`, the page's only way to the host. `F` is the page's file object type. */
export interface KeloBridge<F = unknown> {
  readonly platform: string;
  readonly initialSurface?: Surface;
  request(method: string, path: string, options?: RequestOptions): Promise<PlatformResponse>;
  subscribe(onEvent: (event: PageEvent) => void): () => void;
  readText(workspaceId: string, refId: string, readId?: string): Promise<PlatformResponse>;
  cancelReadText(workspaceId: string, refId: string, readId: string): Promise<void>;
  getSite(): Promise<SiteState>;
  getRuntimeStatus(): Promise<RuntimeStatus>;
  /** A handle for a picked or dropped file with a disk path, or null (pasted data, or the shell could not tell). */
  fileHandle(file: F): Promise<string | null>;
  uploadFile(workspaceId: string, handle: string, source: UploadSource, key: string): Promise<PlatformResponse>;
  uploadData(
    workspaceId: string,
    fileName: string,
    data: UploadBytes,
    source: UploadSource,
    key: string,
  ): Promise<PlatformResponse>;
  readonly douyin: {
    list(): Promise<PublicDouyinAccount[]>;
    login(): Promise<LoginOutcome>;
    remove(id: string): Promise<RemoveResult>;
    tabs(): Promise<TabsState>;
    openLogin(): Promise<TabsState>;
    openAccount(accountId: string): Promise<TabsState>;
    activate(tabId: string | null): Promise<TabsState>;
    closeTab(tabId: string): Promise<TabsState>;
    navigate(tabId: string, action: NavigateAction): Promise<void>;
    setBounds(bounds: ViewBounds | null): Promise<void>;
  };
  readonly autoLaunch: {
    get(): Promise<AutoLaunchState>;
    set(on: boolean): Promise<AutoLaunchState>;
  };
  readonly update: {
    get(): Promise<UpdateState>;
    check(): Promise<UpdateState>;
    restart(): Promise<void>;
  };
}
