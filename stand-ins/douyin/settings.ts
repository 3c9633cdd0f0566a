// Settings of the stand-in Douyin site, from code (tests) or from flags and KELO_STANDIN_DOUYIN_ environment values (the CLI).
import { readOptions } from '../shared/options';
import { parseExpire, parseLargeChat, parseVerify, type ExpiryRule, type VerifyPlace } from './switches';

export interface DouyinSiteSettings {
  /** Port on 127.0.0.1; 0 picks a free one. Every host is served there over https. */
  port: number;
  /** Folder of the certificate made at start and of the signed-in sessions. */
  dataDir: string;
  creatorHost: string;
  webHost: string;
  imHost: string;
  /** Serves the QR sign-in page; its first label is "passport". */
  passportHost: string;
  /** The registrable domains of the site family; the hosts above lie under the first. */
  family: string[];
  /** Serves the frames the pages embed (the upload box, the chat widget) and a help page; lies under another family domain, so its frames run in a process of their own. */
  staticHost: string;
  /** A site outside the family that the pages link to. */
  outsideHost: string;
  /** Where owners must verify: account key (or "*" for every account) to places. */
  verify: Record<string, VerifyPlace[]>;
  /** Sessions that expire some time after their sign-in. */
  expire: ExpiryRule[];
  /** Account key to the number of long messages added to its first conversation. */
  largeChat: Record<string, number>;
  /** Seeded account key ("tea-shop", "tea-life") that every sign-in page scans by itself after a second; none waits for a click. */
  autoScan: string | null;
  /** What the creator centre says after a confirmed publication: "public", "reviewing" or "rejected". */
  publishResult: 'public' | 'reviewing' | 'rejected';
}

export const DEFAULT_SETTINGS: DouyinSiteSettings = {
  port: 0,
  dataDir: '.kelo-standin/douyin',
  creatorHost: 'creator.douyin.test',
  webHost: 'www.douyin.test',
  imHost: 'imapi.douyin.test',
  passportHost: 'passport.douyin.test',
  family: ['douyin.test', 'douyinpic.test', 'douyinstatic.test', 'douyinvod.test'],
  staticHost: 'static.douyinstatic.test',
  outsideHost: 'www.teahouse-partner.test',
  verify: {},
  expire: [],
  largeChat: {},
  autoScan: null,
  publishResult: 'public',
};

type Kind = 'int' | 'text' | 'host' | 'list' | 'text?' | 'result' | 'verify' | 'expire' | 'large-chat';

const FIELDS: Array<[keyof DouyinSiteSettings, string, Kind]> = [
  ['port', 'port', 'int'],
  ['dataDir', 'data', 'text'],
  ['creatorHost', 'creator-host', 'host'],
  ['webHost', 'web-host', 'host'],
  ['imHost', 'im-host', 'host'],
  ['passportHost', 'passport-host', 'host'],
  ['family', 'family', 'list'],
  ['staticHost', 'static-host', 'host'],
  ['outsideHost', 'outside-host', 'host'],
  ['verify', 'verify', 'verify'],
  ['expire', 'expire', 'expire'],
  ['largeChat', 'large-chat', 'large-chat'],
  ['autoScan', 'auto-scan', 'text?'],
  ['publishResult', 'publish-result', 'result'],
];

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

const envName = (flag: string): string => `KELO_STANDIN_DOUYIN_${flag.toUpperCase().replace(/-/g, '_')}`;

function convert(kind: Kind, raw: string, flag: string): unknown {
  if (kind === 'int') {
    if (!/^\d+$/.test(raw)) throw new Error(`--${flag} needs a whole number, got "${raw}"`);
    return Number(raw);
  }
  if (kind === 'host') {
    const host = raw.trim().toLowerCase();
    if (!HOST.test(host)) throw new Error(`--${flag} needs a host name, got "${raw}"`);
    return host;
  }
  if (kind === 'list') {
    const hosts = raw.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
    if (!hosts.length || !hosts.every((h) => HOST.test(h))) throw new Error(`--${flag} needs host names separated by commas, got "${raw}"`);
    return hosts;
  }
  if (kind === 'result') {
    if (raw !== 'public' && raw !== 'reviewing' && raw !== 'rejected') throw new Error(`--${flag} is public, reviewing or rejected, got "${raw}"`);
    return raw;
  }
  if (kind === 'verify') return parseVerify(raw);
  if (kind === 'expire') return parseExpire(raw);
  if (kind === 'large-chat') return parseLargeChat(raw);
  if (kind === 'text?') return raw === '' ? null : raw;
  return raw;
}

export function checkSettings(settings: DouyinSiteSettings): DouyinSiteSettings {
  const root = settings.family[0];
  for (const host of [settings.creatorHost, settings.webHost, settings.imHost, settings.passportHost]) {
    if (!root || !host.endsWith(`.${root}`)) throw new Error(`the host ${host} must lie under ${root ?? 'the first family domain'}`);
  }
  if (settings.passportHost.split('.')[0] !== 'passport') throw new Error('the sign-in host must begin with the label "passport"');
  const under = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);
  if (!settings.family.slice(1).some((d) => under(settings.staticHost, d))) {
    throw new Error(`the static host ${settings.staticHost} must lie under a family domain other than ${root}`);
  }
  if (settings.family.some((d) => under(settings.outsideHost, d))) throw new Error(`the outside host ${settings.outsideHost} must lie outside the site family`);
  return settings;
}

/** Flags win over environment values, which win over the defaults. */
export function readSettings(argv: string[], env: Record<string, string | undefined>): DouyinSiteSettings {
  const table = { fields: FIELDS, defaults: DEFAULT_SETTINGS, envName, convert };
  return checkSettings(readOptions(table, argv, env) as unknown as DouyinSiteSettings);
}
