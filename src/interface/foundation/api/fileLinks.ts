// Short-lived signed links to stored files. Inline links are cached per workspace and file and
// fetched once for all concurrent callers; a reset (sign-out) keeps older flights from writing back.

import type { FileLink, LinkDisposition } from '../../../shared/records';
import { materialsApi } from './materials';
import { ApiError } from './request';

/**
 * Five minutes, held against a link's `expiresAt`. With now at 1,000,000, a cached link expiring
 * at 1,300,000 is fetched again, while one expiring at 1,300,001 is still served.
 */
export const LINK_RENEW_MARGIN_MS = 300_000;

export interface FileLinkDeps {
  fetchLink: (workspace: string, refId: string, disposition: LinkDisposition) => Promise<FileLink>;
  now: () => number;
}

export interface FileLinks {
  inlineLink(workspace: string, refId: string, force?: boolean): Promise<FileLink>;
  inlineUrl(workspace: string, refId: string, force?: boolean): Promise<string | null>;
  downloadUrl(workspace: string, refId: string): Promise<string>;
  resetFileLinks(): void;
}

export function createFileLinks(deps: FileLinkDeps): FileLinks {
  const links = new Map<string, FileLink>();
  const flights = new Map<string, Promise<FileLink>>();
  let generation = 0;

  // Tries the cache, then a running flight, and only then fetches. `force` skips the cache but
  // still joins a flight under way, so a forced call can share a request that began before it.
  function inlineLink(workspace: string, refId: string, force = false): Promise<FileLink> {
    // The NUL separator keeps pairs apart that would otherwise join to the same text, such as `a`
    // + `bc` and `ab` + `c`.
    const key = `${workspace}\u0000${refId}`;
    const cached = links.get(key);
    if (!force && cached && cached.expiresAt - LINK_RENEW_MARGIN_MS > deps.now()) return Promise.resolve(cached);
    const running = flights.get(key);
    if (running) return running;
    const flight: Promise<FileLink> = deps.fetchLink(workspace, refId, 'inline').then(
      (link) => {
        // Only the flight still registered under the key may write. After a reset the entry is
        // gone or belongs to a newer flight, so the old one answers its own callers and leaves
        // both maps alone.
        if (flights.get(key) === flight) {
          links.set(key, link);
          flights.delete(key);
        }
        return link;
      },
      (error: unknown) => {
        // A failure is not kept: with the flight removed, the next call fetches again.
        if (flights.get(key) === flight) flights.delete(key);
        throw error;
      },
    );
    flights.set(key, flight);
    return flight;
  }

  async function inlineUrl(workspace: string, refId: string, force = false): Promise<string | null> {
    try {
      // Every failure of `inlineLink` becomes null here, so callers need no catch.
      return (await inlineLink(workspace, refId, force)).url;
    } catch {
      return null;
    }
  }

  async function downloadUrl(workspace: string, refId: string): Promise<string> {
    const started = generation;
    const link = await deps.fetchLink(workspace, refId, 'attachment');
    // A reset during the fetch raises `generation`, and the link that arrives afterwards is
    // refused instead of handed out.
    if (generation !== started) throw new ApiError(401, { code: 'UNAUTHENTICATED' });
    return link.url;
  }

  function resetFileLinks(): void {
    generation += 1;
    links.clear();
    flights.clear();
  }

  return { inlineLink, inlineUrl, downloadUrl, resetFileLinks };
}

/** The page's one cache. */
const pageLinks = createFileLinks({ fetchLink: materialsApi.link, now: () => Date.now() });

export const { inlineLink, inlineUrl, downloadUrl, resetFileLinks } = pageLinks;
