// The data page's figures for the last 7 or 30 days, computed from the stored posts, leads and daily views.
import { ok, queryInt, type Route } from './http';
import { parse } from './db';
import { DAY_MS, type Context } from './context';
import { contentItems, localMidnight } from './content';
import { leadsIn } from './leads';

/**
 * Keeps "not known" apart from zero: [null, 5, 3] gives 8 and [0, null] gives 0, while [null,
 * null] and an empty list give null. A null beside known values adds nothing.
 */
const sumKnown = (values: Array<number | null>): number | null =>
  values.some((value) => value !== null) ? values.reduce<number>((sum, value) => sum + (value ?? 0), 0) : null;

export function figureRoutes(ctx: Context): Route[] {
  const { db, now } = ctx;
  return [
    {
      method: 'GET',
      path: '/api/workspaces/:workspaceId/data',
      auth: 'either',
      handle: (call) => {
        const ws = call.params.workspaceId!;
        const days = queryInt(call.query, 'days', 7, { min: 1, max: 90 });
        const dayStart = queryInt(call.query, 'dayStart', localMidnight(now()), { min: 0 });
        // The window counts the day starting at dayStart as its last. For days = 7 it begins six
        // days earlier, and for days = 1 it begins at dayStart itself.
        const from = dayStart - (days - 1) * DAY_MS;
        // Exclusive end, one day after dayStart. Views, posts and leads are all cut with the same
        // from and to, so the figures cover one period.
        const to = dayStart + DAY_MS;
        const views = db.prepare('SELECT account_id, at, views FROM daily_views WHERE workspace_id = ? AND at >= ? AND at < ?').all(ws, from, to) as Array<{
          account_id: string;
          at: number;
          views: number | null;
        }>;
        // Builds one entry per day, oldest first, even where no row exists, so the list has
        // exactly as many entries as days.
        const daily = Array.from({ length: days }, (_, i) => {
          const day = from + i * DAY_MS;
          // Adds up the accounts' rows that fall inside this day. A day without any known count
          // gives null, not 0.
          return { day, views: sumKnown(views.filter((row) => row.at >= day && row.at < day + DAY_MS).map((row) => row.views)) };
        });
        const posts = contentItems(ctx, ws).filter((item) => item.state === 'published' && item.publishedAt >= from && item.publishedAt < to);
        // leadsIn receives only the lower bound, so the upper one is applied here, on the time of
        // first contact.
        const leads = leadsIn(ctx, ws, from).filter((lead) => lead.firstAt < to);
        const won = (kind: string) => leads.filter((lead) => lead.kind === kind && lead.result === 'won').length;
        const accounts = db.prepare('SELECT id, name, last_read_at FROM douyin_accounts WHERE workspace_id = ? ORDER BY sort').all(ws) as Array<{
          id: string;
          name: string;
          last_read_at: number | null;
        }>;
        const reading = db.prepare('SELECT data FROM readings WHERE workspace_id = ?').get(ws) as { data: string } | undefined;
        // Highest views first. Unknown views sort as -1, which puts them below a post with a known
        // count of 0.
        const contents = posts
          .map((item) => ({
            contentId: item.id,
            title: item.title,
            coverRefId: item.coverRefId,
            publishedAt: item.publishedAt,
            views: item.views,
            asks: item.asks ?? 0,
          }))
          .sort((a, b) => (b.views ?? -1) - (a.views ?? -1));
        // The top-level views figure adds the counts held on posts published in the window,
        // whereas daily and the per-account views come from daily_views rows. The two need not
        // agree. postsWithData tells how many posts stand behind the first sum.
        return ok({
          days,
          posts: posts.length,
          comments: leads.filter((lead) => lead.kind === 'comment').length,
          dms: leads.filter((lead) => lead.kind === 'dm').length,
          views: sumKnown(posts.map((item) => item.views)),
          postsWithData: posts.filter((item) => item.views !== null).length,
          commentDeals: won('comment'),
          dmDeals: won('dm'),
          daily,
          accounts: accounts.map((account) => {
            // Starts from the account list, so an account without leads still appears, with zeros
            // for its comments, dms and deals.
            const mine = leads.filter((lead) => lead.accountId === account.id);
            return {
              accountId: account.id,
              name: account.name,
              views: sumKnown(views.filter((row) => row.account_id === account.id).map((row) => row.views)),
              lastReadAt: account.last_read_at ?? '',
              comments: mine.filter((lead) => lead.kind === 'comment').length,
              dms: mine.filter((lead) => lead.kind === 'dm').length,
              deals: mine.filter((lead) => lead.result === 'won').length,
            };
          }),
          contents,
          read: reading ? parse<unknown>(reading.data) : null,
        });
      },
    },
  ];
}
