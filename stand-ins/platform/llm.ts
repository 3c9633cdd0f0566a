// The scripted employee behind the OpenAI-compatible chat-completions endpoint: deterministic replies, tool calls and a charge per call.
import type { ServerResponse } from 'node:http';
import { Fields, Refusal, invalid, ok, type Call, type Route } from './http';
import { newId, sha256Hex, type Context } from './context';
import { parseMoney } from './money';
import { accountById, workspaceOfAccount } from './sessions';
import { charge, walletEmpty, walletOf } from './wallet';

export const CHAT_COMPLETIONS_PATH = '/api/llm/v1/chat/completions';
export const MODELS_PATH = '/api/llm/v1/models';

/** The models the scripted employee pretends to offer; every one answers the same way. */
const MODELS = [
  { id: 'deepseek-v3', object: 'model', context_length: 128_000 },
  { id: 'qwen-max', object: 'model', context_length: 32_000 },
  { id: 'doubao-seed-1.6', object: 'model', context_length: 256_000 },
];
export const DEFAULT_MODEL = 'kelo-standin-1';

export const TOOL_NAMES = { accounts: 'check_douyin_accounts', ask: 'ask_owner', handover: 'offer_handover' } as const;

interface Message {
  role: string;
  content: string;
  name?: string;
}

type Script = { kind: 'text'; text: string } | { kind: 'tool'; name: string; args: Record<string, unknown> };

function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((part) => (part && typeof part === 'object' && (part as { type?: unknown }).type === 'text' ? String((part as { text?: unknown }).text ?? '') : ''))
      .join('');
  }
  return '';
}

function readMessages(raw: unknown[]): Message[] {
  return raw.map((entry, index) => {
    if (!entry || typeof entry !== 'object') throw invalid(`messages[${index}]`);
    const { role, content, name } = entry as Record<string, unknown>;
    if (typeof role !== 'string') throw invalid(`messages[${index}].role`);
    return { role, content: textOf(content), ...(typeof name === 'string' ? { name } : {}) };
  });
}

function offeredTools(raw: unknown): Set<string> {
  if (!Array.isArray(raw)) return new Set();
  return new Set(
    raw.map((tool) => (tool && typeof tool === 'object' ? (tool as { function?: { name?: unknown } }).function?.name : undefined)).filter((name): name is string => typeof name === 'string'),
  );
}

const CJK = /[\u3400-\u9fff]/;

/** Rules on the conversation's last turn; the owner's language is Chinese unless the last owner text has no Chinese and some Latin letters. */
export function script(messages: Message[], tools: Set<string>, pendingRequestId: () => string): Script {
  const lastUser = [...messages].reverse().find((message) => message.role === 'user')?.content ?? '';
  const english = !CJK.test(lastUser) && /[a-z]/i.test(lastUser);
  const last = messages[messages.length - 1];
  if (last?.role === 'tool') {
    let names: string[] = [];
    try {
      const parsed = JSON.parse(last.content) as unknown;
      const list = Array.isArray(parsed) ? parsed : (parsed as { accounts?: unknown })?.accounts;
      if (Array.isArray(list)) names = list.map((account) => String((account as { name?: unknown }).name ?? '')).filter(Boolean);
    } catch {
      names = [];
    }
    if (english) {
      return { kind: 'text', text: names.length ? `I checked: ${names.join(', ')} ${names.length > 1 ? 'are' : 'is'} signed in. I will publish at the suggested time and report back.` : 'Got it. I have noted the result and will carry on from here.' };
    }
    return { kind: 'text', text: names.length ? `查好了，${names.join('、')}都在线。我会在建议的时间发出去，发完跟您汇报。` : '好的，结果我记下了，接下来交给我。' };
  }
  if (/发布|publish/i.test(lastUser) && tools.has(TOOL_NAMES.accounts)) {
    return { kind: 'tool', name: TOOL_NAMES.accounts, args: {} };
  }
  if (/交给|hand\s*over|handover/i.test(lastUser) && tools.has(TOOL_NAMES.handover)) {
    return {
      kind: 'tool',
      name: TOOL_NAMES.handover,
      args: english
        ? { title: 'Let me publish the posts', basis: 'The last three posts you approved went out unchanged.', scope: 'I publish ready posts at the suggested time; you see the results.', trialDays: 7, requestId: pendingRequestId() }
        : { title: '发布这件事交给我吧', basis: '最近三条您都是原样通过的。', scope: '做好的内容我按建议时间直接发，您看结果就行。', trialDays: 7, requestId: pendingRequestId() },
    };
  }
  if (/[?？]/.test(lastUser) && tools.has(TOOL_NAMES.ask)) {
    return {
      kind: 'tool',
      name: TOOL_NAMES.ask,
      args: english
        ? { title: 'Which should I do first?', note: 'Pick one and I will start right away.', choices: [{ id: 'video', text: 'A short video', main: true }, { id: 'note', text: 'An image post' }], allowText: true }
        : { title: '您想先做哪一个？', note: '选一个我马上开工。', choices: [{ id: 'video', text: '先做短视频', main: true }, { id: 'note', text: '先做图文' }], allowText: true },
    };
  }
  return {
    kind: 'text',
    text: english
      ? 'Got it, boss. I will handle this today. Once the draft is ready I will send it here for you to check first.'
      : '好的老板，收到。这件事我今天就安排上。做好之后先发给您过目，您点头了我再往下走。',
  };
}

/** Pieces of a few characters each, cut at whole code points. */
function pieces(text: string, size = 4): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

export function llmRoutes(ctx: Context): Route[] {
  const { db, now, settings } = ctx;

  const pendingRequest = (workspaceId: string) => (): string => {
    const row = db.prepare(`SELECT id FROM delegation_requests WHERE workspace_id = ? AND state = 'pending' ORDER BY created_at DESC LIMIT 1`).get(workspaceId) as
      | { id: string }
      | undefined;
    if (row) return row.id;
    const id = newId();
    db.prepare(`INSERT INTO delegation_requests (id, workspace_id, work_type, trial_days, state, created_at) VALUES (?, ?, 'publish_content', 7, 'pending', ?)`).run(id, workspaceId, now());
    return id;
  };

  const handle = (call: Call) => {
    const f = new Fields(call.body);
    const model = f.optionalText('model', { max: 200 }) ?? DEFAULT_MODEL;
    const messages = readMessages(f.list('messages', { max: 10_000 }));
    if (messages.length === 0) throw invalid('messages');
    const stream = f.has('stream') ? f.bool('stream') : false;
    const options = f.raw('stream_options');
    const includeUsage = Boolean(options && typeof options === 'object' && (options as { include_usage?: unknown }).include_usage === true);
    const account = accountById(ctx, call.bearer!.accountId);
    const wallet = walletOf(ctx, account.tenant_id);
    if (!wallet || walletEmpty(wallet)) throw new Refusal(402, 'INSUFFICIENT_FUNDS');
    const reply = script(messages, offeredTools(f.raw('tools')), pendingRequest(workspaceOfAccount(ctx, account.id).id));
    charge(ctx, account.tenant_id, model, parseMoney(settings.llmPrice), 'text');

    const seed = sha256Hex(JSON.stringify(messages)).slice(0, 16);
    const id = `chatcmpl-${seed}`;
    const created = Math.floor(now() / 1000);
    const toolCall = reply.kind === 'tool' ? { id: `call_${seed}`, type: 'function', function: { name: reply.name, arguments: JSON.stringify(reply.args) } } : null;
    const finish = toolCall ? 'tool_calls' : 'stop';
    const promptTokens = messages.reduce((sum, message) => sum + message.content.length, 0);
    const completionTokens = reply.kind === 'text' ? reply.text.length : toolCall!.function.arguments.length;
    const usage = { prompt_tokens: promptTokens, completion_tokens: completionTokens, total_tokens: promptTokens + completionTokens };

    if (!stream) {
      return ok({
        id,
        object: 'chat.completion',
        created,
        model,
        choices: [{ index: 0, message: { role: 'assistant', content: reply.kind === 'text' ? reply.text : null, ...(toolCall ? { tool_calls: [toolCall] } : {}) }, finish_reason: finish }],
        usage,
      });
    }

    const chunk = (delta: Record<string, unknown>, finishReason: string | null = null) =>
      ({ id, object: 'chat.completion.chunk', created, model, choices: [{ index: 0, delta, finish_reason: finishReason }] });
    const events: unknown[] = [];
    if (reply.kind === 'text') {
      events.push(chunk({ role: 'assistant', content: '' }));
      for (const piece of pieces(reply.text)) events.push(chunk({ content: piece }));
    } else if (toolCall) {
      events.push(chunk({ role: 'assistant', content: null, tool_calls: [{ index: 0, id: toolCall.id, type: 'function', function: { name: toolCall.function.name, arguments: '' } }] }));
      for (const piece of pieces(toolCall.function.arguments, 12)) events.push(chunk({ tool_calls: [{ index: 0, function: { arguments: piece } }] }));
    }
    events.push(chunk({}, finish));
    if (includeUsage) events.push({ id, object: 'chat.completion.chunk', created, model, choices: [], usage });

    return {
      stream: async (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
        for (const event of events) {
          if (res.destroyed) return;
          res.write(`data: ${JSON.stringify(event)}\n\n`);
          if (settings.chunkDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.chunkDelayMs));
        }
        res.end('data: [DONE]\n\n');
      },
    };
  };

  // Conversations with staged chat images (data URLs of up to a few MiB each) are far larger than other requests.
  return [
    { method: 'POST', path: CHAT_COMPLETIONS_PATH, auth: 'employee', bodyLimit: 64 * 1024 * 1024, handle },
    { method: 'GET', path: MODELS_PATH, auth: 'employee', handle: () => ok({ object: 'list', data: MODELS }) },
  ];
}
