// Content items: today, history, studio, detail, the owner's four actions and material requests received.
import { Fields, Refusal, conflict, invalid, notFound, ok, queryInt, type Call, type Route } from './http';
import { parse, touch } from './db';
import { DAY_MS, newId, type Context } from './context';

/**
 * Saved whole as JSON. Zero and the empty string stand for "not set" in fields such as scheduledAt
 * and workId, while null in views and asks means the number is not known, which differs from a
 * known 0.
 */
export interface ContentItem {
  id: string;
  kind: 'video' | 'note';
  state: string;
  title: string;
  caption: string;
  accountId: string;
  accountName: string;
  coverRefId: string;
  outputRefId: string;
  version: number;
  suggestedAt: number;
  suggestedReason: string;
  scheduledAt: number;
  publishedAt: number;
  publishMode: string;
  failureReason: string;
  ownerAction: string;
  revisionRequest: string;
  madeAt: number;
  report?: { conclusion: string; facts: Array<{ kind: string; text: string; source: string }> };
  workId: string;
  views: number | null;
  asks: number | null;
  lesson: string;
}

interface VersionRecord {
  id: string;
  version: number;
  deliveredAt: number;
  title: string;
  caption: string;
  report?: ContentItem['report'];
  revisionRequest?: string;
}

const W = '/api/workspaces/:workspaceId';

/**
 * Uses the time zone of the process. It is the default day start when the caller sends none; a
 * client in another zone has to pass its own dayStart.
 */
export function localMidnight(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * Newest made first. The studio route depends on this order when it picks the item to show.
 */
export function contentItems(ctx: Context, workspaceId: string): ContentItem[] {
  const rows = ctx.db.prepare('SELECT data FROM content WHERE workspace_id = ? ORDER BY made_at DESC').all(workspaceId) as Array<{ data: string }>;
  return rows.map((row) => parse<ContentItem>(row.data));
}

export function findContent(ctx: Context, workspaceId: string, id: string): ContentItem {
  const row = ctx.db.prepare('SELECT data FROM content WHERE workspace_id = ? AND id = ?').get(workspaceId, id) as { data: string } | undefined;
  if (!row) throw notFound();
  return parse<ContentItem>(row.data);
}

/**
 * Inserts or overwrites by id. The made_at column repeats the item's madeAt so that the list query
 * can sort without opening the JSON, and both are written together here to keep them equal.
 */
export function saveContent(ctx: Context, workspaceId: string, item: ContentItem): void {
  ctx.db
    .prepare('INSERT INTO content (id, workspace_id, made_at, data) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET made_at = excluded.made_at, data = excluded.data')
    .run(item.id, workspaceId, item.madeAt, JSON.stringify(item));
}

/**
 * Undefined when no delivered version carries the item's current number; arrange then makes up an
 * id.
 */
export function currentVersionId(ctx: Context, item: ContentItem): string | undefined {
  const row = ctx.db.prepare('SELECT id FROM content_versions WHERE content_id = ? AND version = ?').get(item.id, item.version) as { id: string } | undefined;
  return row?.id;
}

function detail(ctx: Context, item: ContentItem) {
  const versions = (ctx.db.prepare('SELECT data FROM content_versions WHERE content_id = ? ORDER BY version').all(item.id) as Array<{ data: string }>).map((row) =>
    parse<VersionRecord>(row.data),
  );
  const steps = (ctx.db.prepare('SELECT data FROM content_steps WHERE content_id = ? ORDER BY seq').all(item.id) as Array<{ data: string }>).map((row) =>
    parse<unknown>(row.data),
  );
  return { content: item, versions, steps };
}

/** The arrangement the employee publishes against; made when the owner sends an item out. */
function arrange(ctx: Context, workspaceId: string, item: ContentItem): void {
  const versionId = currentVersionId(ctx, item) ?? newId();
  // The conflict target is content_id, so an item has at most one publication. Arranging it again
  // overwrites that row and gives it a new id, which means an id read earlier no longer finds it.
  // An empty cover is stored as null.
  ctx.db
    .prepare(
      `INSERT INTO publications (id, workspace_id, content_id, version_id, account_id, kind, title, caption, output_ref_id, cover_ref_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (content_id) DO UPDATE SET id = excluded.id, version_id = excluded.version_id, account_id = excluded.account_id,
         kind = excluded.kind, title = excluded.title, caption = excluded.caption, output_ref_id = excluded.output_ref_id, cover_ref_id = excluded.cover_ref_id`,
    )
    .run(newId(), workspaceId, item.id, versionId, item.accountId, item.kind, item.title, item.caption, item.outputRefId, item.coverRefId || null);
}

/**
 * Does nothing when the item was never arranged, as when a ready item is marked published by hand.
 * The clicks go first because they are found through the publication's id.
 */
function dropArrangement(ctx: Context, contentId: string): void {
  const publication = ctx.db.prepare('SELECT id FROM publications WHERE content_id = ?').get(contentId) as { id: string } | undefined;
  if (!publication) return;
  ctx.db.prepare('DELETE FROM clicks WHERE publication_id = ?').run(publication.id);
  ctx.db.prepare('DELETE FROM publications WHERE id = ?').run(publication.id);
}

export function contentRoutes(ctx: Context): Route[] {
  const { db, now } = ctx;
  const dayStartOf = (call: Call): number => queryInt(call.query, 'dayStart', localMidnight(now()), { min: 0 });

  /** Reads the body first, so a malformed request is refused before the item is looked up. */
  const act = <T>(read: (f: Fields) => T, change: (item: ContentItem, input: T, ws: string) => void) => (call: Call) => {
    const ws = call.params.workspaceId!;
    const input = read(new Fields(call.body));
    // The item is read, changed and saved in one transaction. A change refuses by throwing, which
    // happens before saveContent, so a refused action leaves the stored item as it was.
    return db.transaction(() => {
      const item = findContent(ctx, ws, call.params.id!);
      change(item, input, ws);
      saveContent(ctx, ws, item);
      touch(ctx.db, ws);
      return ok(item);
    })();
  };

  return [
    {
      method: 'GET',
      path: `${W}/content/today`,
      auth: 'either',
      handle: (call) => {
        const start = dayStartOf(call);
        const all = contentItems(ctx, call.params.workspaceId!);
        // The day includes its start and excludes its end, so an item made exactly at the next
        // midnight belongs to the next day.
        const items = all.filter((item) => item.madeAt >= start && item.madeAt < start + DAY_MS);
        // Older items stay visible until they are published. One made after the requested day
        // appears in neither list.
        const carryOver = all.filter((item) => item.madeAt < start && item.state !== 'published');
        const shown = new Set([...items, ...carryOver].map((item) => item.id));
        const requests = db
          .prepare('SELECT id, text, detail, content_id, state FROM material_requests WHERE workspace_id = ? ORDER BY created_at')
          .all(call.params.workspaceId) as Array<{ id: string; text: string; detail: string; content_id: string; state: string }>;
        const todos = requests
          .filter((request) => shown.has(request.content_id))
          .map((request) => ({ id: request.id, text: request.text, detail: request.detail, contentId: request.content_id, state: request.state }));
        return ok({ items, carryOver, todos });
      },
    },
    {
      method: 'GET',
      path: `${W}/content/history`,
      auth: 'either',
      handle: (call) => {
        const days = queryInt(call.query, 'days', 7, { min: 1, max: 90 });
        const start = dayStartOf(call);
        // The count includes the day of dayStart itself. With 7 days the range begins 6 days
        // before dayStart and ends one day after it, which makes 7 full days.
        const from = start - (days - 1) * DAY_MS;
        // Sorted again because contentItems orders by the time of making, not of publishing.
        const items = contentItems(ctx, call.params.workspaceId!)
          .filter((item) => item.state === 'published' && item.publishedAt >= from && item.publishedAt < start + DAY_MS)
          .sort((a, b) => b.publishedAt - a.publishedAt);
        // Keeps unknown views apart from zero: 10, null and 5 add up to 15, but if no item has a
        // number the total is null. Asks are summed differently, with null counted as 0.
        const known = items.filter((item) => item.views !== null);
        return ok({
          days,
          posts: items.length,
          views: known.length ? known.reduce((sum, item) => sum + (item.views ?? 0), 0) : null,
          asks: items.reduce((sum, item) => sum + (item.asks ?? 0), 0),
          items,
        });
      },
    },
    {
      method: 'GET',
      path: `${W}/content/studio`,
      auth: 'either',
      handle: (call) => {
        const all = contentItems(ctx, call.params.workspaceId!);
        // Takes the most recently made item that is in work. Without one the newest item of any
        // state is shown with live false, and an empty workspace gets null content.
        const live = all.find((item) => item.state === 'making' || item.state === 'revising');
        const shown = live ?? all[0];
        return ok({ content: shown ? detail(ctx, shown) : null, live: Boolean(live) });
      },
    },
    {
      method: 'GET',
      path: `${W}/content/:id`,
      auth: 'either',
      handle: (call) => ok(detail(ctx, findContent(ctx, call.params.workspaceId!, call.params.id!))),
    },
    {
      method: 'POST',
      path: `${W}/content/:id/publish`,
      auth: 'owner',
      handle: act(
        (f) => ({ when: f.oneOf('when', ['now', 'suggested']), expectedVersion: f.int('expectedVersion') }),
        (item, { when, expectedVersion }, ws) => {
          // The expected version ties the approval to what the owner saw. If a newer version has
          // been delivered meanwhile, the numbers differ and nothing goes out.
          if (item.state !== 'ready' || item.version !== expectedVersion) throw conflict();
          if (when === 'suggested') {
            // A suggested time that has passed, or 0 for none, cannot be scheduled.
            if (!(item.suggestedAt > now())) throw conflict();
            item.state = 'scheduled';
            item.scheduledAt = item.suggestedAt;
          } else {
            item.state = 'publishing';
            item.scheduledAt = 0;
          }
          // Both branches need an arrangement, and it copies title, caption and file references
          // from the item as they are at this moment.
          arrange(ctx, ws, item);
        },
      ),
    },
    {
      method: 'DELETE',
      path: `${W}/content/:id/schedule`,
      auth: 'owner',
      handle: act(() => null, (item) => {
        if (item.state !== 'scheduled') throw conflict();
        item.state = 'ready';
        item.scheduledAt = 0;
        // Without this the publication would outlive the schedule it was made for.
        dropArrangement(ctx, item.id);
      }),
    },
    {
      method: 'POST',
      path: `${W}/content/:id/published`,
      auth: 'owner',
      handle: act(() => null, (item) => {
        // An item already in publishing is refused, as are those still being made or revised.
        if (!['ready', 'scheduled', 'publish_failed'].includes(item.state)) throw conflict();
        // The numbers go back to null, not 0, so history treats the views of this post as unknown.
        // publishMode records that the owner did it.
        Object.assign(item, { state: 'published', publishedAt: now(), publishMode: 'manual', scheduledAt: 0, views: null, asks: null, workId: '', lesson: '' });
        dropArrangement(ctx, item.id);
      }),
    },
    {
      method: 'POST',
      path: `${W}/content/:id/revision`,
      auth: 'owner',
      handle: act(
        (f) => {
          const text = f.text('text', { max: 2000 }).trim();
          // Blank text is refused while the body is read, so it gives 400 even for an item whose
          // state would give 409.
          if (!text) throw invalid('text');
          return text;
        },
        (item, text) => {
          if (item.state !== 'ready') throw conflict();
          // The version stays the same here; only the state and the request text change.
          item.state = 'revising';
          item.revisionRequest = text;
        },
      ),
    },
    {
      method: 'POST',
      path: `${W}/material-requests/:id/received`,
      auth: 'owner',
      handle: (call) => {
        const ws = call.params.workspaceId!;
        const refId = new Fields(call.body).text('refId', { max: 64 });
        return db.transaction(() => {
          const request = db.prepare('SELECT * FROM material_requests WHERE workspace_id = ? AND id = ?').get(ws, call.params.id) as
            | { id: string; content_id: string; state: string; ref_id: string | null; text: string; detail: string }
            | undefined;
          if (!request) throw notFound();
          const file = db.prepare('SELECT deleted_at FROM files WHERE workspace_id = ? AND ref_id = ?').get(ws, refId) as { deleted_at: number | null } | undefined;
          if (!file) throw notFound('FILE_NOT_FOUND');
          // A deleted file answers 410, apart from the 404 of a file that never existed in this
          // workspace.
          if (file.deleted_at !== null) throw new Refusal(410, 'FILE_DELETED');
          // Repeating the call with the same refId succeeds and writes nothing, so a retry does no
          // harm. A different refId for a request already received is a conflict.
          if (request.state !== 'open' && request.ref_id !== refId) throw conflict();
          if (request.state === 'open') {
            db.prepare(`UPDATE material_requests SET state = 'received', ref_id = ? WHERE id = ?`).run(refId, request.id);
            const item = findContent(ctx, ws, request.content_id);
            // Counted after the update above, so the request just received is no longer among the
            // open ones.
            const stillOpen = db.prepare(`SELECT COUNT(*) AS n FROM material_requests WHERE content_id = ? AND state = 'open'`).get(item.id) as { n: number };
            // With two open requests, the first receipt leaves a count of 1 and the item keeps
            // waiting; the second leaves 0 and moves it to making.
            if (item.state === 'waiting_material' && stillOpen.n === 0) {
              item.state = 'making';
              saveContent(ctx, ws, item);
            }
            touch(db, ws);
          }
          return ok({ id: request.id, text: request.text, detail: request.detail, contentId: request.content_id, state: 'received', refId });
        })();
      },
    },
  ];
}
