// A change sent again with the same operation key answers as the first time; another change under that key is refused.
import { Refusal, type Reply } from './http';
import type { Context } from './context';

export function once(ctx: Context, workspaceId: string, key: string, request: unknown, run: () => { status: number; body: unknown }): Reply {
  const fingerprint = JSON.stringify(request);
  const seen = ctx.db.prepare('SELECT request, status, reply FROM operation_keys WHERE workspace_id = ? AND key = ?').get(workspaceId, key) as
    | { request: string; status: number; reply: string }
    | undefined;
  if (seen) {
    if (seen.request !== fingerprint) throw new Refusal(409, 'OPERATION_KEY_REUSED');
    return { status: seen.status, body: JSON.parse(seen.reply) };
  }
  const reply = run();
  ctx.db.prepare('INSERT INTO operation_keys (workspace_id, key, request, status, reply) VALUES (?, ?, ?, ?, ?)').run(
    workspaceId,
    key,
    fingerprint,
    reply.status,
    JSON.stringify(reply.body),
  );
  return reply;
}
