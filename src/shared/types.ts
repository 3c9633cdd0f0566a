// Records that cross the host/page or host/runtime boundary. Owners of each boundary extend these; nothing here is runtime code.

export type Site = 'cn' | 'global' | (string & {});

/** The host's answer to platform, conversation, upload and text-read requests. Status 0: no answer came; 499: cancelled. */
export interface PlatformResponse<T = unknown> {
  status: number;
  body: T;
}

/** A failure made by the host; `params` only with SITE_MISMATCH. */
export interface HostFailureBody {
  code: string;
  params?: Record<string, unknown>;
}

export interface PageEvent<T = unknown> {
  type: string;
  data: T;
}

export interface SiteState {
  site: Site;
  hasSession: boolean;
}

export interface LoginResult {
  site: Site;
  newAccount: boolean;
  expiresAt: number | null;
  account: Record<string, unknown>;
  persisted: boolean;
}

export type EmployeeTokenResult =
  | { ok: true; token: string }
  | { ok: false; status: number; code: string };

export interface RuntimeSession {
  token: string | null;
  workspaceId: string | null;
}

export interface RuntimeAsk<R = unknown> {
  type: string;
  id: string;
  workspaceId: string;
  request: R;
}

export type RuntimeState = 'stopped' | 'starting' | 'running' | 'restarting';

export interface RuntimeStatus {
  state: RuntimeState;
}

export type UpdatePhase = 'idle' | 'disabled' | 'checking' | 'downloading' | 'up-to-date' | 'downloaded' | 'error';

export interface UpdateState {
  phase: UpdatePhase;
  currentVersion: string;
  version: string | null;
  percent: number | null;
  /** Unix milliseconds. */
  lastCheckedAt: number | null;
}

export interface AutoLaunchState {
  on: boolean;
  needsApproval: boolean;
}

export interface PublicDouyinAccount {
  id: string;
  name: string;
  status: 'ok' | 'offline';
  /** Unix seconds. */
  checkedAt: number | null;
}

export interface RuntimeDouyinAccount extends PublicDouyinAccount {
  platformAccountId: string;
}

/** A Douyin account as the host's Douyin components find it: never handed to the page. */
export interface AccountTarget {
  account: PublicDouyinAccount;
  partition: string;
  secretId: string;
}

/** One tab of the Douyin strip: a sign-in tab or an account's tab. */
export interface DouyinTab {
  id: string;
  kind: 'login' | 'acct';
  /** Only on a tab that has an account. */
  accountId?: string;
  title: string;
  url: string;
  warn: boolean;
  busy: boolean;
  canBack: boolean;
  canForward: boolean;
}

export interface TabsState {
  tabs: DouyinTab[];
  activeId: string | null;
}

/** The rectangle of the embedded Douyin views inside the window's content area. */
export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The Douyin site's hosts: configuration values of the build. */
export interface DouyinHosts {
  /** The creator centre. */
  creator: string;
  /** The web site: chat page and own profile. */
  web: string;
  /** The direct-message API. */
  im: string;
  /** The registrable domains of the site family. */
  family: readonly string[];
}

export type LoginOutcome =
  | { outcome: 'added' | 'relogged'; account: PublicDouyinAccount }
  | { outcome: 'cancelled' };

export interface RemoveResult {
  accounts: PublicDouyinAccount[];
  cleared: boolean;
}

export type UploadSource = 'library' | 'chat';

export interface FilesProgress {
  key: string;
  sent: number;
  total: number;
}

/** The body of a successful text read: the decoded beginning of a material. */
export interface TextReadResult {
  text: string;
  /** The file was longer than what was read. */
  truncated: boolean;
}

/** One publish click as the host describes it to the platform before pressing the button. */
export interface ClickClaim {
  contentId: string;
  versionId: string;
  publicationId: string;
  /** The Douyin account's platform id. */
  accountId: string;
  pageId: string;
  button: string;
  ordinal: 1 | 2;
}

/** The platform's answer to a `ClickClaim`; `current` only when granted. */
export interface ClickPermission {
  granted: boolean;
  state: string;
  /** True while the owner's credential of the claim is still held and the page is still open. */
  current?: () => Promise<boolean>;
}
