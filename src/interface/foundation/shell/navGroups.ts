/*
 * Describes the sidebar as data: groups in drawing order, each with its entries and their routes.
 * AppShell draws the first group as the navigation landmark, so moving a group also changes its
 * markup.
 */
import type { IconName } from '../Icon';

export type NavPage = 'chat' | 'content' | 'leads' | 'data' | 'brain' | 'settings' | 'account';

export interface NavEntry {
  /**
   * The intersection admits only pages that are also icon names, because NavItem hands this value
   * to Icon.
   */
  page: NavPage & IconName;
  route: string;
}

export interface NavGroup {
  id: 'main' | 'teach' | 'settings';
  label: `shell.groups.${'main' | 'teach' | 'settings'}`;
  items: readonly NavEntry[];
}

/** The sidebar, in order. */
export const NAV_GROUPS: readonly NavGroup[] = [
  {
    id: 'main',
    label: 'shell.groups.main',
    items: [
      { page: 'chat', route: '/chat' },
      { page: 'content', route: '/content' },
      { page: 'leads', route: '/leads' },
      { page: 'data', route: '/data' },
    ],
  },
  { id: 'teach', label: 'shell.groups.teach', items: [{ page: 'brain', route: '/brain' }] },
  {
    id: 'settings',
    label: 'shell.groups.settings',
    items: [
      { page: 'settings', route: '/settings' },
      { page: 'account', route: '/account' },
    ],
  },
];
