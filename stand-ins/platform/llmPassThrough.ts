// Every chat-completions request passed through to a real OpenAI-compatible endpoint: the body as it came
// (a default model filled in), the stream as it streams, the wallet charged per answered call. The key
// goes only to that endpoint; its refusals of the key never reach the client as a 401.
import type { ServerResponse } from 'node:http';
import { Fields, ok, sendJson, type Call, type Route } from './http';
import type { Context } from './context';
import { CHAT_BODY_LIMIT, llmWallet } from './llmWallet';

export interface LlmPaths {
  chat: string;
  models: string;
}

const upstream = (base: string, tail: string) => `${base.replace(/\/+$/, '')}${tail}`;

export function passThroughRoutes(ctx: Context, paths: LlmPaths): Route[] {
  const { settings } = ctx;
  // The assertions rest on the settings being given as a pair: llmRoutes checks only the address
  // before coming here.
  const base = settings.llmUrl!;
  const key = settings.llmKey!;
  // Split and join replace every occurrence literally, so characters special to regular
  // expressions need no escaping.
  const scrub = (text: string) => text.split(key).join('***');

  const chat = (call: Call) => {
    new Fields(call.body); // refuses a body that is not an object
    const wallet = llmWallet(ctx, call);
    // A copy, so that filling in the model leaves the parsed request as it was.
    const body = { ...(call.body as Record<string, unknown>) };
    if (typeof body.model !== 'string' && settings.llmModel) body.model = settings.llmModel;
    // This fallback name serves the charge alone; with no model named or configured, the body goes
    // out without one.
    const model = typeof body.model === 'string' ? body.model : 'pass-through';
    return {
      stream: async (res: ServerResponse) => {
        const controller = new AbortController();
        // A client that leaves cancels the upstream request too. `close` also follows a normal
        // end, when nothing is left to abort.
        res.once('close', () => controller.abort());
        let answer: Response;
        try {
          answer = await fetch(upstream(base, '/chat/completions'), {
            method: 'POST',
            headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json', accept: body.stream === true ? 'text/event-stream' : 'application/json' },
            body: JSON.stringify(body),
            signal: controller.signal,
          });
        } catch {
          // An abort after the client left lands here as well, and then there is nobody to answer.
          if (!res.destroyed) sendJson(res, 502, { code: 'UPSTREAM_UNAVAILABLE' });
          return;
        }
        // A 401 passed on would look like a refusal of the client's own token, so it becomes a
        // 502. Cancelling the unread body releases the connection.
        if (answer.status === 401 || answer.status === 403) {
          await answer.body?.cancel();
          sendJson(res, 502, { code: 'UPSTREAM_FAILED' });
          return;
        }
        // Only the content type and Retry-After are taken from the upstream; its other headers
        // stay behind.
        const headers: Record<string, string> = { 'content-type': answer.headers.get('content-type') ?? 'application/json', 'cache-control': 'no-store' };
        const retryAfter = answer.headers.get('retry-after');
        if (retryAfter) headers['retry-after'] = retryAfter;
        if (!answer.ok) {
          res.writeHead(answer.status, headers);
          // Read whole before scrubbing, as a key split across two pieces would not be matched.
          res.end(scrub(await answer.text()));
          return;
        }
        // Charged once the upstream has accepted the call, before the first piece; failures above
        // return without a charge, and a stream that breaks later stays charged.
        wallet.charge(model);
        res.writeHead(200, headers);
        const reader = answer.body?.getReader();
        try {
          for (;;) {
            // An answer without a body counts as already finished.
            const piece = reader ? await reader.read() : { done: true as const, value: undefined };
            if (piece.done) break;
            if (res.destroyed) return;
            res.write(piece.value);
          }
          res.end();
        } catch {
          // The 200 is already sent, so an error status is no longer possible; cutting the
          // connection lets the client tell a broken stream from a complete one.
          res.destroy();
        }
      },
    };
  };

  // Refusals, network failures and a body that is not JSON all end in the same 502. No wallet is
  // involved.
  const models = async () => {
    try {
      const answer = await fetch(upstream(base, '/models'), { headers: { authorization: `Bearer ${key}` } });
      if (answer.ok) return ok(await answer.json());
      await answer.body?.cancel();
    } catch {
      // answered below
    }
    return ok({ code: 'UPSTREAM_FAILED' }, 502);
  };

  return [
    { method: 'POST', path: paths.chat, auth: 'employee', bodyLimit: CHAT_BODY_LIMIT, handle: chat },
    { method: 'GET', path: paths.models, auth: 'employee', handle: models },
  ];
}
