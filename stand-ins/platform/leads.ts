// Customers found in comments and direct messages, with the employee's question and drafts and the owner's outcome.
import { Fields, conflict, invalid, notFound, ok, queryInt, type Call, type Route } from './http';
import { parse, touch } from './db';
import { DAY_MS, type Context } from './context';

/**
 * Stored whole as JSON in the `data` column of its row. Times are compared with `now()` and
 * `DAY_MS`.
 */
export interface Lead {
  id: string;
  name: string;
  kind: 'comment' | 'dm';
  status: 'wait' | 'done';
  result: string;
  resultBy: string;
  accountId: string;
  accountName: string;
  heat: string;
  judge: string;
  /**
   * An empty `chosen` means the owner has not answered yet; afterwards it holds the id of one of
   * `choices`.
   */
  question: { unknown: string; ask: string; choices: Array<{ id: string; label: string }>; chosen: string } | null;
  drafts: string[];
  basis: string;
  messages: Array<{ from: 'me' | 'customer'; text: string; at: number }>;
  lastAt: number;
  firstAt: number;
  lesson: string;
  source: { contentId: string; title: string; coverRefId: string } | null;
}

const W = '/api/workspaces/:workspaceId';

/**
 * Returns the workspace's leads from `from` onwards, that moment included, newest first. Filter
 * and order use the `last_at` column, not the `lastAt` inside the JSON.
 */
export function leadsIn(ctx: Context, workspaceId: string, from: number): Lead[] {
  const rows = ctx.db.prepare('SELECT data FROM leads WHERE workspace_id = ? AND last_at >= ? ORDER BY last_at DESC').all(workspaceId, from) as Array<{ data: string }>;
  return rows.map((row) => parse<Lead>(row.data));
}

export function leadRoutes(ctx: Context): Route[] {
  const { db, now } = ctx;
  // Wraps a change to one lead into a handler that loads it, lets `change` edit it in place, saves
  // it and answers with the new state. If `change` throws, the write and `touch` are not reached.
  // The workspace is part of the lookup, so a lead id from another workspace answers 404.
  const update = (change: (lead: Lead, call: Call) => void) => (call: Call) => {
    const ws = call.params.workspaceId!;
    return db.transaction(() => {
      const row = db.prepare('SELECT data FROM leads WHERE workspace_id = ? AND id = ?').get(ws, call.params.id) as { data: string } | undefined;
      if (!row) throw notFound();
      const lead = parse<Lead>(row.data);
      change(lead, call);
      // Only the JSON is rewritten; `last_at` keeps its value, so an answer or result does not
      // move the lead in the list.
      db.prepare('UPDATE leads SET data = ? WHERE id = ?').run(JSON.stringify(lead), lead.id);
      touch(db, ws);
      return ok(lead);
    })();
  };

  return [
    {
      method: 'GET',
      path: `${W}/leads`,
      auth: 'either',
      handle: (call) => {
        const days = queryInt(call.query, 'days', 7, { min: 1, max: 90 });
        const leads = leadsIn(ctx, call.params.workspaceId!, now() - days * DAY_MS);
        // Both filters keep the order they are given, so each group stays newest first: wait,
        // done, wait becomes the two waiting leads, then the done one.
        const waitingFirst = [...leads.filter((lead) => lead.status === 'wait'), ...leads.filter((lead) => lead.status !== 'wait')];
        return ok({ days, leads: waitingFirst });
      },
    },
    {
      method: 'POST',
      path: `${W}/leads/:id/answer`,
      auth: 'owner',
      handle: update((lead, call) => {
        const choiceId = new Fields(call.body).text('choiceId', { max: 64 });
        // An answer is final: a second one gets 409, even with the same choice, and this is tested
        // before the choice itself is validated.
        if (!lead.question || lead.question.chosen !== '') throw conflict();
        if (!lead.question.choices.some((choice) => choice.id === choiceId)) throw invalid('choiceId');
        lead.question.chosen = choiceId;
      }),
    },
    {
      method: 'PATCH',
      path: `${W}/leads/:id/result`,
      auth: 'owner',
      handle: update((lead, call) => {
        // Unlike an answer, a result can be set again and the later value replaces the earlier.
        // `status` is left as it is.
        lead.result = new Fields(call.body).oneOf('result', ['talking', 'won', 'lost']);
        lead.resultBy = 'owner';
      }),
    },
  ];
}
