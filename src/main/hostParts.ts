// What the composition root needs of the long-lived components it wires.

import type { NavigateAction, RequestOptions } from '../shared/bridge';
import type {
  LoginOutcome,
  PageEvent,
  PlatformResponse,
  PublicDouyinAccount,
  RemoveResult,
  RuntimeSession,
  RuntimeStatus,
  TabsState,
  UpdateState,
  UploadSource,
  ViewBounds,
} from '../shared/types';
import type { AppWindow, Shell } from '../shell/types';
import type { KeepAwake } from './background';
import type { Env, Platform } from './platform';
import type { TokenStore } from './tokenStore';

export interface RuntimePart {
  status(): RuntimeStatus;
  /** Without an entry the supervisor takes `KELO_RUNTIME_ENTRY`, or does not start. */
  start(entry?: string): void;
  stop(): void;
  setSession(session: RuntimeSession | null): void;
}

export interface RuntimeSessionPart {
  /** A conversation request; `path` is the tail after the workspace. */
  request(method: string, workspaceId: string, path: string, options: RequestOptions): Promise<PlatformResponse>;
}

export interface SessionKeeperPart {
  kick(): void;
  stop(): void;
}

export interface DouyinPart {
  manager: {
    list(): Promise<PublicDouyinAccount[]>;
    login(): Promise<LoginOutcome>;
    remove(id: string): Promise<RemoveResult>;
  };
  tabs: {
    state(): TabsState | Promise<TabsState>;
    openLogin(): Promise<TabsState>;
    openAccount(accountId: string): Promise<TabsState>;
    activate(tabId: string | null): TabsState | Promise<TabsState>;
    closeTab(tabId: string): TabsState | Promise<TabsState>;
    navigate(tabId: string, action: NavigateAction): void | Promise<void>;
    setBounds(bounds: ViewBounds | null): void;
  };
  setWorkspace(workspaceId: string | null): void | Promise<void>;
  start(): void;
  stop(): void;
}

export interface UpdatesPart {
  get(): UpdateState;
  check(): Promise<UpdateState>;
  /** Installs now or at the end of the download; called only in the phase "downloaded". */
  restart(): void;
  start(): void;
  stop(): void;
}

export interface TextReaderPart {
  readText(workspaceId: unknown, refId: unknown, readId: unknown): Promise<PlatformResponse>;
  cancelReadText(workspaceId: unknown, refId: unknown, readId: unknown): void;
}

export interface UploadsPart {
  uploadFile(workspaceId: string, path: string, source: UploadSource, key: string): Promise<PlatformResponse>;
  uploadData(workspaceId: string, fileName: string, bytes: Uint8Array, source: UploadSource, key: string): Promise<PlatformResponse>;
}

export interface HostParts {
  updates: UpdatesPart;
  runtime: RuntimePart;
  douyin: DouyinPart;
  runtimeSession: RuntimeSessionPart;
  sessionKeeper: SessionKeeperPart;
  /** Binds the Douyin service to the signed-in owner's workspace; fails with "NOT_SIGNED_IN". */
  bindDouyinWorkspace(): Promise<void>;
  textReader: TextReaderPart;
  uploads: UploadsPart;
}

/** What the composition root hands the components' factory. */
export interface HostContext {
  shell: Shell;
  env: Env;
  platform: Platform;
  /** For the runtime's store key and the device id. */
  store: TokenStore;
  keepAwake: KeepAwake;
  /** Sends one event to the main window's page; dropped while no window exists. */
  send(event: PageEvent): void;
  mainWindow(): AppWindow | null;
  /** The runtime's data folder. */
  runtimeDir: string;
  /** Kicks the session keeper (the keeper itself is one of the parts). */
  kickSessionKeeper(): void;
  /** Sets the host's quitting flag, so that the window closes instead of hiding. */
  markQuitting(): void;
}

export type HostPartsFactory = (context: HostContext) => HostParts;
