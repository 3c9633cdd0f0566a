// The platform's records as its HTTP API answers them. Content times are Unix milliseconds; other
// timestamps may be seconds or milliseconds (readers take a value below 10^12 as seconds).

export type ContentKind = 'video' | 'note';

/**
 * The last member admits any string while editors still suggest the named states, so a switch over
 * this needs a default branch for states it does not know.
 */
export type ContentState =
  | 'making'
  | 'waiting_material'
  | 'ready'
  | 'scheduled'
  | 'publishing'
  | 'published'
  | 'publish_failed'
  | 'revising'
  | 'failed'
  | (string & {});

export interface ReportFact {
  /** "assumption" marks a point still to verify; any other kind counts as evidence. */
  kind: string;
  text: string;
  source: string;
}

export interface ContentReport {
  conclusion: string;
  facts: ReportFact[];
}

/**
 * One piece of content with its state and figures. Only madeAt is a required time; the suggested,
 * scheduled and published times may each be absent and need a check before they are formatted or
 * compared.
 */
export interface ContentItem {
  id: string;
  kind: ContentKind;
  state: ContentState;
  title: string;
  caption: string;
  accountName: string;
  coverRefId: string;
  outputRefId: string;
  version: number;
  suggestedAt?: number;
  suggestedReason: string;
  scheduledAt?: number;
  publishedAt?: number;
  /** "manual", "discovered", or any other value: published by the employee. */
  publishMode?: string;
  failureReason?: string;
  ownerAction?: string;
  revisionRequest?: string;
  madeAt: number;
  report?: ContentReport;
  workId?: string;
  /**
   * Absent and null both mean there is no figure, while 0 is a count, so a plain truthiness test
   * would hide a real zero.
   */
  views?: number | null;
  asks?: number | null;
  lesson?: string;
}

export interface MaterialRequest {
  id: string;
  text: string;
  detail: string;
  contentId: string;
  /** "open" while unmet. */
  state: string;
}

export interface TodayContent {
  items: ContentItem[];
  carryOver: ContentItem[];
  todos: MaterialRequest[];
}

/**
 * Totals for a span of days beside the items themselves. views can be null here although asks is
 * always a number.
 */
export interface ContentHistory {
  days: number;
  posts: number;
  views: number | null;
  asks: number;
  items: ContentItem[];
}

/**
 * Carries no content id of its own; it belongs to the item it sits beside in ContentDetail, so
 * keep the two together when passing a version on.
 */
export interface ContentVersion {
  id: string;
  version: number;
  deliveredAt: number;
  title: string;
  caption: string;
  report?: ContentReport;
  revisionRequest?: string;
}

export interface ProductionStep {
  id: string;
  summary: string;
  startedAt: number;
  /** Empty when the employee did the step itself. */
  tool: string;
  state: 'running' | 'done' | 'failed' | 'waiting_material' | (string & {});
  resultText?: string;
  resultRefId?: string;
  reason?: string;
}

export interface ContentDetail {
  content: ContentItem;
  versions: ContentVersion[];
  steps: ProductionStep[];
}

/**
 * content can be null, so live has to be read without assuming there is an item to show.
 */
export interface StudioState {
  content: ContentDetail | null;
  live: boolean;
}

export type PublishWhen = 'now' | 'suggested';

export interface BusinessCardSource {
  /** "record" when learned from a platform record. */
  kind: string;
  label: string;
  recordType?: string;
  id?: string;
}

export interface BusinessCardChange {
  /** "user" is the owner. */
  by: string;
  action: string;
  at: number;
}

/**
 * version counts for this single item, whereas BusinessCard.revision counts for the whole card;
 * the two numbers are not interchangeable.
 */
export interface BusinessCardItem {
  id: string;
  text: string;
  version: number;
  status: 'known' | 'guess' | 'missing' | (string & {});
  source: BusinessCardSource;
  lastChange?: BusinessCardChange;
}

export interface BusinessCardGroup {
  id: string;
  name: string;
  items: BusinessCardItem[];
}

export interface BusinessCard {
  revision: number;
  merchantName: string;
  groups: BusinessCardGroup[];
}

/**
 * Holds the card's number alone, without groups, so it cannot replace a BusinessCard that is
 * already loaded.
 */
export interface BusinessCardRevision {
  revision: number;
}

export type CardRemoveReason = 'struck' | 'rejected';

export interface DelegationGrant {
  workType: string;
  enabled: boolean;
  available: boolean;
  /** Absent, null or 0 for a lasting handover. */
  trialEndsAtUnixMs?: number | null;
}

export interface DelegationList {
  grants: DelegationGrant[];
}

export type DelegationDecision = 'approve' | 'defer';

export interface WorkspaceBadges {
  content: number;
  leads: number;
  /** Opaque change marks, compared only for equality; absent counts as unknown. */
  revision?: unknown;
  delegationRevision?: unknown;
}

/** The signed-in account; fields beyond these are carried unread. */
export interface OwnerAccount {
  id: string;
  tenantId: string;
  /**
   * Any field not named above reads as unknown and must be narrowed before use, for example with
   * isRecord for a nested object.
   */
  [field: string]: unknown;
}

export interface Workspace {
  workspaceId: string;
  [field: string]: unknown;
}

export interface AgreementLinks {
  terms: string;
  privacy: string;
}

export interface SiteInfo {
  site: string;
  /**
   * Either language may be missing, so look up the entry and check it before reading terms or
   * privacy.
   */
  agreementLinks: Partial<Record<'zh-CN' | 'en', AgreementLinks>>;
  currentAgreementVersion: string;
}

export interface UserProfile {
  username: string;
  phone: string;
  email: string;
  language?: 'zh-CN' | 'en' | (string & {});
  hasPassword: boolean;
  tenantId: string;
}

/**
 * Amounts are strings, so convert them before comparing or adding: as text, "10" < "9" is true and
 * "10" + "9" gives "109".
 */
export interface WalletBalance {
  tenantId: string;
  paid: string;
  gift: string;
  held: string;
  nextGiftExpiryAt?: number;
}

/**
 * One entry can move both balances, so paidDelta and giftDelta are separate strings and need the
 * same conversion as the wallet amounts.
 */
export interface JournalEntry {
  id: string;
  kind: 'top_up' | 'grant' | 'consume' | 'expire' | (string & {});
  createdAt: number;
  model: string;
  paidDelta: string;
  giftDelta: string;
}

/**
 * outcome and status are independent fields: how the call ended does not tell whether its charge
 * is settled. Both accept values beyond the named ones.
 */
export interface Receipt {
  id: string;
  model: string;
  kind?: 'text' | 'image' | 'video' | 'call' | (string & {});
  createdAt: number;
  outcome: 'succeeded' | 'incomplete' | 'failed' | 'unknown' | (string & {});
  status: 'settled' | 'review' | (string & {});
  chargedPaid: string;
  chargedGift: string;
  reserved: string;
}

export interface CursorQuery {
  cursor?: string;
  limit?: number;
}

/**
 * nextCursor is the value for CursorQuery.cursor in the following request; when it is absent there
 * is nothing to continue from.
 */
export interface JournalPage {
  entries: JournalEntry[];
  nextCursor?: string;
}

export interface ReceiptPage {
  receipts: Receipt[];
  nextCursor?: string;
}

/**
 * A null day has no figure, which differs from a day with 0 views. For 10, null, 5 the known sum
 * is 15 over two days, not three.
 */
export interface DailyViews {
  day: number;
  views: number | null;
}

/**
 * lastReadAt has two empty forms, '' and null. A check against null alone lets '' through to date
 * formatting; a truthiness check covers both.
 */
export interface AccountFigures {
  accountId: string;
  name: string;
  views: number | null;
  /** Empty when never read. */
  lastReadAt: number | '' | null;
  comments: number;
  dms: number;
  deals: number;
}

export interface PostFigures {
  contentId: string;
  title: string;
  coverRefId: string;
  publishedAt: number;
  views: number | null;
  asks: number;
}

export interface DataReading {
  writtenAt: number;
  /**
   * Facts are objects whose words sit in text, while guesses and next are lists of bare strings,
   * so the three cannot share one rendering path unchanged.
   */
  facts: Array<{ text: string }>;
  guesses: string[];
  next: string[];
  fewSamples: boolean;
}

/**
 * Deals are split here by comment and direct message, whereas each AccountFigures entry has a
 * single deals number. read is null when there is no reading to show.
 */
export interface DataOverview {
  days: number;
  posts: number;
  comments: number;
  dms: number;
  views: number | null;
  postsWithData: number;
  commentDeals: number;
  dmDeals: number;
  daily: DailyViews[];
  accounts: AccountFigures[];
  contents: PostFigures[];
  read: DataReading | null;
}

export interface LeadChoice {
  id: string;
  label: string;
}

/**
 * The type does not tie chosen to the entries of choices, so a lookup of the chosen one may find
 * nothing.
 */
export interface LeadQuestion {
  unknown: string;
  ask: string;
  choices: LeadChoice[];
  /** "" until answered. */
  chosen: string;
}

export interface LeadMessage {
  /**
   * Chat messages in the runtime protocol use 'self' and also allow 'unknown', so they need
   * mapping before they fit this type.
   */
  from: 'me' | 'customer';
  text: string;
  at: number;
}

export interface LeadSource {
  contentId: string;
  title: string;
  coverRefId: string;
}

export type LeadResult = 'talking' | 'won' | 'lost';

export interface Lead {
  id: string;
  name: string;
  kind: 'comment' | 'dm';
  status: 'wait' | 'done';
  /**
   * The empty string lies outside LeadResult, so rule it out before passing the value on as one.
   */
  result: LeadResult | '';
  /** "kelo" when the employee set it; any other value stands for the owner. */
  resultBy: string;
  accountId: string;
  accountName: string;
  heat: string;
  judge: string;
  question: LeadQuestion | null;
  drafts: string[];
  basis: string;
  messages: LeadMessage[];
  lastAt: number;
  firstAt: number;
  lesson: string;
  source: LeadSource | null;
}

export interface LeadsOverview {
  days: number;
  leads: Lead[];
}

/** A stored file as the platform lists, looks up, changes or completes it. */
export interface FileRecord {
  refId: string;
  fileName: string;
  category: string;
  source: string;
  state: string;
  rejectReason?: string | null;
  agentOnly: boolean;
  size: number;
  contentType?: string | null;
  createdAt: number;
  purpose?: string;
}

/**
 * Unlike the journal and receipt pages, nextCursor may also be null here; testing for undefined
 * alone would take null as a cursor.
 */
export interface FileList {
  files: FileRecord[];
  nextCursor?: string | null;
}

/**
 * An entry can come back without its record, so check file as well as finding the refId.
 */
export interface FileLookupEntry {
  refId: string;
  status: string;
  file?: FileRecord | null;
}

export interface FileLookupReply {
  files: FileLookupEntry[];
}

export type LinkDisposition = 'inline' | 'attachment';

/** A short-lived signed link to a stored file. */
export interface FileLink {
  url: string;
  /** Unix milliseconds. */
  expiresAt: number;
}
