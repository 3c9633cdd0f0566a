import type { DouyinTab, TabsState } from '../../../shared/types';
import { isObject } from './hostData';

export const EMPTY_DOUYIN_TABS: TabsState = { tabs: [], activeId: null };

/** The tab the host shows, or null when the settings panel is shown (also when activeId names no listed tab). */
export function activeTab(state: TabsState): DouyinTab | null {
  if (state.activeId === null) return null;
  return state.tabs.find((tab) => tab.id === state.activeId) ?? null;
}

/** A pushed tab state; a malformed one never reaches the page. */
export function readTabsEvent(data: unknown): TabsState | null {
  if (!isObject(data) || !Array.isArray(data.tabs)) return null;
  return { tabs: data.tabs as DouyinTab[], activeId: typeof data.activeId === 'string' ? data.activeId : null };
}

/** The title of the account tab that the host made out of the sign-in tab, when it did. */
export function signedInTitle(before: TabsState, after: TabsState): string | null {
  for (const tab of before.tabs) {
    if (tab.kind !== 'login') continue;
    const promoted = after.tabs.find((next) => next.id === tab.id && next.kind === 'acct');
    if (promoted) return promoted.title;
  }
  return null;
}
