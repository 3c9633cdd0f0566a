// The OpenAI-compatible chat-completions endpoint: the scripted employee, streamed in the shape the
// settings name, or every request passed through to a real endpoint; either way a charge per call.
import type { ServerResponse } from 'node:http';
import { Fields, invalid, ok, type Call, type Route } from './http';
import { newId, sha256Hex, type Context } from './context';
import { checkHistory, readMessages } from './llmHistory';
import { passThroughRoutes } from './llmPassThrough';
import { script } from './llmScript';
import { finishReason, message, play, requiresReasoning, type PlayedCall } from './llmShapes';
import { CHAT_BODY_LIMIT, llmWallet } from './llmWallet';

/**
 * The path constants are handed to either set of routes, so clients use the same addresses in both
 * modes.
 */
export const CHAT_COMPLETIONS_PATH = '/api/llm/v1/chat/completions';
export const MODELS_PATH = '/api/llm/v1/models';

/** The models the scripted employee pretends to offer; every one answers the same way. */
const MODELS = [
  { id: 'deepseek-v3', object: 'model', context_length: 128_000 },
  { id: 'qwen-max', object: 'model', context_length: 32_000 },
  { id: 'doubao-seed-1.6', object: 'model', context_length: 256_000 },
];
/**
 * Used when a request names no model; it is echoed in the answer and handed to the wallet charge
 * just as a named one is. MODELS does not list it, and handle does not check a named model against
 * that list.
 */
export const DEFAULT_MODEL = 'kelo-standin-1';

/**
 * Collects the function names the script may call. Malformed entries drop out instead of refusing
 * the request: `[{ function: { name: 'ask_owner' } }, null, {}]` gives a set with just
 * `ask_owner`.
 */
function offeredTools(raw: unknown): Set<string> {
  if (!Array.isArray(raw)) return new Set();
  return new Set(
    raw.map((tool) => (tool && typeof tool === 'object' ? (tool as { function?: { name?: unknown } }).function?.name : undefined)).filter((name): name is string => typeof name === 'string'),
  );
}

export function llmRoutes(ctx: Context): Route[] {
  const { db, now, settings } = ctx;
  // The mode is chosen once, while the routes are built; with an address set, none of the scripted
  // code below runs.
  if (settings.llmUrl !== null) return passThroughRoutes(ctx, { chat: CHAT_COMPLETIONS_PATH, models: MODELS_PATH });

  // Returns a function so that the table is touched only if the script reaches its handover turn.
  // The newest pending request is reused, so asking again while one is pending adds no second row.
  const pendingRequest = (workspaceId: string) => (): string => {
    const row = db.prepare(`SELECT id FROM delegation_requests WHERE workspace_id = ? AND state = 'pending' ORDER BY created_at DESC LIMIT 1`).get(workspaceId) as
      | { id: string }
      | undefined;
    if (row) return row.id;
    const id = newId();
    // The 7 trial days match the `trialDays: 7` the script puts in its handover card; change both
    // together.
    db.prepare(`INSERT INTO delegation_requests (id, workspace_id, work_type, trial_days, state, created_at) VALUES (?, ?, 'publish_content', 7, 'pending', ?)`).run(id, workspaceId, now());
    return id;
  };

  const handle = (call: Call) => {
    const shape = settings.llmShape;
    const f = new Fields(call.body);
    const model = f.optionalText('model', { max: 200 }) ?? DEFAULT_MODEL;
    const messages = readMessages(f.list('messages', { max: 10_000 }));
    if (messages.length === 0) throw invalid('messages');
    // Runs before the script and the charge, so a refused history costs nothing and creates no
    // delegation request.
    checkHistory(messages, { reasoningRequired: requiresReasoning(shape) });
    const stream = f.has('stream') ? f.bool('stream') : false;
    const options = f.raw('stream_options');
    // Only the literal `true` asks for usage; a truthy value such as 1 does not.
    const includeUsage = Boolean(options && typeof options === 'object' && (options as { include_usage?: unknown }).include_usage === true);
    const wallet = llmWallet(ctx, call);
    const reply = script(messages, offeredTools(f.raw('tools')), pendingRequest(wallet.workspaceId));
    // Charged after the script has succeeded and before a byte is sent, the same for streamed and
    // plain answers.
    wallet.charge(model);

    // Ids derive from the messages, so the same conversation gives the same ids on each run, and a
    // longer history gives new tool call ids in practice.
    const seed = sha256Hex(JSON.stringify(messages)).slice(0, 16);
    const id = `chatcmpl-${seed}`;
    const created = Math.floor(now() / 1000);
    const calls: PlayedCall[] = reply.calls.map((c, i) => ({ id: `call_${seed}_${i}`, name: c.name, arguments: JSON.stringify(c.args) }));
    // Tokens are string lengths, not a tokenizer's count: a prompt of `你好` counts 2. Earlier
    // reasoning and tool call arguments are left out.
    const promptTokens = messages.reduce((sum, m) => sum + m.content.length, 0);
    // The visible text plus the serialized arguments; a call with no arguments adds 2 for `{}`,
    // and the thought adds nothing.
    const completionTokens = reply.text.length + calls.reduce((sum, c) => sum + c.arguments.length, 0);
    const usage = { prompt_tokens: promptTokens, completion_tokens: completionTokens, total_tokens: promptTokens + completionTokens };

    if (!stream) {
      return ok({ id, object: 'chat.completion', created, model, choices: [{ index: 0, message: message(shape, reply, calls), finish_reason: finishReason(shape, calls) }], usage });
    }

    // Every chunk built here shares the id, time and model, which lets a client join the pieces
    // into one completion.
    const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
      ({ id, object: 'chat.completion.chunk', created, model, choices: [{ index: 0, delta, finish_reason: finish }] });
    const played = play(shape, reply, calls, chunk);
    // The usage chunk has empty `choices` and must come before `[DONE]`, where clients stop
    // reading.
    if (includeUsage) played.blocks.push(`data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [], usage })}`);
    played.blocks.push('data: [DONE]');
    // A server-sent event ends at a blank line, hence the line end twice, in whichever form the
    // shape uses.
    const end = played.lineEnd + played.lineEnd;

    return {
      stream: async (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
        for (const [i, block] of played.blocks.entries()) {
          // The client may have left during the delay; the rest is dropped.
          if (res.destroyed) return;
          // The last block closes the response at once, so no delay follows it.
          if (i === played.blocks.length - 1) {
            res.end(block + end);
            return;
          }
          res.write(block + end);
          if (settings.chunkDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.chunkDelayMs));
        }
      },
    };
  };

  return [
    { method: 'POST', path: CHAT_COMPLETIONS_PATH, auth: 'employee', bodyLimit: CHAT_BODY_LIMIT, handle },
    { method: 'GET', path: MODELS_PATH, auth: 'employee', handle: () => ok({ object: 'list', data: MODELS }) },
  ];
}
