/*
 * Holds one workspace's content lists for the pages and runs the actions that change an item. Each
 * list has its own loader, and a move of the badges' revision refreshes all three. An action sends
 * its request, puts the answered item in place of the copies held in today's lists and the
 * history, and then refreshes lists and badges whether it succeeded or not. Components read all
 * this through one memoized store and need to sit inside the provider.
 */
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import type { ContentHistory, ContentItem, PublishWhen, StudioState, TodayContent } from '../../../shared/records';
import { contentApi } from '../api';
import { useBadges } from '../badges';
import { useLoader, type Loader } from '../loader';
import { useRevisionRefresh } from '../revision';
import { useSignedIn } from '../session';
import { usePublishDelegation } from './usePublishDelegation';

export const HISTORY_DAYS = 7;

export interface ContentStore {
  workspaceId: string;
  today: Loader<TodayContent>;
  history: Loader<ContentHistory>;
  studio: Loader<StudioState>;
  /** Null when the workspace has no publishing grant or the grants could not be loaded. */
  publishByKelo: boolean | null;
  find: (id: string) => ContentItem | undefined;
  publish: (id: string, when: PublishWhen, expectedVersion: number) => Promise<ContentItem>;
  cancelSchedule: (id: string) => Promise<ContentItem>;
  markPublished: (id: string) => Promise<ContentItem>;
  revise: (id: string, text: string) => Promise<ContentItem>;
}

export const ContentContext = createContext<ContentStore | null>(null);

/**
 * Returns a new array of the same length: an item that is not in the list is not added, and the
 * order stays.
 */
const replaced = (items: ContentItem[], item: ContentItem) =>
  items.map((entry) => (entry.id === item.id ? item : entry));

export function ContentProvider({ children }: { children: ReactNode }) {
  const workspaceId = useSignedIn().workspace.workspaceId;
  const badges = useBadges();
  // useCallback gives the loader the same function from draw to draw and a new one when the
  // workspace changes; the same goes for the two loaders below.
  const today = useLoader(useCallback(() => contentApi.today(workspaceId), [workspaceId]));
  const history = useLoader(useCallback(() => contentApi.history(workspaceId, HISTORY_DAYS), [workspaceId]));
  const studio = useLoader(useCallback(() => contentApi.studio(workspaceId), [workspaceId]));
  const delegation = usePublishDelegation(workspaceId);

  // Taking the functions out lets the callbacks below depend on them alone instead of on the whole
  // loader objects.
  const refreshToday = today.refresh;
  const refreshHistory = history.refresh;
  const refreshStudio = studio.refresh;
  const refreshBadges = badges.refresh;
  const patchToday = today.set;
  const patchHistory = history.set;

  const refreshAll = useCallback(() => {
    refreshToday();
    refreshHistory();
    refreshStudio();
  }, [refreshToday, refreshHistory, refreshStudio]);
  useRevisionRefresh(refreshAll);

  // Shared course of the four item actions. The caller gets the answered item, or the request's
  // own rejection, since nothing here catches it.
  const act = useCallback(
    async (request: () => Promise<ContentItem>) => {
      try {
        const item = await request();
        // Patched before the refreshes, so the new state shows at once while the reloads are still
        // running. The studio list is not patched and changes with its reload.
        patchToday((data) => ({ ...data, items: replaced(data.items, item), carryOver: replaced(data.carryOver, item) }));
        patchHistory((data) => ({ ...data, items: replaced(data.items, item) }));
        return item;
      } finally {
        // In finally because a refusal, such as a version conflict, can mean that the held lists
        // are out of date.
        refreshAll();
        refreshBadges();
      }
    },
    [patchToday, patchHistory, refreshAll, refreshBadges],
  );

  const todayData = today.data;
  const historyData = history.data;
  // Today's items come first, then the carry-over, then the history, so an item held in several
  // lists is returned in today's copy. Undefined means no loaded list has it.
  const find = useCallback(
    (id: string) =>
      todayData?.items.find((item) => item.id === id) ??
      todayData?.carryOver.find((item) => item.id === id) ??
      historyData?.items.find((item) => item.id === id),
    [todayData, historyData],
  );

  // Null and false differ: false is a grant that is switched off, null means there is no grant to
  // show.
  const publishByKelo = delegation.grant ? delegation.enabled : null;
  const store = useMemo<ContentStore>(
    () => ({
      workspaceId,
      today,
      history,
      studio,
      publishByKelo,
      find,
      publish: (id, when, expectedVersion) => act(() => contentApi.publish(workspaceId, id, when, expectedVersion)),
      cancelSchedule: (id) => act(() => contentApi.cancelSchedule(workspaceId, id)),
      markPublished: (id) => act(() => contentApi.markPublished(workspaceId, id)),
      revise: (id, text) => act(() => contentApi.revise(workspaceId, id, text)),
    }),
    [workspaceId, today, history, studio, publishByKelo, find, act],
  );
  return <ContentContext.Provider value={store}>{children}</ContentContext.Provider>;
}

export function useContent(): ContentStore {
  const store = useContext(ContentContext);
  // Unlike useBadges, which falls back to empty values, this throws, so a component placed outside
  // the provider fails on its first draw.
  if (!store) throw new Error('useContent outside ContentProvider');
  return store;
}
