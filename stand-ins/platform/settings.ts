// Settings of the stand-in platform, from code (tests) or from flags and KELO_STANDIN_ environment values (the CLI).
import { readOptions } from '../shared/options';
import { isLlmShape, type LlmShape } from './llmShapes';

export interface PlatformSettings {
  /** Port of the API on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Folder holding the SQLite file and the stored objects. */
  dataDir: string;
  /** Wipe the data folder and seed it again. */
  reset: boolean;
  site: string;
  currentAgreementVersion: string;
  /** Every login, registration, reset and confirmation code is this one when set. */
  fixedCode: string | null;
  demoPassword: string;
  /** Least seconds between two codes sent to one phone or e-mail. */
  codeIntervalSeconds: number;
  /** Failed sign-in, code or password attempts allowed per identity within the window. */
  attemptLimit: number;
  attemptWindowSeconds: number;
  sessionDays: number;
  bodyLimitBytes: number;
  /** Host name written into signed storage links; the storage server still listens on 127.0.0.1 only. */
  storageHost: string;
  storagePort: number;
  /** Port written into signed links when it differs from the listening one (a host-resolver mapping in front). */
  storagePublicPort: number | null;
  storageHttps: boolean;
  linkTtlSeconds: number;
  putTtlSeconds: number;
  /** Time a completed upload stays "processing" before it is available. */
  processingMs: number;
  /** Pause between two streamed chunks of the scripted employee. */
  chunkDelayMs: number;
  /** Price of one chat-completions call, decimal text with 8 decimals. */
  llmPrice: string;
  /** The shape the scripted employee streams in. */
  llmShape: LlmShape;
  /** An OpenAI-compatible base address every chat-completions request passes through to, with `llmKey`. */
  llmUrl: string | null;
  /** The key for `llmUrl`: from the environment only, so that it shows in no process list. */
  llmKey: string | null;
  /** The model asked of `llmUrl` when a request names none. */
  llmModel: string | null;
}

export const DEFAULT_SETTINGS: PlatformSettings = {
  port: 0,
  dataDir: '.kelo-standin/platform',
  reset: false,
  site: 'cn',
  currentAgreementVersion: '2026-01',
  fixedCode: null,
  demoPassword: 'kelo-demo-2026',
  codeIntervalSeconds: 60,
  attemptLimit: 10,
  attemptWindowSeconds: 600,
  sessionDays: 30,
  bodyLimitBytes: 1024 * 1024,
  storageHost: '127.0.0.1',
  storagePort: 0,
  storagePublicPort: null,
  storageHttps: false,
  linkTtlSeconds: 3600,
  putTtlSeconds: 3600,
  processingMs: 2000,
  chunkDelayMs: 25,
  llmPrice: '0.02000000',
  llmShape: 'openai',
  llmUrl: null,
  llmKey: null,
  llmModel: null,
};

type Kind = 'int' | 'text' | 'flag' | 'port?' | 'text?' | 'shape';

const FIELDS: Array<[keyof PlatformSettings, string, Kind]> = [
  ['port', 'port', 'int'],
  ['dataDir', 'data', 'text'],
  ['reset', 'reset', 'flag'],
  ['site', 'site', 'text'],
  ['currentAgreementVersion', 'agreement-version', 'text'],
  ['fixedCode', 'fixed-code', 'text?'],
  ['demoPassword', 'demo-password', 'text'],
  ['codeIntervalSeconds', 'code-interval', 'int'],
  ['attemptLimit', 'attempt-limit', 'int'],
  ['attemptWindowSeconds', 'attempt-window', 'int'],
  ['sessionDays', 'session-days', 'int'],
  ['bodyLimitBytes', 'body-limit', 'int'],
  ['storageHost', 'storage-host', 'text'],
  ['storagePort', 'storage-port', 'int'],
  ['storagePublicPort', 'storage-public-port', 'port?'],
  ['storageHttps', 'storage-https', 'flag'],
  ['linkTtlSeconds', 'link-ttl', 'int'],
  ['putTtlSeconds', 'put-ttl', 'int'],
  ['processingMs', 'processing-ms', 'int'],
  ['chunkDelayMs', 'chunk-delay', 'int'],
  ['llmPrice', 'llm-price', 'text'],
  ['llmShape', 'llm-shape', 'shape'],
  ['llmUrl', 'llm-url', 'text?'],
  ['llmModel', 'llm-model', 'text?'],
];

const KEY_ENV = 'KELO_STANDIN_LLM_KEY';

const envName = (flag: string): string => `KELO_STANDIN_${flag.toUpperCase().replace(/-/g, '_')}`;

export const SETTING_NAMES = FIELDS.map(([, flag, kind]) => ({ flag: `--${flag}`, env: envName(flag), takesValue: kind !== 'flag' }));

function convert(kind: Kind, raw: string, flag: string): unknown {
  if (kind === 'flag') {
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(0|false|no|off|)$/i.test(raw)) return false;
    throw new Error(`--${flag} takes no value other than on or off`);
  }
  if (kind === 'int' || kind === 'port?') {
    if (kind === 'port?' && raw === '') return null;
    if (!/^\d+$/.test(raw)) throw new Error(`--${flag} needs a whole number, got "${raw}"`);
    return Number(raw);
  }
  if (kind === 'text?') return raw === '' ? null : raw;
  if (kind === 'shape' && !isLlmShape(raw)) throw new Error(`--${flag} is none of the known shapes: "${raw}"`);
  return raw;
}

/** Flags win over environment values, which win over the defaults. */
export function readSettings(argv: string[], env: Record<string, string | undefined>): PlatformSettings {
  const table = { fields: FIELDS, defaults: DEFAULT_SETTINGS, envName, convert, isSwitch: (kind: Kind) => kind === 'flag' };
  const settings = readOptions(table, argv, env) as unknown as PlatformSettings;
  return { ...settings, llmKey: env[KEY_ENV] || null };
}

/** A pass-through needs both its address and its key; the shape must be a known one. */
export function checkLlmSettings(settings: PlatformSettings): void {
  if (!isLlmShape(settings.llmShape)) throw new Error(`unknown chat-completions shape "${settings.llmShape}"`);
  if ((settings.llmUrl === null) !== (settings.llmKey === null)) throw new Error(`KELO_STANDIN_LLM_URL and ${KEY_ENV} go together: set both or neither`);
  if (settings.llmUrl !== null && !/^https?:\/\//.test(settings.llmUrl)) throw new Error(`KELO_STANDIN_LLM_URL must be an http or https address`);
}
