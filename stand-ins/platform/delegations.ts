// Jobs handed to the employee, with optional trial ends, and the owner's decisions on its handover requests.
import { Fields, Refusal, conflict, notFound, ok, type Route } from './http';
import { touch } from './db';
import { DAY_MS, type Context } from './context';

/**
 * A row as SQLite returns it: enabled and available are 0 or 1, and a null trial_ends_at means the
 * grant has no end.
 */
interface GrantRow {
  work_type: string;
  enabled: number;
  available: number;
  trial_ends_at: number | null;
}

/**
 * enabled is the stored switch alone. It stays true after a trial has run out, so use grantOnNow
 * to learn whether the work is on at this moment.
 */
const view = (row: GrantRow) => ({ workType: row.work_type, enabled: row.enabled === 1, available: row.available === 1, trialEndsAtUnixMs: row.trial_ends_at });

function grantRow(ctx: Context, workspaceId: string, workType: string): GrantRow | undefined {
  return ctx.db.prepare('SELECT * FROM grants WHERE workspace_id = ? AND work_type = ?').get(workspaceId, workType) as GrantRow | undefined;
}

/** On when enabled and either lasting or still inside its trial. */
export function grantOnNow(ctx: Context, workspaceId: string, workType: string): boolean {
  const row = grantRow(ctx, workspaceId, workType);
  // The end is exclusive: a trial ending at 1000 is on at 999 and off at 1000. Expiry is worked
  // out at each call, so no job has to switch the row off. A missing row counts as off.
  return Boolean(row && row.enabled === 1 && (!row.trial_ends_at || row.trial_ends_at > ctx.now()));
}

function validTimeZone(name: string): boolean {
  try {
    // The constructor throws a RangeError for a zone name it does not know, which makes it the
    // test; the formatter itself is thrown away.
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const W = '/api/workspaces/:workspaceId';

export function delegationRoutes(ctx: Context): Route[] {
  const { db, now } = ctx;
  return [
    {
      method: 'GET',
      path: `${W}/delegations`,
      auth: 'either',
      handle: (call) => ok({ grants: (db.prepare('SELECT * FROM grants WHERE workspace_id = ? ORDER BY sort').all(call.params.workspaceId) as GrantRow[]).map(view) }),
    },
    {
      method: 'PATCH',
      path: `${W}/delegations/:workType`,
      auth: 'owner',
      handle: (call) => {
        const ws = call.params.workspaceId!;
        const enabled = new Fields(call.body).bool('enabled');
        const row = grantRow(ctx, ws, call.params.workType!);
        // A grant must already exist and be available; this route changes rows but does not create
        // them.
        if (!row) throw notFound();
        if (row.available !== 1) throw conflict();
        // Setting the switch by hand also clears the trial end. Turning on a grant that had three
        // trial days left therefore makes it lasting.
        db.prepare('UPDATE grants SET enabled = ?, trial_ends_at = NULL WHERE workspace_id = ? AND work_type = ?').run(enabled ? 1 : 0, ws, row.work_type);
        touch(db, ws, { delegation: true });
        // Reads the row again so the reply shows what was stored, not the copy fetched before the
        // update.
        return ok(view(grantRow(ctx, ws, row.work_type)!));
      },
    },
    {
      method: 'POST',
      path: `${W}/delegations/requests/:id/decide`,
      auth: 'owner',
      handle: (call) => {
        const ws = call.params.workspaceId!;
        const f = new Fields(call.body);
        const decision = f.oneOf('decision', ['approve', 'defer']);
        const timeZone = f.text('timeZone', { max: 64 });
        if (!validTimeZone(timeZone)) throw new Refusal(400, 'INVALID_ARGUMENT', { field: 'timeZone' });
        // The state check, the decision, the grant and the revision bump succeed or fail together:
        // a Refusal thrown inside rolls everything back and still reaches the caller. The trailing
        // () runs the transaction at once.
        return db.transaction(() => {
          const request = db.prepare('SELECT * FROM delegation_requests WHERE workspace_id = ? AND id = ?').get(ws, call.params.id) as
            | { id: string; work_type: string; trial_days: number; state: string }
            | undefined;
          if (!request) throw notFound();
          // A request is decided once. The update below moves it out of pending, so a repeated
          // call ends here with a conflict, and a deferred request cannot be approved later
          // through this route.
          if (request.state !== 'pending') throw conflict();
          const state = decision === 'approve' ? 'approved' : 'deferred';
          db.prepare('UPDATE delegation_requests SET state = ?, decided_at = ?, time_zone = ? WHERE id = ?').run(state, now(), timeZone, request.id);
          let trialEndsAtUnixMs: number | null = null;
          if (decision === 'approve') {
            // With trial_days 7 the end falls 7 * DAY_MS after now; with 0 it is null and the
            // grant is lasting.
            trialEndsAtUnixMs = request.trial_days > 0 ? now() + request.trial_days * DAY_MS : null;
            db.prepare('UPDATE grants SET enabled = 1, trial_ends_at = ? WHERE workspace_id = ? AND work_type = ?').run(trialEndsAtUnixMs, ws, request.work_type);
          }
          touch(db, ws, { delegation: true });
          // A deferral leaves the grant as it was, yet the reply still includes it. It is null
          // when the workspace has no grant for this work type.
          const grant = grantRow(ctx, ws, request.work_type);
          return ok({ id: request.id, state, trialEndsAtUnixMs, grant: grant ? view(grant) : null });
        })();
      },
    },
  ];
}
