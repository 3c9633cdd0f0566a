/*
 * Draws one sidebar link from a NavEntry, whose page key picks both the icon and the nav text,
 * with an optional count badge.
 */
import { NavLink } from 'react-router';
import { useTranslation } from 'react-i18next';
import { Icon } from '../Icon';
import type { NavEntry } from './navGroups';

/** A count and the sentence that names it for assistive technology. */
export type NavBadge = readonly [count: number, label: string];

/**
 * Caps the visible text: 99 stays "99", 100 becomes "99+". The aria-label is passed in separately
 * and is not capped here.
 */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function NavItem({ item, badge }: { item: NavEntry; badge?: NavBadge }) {
  const { t } = useTranslation();
  return (
    <NavLink to={item.route} className="kl-nav-item">
      <Icon name={item.page} />
      <span className="kl-nav-label">{t(`nav.${item.page}`)}</span>
      {badge && badge[0] > 0 ? (
        <span className="kl-badge" role="img" aria-label={badge[1]}>
          {badgeText(badge[0])}
        </span>
      ) : null}
    </NavLink>
  );
}
