// The employee's view of a publication arrangement and the platform's permission for each publish click.
import { Fields, Refusal, notFound, ok, type Route } from './http';
import { touch } from './db';
import type { Context } from './context';
import { grantOnNow } from './delegations';
import { accountById } from './sessions';
import { walletEmpty, walletOf } from './wallet';

/**
 * The row carries its own title, caption and file ids, so the arrangement is read without the
 * content tables. Only the cover may be null.
 */
interface PublicationRow {
  id: string;
  content_id: string;
  version_id: string;
  account_id: string;
  kind: string;
  title: string;
  caption: string;
  output_ref_id: string;
  cover_ref_id: string | null;
}

const W = '/api/workspaces/:workspaceId';

export function publicationRoutes(ctx: Context): Route[] {
  const { db, now } = ctx;
  // Looks up by workspace and content together, so an id from another workspace answers 404
  // exactly like an unknown one.
  const find = (workspaceId: string, contentId: string): PublicationRow => {
    const row = db.prepare('SELECT * FROM publications WHERE workspace_id = ? AND content_id = ?').get(workspaceId, contentId) as PublicationRow | undefined;
    if (!row) throw notFound();
    return row;
  };

  return [
    {
      method: 'GET',
      path: `${W}/content/:contentId/publication`,
      auth: 'employee',
      handle: (call) => {
        const row = find(call.params.workspaceId!, call.params.contentId!);
        return ok({
          id: row.id,
          contentId: row.content_id,
          versionId: row.version_id,
          accountId: row.account_id,
          kind: row.kind,
          title: row.title,
          caption: row.caption,
          outputRefId: row.output_ref_id,
          coverRefId: row.cover_ref_id,
        });
      },
    },
    {
      method: 'POST',
      path: `${W}/content/:contentId/publication/click`,
      auth: 'employee',
      handle: (call) => {
        const ws = call.params.workspaceId!;
        const f = new Fields(call.body);
        // What the employee says it is about to publish. The fields are read before the
        // transaction starts, and the ids are compared with the stored row inside it.
        const claim = {
          publicationId: f.text('publicationId', { max: 64 }),
          versionId: f.text('versionId', { max: 64 }),
          accountId: f.text('accountId', { max: 200 }),
          pageId: f.text('pageId', { max: 200 }),
          button: f.text('button', { max: 200 }),
          ordinal: f.int('ordinal', { min: 1, max: 2 }),
        };
        // The look at earlier clicks and the insert share one transaction, so the same ordinal
        // cannot be granted twice. The order of the checks decides which answer a claim gets when
        // several of them would fail.
        return db.transaction(() => {
          const row = find(ws, call.params.contentId!);
          if (row.id !== claim.publicationId) throw notFound();
          // Asked again at each click, because publishing can be taken back or its trial can run
          // out after the arrangement was made.
          if (!grantOnNow(ctx, ws, 'publish_content')) throw new Refusal(403, 'DELEGATION_REQUIRED');
          const wallet = walletOf(ctx, accountById(ctx, call.bearer!.accountId).tenant_id);
          if (!wallet || walletEmpty(wallet)) throw new Refusal(402, 'INSUFFICIENT_FUNDS');
          // Answered as a normal reply with granted false, not as an error, and nothing is
          // recorded, so a claim with the right ids can still be granted.
          if (row.version_id !== claim.versionId || row.account_id !== claim.accountId) return ok({ granted: false, state: 'delivery-changed' });
          const clicks = db.prepare('SELECT ordinal, page_id FROM clicks WHERE publication_id = ?').all(row.id) as Array<{ ordinal: number; page_id: string }>;
          // A repeated ordinal is told submitted but gets no second grant, whatever page it names,
          // so a request sent again cannot lead to a second press.
          if (clicks.some((click) => click.ordinal === claim.ordinal)) return ok({ granted: false, state: 'submitted' });
          // The second click belongs to the page that got the first. With ordinal 1 recorded for
          // page-a, ordinal 2 from page-b is refused, and so is ordinal 2 with no first click at
          // all.
          if (claim.ordinal === 2 && !clicks.some((click) => click.ordinal === 1 && click.page_id === claim.pageId)) return ok({ granted: false, state: 'refused' });
          // Recorded before the grant is returned; this row is what turns the next claim for the
          // same ordinal away.
          db.prepare('INSERT INTO clicks (publication_id, page_id, ordinal, button, at) VALUES (?, ?, ?, ?, ?)').run(row.id, claim.pageId, claim.ordinal, claim.button, now());
          touch(db, ws);
          return ok({ granted: true, state: 'submitted' });
        })();
      },
    },
  ];
}
