/*
 * Shows the buttons that a content item's current state allows and passes clicks up through its
 * callbacks, without calling the server itself. The allowed actions come from the content rules,
 * judged at the time given by the suggestion clock. Download depends only on the item having an
 * output file. The last place holds the main button: publishing at the suggested time if allowed,
 * otherwise a disabled button naming the state, or nothing for a ready item.
 */
import { useTranslation } from 'react-i18next';
import type { ContentItem } from '../../../shared/records';
import { formatWhen } from '../../foundation/format';
import { allowedContentActions, contentStatusShort, type ContentAction } from './contentRules';
import { useSuggestionClock } from './useContentActions';

export interface ContentActionBarProps {
  item: ContentItem;
  /**
   * Disables all the action buttons together, so a second action can't start from here while one
   * is running.
   */
  busy: boolean;
  onRevise: () => void;
  onDownload: () => void;
  onAct: (action: ContentAction) => void;
}

export function ContentActionBar({ item, busy, onRevise, onDownload, onAct }: ContentActionBarProps) {
  const { t, i18n } = useTranslation();
  // One time value serves both the rules and the label of the suggested-time button, so the two
  // can't disagree within a render.
  const now = useSuggestionClock(item);
  // A set of action names. Several buttons can show at once, and an action missing from it gets no
  // button instead of a disabled one.
  const can = allowedContentActions(item, now);
  const locale = i18n.language;
  return (
    <div className="kl-content-actions">
      {can.has('revise') ? (
        <button type="button" className="kl-button" disabled={busy} onClick={onRevise}>
          {t('content.detail.revise')}
        </button>
      ) : null}
      {item.outputRefId ? (
        <button type="button" className="kl-button" disabled={busy} onClick={onDownload}>
          {t('content.card.download')}
        </button>
      ) : null}
      {can.has('publishNow') ? (
        <button type="button" className="kl-button" disabled={busy} onClick={() => onAct('publishNow')}>
          {t('content.detail.publishNow')}
        </button>
      ) : null}
      {can.has('cancelSchedule') ? (
        <button type="button" className="kl-button" disabled={busy} onClick={() => onAct('cancelSchedule')}>
          {t('content.detail.cancelSchedule')}
        </button>
      ) : null}
      {can.has('markPublished') ? (
        <button
          type="button"
          className="kl-button"
          disabled={busy}
          title={t('content.detail.markPublishedHint')}
          onClick={() => onAct('markPublished')}
        >
          {t('content.detail.markPublished')}
        </button>
      ) : null}
      {can.has('publishSuggested') ? (
        <button type="button" className="kl-button kl-button-main" disabled={busy} onClick={() => onAct('publishSuggested')}>
          {t('content.card.publishAt', { time: formatWhen(item.suggestedAt ?? 0, locale, now) })}
        </button>
      ) : item.state !== 'ready' ? (
        <button type="button" className="kl-button kl-button-main" disabled aria-disabled="true">
          {contentStatusShort(item, t, locale)}
        </button>
      ) : null}
    </div>
  );
}
