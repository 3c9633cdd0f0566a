// Navigation counts and the two change marks of a workspace.
import { Refusal, ok, type Bearer, type Route } from './http';
import type { Context } from './context';

/** States in which a content item waits for the owner. */
export const WAITING_STATES = ['ready', 'waiting_material', 'publish_failed'];

/**
 * Returns nothing when the bearer's account owns the workspace and throws otherwise. An unknown id
 * and another account's workspace get the same 403, so the answer doesn't reveal whether the id
 * exists.
 */
export function checkWorkspace(ctx: Context, bearer: Bearer, workspaceId: string): void {
  const row = ctx.db.prepare('SELECT account_id FROM workspaces WHERE id = ?').get(workspaceId) as { account_id: string } | undefined;
  if (!row || row.account_id !== bearer.accountId) throw new Refusal(403, 'FORBIDDEN');
}

export function badgeRoutes(ctx: Context): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/workspaces/:workspaceId/badges',
      auth: 'either',
      // Both counts are computed afresh on each request, while the two revisions are read as
      // stored in the workspace row.
      handle: (call) => {
        const id = call.params.workspaceId!;
        const marks = ctx.db.prepare('SELECT revision, delegation_revision FROM workspaces WHERE id = ?').get(id) as {
          revision: number;
          delegation_revision: number;
        };
        // Builds one placeholder per state, so three states give "?, ?, ?" and the query follows
        // the list when it grows. The workspace id is bound first, then the states.
        const states = WAITING_STATES.map(() => '?').join(', ');
        const content = ctx.db
          .prepare(`SELECT COUNT(*) AS n FROM content WHERE workspace_id = ? AND json_extract(data, '$.state') IN (${states})`)
          .get(id, ...WAITING_STATES) as { n: number };
        // Leads keep their state under `$.status` in the JSON, unlike content, which uses
        // `$.state`.
        const leads = ctx.db.prepare(`SELECT COUNT(*) AS n FROM leads WHERE workspace_id = ? AND json_extract(data, '$.status') = 'wait'`).get(id) as { n: number };
        return ok({ content: content.n, leads: leads.n, revision: marks.revision, delegationRevision: marks.delegation_revision });
      },
    },
  ];
}
