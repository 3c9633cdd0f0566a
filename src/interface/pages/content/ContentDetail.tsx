/*
 * Loads one content item with its versions and production steps and shows it as a full page. The
 * loader fetches the detail, refreshes it on revision changes and hands a change callback to the
 * view. Actions started in the view report through that callback, which puts the answered item in
 * place at once and then fetches the whole detail again. The view works out the timing text, the
 * earlier versions and the playing state, and leaves the buttons, media and steps to child
 * components.
 */
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ContentDetail, ContentItem } from '../../../shared/records';
import type { Translate } from '../../foundation/api';
import { contentApi } from '../../foundation/api';
import { useContent } from '../../foundation/content';
import { formatDateTime, startOfDay } from '../../foundation/format';
import { useLoader } from '../../foundation/loader';
import { useRevisionRefresh } from '../../foundation/revision';
import { ErrorState, LoadingState } from '../../foundation/states';
import { PlatformTag } from '../../foundation/widgets';
import { ContentActionBar } from './ContentActionBar';
import { ContentMedia, mediaName, PhoneFrame } from './ContentMedia';
import { contentStatusText, formatContentTime, suggestionPassed } from './contentRules';
import { ProductionStepRow } from './ProductionStepRow';
import { useContentActions, useSuggestionClock } from './useContentActions';

export interface ContentDetailLoaderProps {
  id: string;
  onBack: () => void;
  onRevise: (item: ContentItem) => void;
  onReplay: (id: string) => void;
}

export function ContentDetailLoader({ id, onBack, onRevise, onReplay }: ContentDetailLoaderProps) {
  const { t } = useTranslation();
  const { workspaceId } = useContent();
  // The function changes only with the workspace or the id, so other renders hand the loader the
  // same one.
  const detail = useLoader(useCallback(() => contentApi.detail(workspaceId, id), [workspaceId, id]));
  const { refresh, set } = detail;
  useRevisionRefresh(refresh);

  const onChanged = useCallback(
    (item: ContentItem | undefined) => {
      // Shows the new state without waiting for the refresh. Versions and steps stay as they were
      // until it answers, and without an item the refresh does all the work.
      if (item) set((data) => ({ ...data, content: item }));
      refresh();
    },
    [set, refresh],
  );

  // Data is tested before the error, so a detail that is already loaded stays on screen even if an
  // error is set beside it.
  if (detail.data) {
    return <ContentDetailView detail={detail.data} onBack={onBack} onRevise={onRevise} onReplay={onReplay} onChanged={onChanged} />;
  }
  // Reached only when there is nothing to show. The back button is repeated here because the view
  // that normally has it isn't rendered.
  if (detail.error) {
    return (
      <section className="kl-content-detail">
        <button type="button" className="kl-button" onClick={onBack}>
          {t('content.detail.back')}
        </button>
        <ErrorState error={detail.error} onRetry={detail.reload} />
      </section>
    );
  }
  return <LoadingState rows={4} />;
}

export interface ContentDetailViewProps {
  detail: ContentDetail;
  onBack: () => void;
  onRevise: (item: ContentItem) => void;
  onReplay: (id: string) => void;
  /**
   * Receives undefined when an action has no item to give back, which still asks for a refresh.
   */
  onChanged: (item: ContentItem | undefined) => void;
}

/**
 * Any kind other than note reads as a video.
 */
export const kindText = (item: ContentItem, t: Translate) =>
  t(item.kind === 'note' ? 'content.detail.kindNote' : 'content.detail.kindVideo');

/**
 * Works out the bold line and the note below it separately. The line follows the item's state and
 * times, while the note explains them, so a scheduled item can still carry the reason for its
 * suggestion.
 */
function timing(item: ContentItem, t: Translate, locale: string, now: number): { line: string; note: string } {
  // A missing suggestion becomes 0, which the test below treats as no time at all.
  const suggestedAt = item.suggestedAt ?? 0;
  let line: string;
  // Published and scheduled come before the suggestion, because an item may keep its suggestedAt
  // after it has moved on.
  if (item.state === 'published') line = t('content.detail.publishedLine', { time: formatDateTime(item.publishedAt ?? 0, locale) });
  else if (item.state === 'scheduled') line = t('content.detail.scheduledLine', { when: formatContentTime(item.scheduledAt ?? 0, t, locale, now) });
  else if (suggestedAt > 0) {
    const when = formatContentTime(suggestedAt, t, locale, now);
    // With a suggestion for 15:01, the text reads "Suggested for today at 15:01" at 15:00 and adds
    // that it has passed from 15:01 on.
    line = suggestionPassed(item, now) ? t('content.card.suggestedPast', { when }) : t('content.detail.suggestedLine', { when });
  } else line = t('content.detail.noSuggested');
  // The first match wins: status text for a published item, then the stated reason, then the
  // carry-over note for an item made before today began. An item made today without a reason gets
  // the general note.
  let note: string;
  if (item.state === 'published') note = contentStatusText(item, t, locale);
  else if (item.suggestedReason) note = item.suggestedReason;
  else if (item.madeAt < startOfDay()) note = t('content.detail.carryNote');
  else note = t('content.detail.suggestedNote');
  return { line, note };
}

export function ContentDetailView({ detail, onBack, onRevise, onReplay, onChanged }: ContentDetailViewProps) {
  const { t, i18n } = useTranslation();
  const locale = i18n.language;
  const item = detail.content;
  // Decides whether the media button is a toggle. For other kinds it has no click handler and no
  // pressed state.
  const video = item.kind === 'video';
  // Kept here because the button's label, the media and the progress track all follow it.
  const [playing, setPlaying] = useState(false);
  // Its busy flag, message and handlers feed the action bar and the live text below it; onChanged
  // carries the result back to the loader.
  const actions = useContentActions(item, onChanged);
  const title = item.title || t('content.detail.untitled');
  const kind = kindText(item, t);
  // Compared by version number, since the list can include the version being shown. With the item
  // at 3 and versions 1, 2 and 3, the first two remain.
  const earlier = detail.versions.filter((version) => version.version !== item.version);
  // The timing text depends on this time, so the line can switch to its passed form while the page
  // stays open. The action bar uses the same hook, which keeps the two in step.
  const now = useSuggestionClock(item);
  const { line, note } = timing(item, t, locale, now);

  return (
    <section className="kl-content-detail" aria-label={title}>
      <button type="button" className="kl-button" onClick={onBack}>
        {t('content.detail.back')}
      </button>
      <div className="kl-detail-top">
        <div className="kl-detail-media-box">
          <div className="kl-detail-media">
            <button
              type="button"
              className="kl-media-button"
              aria-label={mediaName(t(video ? (playing ? 'content.detail.pause' : 'content.detail.play') : 'content.detail.note'), item, t)}
              aria-pressed={video ? playing : undefined}
              onClick={video ? () => setPlaying((on) => !on) : undefined}
            >
              <ContentMedia key={item.id} item={item} playing={video && playing} alt={t('content.detail.cover')} />
              <span className="kl-detail-glyph" aria-hidden="true">
                {video ? '▷' : '▧'}
              </span>
            </button>
            <span className="kl-detail-kind" aria-hidden="true">
              {kind}
            </span>
            <PhoneFrame item={item} />
            <span className="kl-progress-track" aria-hidden="true" data-playing={playing ? 'true' : undefined}>
              <span className="kl-progress-fill" />
            </span>
          </div>
          <div className="kl-detail-caption">
            <h2>{t('content.detail.caption')}</h2>
            <p>{item.caption}</p>
          </div>
        </div>
        <div className="kl-detail-main">
          <h2>{title}</h2>
          <p className="kl-detail-meta">
            <PlatformTag />{' '}
            {item.version > 0
              ? t('content.detail.meta', { kind, account: item.accountName, version: item.version })
              : t('content.detail.metaNew', { kind, account: item.accountName })}
          </p>
          <ContentActionBar
            item={item}
            busy={actions.busy}
            onRevise={() => onRevise(item)}
            onDownload={actions.download}
            onAct={actions.run}
          />
          <p className="kl-content-say" aria-live="polite">
            {actions.say}
          </p>
          <ContentStateNotice item={item} />
          {item.report ? (
            <div className="kl-detail-report">
              <div className="kl-detail-report-head">
                <span className="kl-kelo-mark" aria-hidden="true">
                  柯
                </span>
                <strong>{t('content.detail.brief')}</strong>
                <span>{t('content.detail.why')}</span>
              </div>
              <p>{item.report.conclusion}</p>
              {item.report.facts.map((fact, index) => (
                <div key={index} className="kl-detail-fact" data-open={fact.kind === 'assumption' ? 'true' : undefined}>
                  <span className="kl-detail-fact-label">
                    {t(fact.kind === 'assumption' ? 'content.detail.assumption' : 'content.detail.evidence')}
                  </span>
                  <p>{fact.text}</p>
                  <small>{fact.source}</small>
                </div>
              ))}
            </div>
          ) : null}
          <div className="kl-detail-timing">
            <strong>{line}</strong>
            <p>{note}</p>
          </div>
        </div>
      </div>
      {earlier.length > 0 ? (
        <div className="kl-detail-versions">
          <h3>{t('content.detail.versions', { n: earlier.length })}</h3>
          {earlier.map((version) => (
            <details key={version.id}>
              <summary>
                {t('content.detail.version', { n: version.version, time: formatDateTime(version.deliveredAt, locale) })}{' '}
                <strong>{version.title}</strong>
              </summary>
              {version.caption ? <p>{version.caption}</p> : null}
              {version.report?.conclusion ? <p>{version.report.conclusion}</p> : null}
              {version.revisionRequest ? <p>{t('content.detail.versionAsk', { text: version.revisionRequest })}</p> : null}
            </details>
          ))}
        </div>
      ) : null}
      <div className="kl-detail-process">
        <span className="kl-eyebrow">{t('content.detail.crewEyebrow')}</span>
        <h3>{t('content.detail.crew')}</h3>
        <p>{t(detail.steps.length > 0 ? 'content.detail.crewHint' : 'content.detail.crewNone')}</p>
        {detail.steps.length > 0 ? (
          <button type="button" className="kl-button" onClick={() => onReplay(item.id)}>
            {t('content.detail.replay')}
          </button>
        ) : null}
        <ol className="kl-step-list">
          {detail.steps.map((step) => (
            <ProductionStepRow key={step.id} step={step} />
          ))}
        </ol>
      </div>
    </section>
  );
}

/**
 * Explains the states that need more than a button label: a running revision, a failed publication
 * and an item that could not be made. The state is also set as a data attribute on the box.
 */
export function ContentStateNotice({ item }: { item: ContentItem }) {
  const { t, i18n } = useTranslation();
  let head: string;
  let text: string;
  // Without the request text there is nothing to quote, so such an item falls through to no
  // notice.
  if (item.state === 'revising' && item.revisionRequest) {
    head = t('content.status.revisingShort');
    text = t('content.detail.revisionAsked', { text: item.revisionRequest });
  } else if (item.state === 'publish_failed') {
    // The heading depends on whether the owner has something to do; the text below comes from the
    // shared status wording in both cases.
    head = t(item.ownerAction ? 'content.need.title' : 'content.status.failedShort');
    text = contentStatusText(item, t, i18n.language);
  } else if (item.state === 'failed') {
    head = t('content.status.notMadeShort');
    // A missing reason leaves the heading standing alone.
    text = item.failureReason ?? '';
  } else {
    // All other states render nothing, not even an empty box.
    return null;
  }
  return (
    <div className="kl-content-notice" data-state={item.state}>
      <strong>{head}</strong> <span>{text}</span>
    </div>
  );
}
