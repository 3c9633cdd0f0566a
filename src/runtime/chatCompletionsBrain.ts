// The default brain: the platform's OpenAI-compatible chat-completions endpoint, streamed, with the
// employee token, looping over tool calls until the model answers without one.
import type { ConversationOptions, ModelOption } from '../shared/conversation';
import type { Brain, BrainOutcome, BrainSink, BrainTurn, ToolSpec } from './brain';
import type { Clock, TimerHandle } from './clock';
import type { ChatMessage } from './prompts';
import { OPENING_CUE, systemPrompt, toChatMessages } from './prompts';
import { CompletionRound } from './completionRound';
import { readEventStream } from './eventStream';
import { failureOfResponse } from './modelFailures';

export const DEFAULT_CHAT_COMPLETIONS_PATH = '/api/llm/v1/chat/completions';
/**
 * A round is one request plus the tool calls it brought. If the eighth round still asks for tools,
 * they are run, no ninth request is sent, and the turn ends as done.
 */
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

/**
 * 'round' means the body was read and its ending still has to be judged through end(); 'end'
 * already holds the outcome of the whole turn.
 */
type RoundResult = { kind: 'round'; round: CompletionRound } | { kind: 'end'; outcome: BrainOutcome };

/** What the model hears instead of a result when its arguments were not valid JSON; the call is not run. */
export const BAD_ARGUMENTS_RESULT = JSON.stringify({ error: '参数不是完整的 JSON，这一步没有执行。请重新调用，给出完整的 JSON 参数。' });

/**
 * The keys are the RoundEnd kinds that carry no failure of their own, so run can index by end.kind
 * once 'failed' and 'complete' are dealt with.
 */
const ROUND_FAILURES = { cut: 'REPLY_TOO_LONG', filtered: 'CONTENT_FILTERED', broken: 'MODEL_STREAM_CUT' } as const;

function endpointUrl(origin: string, path: string): string {
  return origin.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

/**
 * The pattern is tied to the end of the URL: the default path becomes /api/llm/v1/models, and a
 * path with another ending comes back unchanged.
 */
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
    // A history without a user message, as when the employee speaks first, gets the cue in front
    // so that the model has something to answer.
    if (!said.some((m) => m.role === 'user')) said.unshift({ role: 'user', content: OPENING_CUE });
    // This list grows across the rounds, and each request sends it whole, so the model sees its
    // earlier calls and their answers.
    const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt(turn.mode) }, ...said];
    for (let round = 0; round < MAX_TOOL_ROUNDS; round += 1) {
      const result = await this.round(url, turn, tools, messages, sink, signal);
      if (result.kind === 'end') return result.outcome;
      const end = result.round.end();
      if (end.kind === 'failed') return { kind: 'failed', ...end.failure };
      if (end.kind !== 'complete') return { kind: 'failed', code: ROUND_FAILURES[end.kind] };
      const calls = result.round.toolCalls().map((call) => ({ ...call, args: parseArguments(call.arguments) }));
      if (calls.length === 0) return { kind: 'done' };
      // The assistant message has to come before the tool answers that refer to its call ids.
      // Arguments that did not parse go back as '{}', so the next request holds valid JSON there.
      const assistant: ChatMessage = {
        role: 'assistant',
        content: result.round.text === '' ? null : result.round.text,
        tool_calls: calls.map((c) => ({ id: c.id, type: 'function', function: { name: c.name, arguments: c.args === BAD ? '{}' : c.arguments.trim() || '{}' } })),
      };
      // Reasoning goes back under the same field name the server streamed it in.
      const reasoning = result.round.reasoning;
      if (reasoning) assistant[reasoning.field] = reasoning.text;
      messages.push(assistant);
      for (const call of calls) {
        // Checked before each call, so a stop during the first of three tools keeps the other two
        // from running.
        if (signal.aborted) return { kind: 'done' };
        const answer = call.args === BAD ? BAD_ARGUMENTS_RESULT : await sink.tool(call.name, call.args);
        messages.push({ role: 'tool', tool_call_id: call.id, content: answer });
      }
    }
    return { kind: 'done' };
  }

  async options(token: string): Promise<ConversationOptions> {
    const origin = this.config.origin();
    if (!origin) return { models: [], skills: [] };
    // Nothing calls touch here, so the limit covers the whole lookup, reading the body included,
    // rather than a quiet spell.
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
    // The outer signal outlives a single round, so stop() has to take this listener off again or
    // one would pile up per request.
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
    const body: Record<string, unknown> = { messages, stream: true };
    // OpenAI refuses an empty tool list.
    if (tools.length > 0) body.tools = tools.map((t) => ({ type: 'function', function: t }));
    if (turn.model) body.model = turn.model;
    const watch = this.watchdog(signal);
    try {
      // The await matters: returning the bare promise would run the finally block at once,
      // stopping the watchdog mid-stream, and a rejection would miss the catch.
      return await this.stream(url, turn.token, body, sink, watch);
    } catch {
      // A stop by the owner and an idle timeout both abort the fetch. The turn's own signal tells
      // them apart: aborted means done, otherwise the model counts as unreachable.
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
    // Tested ahead of the general failures so that the caller learns the token was refused and can
    // try again with a new one.
    if (res.status === 401) return { kind: 'end', outcome: { kind: 'unauthorized' } };
    // A 200 answer with a JSON content type is not a stream, so it is read as a failure like any
    // error status.
    const eventStream = res.ok && res.body && !/json/i.test(res.headers.get('content-type') ?? '');
    if (!eventStream) return { kind: 'end', outcome: { kind: 'failed', ...(await failureOfResponse(res, this.config.clock.now())) } };
    const round = new CompletionRound(sink);
    await readEventStream(res.body!, (data) => round.take(data), watch.touch);
    return { kind: 'round', round };
  }
}

/**
 * JSON.parse cannot produce this symbol, so valid arguments such as null or false are not mistaken
 * for a parse failure.
 */
const BAD = Symbol('not JSON');

function parseArguments(text: string): unknown {
  // Blank arguments count as an empty object, which lets a tool without parameters run.
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return BAD;
  }
}

function toModel(raw: unknown): ModelOption | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  if (typeof m.id !== 'string' || m.id === '') return null;
  const label = typeof m.label === 'string' ? m.label : typeof m.name === 'string' ? m.name : m.id;
  // A size that is not a positive number becomes 0: 128000 stays 128000, while the string "128000"
  // gives 0.
  const window = m.contextWindow ?? m.context_window ?? m.context_length;
  return { id: m.id, label, contextWindow: typeof window === 'number' && window > 0 ? window : 0 };
}
