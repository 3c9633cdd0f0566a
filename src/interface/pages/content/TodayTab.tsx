/*
 * Draws the Today page: a report sentence, a note on who publishes, notices about needed material,
 * a button into the studio, and the content items themselves. TodayTab reads the shared content
 * state and splits it, turning today's items into cards and carried-over ones into rows. Cards and
 * rows take their texts and actions from useContentCard and share PublishButtons, so both offer
 * publishing under the same conditions. Opening the viewer, the detail or the studio is left to
 * the callbacks handed in by the parent.
 */
import { useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { ContentItem, StudioState } from '../../../shared/records';
import type { Translate } from '../../foundation/api';
import { useContent } from '../../foundation/content';
import { ErrorState, LoadingState } from '../../foundation/states';
import { BoldText, MaterialImage, PlatformTag } from '../../foundation/widgets';
import { mediaName, PhoneFrame } from './ContentMedia';
import { ContentRow, listImage } from './ContentRow';
import { hasVersion } from './contentRules';
import { kindText } from './ContentDetail';
import { todayReport } from './todayReport';
import { useContentCard, type ContentCard } from './useContentActions';

/**
 * The callers here pass the clicked button as the opener; null is allowed for an opening that has
 * no such element.
 */
export type OpenViewer = (id: string, opener: HTMLElement | null) => void;

export interface TodayTabProps {
  onOpenViewer: OpenViewer;
  onOpenDetail: (id: string) => void;
  onOpenStudio: () => void;
}

export function TodayTab({ onOpenViewer, onOpenDetail, onOpenStudio }: TodayTabProps) {
  const { t } = useTranslation();
  // publishByKelo has three readings: null shows no note, true the automatic note and false the
  // manual one.
  const { today, publishByKelo } = useContent();
  // The error replaces the page only while there is no data; once data is present the page is
  // drawn even if an error is set.
  if (!today.data) {
    return today.error ? <ErrorState error={today.error} onRetry={today.reload} /> : <LoadingState rows={4} />;
  }
  const data = today.data;
  // Items with version 0 get no card or row, yet todayReport below still receives the unfiltered
  // data. An empty carried list also drops its heading.
  const made = data.items.filter(hasVersion);
  const carried = data.carryOver.filter(hasVersion);
  return (
    <div className="kl-content-today">
      <p className="kl-content-report">
        <BoldText text={todayReport(data, t)} />
      </p>
      {publishByKelo === null ? null : (
        <p className="kl-content-note">{t(publishByKelo ? 'content.note.auto' : 'content.note.manual')}</p>
      )}
      {data.todos.map((todo) => (
        <MaterialNeedNotice key={todo.id} text={todo.text} detail={todo.detail} />
      ))}
      <LiveStudioButton onOpen={onOpenStudio} />
      <section className="kl-content-results" aria-label={t('content.tabs.today')}>
        <ul className="kl-today-cards">
          {made.map((item) => (
            <TodayCard key={item.id} item={item} onOpenViewer={onOpenViewer} onOpenDetail={onOpenDetail} />
          ))}
        </ul>
        {carried.length > 0 ? (
          <section className="kl-content-carry">
            <h2>{t('content.carry.title', { n: carried.length })}</h2>
            <ul className="kl-content-rows">
              {carried.map((item) => (
                <CarryOverRow key={item.id} item={item} onOpenViewer={onOpenViewer} />
              ))}
            </ul>
          </section>
        ) : null}
      </section>
    </div>
  );
}

/**
 * Each notice holds its own open state, so expanding one leaves the others as they are. The detail
 * and the link to the materials page are rendered only while it is open.
 */
export function MaterialNeedNotice({ text, detail }: { text: string; detail: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  return (
    <div className="kl-content-need">
      <strong>{t('content.need.title')}</strong> <span>{text}</span>{' '}
      <button type="button" className="kl-link-button" aria-expanded={open} onClick={() => setOpen((shown) => !shown)}>
        {t(open ? 'content.need.hide' : 'content.need.show')}
      </button>
      {open ? (
        <div className="kl-content-need-detail">
          <p>{detail}</p>
          <button type="button" className="kl-button" onClick={() => navigate('/brain?tab=materials')}>
            {t('content.need.goMaterials')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Words the studio button's line. A live studio with an item names the work and its current step;
 * a studio at rest names the last item if it has a title. Whatever remains, such as a studio that
 * has not loaded or a resting one whose item is untitled, reads as idle.
 */
function liveText(studio: StudioState | null, t: Translate): string {
  // The outer content is the detail with its steps, the inner one the item itself, and either may
  // be absent.
  const item = studio?.content?.content;
  if (studio?.live && item) {
    const steps = studio.content?.steps ?? [];
    // The last step in the list is taken as the current one. Using || covers an empty summary as
    // well as an empty list, so a live, untitled item without steps reads as its kind plus the
    // starting text.
    const step = steps[steps.length - 1]?.summary || t('content.live.starting');
    return item.title
      ? t('content.live.doing', { title: item.title, step })
      : t('content.live.doingNew', { kind: kindText(item, t), step });
  }
  if (!studio?.live && item?.title) return t('content.live.last', { title: item.title });
  return t('content.live.idle');
}

export function LiveStudioButton({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation();
  const { studio } = useContent();
  return (
    <button type="button" className="kl-live-studio" onClick={onOpen}>
      <span className="kl-live-title">{t('content.live.title')}</span>
      <span className="kl-live-text">{liveText(studio.data, t)}</span>
      <span className="kl-live-enter">{t('content.live.enter')}</span>
    </button>
  );
}

/** The mark-published and labelled publish buttons that a card and a carried-over row share. */
function PublishButtons({ card }: { card: ContentCard }) {
  // The labelled button appears whenever there is a label, even if publishing at the suggested
  // time is not allowed. It is then disabled, which lets the label serve as plain status text. An
  // empty label removes the button, and both buttons are locked while the card is busy.
  const { t } = useTranslation();
  return (
    <>
      {card.can.has('markPublished') ? (
        <button
          type="button"
          className="kl-button"
          disabled={card.busy}
          title={t('content.detail.markPublishedHint')}
          onClick={() => card.run('markPublished')}
        >
          {t('content.detail.markPublished')}
        </button>
      ) : null}
      {card.label ? (
        <button
          type="button"
          className="kl-button kl-button-main"
          disabled={card.busy || !card.can.has('publishSuggested')}
          onClick={() => card.run('publishSuggested')}
        >
          {card.label}
        </button>
      ) : null}
    </>
  );
}

export interface TodayCardProps {
  item: ContentItem;
  onOpenViewer: OpenViewer;
  onOpenDetail: (id: string) => void;
}

/**
 * A component of its own because it calls a hook for each item, which the map in TodayTab could
 * not do directly as the list changes length. The download button depends on outputRefId, and the
 * message paragraph stays mounted but hidden while there is nothing to say.
 */
export function TodayCard({ item, onOpenViewer, onOpenDetail }: TodayCardProps) {
  const { t } = useTranslation();
  const card = useContentCard(item);
  const video = item.kind === 'video';
  // currentTarget is the button even when the click lands on the image or play mark inside it,
  // where target would be that inner element.
  const open = (event: MouseEvent<HTMLButtonElement>) => onOpenViewer(item.id, event.currentTarget);
  return (
    <li className="kl-today-card" data-settled={card.settled ? 'true' : undefined}>
      <div className="kl-today-preview">
        <button type="button" className="kl-media-button" aria-label={mediaName(t(video ? 'content.card.viewVideo' : 'content.card.viewNote'), item, t)} onClick={open}>
          <MaterialImage refId={listImage(item)} alt={t(video ? 'content.card.videoCover' : 'content.card.noteCover')} />
          {video ? (
            <span className="kl-today-play" aria-hidden="true">
              ▶
            </span>
          ) : null}
        </button>
        <PhoneFrame item={item} />
      </div>
      <div className="kl-today-info">
        <span className="kl-today-account">
          <PlatformTag /> {t('content.card.account', { name: item.accountName })}
        </span>
        <p className="kl-today-line">{card.line}</p>
      </div>
      <div className="kl-today-buttons">
        <button type="button" className="kl-button" onClick={() => onOpenDetail(item.id)}>
          {t('content.card.detail')}
        </button>
        {item.outputRefId ? (
          <button type="button" className="kl-button" onClick={card.download}>
            {t('content.card.download')}
          </button>
        ) : null}
        <PublishButtons card={card} />
      </div>
      <p className="kl-content-say" role="status" hidden={!card.say}>
        {card.say}
      </p>
    </li>
  );
}

/**
 * Fills the slots of ContentRow with the same card data that TodayCard uses. Only a settled item
 * shows its status line; one still waiting to be published shows the fixed carried-over text, so
 * its suggested time does not appear in the meta line.
 */
export function CarryOverRow({ item, onOpenViewer }: { item: ContentItem; onOpenViewer: OpenViewer }) {
  const { t } = useTranslation();
  const card = useContentCard(item);
  return (
    <ContentRow
      item={item}
      meta={card.settled ? card.line : t('content.carry.meta')}
      extra={
        <p className="kl-content-say" role="status" hidden={!card.say}>
          {card.say}
        </p>
      }
      buttons={
        <>
          <button type="button" className="kl-button" onClick={(event) => onOpenViewer(item.id, event.currentTarget)}>
            {t('content.carry.view')}
          </button>
          <PublishButtons card={card} />
        </>
      }
    />
  );
}
