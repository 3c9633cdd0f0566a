// The messages of a chat-completions request as real servers read them: tool calls, tool results and the
// reasoning kept, and a history they would refuse answered 400 in their words.
import { Refusal, invalid } from './http';

export interface ToolCallRecord {
  id: string;
  name: string;
  arguments: string;
}

/**
 * `content` is a string whatever the request held, while the optional fields stay unset when
 * absent. checkHistory relies on that to tell absent reasoning from empty reasoning.
 */
export interface ChatMessage {
  role: string;
  content: string;
  name?: string;
  toolCalls?: ToolCallRecord[];
  toolCallId?: string;
  reasoningContent?: string;
  reasoning?: string;
}

/**
 * Joins text parts with nothing between them and skips other kinds: text `a`, an image, text `b`
 * gives `ab`. Null, usual beside tool calls, becomes an empty string.
 */
function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((part) => (part && typeof part === 'object' && (part as { type?: unknown }).type === 'text' ? String((part as { text?: unknown }).text ?? '') : ''))
      .join('');
  }
  return '';
}

/**
 * Strict where textOf is lenient: one malformed call refuses the whole request, and the error
 * names its place, such as `messages[2].tool_calls[0]`.
 */
function toolCalls(raw: unknown, index: number): ToolCallRecord[] {
  if (!Array.isArray(raw)) throw invalid(`messages[${index}].tool_calls`);
  return raw.map((entry, i) => {
    const fn = entry && typeof entry === 'object' ? (entry as { function?: unknown }).function : undefined;
    // The empty object lets a bad `function` reach the type check below instead of failing on the
    // destructuring.
    const { name, arguments: args } = (fn && typeof fn === 'object' ? fn : {}) as Record<string, unknown>;
    const id = (entry as { id?: unknown } | null)?.id;
    if (typeof id !== 'string' || typeof name !== 'string' || typeof args !== 'string') throw invalid(`messages[${index}].tool_calls[${i}]`);
    return { id, name, arguments: args };
  });
}

export function readMessages(raw: unknown[]): ChatMessage[] {
  return raw.map((entry, index) => {
    if (!entry || typeof entry !== 'object') throw invalid(`messages[${index}]`);
    const m = entry as Record<string, unknown>;
    if (typeof m.role !== 'string') throw invalid(`messages[${index}].role`);
    const message: ChatMessage = { role: m.role, content: textOf(m.content) };
    if (typeof m.name === 'string') message.name = m.name;
    // Null counts as no tool calls, as clients may send the field that way; any other value that
    // is not an array is refused.
    if (m.tool_calls !== undefined && m.tool_calls !== null) message.toolCalls = toolCalls(m.tool_calls, index);
    if (typeof m.tool_call_id === 'string') message.toolCallId = m.tool_call_id;
    if (typeof m.reasoning_content === 'string') message.reasoningContent = m.reasoning_content;
    if (typeof m.reasoning === 'string') message.reasoning = m.reasoning;
    return message;
  });
}

/** The error body OpenAI-compatible servers answer a request they refuse with. */
export function providerRefusal(message: string, code: string | null = null): Refusal {
  return new Refusal(400, 'INVALID_ARGUMENT', undefined, undefined, { error: { message, type: 'invalid_request_error', param: null, code } });
}

/**
 * Only the syntax counts: `{}` and `3` pass, an empty string does not.
 */
function validJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export interface HistoryRules {
  /** DeepSeek's thinking mode: an assistant message with tool calls must carry its `reasoning_content`. */
  reasoningRequired: boolean;
}

/** Refuses what servers refuse: results without their call, calls without results, arguments that are not JSON, missing reasoning. */
export function checkHistory(messages: ChatMessage[], rules: HistoryRules): void {
  // The call ids still waiting for a result, or null outside a tool round. An assistant message
  // calling a and b opens {a, b}; a result for a leaves {b}; a user message arriving then is
  // refused.
  let open: Set<string> | null = null;
  messages.forEach((message, index) => {
    if (message.role === 'tool') {
      // An answered id has left the set, so a second result for the same call is refused, as is
      // one with an unknown id or none.
      if (!open || !message.toolCallId || !open.has(message.toolCallId)) {
        throw providerRefusal("Invalid parameter: messages with role 'tool' must be a response to a preceding message with 'tool_calls'.");
      }
      open.delete(message.toolCallId);
      return;
    }
    // Any message other than a tool result ends the round, so every id must be answered by now.
    // Results may come in any order.
    if (open && open.size > 0) {
      throw providerRefusal(`An assistant message with 'tool_calls' must be followed by tool messages responding to each 'tool_call_id'. The following tool_call_ids did not have response messages: ${[...open].join(', ')}`);
    }
    open = null;
    if (message.role !== 'assistant' || !message.toolCalls?.length) return;
    const bad = message.toolCalls.find((call) => !validJson(call.arguments));
    if (bad) throw providerRefusal(`messages[${index}].tool_calls: the arguments of ${bad.id} are not valid JSON.`);
    // An empty `reasoning_content` passes, since only an absent one is undefined. The separate
    // `reasoning` field does not satisfy this rule.
    if (rules.reasoningRequired && message.reasoningContent === undefined) {
      throw providerRefusal(`Missing \`reasoning_content\` field in the assistant message at message index ${index}.`, 'invalid_request_error');
    }
    // Set last, once the message itself has passed; the next message is the first one checked
    // against it.
    open = new Set(message.toolCalls.map((call) => call.id));
  });
  // A history may not end inside a tool round, which the loop cannot notice. The cast is needed
  // because TypeScript does not follow assignments made in the callback and still takes `open` for
  // null.
  if (open && (open as Set<string>).size > 0) throw providerRefusal('The last assistant message has tool calls without tool results.');
}
