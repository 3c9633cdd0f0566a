/*
 * Draws the frame around the signed-in pages: the header with the runtime chip, the sidebar built
 * from NAV_GROUPS, and the main area where the router's Outlet puts the current page. The first
 * chat's status steers the rest: it decides whether the frame is blocked, whether the mind feed is
 * switched on and whether the FirstChat layer is drawn. Pages read that status and the feed
 * through the two contexts around the Outlet, and FirstChat reports its progress back through
 * setFirstChat, which lifts the block.
 */
import { Fragment, Suspense, lazy, useRef, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { NavLink, Outlet, useLocation } from 'react-router';
import { FirstChatContext, useFirstChatStatus } from '../../conversation/firstChatStatus';
import { MindContext, useMindFeed } from '../../conversation/mindFeed';
import { ErrorBoundary } from '../ErrorBoundary';
import { Icon } from '../Icon';
import { SidebarWallet } from '../wallet/SidebarWallet';
import { NAV_GROUPS, type NavEntry, type NavGroup } from './navGroups';
import { NavItem, type NavBadge } from './NavItem';
import { useRuntimeState } from './useRuntimeState';

// Shown only until the first chat is done, so its code loads only then.
const FirstChat = lazy(async () => ({ default: (await import('../../conversation/FirstChat')).FirstChat }));

export interface ShellBadges {
  content: number;
  leads: number;
}

/**
 * The state becomes part of the translation key, so 'running' reads shell.runtime.running;
 * data-state exposes the same value to the style sheet. role="status" lets assistive technology
 * announce changes.
 */
function RuntimeChip() {
  const { t } = useTranslation();
  const state = useRuntimeState();
  return (
    <div className="kl-runtime" role="status" data-state={state}>
      <span className="kl-runtime-dot" aria-hidden="true" />
      <span className="kl-runtime-text">{t(`shell.runtime.${state}`)}</span>
    </div>
  );
}

/**
 * The visible caption is hidden from assistive technology because the same text already names the
 * surrounding element through aria-label; without that it would be read twice.
 */
function NavGroupBlock({ group, first, badgeOf }: { group: NavGroup; first: boolean; badgeOf: (item: NavEntry) => NavBadge | undefined }) {
  const { t } = useTranslation();
  const label = t(group.label);
  const items = (
    <Fragment>
      <p className="kl-nav-group-label" aria-hidden="true">
        {label}
      </p>
      <ul className="kl-nav-list">
        {group.items.map((item) => (
          <li key={item.page}>
            <NavItem item={item} badge={badgeOf(item)} />
          </li>
        ))}
      </ul>
    </Fragment>
  );
  // Only the first group becomes a navigation landmark. The others are labelled groups, so the
  // landmark list holds one entry from these blocks instead of one for each.
  return first ? (
    <nav className="kl-nav-group" aria-label={label}>
      {items}
    </nav>
  ) : (
    <div className="kl-nav-group" role="group" aria-label={label}>
      {items}
    </div>
  );
}

/**
 * Shared by the skip link's href and the id of the main element, which must stay equal.
 */
const PAGES_ID = 'kl-pages';

/** The signed-in frame: header, sidebar and the pages area, under the first chat until it is done. */
export function AppShell({ badges }: { badges: ShellBadges }) {
  const { t } = useTranslation();
  const [firstChat, setFirstChat] = useFirstChatStatus();
  // While the status is still null the comparison gives false, so the feed gets true only once the
  // first chat is known to be done.
  const mind = useMindFeed(firstChat?.done === true);
  // Null counts as not blocked: null gives false, done: false gives true, done: true gives false.
  // A blocked header and workspace are inert, so neither focus nor clicks reach them under the
  // first chat.
  const blocked = firstChat !== null && !firstChat.done;
  const location = useLocation();
  const pages = useRef<HTMLElement>(null);

  // Routes live in the address's fragment, so the skip link moves the focus itself instead of following its target.
  const skipToContent = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    // The main element has tabIndex -1, which lets this call focus it while keeping it out of the
    // Tab order.
    pages.current?.focus();
  };

  // Pairs a count with its spoken sentence for the two pages that have one. A count of zero is
  // still returned here; NavItem leaves it undrawn.
  const badgeOf = (item: NavEntry): NavBadge | undefined => {
    if (item.page === 'content') return [badges.content, t('shell.badgeContent', { n: badges.content })];
    if (item.page === 'leads') return [badges.leads, t('shell.badgeLeads', { n: badges.leads })];
    return undefined;
  };

  return (
    <div className="kl-shell">
      <header className="kl-header" inert={blocked}>
        <a className="kl-skip-link" href={`#${PAGES_ID}`} onClick={skipToContent}>
          {t('shell.skipToContent')}
        </a>
        <div className="kl-brand">
          <span className="kl-brand-mark" aria-hidden="true">
            柯
          </span>
          <span className="kl-brand-name">{t('shell.brand')}</span>
          <span className="kl-brand-sub">{t('shell.sub')}</span>
        </div>
        <RuntimeChip />
      </header>
      <div className="kl-workspace" inert={blocked}>
        <aside className="kl-sidebar" aria-label={t('shell.sidebar')}>
          <div className="kl-nav">
            {NAV_GROUPS.map((group, index) => (
              <NavGroupBlock key={group.id} group={group} first={index === 0} badgeOf={badgeOf} />
            ))}
          </div>
          <div className="kl-sidebar-tools">
            <SidebarWallet />
            <NavLink to="/app-settings" className="kl-nav-item">
              <Icon name="gear" />
              <span className="kl-nav-label">{t('nav.appSettings')}</span>
            </NavLink>
          </div>
        </aside>
        <main ref={pages} id={PAGES_ID} className="kl-pages" tabIndex={-1}>
          <FirstChatContext.Provider value={firstChat}>
            <MindContext.Provider value={mind}>
              {/* A page that fails while drawing leaves the shell usable; another page starts afresh. */}
              <ErrorBoundary key={location.pathname} className="kl-page kl-page-failed">
                <Outlet />
              </ErrorBoundary>
            </MindContext.Provider>
          </FirstChatContext.Provider>
        </main>
      </div>
      {blocked && firstChat ? (
        <Suspense fallback={null}>
          <FirstChat state={firstChat} onState={setFirstChat} />
        </Suspense>
      ) : null}
    </div>
  );
}
