// One streamed chat-completion round put together from its chunks as real servers send them: tool calls
// told apart by index and id (some servers put every call at index 0, some send no index at all), the
// name taken once (some repeat it in every delta), the reasoning with the field it came in, and how the
// stream ended.
import { failureOfError, type ModelFailure } from './modelFailures';

export interface ToolCall {
  id: string;
  name: string;
  arguments: string;
}

/** The field a server streams its reasoning in, and expects it back in. */
export type ReasoningField = 'reasoning_content' | 'reasoning';

export interface Reasoning {
  field: ReasoningField;
  text: string;
}

export type RoundEnd =
  /** A finish reason other than a cut or a filter, or `[DONE]`. */
  | { kind: 'complete' }
  /** The model ran out of room ("length"). */
  | { kind: 'cut' }
  | { kind: 'filtered' }
  /** The body ended with neither a finish reason nor `[DONE]`. */
  | { kind: 'broken' }
  | { kind: 'failed'; failure: ModelFailure };

export interface DeltaSink {
  think(piece: string): void;
  say(piece: string): void;
}

interface CallPiece {
  index?: number;
  id?: string;
  name?: string;
  arguments?: string;
}

const CUT = new Set(['length', 'max_tokens']);
const FILTERED = new Set(['content_filter', 'sensitive']);

export class CompletionRound {
  text = '';
  reasoning: Reasoning | null = null;
  private readonly calls: ToolCall[] = [];
  private readonly atIndex = new Map<number, ToolCall>();
  private readonly byId = new Map<string, ToolCall>();
  private finish: string | null = null;
  private done = false;
  private error: ModelFailure | null = null;

  constructor(private readonly sink: DeltaSink) {}

  /** Takes one "data:" payload; answers false once nothing more is to be read. */
  take(data: string): boolean {
    if (data === '[DONE]') {
      this.done = true;
      return false;
    }
    let chunk: unknown;
    try {
      chunk = JSON.parse(data);
    } catch {
      return true;
    }
    if (!chunk || typeof chunk !== 'object') return true;
    const c = chunk as { error?: unknown; choices?: unknown };
    if (c.error) {
      this.error = failureOfError(c.error);
      return false;
    }
    const choice = Array.isArray(c.choices) ? (c.choices[0] as { delta?: unknown; finish_reason?: unknown } | undefined) : undefined;
    if (!choice || typeof choice !== 'object') return true;
    const delta = choice.delta && typeof choice.delta === 'object' ? (choice.delta as Record<string, unknown>) : {};
    this.takeReasoning(delta);
    if (typeof delta.content === 'string' && delta.content !== '') {
      this.text += delta.content;
      this.sink.say(delta.content);
    }
    if (Array.isArray(delta.tool_calls)) {
      for (const raw of delta.tool_calls as unknown[]) if (raw && typeof raw === 'object') this.takeCall(callPiece(raw as Record<string, unknown>));
    }
    if (typeof choice.finish_reason === 'string' && choice.finish_reason !== '') this.finish = choice.finish_reason;
    return true;
  }

  /** How the stream ended, once it has. */
  end(): RoundEnd {
    if (this.error) return { kind: 'failed', failure: this.error };
    if (this.finish !== null && CUT.has(this.finish)) return { kind: 'cut' };
    if (this.finish !== null && FILTERED.has(this.finish)) return { kind: 'filtered' };
    if (this.finish === 'error') return { kind: 'failed', failure: { code: 'MODEL_FAILED' } };
    if (this.finish === null && !this.done) return { kind: 'broken' };
    return { kind: 'complete' };
  }

  /** The calls that name a function, each with an id. */
  toolCalls(): ToolCall[] {
    const named = this.calls.filter((c) => c.name !== '');
    named.forEach((c, i) => {
      if (c.id === '') c.id = `call_${i + 1}`;
    });
    return named;
  }

  private takeReasoning(delta: Record<string, unknown>): void {
    const field: ReasoningField | null =
      typeof delta.reasoning_content === 'string' ? 'reasoning_content' : typeof delta.reasoning === 'string' ? 'reasoning' : null;
    if (!field) return;
    const piece = delta[field] as string;
    if (piece === '') return;
    this.reasoning ??= { field, text: '' };
    this.reasoning.text += piece;
    this.sink.think(piece);
  }

  private takeCall(piece: CallPiece): void {
    const call = this.callFor(piece);
    if (piece.id && call.id === '') {
      call.id = piece.id;
      this.byId.set(piece.id, call);
    }
    if (piece.name && call.name === '') call.name = piece.name;
    if (piece.arguments) call.arguments += piece.arguments;
  }

  /** The call a delta belongs to: the one at its index unless a new id arrives there; without an index, the one with its id, else the latest. */
  private callFor(piece: CallPiece): ToolCall {
    const known = piece.id ? this.byId.get(piece.id) : undefined;
    if (piece.index !== undefined) {
      const current = this.atIndex.get(piece.index);
      let call: ToolCall;
      if (!current) call = this.open();
      else if (!piece.id || current.id === '' || current.id === piece.id) call = current;
      else call = known ?? this.open();
      this.atIndex.set(piece.index, call);
      return call;
    }
    if (piece.id) return known ?? this.open();
    return this.calls.at(-1) ?? this.open();
  }

  private open(): ToolCall {
    const call: ToolCall = { id: '', name: '', arguments: '' };
    this.calls.push(call);
    return call;
  }
}

function callPiece(raw: Record<string, unknown>): CallPiece {
  const fn = raw.function && typeof raw.function === 'object' ? (raw.function as Record<string, unknown>) : {};
  const piece: CallPiece = {};
  if (typeof raw.index === 'number' && Number.isInteger(raw.index) && raw.index >= 0) piece.index = raw.index;
  if (typeof raw.id === 'string' && raw.id !== '') piece.id = raw.id;
  if (typeof fn.name === 'string' && fn.name !== '') piece.name = fn.name;
  if (typeof fn.arguments === 'string') piece.arguments = fn.arguments;
  return piece;
}
