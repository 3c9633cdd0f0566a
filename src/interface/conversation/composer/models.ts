// How model ids are named and grouped by vendor in the model select and on the owner's messages.

export type VendorKey =
  | 'auto'
  | 'deepseek'
  | 'openai'
  | 'anthropic'
  | 'google'
  | 'bytedance'
  | 'qwen'
  | 'zhipu'
  | 'minimax'
  | 'moonshot'
  | 'xai'
  | 'meta'
  | 'mistral'
  | 'other';

/**
 * `auto` and `other` are results of `modelVendor` when no word decides, so they cannot have words
 * of their own.
 */
type NamedVendor = Exclude<VendorKey, 'auto' | 'other'>;

/** In the order in which they are tried. */
export const MODEL_VENDORS: readonly { key: NamedVendor; words: readonly string[] }[] = [
  { key: 'deepseek', words: ['deepseek', 'ds'] },
  { key: 'openai', words: ['gpt', 'o1', 'o3', 'o4', 'chatgpt', 'openai'] },
  { key: 'anthropic', words: ['claude', 'anthropic'] },
  { key: 'google', words: ['gemini', 'gemma', 'nano', 'google'] },
  { key: 'bytedance', words: ['doubao', 'seed', 'seedream', 'seedance', 'bytedance', 'volcengine'] },
  { key: 'qwen', words: ['qwen', 'qwq', 'tongyi', 'alibaba', 'wanx', 'wan'] },
  { key: 'zhipu', words: ['glm', 'chatglm', 'zhipu', 'cogview', 'cogvideox'] },
  { key: 'minimax', words: ['minimax', 'abab', 'hailuo'] },
  { key: 'moonshot', words: ['kimi', 'moonshot'] },
  { key: 'xai', words: ['grok', 'xai'] },
  { key: 'meta', words: ['llama', 'meta'] },
  { key: 'mistral', words: ['mistral', 'mixtral', 'codestral'] },
];

/**
 * `auto` and `other` have an empty label, so callers of `vendorLabel` must be ready for an empty
 * string.
 */
export const VENDOR_LABELS: Readonly<Record<VendorKey, string>> = {
  auto: '',
  deepseek: 'DeepSeek',
  openai: 'OpenAI',
  anthropic: 'Anthropic',
  google: 'Google',
  bytedance: 'Doubao',
  qwen: 'Qwen',
  zhipu: 'Zhipu',
  minimax: 'MiniMax',
  moonshot: 'Moonshot',
  xai: 'xAI',
  meta: 'Meta',
  mistral: 'Mistral',
  other: '',
};

/** Lower-case word to the spelling shown. */
export const MODEL_WORDS: ReadonlyMap<string, string> = new Map(
  [
    'DeepSeek', 'GPT', 'ChatGPT', 'OpenAI', 'Claude', 'Gemini', 'Gemma', 'Doubao', 'Seedream', 'Seedance', 'Qwen', 'QwQ',
    'GLM', 'ChatGLM', 'MiniMax', 'Kimi', 'Grok', 'Llama', 'Mistral', 'Mixtral', 'Codestral', 'Pro', 'Flash', 'Mini', 'Nano',
    'Max', 'Plus', 'Turbo', 'Lite', 'Air', 'Fast', 'Sonnet', 'Opus', 'Haiku', 'Sol', 'Thinking', 'Reasoner', 'Coder', 'Chat',
    'Instruct', 'Preview', 'Exp',
  ].map((spelling) => [spelling.toLowerCase(), spelling]),
);

/** Families whose version number is joined to the name with a dash. */
export const DASH_FAMILIES: ReadonlySet<string> = new Set(['gpt', 'o1', 'o3', 'o4', 'glm', 'qwq']);

const isDigit = (char: string) => char >= '0' && char <= '9';

/**
 * Compares one lower-case piece of an id with one vendor word; both sides must already be lower
 * case.
 */
function tokenMatches(token: string, word: string): boolean {
  if (token === word) return true;
  // Words of four letters or more match as a prefix, so `llama` finds `llama3`. Shorter words
  // would catch too much this way: `ds` would claim `dsx`.
  if (word.length >= 4 && token.startsWith(word)) return true;
  // A short word allows exactly one digit after it: `gpt4` matches `gpt`, `gpt4o` does not. The
  // length check guarantees that the indexed character exists.
  return token.length === word.length + 1 && token.startsWith(word) && isDigit(token[word.length]!);
}

/**
 * Splits the id into pieces and returns the first vendor with a word matching any of them. A blank
 * id is `auto`; an id that matches nothing is `other`.
 */
export function modelVendor(modelId: string): VendorKey {
  const id = modelId.trim().toLowerCase();
  if (id === '') return 'auto';
  const tokens = id.split(/[-._/:\s]+/).filter((token) => token !== '');
  // The order of `MODEL_VENDORS` outranks the order of pieces in the id, so `gpt-nano` is `openai`
  // although `nano` belongs to `google`. Moving an entry can regroup such ids.
  const vendor = MODEL_VENDORS.find(({ words }) => tokens.some((token) => words.some((word) => tokenMatches(token, word))));
  return vendor ? vendor.key : 'other';
}

export function vendorLabel(vendor: VendorKey): string {
  return VENDOR_LABELS[vendor];
}

/**
 * One of the letters v, r or k, then a number with at most one decimal part, such as `v3`, `r1` or
 * `k2.5`. The anchors keep longer pieces out.
 */
const VERSION_PIECE = /^[vrk]\d+(?:\.\d+)?$/i;

/**
 * A listed spelling wins, a version piece is put in capitals, and any other piece keeps the case
 * it came with.
 */
function spellPiece(piece: string): string {
  const word = MODEL_WORDS.get(piece.toLowerCase());
  if (word !== undefined) return word;
  return VERSION_PIECE.test(piece) ? piece.toUpperCase() : piece;
}

export function modelDisplayName(modelId: string, label?: string): string {
  const given = label !== undefined && label !== '';
  // A label that merely repeats the id says nothing new, so it falls through and the id is spelled
  // out instead.
  if (given && label !== modelId) return label;
  const vendor = modelVendor(modelId);
  // Without a known vendor the id is shown untouched, since splitting an unfamiliar name could
  // distort it: `my-model` stays as it is.
  if (vendor === 'auto' || vendor === 'other') return given ? label : modelId;
  // Only dashes split here, unlike in `modelVendor`, so that `3.5` stays in one piece.
  const pieces = modelId.split('-').filter((piece) => piece !== '');
  if (pieces.length === 0) return modelId;
  const spelled = pieces.map(spellPiece);
  // `gpt-4o-mini` becomes `GPT-4o Mini`: the family and its number keep the dash and the rest is
  // joined with spaces. `o3-mini` has no digit after the dash, so it becomes `o3 Mini`.
  if (DASH_FAMILIES.has(pieces[0]!.toLowerCase()) && pieces.length >= 2 && isDigit(pieces[1]![0]!)) {
    return [`${spelled[0]}-${spelled[1]}`, ...spelled.slice(2)].join(' ');
  }
  return spelled.join(' ');
}

export function formatContextWindow(tokens: number | undefined): string {
  // The negated comparison also catches NaN, which `tokens <= 0` would let through.
  if (tokens === undefined || !(tokens > 0)) return '';
  if (tokens >= 1_000_000) {
    const millions = tokens / 1_000_000;
    return `${Number.isInteger(millions) ? millions : millions.toFixed(1)}M`;
  }
  // Rounds to whole thousands, so 32_768 gives `33K`. Smaller counts are shown in full.
  if (tokens >= 1000) return `${Math.round(tokens / 1000)}K`;
  return String(tokens);
}
