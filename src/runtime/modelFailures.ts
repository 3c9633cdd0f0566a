// A refusal of the chat-completions endpoint as a failure code with a text on the page: the platform's own
// upper-case codes as they are, the lower-case codes and messages of OpenAI-style servers mapped to
// ours, else the HTTP status; a rate limit carries its Retry-After.

export interface ModelFailure {
  code: string;
  params?: Record<string, unknown>;
}

const CODE = /^[A-Z][A-Z0-9_]{1,63}$/;

const PROVIDER_CODES: Record<string, string> = {
  context_length_exceeded: 'CONTEXT_TOO_LONG',
  rate_limit_exceeded: 'RATE_LIMITED',
  rate_limit_error: 'RATE_LIMITED',
  model_not_found: 'UNKNOWN_MODEL',
  content_filter: 'CONTENT_FILTERED',
  content_policy_violation: 'CONTENT_FILTERED',
  data_inspection_failed: 'CONTENT_FILTERED',
};

/** Servers that say so only in words (vLLM, SGLang, DashScope). */
const CONTEXT_MESSAGE = /maximum context length|context length|context window|too many tokens|range of input length/i;

const STATUS_CODES: Record<number, string> = {
  402: 'INSUFFICIENT_FUNDS',
  413: 'REQUEST_TOO_LARGE',
  429: 'RATE_LIMITED',
  503: 'UPSTREAM_UNAVAILABLE',
};

interface RetryAfter {
  header: string | null;
  nowMs: number;
}

/** The failure an error body (or the error object inside it) names, `fallback` when it names none of ours. */
export function failureOfError(body: unknown, fallback = 'MODEL_FAILED', retry: RetryAfter = { header: null, nowMs: 0 }): ModelFailure {
  const failure = namedFailure(body, fallback);
  return failure.code === 'RATE_LIMITED' ? rateLimited(failure, retry) : failure;
}

/** The failure of an answer that is not a stream: its body, status and Retry-After. */
export async function failureOfResponse(res: Response, nowMs: number): Promise<ModelFailure> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  return failureOfError(body, STATUS_CODES[res.status] ?? 'MODEL_FAILED', { header: res.headers.get('retry-after'), nowMs });
}

function namedFailure(body: unknown, fallback: string): ModelFailure {
  const error = errorObject(body);
  if (!error) return { code: fallback };
  const params = error.params && typeof error.params === 'object' && !Array.isArray(error.params) ? (error.params as Record<string, unknown>) : undefined;
  const code = ownCode(error);
  if (code) return params ? { code, params } : { code };
  return { code: providerCode(error) ?? fallback };
}

/** A rate limit with its seconds, or the text without seconds when nobody said how long. */
function rateLimited(failure: ModelFailure, retry: RetryAfter): ModelFailure {
  const given = failure.params?.retryAfterSeconds;
  const seconds = typeof given === 'number' && given > 0 ? given : retryAfterSeconds(retry.header, retry.nowMs);
  return seconds === null ? { code: 'RATE_LIMITED_NOW' } : { code: 'RATE_LIMITED', params: { ...failure.params, retryAfterSeconds: seconds } };
}

/** Retry-After as delay seconds or an HTTP date. */
function retryAfterSeconds(header: string | null, nowMs: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) > 0 ? Number(text) : null;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  const seconds = Math.ceil((at - nowMs) / 1000);
  return seconds > 0 ? seconds : null;
}

function errorObject(body: unknown): Record<string, unknown> | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  if (b.error && typeof b.error === 'object') return errorObject(b.error) ?? b;
  return b;
}

function ownCode(error: Record<string, unknown>): string | undefined {
  return typeof error.code === 'string' && CODE.test(error.code) ? error.code : undefined;
}

function providerCode(error: Record<string, unknown>): string | undefined {
  for (const key of ['code', 'type'] as const) {
    const value = error[key];
    const mapped = typeof value === 'string' ? PROVIDER_CODES[value.toLowerCase()] : undefined;
    if (mapped) return mapped;
  }
  return typeof error.message === 'string' && CONTEXT_MESSAGE.test(error.message) ? 'CONTEXT_TOO_LONG' : undefined;
}
