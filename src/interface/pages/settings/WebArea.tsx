/*
 * Draws the navigation buttons, address, busy mark and kind label of one Douyin tab above an empty
 * rectangle. It keeps no state: everything shown comes from tab, and clicks go out through
 * onNavigate.
 */
import type { RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { NavigateAction } from '../../../shared/bridge';
import type { DouyinTab } from '../../../shared/types';

export interface WebAreaProps {
  tab: DouyinTab;
  /**
   * Owned by the caller and attached here to the rectangle, so the caller can measure the element
   * once it is mounted. The loading hint inside is ordinary page content.
   */
  viewport: RefObject<HTMLDivElement | null>;
  /**
   * Called with back, forward or reload; back and forward cannot be clicked while tab.canBack or
   * tab.canForward is false.
   */
  onNavigate: (action: NavigateAction) => void;
}

/** The active tab's address bar over the rectangle where the host lays its Douyin view. */
export function WebArea({ tab, viewport, onNavigate }: WebAreaProps) {
  const { t } = useTranslation();
  return (
    <div className="kl-dy-web">
      <div className="kl-dy-address">
        <button type="button" className="kl-dy-nav" aria-label={t('settings.back')} disabled={!tab.canBack} onClick={() => onNavigate('back')}>
          ‹
        </button>
        <button
          type="button"
          className="kl-dy-nav"
          aria-label={t('settings.forward')}
          disabled={!tab.canForward}
          onClick={() => onNavigate('forward')}
        >
          ›
        </button>
        <button type="button" className="kl-dy-nav" aria-label={t('settings.reload')} onClick={() => onNavigate('reload')}>
          ↻
        </button>
        <span className="kl-dy-url" title={tab.url}>
          {tab.url}
        </span>
        {tab.busy ? <span className="kl-dy-busy">{t('settings.tabBusy')}</span> : null}
        <span className="kl-dy-chip">
          {tab.kind === 'acct' ? t('settings.tabAccount', { name: tab.title }) : t('settings.tabNewLogin')}
        </span>
      </div>
      <div ref={viewport} className="kl-dy-viewport">
        <p className="kl-dy-viewport-hint">{t('settings.viewportLoading')}</p>
      </div>
    </div>
  );
}
