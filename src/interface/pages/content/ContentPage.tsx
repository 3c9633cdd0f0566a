/*
 * Switches between the today, studio and history tabs, or shows one item's detail in their place.
 * The tab, detail and replay ids live in the address, so browser navigation restores them, while
 * the open preview and the revision panel are local state. Tabs call back with an item id, and the
 * preview looks that id up in the store on each render, so it follows store updates. The revision
 * panel is shared by the detail and the preview, and leaving either one closes it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';
import type { ContentItem } from '../../../shared/records';
import { useContent } from '../../foundation/content';
import { TabStrip } from '../../foundation/states';
import { ContentDetailLoader } from './ContentDetail';
import { ContentViewer } from './ContentViewer';
import { HistoryTab } from './HistoryTab';
import { RevisionPanel } from './RevisionPanel';
import { StudioTab } from './StudioTab';
import { TodayTab } from './TodayTab';
import './content.css';

export const CONTENT_TABS = ['today', 'studio', 'history'] as const;
export type ContentTab = (typeof CONTENT_TABS)[number];

/**
 * Missing or unknown values become the today tab, so a mistyped address still shows a page.
 */
export function contentTabOf(value: string | null): ContentTab {
  return value === 'studio' || value === 'history' ? value : 'today';
}

/**
 * Holds the item as it was when the revision was opened, together with the place its panel
 * belongs.
 */
interface OpenRevision {
  item: ContentItem;
  inViewer: boolean;
}

export function ContentPage() {
  const { t } = useTranslation();
  const store = useContent();
  const [query, setQuery] = useSearchParams();
  const tab = contentTabOf(query.get('tab'));
  const detailId = query.get('detail');
  // A replay id counts only on the studio tab. Without the parameter it is null, while "replay="
  // gives an empty string.
  const replayId = tab === 'studio' ? query.get('replay') : null;
  const [previewId, setPreviewId] = useState<string | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const [revision, setRevision] = useState<OpenRevision | null>(null);
  const section = useRef<HTMLElement>(null);

  // Starts from an empty query, so changing tab also drops any open detail and earlier replay.
  // Today is the default and is left out: goTab('studio', 'a') gives ?tab=studio&replay=a,
  // goTab('today') an empty query.
  const goTab = useCallback(
    (next: string, replay?: string) => {
      const params = new URLSearchParams();
      if (next !== 'today') params.set('tab', next);
      if (replay) params.set('replay', replay);
      setQuery(params);
    },
    [setQuery],
  );

  // Closes the preview and its revision first, so the modal doesn't stay open over the detail. The
  // query is copied, which keeps the tab and replay for the way back.
  const openDetail = useCallback(
    (id: string) => {
      setPreviewId(null);
      setRevision(null);
      const params = new URLSearchParams(query);
      params.set('detail', id);
      setQuery(params);
    },
    [query, setQuery],
  );

  const closeDetail = useCallback(() => {
    setRevision(null);
    const params = new URLSearchParams(query);
    params.delete('detail');
    setQuery(params);
  }, [query, setQuery]);

  // Remembers the element that opened the preview, so closing can return the focus to it.
  const openViewer = useCallback((id: string, element: HTMLElement | null) => {
    opener.current = element;
    setPreviewId(id);
  }, []);

  const closeViewer = useCallback(() => {
    setRevision(null);
    setPreviewId(null);
    const element = opener.current;
    opener.current = null;
    // An opener that left with its item hands the focus to the page rather than losing it.
    (element?.isConnected ? element : section.current)?.focus();
  }, []);

  // The scrolling container lies outside this component and keeps its position when the content is
  // swapped, so a newly opened detail is moved to the top. Closing a detail leaves the position
  // alone.
  useEffect(() => {
    if (!detailId) return;
    const pages = section.current?.closest('.kl-pages');
    if (pages) pages.scrollTop = 0;
  }, [detailId]);

  const previewItem = previewId ? store.find(previewId) : undefined;
  // An item that left the lists closes its preview for good, so it cannot reopen by itself when it comes back.
  useEffect(() => {
    if (previewId !== null && previewItem === undefined) closeViewer();
  }, [previewId, previewItem, closeViewer]);
  // Keyed by item id, so input for one item can't carry over to another. The panel is rendered in
  // one place at a time: inside the viewer when it was opened there, because a modal dialog makes
  // the rest of the page inert.
  const panel = revision ? (
    <RevisionPanel key={revision.item.id} item={revision.item} inViewer={revision.inViewer} onClose={() => setRevision(null)} />
  ) : null;

  return (
    <section ref={section} className="kl-page kl-content-page" aria-label={t('nav.content')} tabIndex={-1}>
      <div className="kl-sr-only">
        <h1>{t('nav.content')}</h1>
        <p>{t('content.sub')}</p>
      </div>
      {detailId ? (
        <ContentDetailLoader
          key={detailId}
          id={detailId}
          onBack={closeDetail}
          onRevise={(item) => setRevision({ item, inViewer: false })}
          onReplay={(id) => goTab('studio', id)}
        />
      ) : (
        <>
          <TabStrip
            tabs={CONTENT_TABS.map((id) => ({ id, text: t(`content.tabs.${id}`) }))}
            current={tab}
            onChange={(id) => goTab(id)}
            label={t('nav.content')}
          />
          {tab === 'today' ? (
            <TodayTab onOpenViewer={openViewer} onOpenDetail={openDetail} onOpenStudio={() => goTab('studio')} />
          ) : tab === 'studio' ? (
            <StudioTab replayId={replayId} onOpenDetail={openDetail} />
          ) : (
            <HistoryTab onOpenViewer={openViewer} />
          )}
        </>
      )}
      {revision && !revision.inViewer ? panel : null}
      <ContentViewer
        item={previewItem}
        onClose={closeViewer}
        onDetail={openDetail}
        onRevise={(item) => setRevision({ item, inViewer: true })}
      >
        {revision?.inViewer ? panel : null}
      </ContentViewer>
    </section>
  );
}
