/*
 * Holds the Douyin accounts, the open tabs and the status text for the settings page, and shows
 * either the active tab's web area or the settings panel. State arrives in two ways: as answers to
 * the page's own host calls and as events the host sends unasked. Tab states from both go through
 * setTabs, which keeps a ref in step with the rendered state. A relogin parameter in the address
 * opens that account's tab once and is then removed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';
import type { NavigateAction } from '../../../shared/bridge';
import type { DouyinTab, PublicDouyinAccount, TabsState } from '../../../shared/types';
import { listenToHost } from '../../foundation/hostEvents';
import { kelo } from '../../foundation/kelo';
import { useSignedIn } from '../../foundation/session';
import { AccountsSection } from './AccountsSection';
import { DelegationSwitches } from './DelegationSwitches';
import { DouyinTabStrip } from './DouyinTabStrip';
import { EMPTY_DOUYIN_TABS, activeTab, readTabsEvent, signedInTitle } from './douyinTabs';
import { NotificationSwitches } from './NotificationSwitches';
import { useViewBounds } from './useViewBounds';
import { WebArea } from './WebArea';
import './controls.css';
import './settings.css';

const RELOGIN = 'relogin';

/**
 * An account open started from the address, kept so that a later run of the effect can join it
 * instead of starting another.
 */
interface PendingOpen {
  workspace: string;
  accountId: string;
  request: Promise<TabsState>;
}

/** The Douyin accounts on this computer with their tabs, the jobs handed to 柯洛 and its notifications. */
export function SettingsPage() {
  const { t, i18n } = useTranslation();
  const { workspace } = useSignedIn();
  // Also the key of both switch sections, so changing workspace remounts them with fresh state.
  const workspaceId = workspace.workspaceId;
  const [params, setParams] = useSearchParams();
  const query = params.toString();
  const [accounts, setAccounts] = useState<PublicDouyinAccount[] | null>(null);
  const [listError, setListError] = useState<unknown>(null);
  const [tabs, setTabsState] = useState<TabsState>(EMPTY_DOUYIN_TABS);
  const [status, setStatus] = useState('');
  // The latest tabs for the host listener, whose closure would otherwise compare against the tabs
  // of the render that subscribed it.
  const shownTabs = useRef<TabsState>(EMPTY_DOUYIN_TABS);
  const pending = useRef<PendingOpen | null>(null);
  const alive = useRef(true);
  const viewport = useRef<HTMLDivElement>(null);

  const setTabs = useCallback((state: TabsState) => {
    shownTabs.current = state;
    setTabsState(state);
  }, []);

  // The host's answer always applies, even after the page has gone: it is the host's own truth.
  const loadList = useCallback(() => {
    setListError(null);
    kelo().douyin.list().then(setAccounts, setListError);
  }, []);

  // Lets the effects use the current translation without depending on t, which would make them run
  // again whenever it changes.
  const text = useRef(t);
  text.current = t;

  useEffect(() => {
    // Set again on each setup because the cleanup clears it, and React Strict Mode runs setup,
    // cleanup and setup on one instance.
    alive.current = true;
    loadList();
    const stop = listenToHost((event) => {
      if (event.type === 'douyin.accounts') {
        if (Array.isArray(event.data)) setAccounts(event.data as PublicDouyinAccount[]);
      } else if (event.type === 'douyin.tabs') {
        const next = readTabsEvent(event.data);
        if (!next) return;
        // Must run before setTabs, which overwrites the previous tabs this comparison needs.
        const title = signedInTitle(shownTabs.current, next);
        if (title !== null) setStatus(text.current('settings.added', { name: title }));
        setTabs(next);
      } else if (event.type === 'douyin.error') {
        setStatus(text.current('settings.saveAccountFailed'));
      }
    });
    return () => {
      alive.current = false;
      stop();
    };
  }, [loadList, setTabs]);

  // With ?relogin=d1&x=1 the first run opens d1 and rewrites the address to ?x=1. The changed
  // query runs the effect again; that run finds no parameter but picks up the pending request, so
  // it neither opens twice nor reads the tabs separately.
  useEffect(() => {
    let superseded = false;
    const relogin = new URLSearchParams(query).get(RELOGIN);
    if (relogin) {
      const open = pending.current;
      // Reuses a request only for the same workspace and account; anything else starts a new one.
      if (!open || open.workspace !== workspaceId || open.accountId !== relogin) {
        pending.current = { workspace: workspaceId, accountId: relogin, request: kelo().douyin.openAccount(relogin) };
      }
      setParams(
        (before) => {
          // Edits a copy, so the other parameters survive and the router's current value is not
          // mutated.
          const next = new URLSearchParams(before);
          next.delete(RELOGIN);
          return next;
        },
        { replace: true },
      );
    }
    // A pending open from another workspace is ignored, and the plain tab list is read instead.
    const own = pending.current?.workspace === workspaceId ? pending.current : null;
    const request = own ? own.request : kelo().douyin.tabs();
    request
      .then(
        (state) => {
          if (!superseded && alive.current) setTabs(state);
        },
        () => {
          // Only a failed open is reported; a failed read of the tabs leaves the current state
          // without a message.
          if (own && !superseded && alive.current) setStatus(text.current('settings.openTabFailed'));
        },
      )
      .finally(() => {
        // Only the newest run may clear the entry, and only if it is still the same one. A
        // superseded run leaves it for its successor.
        if (own && !superseded && pending.current === own) pending.current = null;
      });
    return () => {
      superseded = true;
    };
    // The language is a dependency so that a language change reads the tabs again.
  }, [workspaceId, query, i18n.language, setParams, setTabs]);

  const shown = activeTab(tabs);
  useViewBounds(shown?.id ?? null, viewport);

  // Shared path for calls that answer with a tab state. The after callback runs once the new tabs
  // are applied; without a failure text a rejection changes nothing.
  const applyAnswer = (request: Promise<TabsState>, failure?: string, after?: () => void) => {
    request.then(
      (state) => {
        if (!alive.current) return;
        setTabs(state);
        after?.();
      },
      () => {
        if (failure !== undefined && alive.current) setStatus(failure);
      },
    );
  };

  const add = () => {
    setStatus(t('settings.opening'));
    applyAnswer(kelo().douyin.openLogin(), t('settings.loginFailed'));
  };

  const openAccount = (account: PublicDouyinAccount) =>
    applyAnswer(kelo().douyin.openAccount(account.id), t('settings.openTabFailed'));

  const activate = (tabId: string | null) => applyAnswer(kelo().douyin.activate(tabId));

  const close = (tab: DouyinTab) =>
    applyAnswer(kelo().douyin.closeTab(tab.id), undefined, () => {
      // Uses the tab as it was when closed, since the answer may no longer contain it.
      if (tab.kind === 'login') setStatus(t('settings.cancelled'));
    });

  const navigate = (action: NavigateAction) => {
    if (shown) kelo().douyin.navigate(shown.id, action).catch(() => {});
  };

  const remove = (account: PublicDouyinAccount) => {
    kelo()
      .douyin.remove(account.id)
      .then(
        (result) => {
          if (!alive.current) return;
          // The host returns the remaining accounts, so the list needs no second request.
          setAccounts(result.accounts);
          setStatus(t(result.cleared ? 'settings.removed' : 'settings.removedPending', { name: account.name }));
        },
        () => {
          if (alive.current) setStatus(t('settings.removeFailed'));
        },
      );
  };

  return (
    <section className="kl-settings" aria-label={t('nav.settings')}>
      <h1 className="kl-sr-only">{t('nav.settings')}</h1>
      <DouyinTabStrip tabs={tabs} active={shown} onActivate={activate} onClose={close} />
      {shown ? (
        <WebArea tab={shown} viewport={viewport} onNavigate={navigate} />
      ) : (
        <div className="kl-settings-panel">
          <AccountsSection
            accounts={accounts}
            listError={listError}
            tabs={tabs}
            status={status}
            onRetry={loadList}
            onAdd={add}
            onOpen={openAccount}
            onRemove={remove}
            onStatus={setStatus}
          />
          <section className="kl-settings-section">
            <h2 className="kl-settings-title">{t('settings.handoff')}</h2>
            <DelegationSwitches key={workspaceId} workspaceId={workspaceId} onStatus={setStatus} />
          </section>
          <section className="kl-settings-section">
            <h2 className="kl-settings-title">{t('settings.notify')}</h2>
            <NotificationSwitches key={workspaceId} workspaceId={workspaceId} onStatus={setStatus} />
          </section>
        </div>
      )}
    </section>
  );
}
