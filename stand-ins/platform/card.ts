// The business card: what the employee knows about the business, with versioned owner changes.
import { Fields, conflict, invalid, notFound, ok, type Call, type Route } from './http';
import { parse, touch } from './db';
import type { Context } from './context';
import { once } from './operationKeys';

/**
 * Stored whole as JSON in the data column of card_items. The version is what a change must quote,
 * so two owners acting on the same reading cannot both succeed.
 */
export interface CardItem {
  id: string;
  text: string;
  version: number;
  status: 'known' | 'guess' | 'missing';
  source: { kind: string; label: string; recordType?: string; id?: string };
  lastChange: { by: string; action: string; at: number };
}

const W = '/api/workspaces/:workspaceId';
const B = `${W}/business-card`;

export function cardRoutes(ctx: Context): Route[] {
  const { db, now } = ctx;

  // Reads groups and items separately and joins them in memory. Filtering keeps the sort order of
  // the item query inside each group. A group without items stays in the answer with an empty
  // list, while an item whose group is not found is left out.
  const card = (workspaceId: string) => {
    const ws = db.prepare('SELECT card_revision, merchant_name FROM workspaces WHERE id = ?').get(workspaceId) as { card_revision: number; merchant_name: string };
    const groups = db.prepare('SELECT id, name FROM card_groups WHERE workspace_id = ? ORDER BY sort').all(workspaceId) as Array<{ id: string; name: string }>;
    const items = db.prepare('SELECT group_id, data FROM card_items WHERE workspace_id = ? AND removed = 0 ORDER BY sort').all(workspaceId) as Array<{
      group_id: string;
      data: string;
    }>;
    return {
      revision: ws.card_revision,
      merchantName: ws.merchant_name,
      groups: groups.map((group) => ({ ...group, items: items.filter((item) => item.group_id === group.id).map((item) => parse<CardItem>(item.data)) })),
    };
  };

  // Builds the handler for one of three operations. The body is read before the transaction opens,
  // so a malformed request is refused without touching the card.
  const change = (operation: 'edit' | 'confirm' | 'remove') => (call: Call) => {
    const ws = call.params.workspaceId!;
    const f = new Fields(call.body);
    const operationKey = f.text('operationKey', { max: 128 });
    const version = f.int('version');
    const text = operation === 'edit' ? f.text('text', { max: 200 }).trim() : undefined;
    const reason = operation === 'remove' ? f.oneOf('reason', ['rejected', 'struck']) : undefined;
    // Only an edit can fail here: for confirm and remove the text is undefined, not empty. The
    // trim above makes a text of spaces count as empty.
    if (text === '') throw invalid('text');
    return db.transaction(() =>
      once(ctx, ws, operationKey, { operation, item: call.params.id, version, text, reason }, () => {
        const row = db.prepare('SELECT data FROM card_items WHERE workspace_id = ? AND id = ? AND removed = 0').get(ws, call.params.id) as { data: string } | undefined;
        if (!row) throw notFound();
        const item = parse<CardItem>(row.data);
        // With version 1 stored, a request quoting 99 stops here, before anything is written.
        if (item.version !== version) throw conflict();
        if (operation === 'confirm' && item.status !== 'guess') throw conflict();
        if (operation === 'remove') {
          // The row stays and is only flagged. The card and the lookup above both skip flagged
          // rows, so removing the item again under a new key ends in a 404.
          db.prepare('UPDATE card_items SET removed = 1 WHERE id = ?').run(item.id);
          touch(db, ws, { card: true });
          return { status: 200, body: { id: item.id, removed: true, reason } };
        }
        if (operation === 'edit') item.text = text!;
        // An edit settles a guess just as a confirmation does. Either one moves version 1 to 2, so
        // the next change must quote 2.
        item.status = 'known';
        item.version += 1;
        item.lastChange = { by: 'user', action: operation === 'edit' ? 'edited' : 'confirmed', at: now() };
        db.prepare('UPDATE card_items SET data = ? WHERE id = ?').run(JSON.stringify(item), item.id);
        touch(db, ws, { card: true });
        return { status: 200, body: item };
      }),
    )();
  };

  return [
    { method: 'GET', path: B, auth: 'either', handle: (call) => ok(card(call.params.workspaceId!)) },
    {
      method: 'GET',
      path: `${B}/revision`,
      auth: 'either',
      handle: (call) => ok({ revision: (db.prepare('SELECT card_revision FROM workspaces WHERE id = ?').get(call.params.workspaceId) as { card_revision: number }).card_revision }),
    },
    { method: 'POST', path: `${B}/items/:id/edit`, auth: 'owner', handle: change('edit') },
    { method: 'POST', path: `${B}/items/:id/confirm`, auth: 'owner', handle: change('confirm') },
    { method: 'POST', path: `${B}/items/:id/remove`, auth: 'owner', handle: change('remove') },
  ];
}
