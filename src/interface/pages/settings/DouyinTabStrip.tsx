/*
 * Draws the tab strip: a fixed home tab for the account settings, then one tab per open account
 * page, each with a close button. It holds no state; the parent says which tab is active and acts
 * on the activate and close callbacks.
 */
import { useTranslation } from 'react-i18next';
import type { DouyinTab, TabsState } from '../../../shared/types';
import { Icon } from '../../foundation/Icon';
import { PlatformGlyph } from '../../foundation/widgets';

export interface DouyinTabStripProps {
  tabs: TabsState;
  /**
   * Null selects the home tab, and `onActivate` uses null the same way to go back to it.
   */
  active: DouyinTab | null;
  onActivate: (tabId: string | null) => void;
  onClose: (tab: DouyinTab) => void;
}

export function tabLabel(tab: DouyinTab, t: (key: string) => string): string {
  // A login tab gets a fixed translated label, whatever its title says.
  return tab.kind === 'login' ? t('settings.loginTab') : tab.title;
}

export function DouyinTabStrip({ tabs, active, onActivate, onClose }: DouyinTabStripProps) {
  const { t } = useTranslation();
  return (
    <div className="kl-dy-strip" role="tablist" aria-label={t('settings.accounts')}>
      <button
        type="button"
        role="tab"
        className="kl-dy-tab kl-dy-home"
        aria-selected={active === null}
        onClick={() => onActivate(null)}
      >
        <Icon name="settings" />
        <span className="kl-dy-label">{t('settings.accounts')}</span>
      </button>
      {tabs.tabs.map((tab) => {
        // Computed once, so the visible text and the close button's accessible name match.
        const label = tabLabel(tab, t);
        // The close button sits beside the tab button, not inside it: nested buttons are invalid
        // HTML, and a click on close would also bubble up and activate the tab. The wrapper has
        // the presentation role because it serves layout alone. The warning dot and the busy text
        // are independent, so a tab can show both.
        return (
          <div key={tab.id} className="kl-dy-tab-wrap" role="presentation" data-selected={active?.id === tab.id}>
            <button
              type="button"
              role="tab"
              className="kl-dy-tab"
              aria-selected={active?.id === tab.id}
              onClick={() => onActivate(tab.id)}
            >
              <PlatformGlyph />
              <span className="kl-dy-label">{label}</span>
              {tab.warn ? <span className="kl-dy-dot" title={t('settings.offline')} /> : null}
              {tab.busy ? <span className="kl-dy-busy">{t('settings.tabBusy')}</span> : null}
            </button>
            <button
              type="button"
              className="kl-dy-close"
              aria-label={t('settings.closeTab', { name: label })}
              title={t('settings.closeTabHint')}
              onClick={() => onClose(tab)}
            >
              ×
            </button>
          </div>
        );
      })}
    </div>
  );
}
