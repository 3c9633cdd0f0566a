// The default brain: the platform's OpenAI-compatible chat-completions endpoint, streamed, with the
// employee token, looping over tool calls until the model answers without one.
import type { ConversationOptions, ModelOption } from '../shared/conversation';
import type { Brain, BrainOutcome, BrainSink, BrainTurn, ToolSpec } from './brain';
import type { Clock, TimerHandle } from './clock';
import type { ChatMessage } from './prompts';
import { OPENING_CUE, systemPrompt, toChatMessages } from './prompts';

export const DEFAULT_CHAT_COMPLETIONS_PATH = '/api/llm/v1/chat/completions';
export const MAX_TOOL_ROUNDS = 8;
/** A platform that sends nothing for this long has gone away; the reply fails instead of hanging the turn. */
export const IDLE_TIMEOUT_MS = 60_000;

export interface ChatCompletionsConfig {
  /** The platform origin; null until the host has configured the runtime. */
  origin(): string | null;
  path: string;
  fetch: typeof fetch;
  clock: Clock;
  idleTimeoutMs?: number;
}

interface ToolCall {
  id: string;
  name: string;
  arguments: string;
}

type RoundResult = { kind: 'round'; text: string; calls: ToolCall[] } | { kind: 'end'; outcome: BrainOutcome };

const CODE = /^[A-Z][A-Z0-9_]{1,63}$/;

function endpointUrl(origin: string, path: string): string {
  return origin.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

function modelsUrl(chatUrl: string): string {
  return chatUrl.replace(/\/chat\/completions$/, '/models');
}

export class ChatCompletionsBrain implements Brain {
  constructor(private readonly config: ChatCompletionsConfig) {}

  async run(turn: BrainTurn, tools: readonly ToolSpec[], sink: BrainSink, signal: AbortSignal): Promise<BrainOutcome> {
    const origin = this.config.origin();
    if (!origin) return { kind: 'failed', code: 'MODEL_UNREACHABLE' };
    const url = endpointUrl(origin, this.config.path);
    const said = toChatMessages(turn.history);
    if (!said.some((m) => m.role === 'user')) said.unshift({ role: 'user', content: OPENING_CUE });
    const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt(turn.mode) }, ...said];
    for (let round = 0; round < MAX_TOOL_ROUNDS; round += 1) {
      const result = await this.round(url, turn, tools, messages, sink, signal);
      if (result.kind === 'end') return result.outcome;
      if (result.calls.length === 0) return { kind: 'done' };
      messages.push({
        role: 'assistant',
        content: result.text === '' ? null : result.text,
        tool_calls: result.calls.map((c) => ({ id: c.id, type: 'function', function: { name: c.name, arguments: c.arguments } })),
      });
      for (const call of result.calls) {
        if (signal.aborted) return { kind: 'done' };
        const answer = await sink.tool(call.name, parseArguments(call.arguments));
        messages.push({ role: 'tool', tool_call_id: call.id, content: answer });
      }
    }
    return { kind: 'done' };
  }

  async options(token: string): Promise<ConversationOptions> {
    const origin = this.config.origin();
    if (!origin) return { models: [], skills: [] };
    const watch = this.watchdog();
    try {
      const res = await this.config.fetch(modelsUrl(endpointUrl(origin, this.config.path)), {
        headers: { authorization: `Bearer ${token}` },
        signal: watch.signal,
      });
      if (!res.ok) return { models: [], skills: [] };
      const body = (await res.json()) as { data?: unknown };
      return { models: Array.isArray(body.data) ? body.data.map(toModel).filter((m): m is ModelOption => m !== null) : [], skills: [] };
    } catch {
      return { models: [], skills: [] };
    } finally {
      watch.stop();
    }
  }

  /** An abort signal that fires after a quiet spell, or when the turn is stopped. */
  private watchdog(outer?: AbortSignal): { signal: AbortSignal; touch(): void; stop(): void } {
    const { clock } = this.config;
    const ms = this.config.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    const controller = new AbortController();
    const abort = () => controller.abort();
    outer?.addEventListener('abort', abort);
    let timer: TimerHandle = clock.setTimeout(abort, ms);
    return {
      signal: controller.signal,
      touch: () => {
        clock.clearTimeout(timer);
        timer = clock.setTimeout(abort, ms);
      },
      stop: () => {
        clock.clearTimeout(timer);
        outer?.removeEventListener('abort', abort);
      },
    };
  }

  private async round(
    url: string,
    turn: BrainTurn,
    tools: readonly ToolSpec[],
    messages: ChatMessage[],
    sink: BrainSink,
    signal: AbortSignal,
  ): Promise<RoundResult> {
    const body: Record<string, unknown> = {
      messages,
      stream: true,
      tools: tools.map((t) => ({ type: 'function', function: t })),
    };
    if (turn.model) body.model = turn.model;
    const watch = this.watchdog(signal);
    try {
      return await this.stream(url, turn.token, body, sink, watch);
    } catch {
      return { kind: 'end', outcome: signal.aborted ? { kind: 'done' } : { kind: 'failed', code: 'MODEL_UNREACHABLE' } };
    } finally {
      watch.stop();
    }
  }

  private async stream(
    url: string,
    token: string,
    body: Record<string, unknown>,
    sink: BrainSink,
    watch: { signal: AbortSignal; touch(): void },
  ): Promise<RoundResult> {
    const res = await this.config.fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'text/event-stream' },
      body: JSON.stringify(body),
      signal: watch.signal,
    });
    if (res.status === 401) return { kind: 'end', outcome: { kind: 'unauthorized' } };
    if (!res.ok || !res.body) return { kind: 'end', outcome: await failureOf(res) };

    let text = '';
    const calls: ToolCall[] = [];
    let failed: BrainOutcome | null = null;
    const onData = (data: string): boolean => {
      if (data === '[DONE]') return false;
      let chunk: unknown;
      try {
        chunk = JSON.parse(data);
      } catch {
        return true;
      }
      const parsed = readChunk(chunk);
      if (parsed.error) {
        failed = parsed.error;
        return false;
      }
      if (parsed.reasoning) sink.think(parsed.reasoning);
      if (parsed.content) {
        text += parsed.content;
        sink.say(parsed.content);
      }
      for (const piece of parsed.calls) {
        const call = (calls[piece.index] ??= { id: '', name: '', arguments: '' });
        if (piece.id) call.id = piece.id;
        if (piece.name) call.name += piece.name;
        if (piece.arguments) call.arguments += piece.arguments;
      }
      return true;
    };
    await readEventStream(res.body, onData, watch.touch);
    if (failed) return { kind: 'end', outcome: failed };
    const complete = calls.filter((c) => c && c.name !== '');
    complete.forEach((c, i) => {
      if (c.id === '') c.id = `call_${i + 1}`;
    });
    return { kind: 'round', text, calls: complete };
  }
}

/** Feeds each "data:" payload of a server-sent event stream to `onData` until it answers false or the stream ends. */
async function readEventStream(body: ReadableStream<Uint8Array>, onData: (data: string) => boolean, onChunk: () => void): Promise<void> {
  const decoder = new TextDecoder();
  let buffer = '';
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      onChunk();
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
      let newline: number;
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline).replace(/\r$/, '');
        buffer = buffer.slice(newline + 1);
        if (!line.startsWith('data:')) continue;
        if (!onData(line.slice(5).trimStart())) return;
      }
      if (done) {
        const line = buffer.replace(/\r$/, '');
        if (line.startsWith('data:')) onData(line.slice(5).trimStart());
        return;
      }
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

interface ChunkPieces {
  content?: string;
  reasoning?: string;
  calls: Array<{ index: number; id?: string; name?: string; arguments?: string }>;
  error?: BrainOutcome;
}

function readChunk(chunk: unknown): ChunkPieces {
  const out: ChunkPieces = { calls: [] };
  if (!chunk || typeof chunk !== 'object') return out;
  const c = chunk as { error?: unknown; choices?: unknown };
  if (c.error) {
    out.error = { kind: 'failed', code: codeOf(c.error) ?? 'MODEL_FAILED' };
    return out;
  }
  const choice = Array.isArray(c.choices) ? (c.choices[0] as { delta?: Record<string, unknown> } | undefined) : undefined;
  const delta = choice?.delta;
  if (!delta || typeof delta !== 'object') return out;
  if (typeof delta.content === 'string') out.content = delta.content;
  const reasoning = delta.reasoning_content ?? delta.reasoning;
  if (typeof reasoning === 'string') out.reasoning = reasoning;
  if (Array.isArray(delta.tool_calls)) {
    for (const raw of delta.tool_calls as Array<Record<string, unknown>>) {
      if (!raw || typeof raw !== 'object') continue;
      const fn = (raw.function ?? {}) as Record<string, unknown>;
      out.calls.push({
        index: typeof raw.index === 'number' && Number.isInteger(raw.index) && raw.index >= 0 && raw.index < 64 ? raw.index : 0,
        id: typeof raw.id === 'string' ? raw.id : undefined,
        name: typeof fn.name === 'string' ? fn.name : undefined,
        arguments: typeof fn.arguments === 'string' ? fn.arguments : undefined,
      });
    }
  }
  return out;
}

function codeOf(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as { code?: unknown; error?: unknown };
  if (typeof v.code === 'string' && CODE.test(v.code)) return v.code;
  return v.error ? codeOf(v.error) : undefined;
}

async function failureOf(res: Response): Promise<BrainOutcome> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  const code = codeOf(body);
  const params = body && typeof body === 'object' ? (body as { params?: unknown }).params : undefined;
  if (!code) return { kind: 'failed', code: 'MODEL_FAILED' };
  return params && typeof params === 'object' ? { kind: 'failed', code, params: params as Record<string, unknown> } : { kind: 'failed', code };
}

function parseArguments(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function toModel(raw: unknown): ModelOption | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  if (typeof m.id !== 'string' || m.id === '') return null;
  const label = typeof m.label === 'string' ? m.label : typeof m.name === 'string' ? m.name : m.id;
  const window = m.contextWindow ?? m.context_window ?? m.context_length;
  return { id: m.id, label, contextWindow: typeof window === 'number' && window > 0 ? window : 0 };
}
