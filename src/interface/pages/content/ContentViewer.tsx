/*
 * Shows one item in a native modal dialog, with its media in a phone frame on one side and its
 * text and actions on the other. The parent decides whether it is open: an item opens the dialog,
 * undefined closes it, and user gestures only ask the parent through onClose. Playback is local
 * state shared by the screen, the play button and the media. Messages and the busy state come from
 * the actions hook and are shown beside the item.
 */
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ContentItem } from '../../../shared/records';
import { PlatformTag } from '../../foundation/widgets';
import { windowDragHeight } from '../../foundation/windowDrag';
import { ContentActionBar } from './ContentActionBar';
import { ContentMedia, PhoneFrame } from './ContentMedia';
import { useContentActions } from './useContentActions';

/**
 * The component stays mounted with an undefined item while nothing is previewed. Children are
 * placed inside the dialog, so they remain usable while the page behind it is inert.
 */
export interface ContentViewerProps {
  item: ContentItem | undefined;
  onClose: () => void;
  onDetail: (id: string) => void;
  onRevise: (item: ContentItem) => void;
  children?: ReactNode;
}

/** The modal preview of an item as customers see it on their phone. */
export function ContentViewer({ item, onClose, onDetail, onRevise, children }: ContentViewerProps) {
  const { t } = useTranslation();
  const dialog = useRef<HTMLDialogElement>(null);
  const [playing, setPlaying] = useState(false);
  const actions = useContentActions(item);
  const { setSay } = actions;

  // Brings the native dialog in line with the item. Checking node.open matters because showModal
  // throws on a dialog that is already open non-modally, and because an updated item must not
  // restart playback or wipe the current message. Both are reset only on opening, when a video
  // starts playing and a note does not.
  useEffect(() => {
    const node = dialog.current;
    if (!node) return;
    if (item && !node.open) {
      setPlaying(item.kind === 'video');
      setSay('');
      node.showModal();
    } else if (!item && node.open) {
      node.close();
    }
  }, [item, setSay]);

  const video = item?.kind === 'video';
  // A click on the backdrop reports the dialog itself as its target, while clicks on the content
  // report an inner element. Clicks above the window's drag height are ignored: with a height of
  // 40, one at y 39 does nothing and one at y 40 closes.
  const onBackdrop = (event: MouseEvent<HTMLDialogElement>) => {
    const node = dialog.current;
    if (node && event.target === node && event.clientY >= windowDragHeight(node)) onClose();
  };

  return (
    <dialog
      ref={dialog}
      className="kl-content-viewer"
      aria-label={t('content.viewer.label')}
      data-kind={item ? (video ? 'video' : 'poster') : undefined}
      data-playing={playing && video ? 'true' : undefined}
      onCancel={(event) => {
        // Escape would close the dialog natively while the parent still held the item. Cancelling
        // that and calling onClose lets the effect close it once the item is gone.
        event.preventDefault();
        onClose();
      }}
      onClose={() => {
        // The browser may close a modal dialog on its own; the page must still forget the preview.
        if (item) onClose();
      }}
      onClick={onBackdrop}
    >
      {item ? (
        <div className="kl-viewer-body">
          <button type="button" className="kl-viewer-close" aria-label={t('content.viewer.close')} onClick={onClose}>
            ×
          </button>
          <div className="kl-viewer-phone">
            <div className="kl-viewer-screen" onClick={video ? () => setPlaying((on) => !on) : undefined}>
              <ContentMedia key={item.id} item={item} playing={playing && video} />
              {video ? (
                <div className="kl-viewer-playbar">
                  <button
                    type="button"
                    aria-label={t(playing ? 'content.viewer.pauseScreen' : 'content.viewer.playScreen')}
                    onClick={(event) => {
                      // The surrounding screen also toggles playback on click. If the event
                      // bubbled, both toggles would run and playing would go from false to true
                      // and back to false.
                      event.stopPropagation();
                      setPlaying((on) => !on);
                    }}
                  >
                    {playing ? 'Ⅱ' : '▶'}
                  </button>
                  <span className="kl-progress-track" aria-hidden="true">
                    <span className="kl-progress-fill" />
                  </span>
                </div>
              ) : null}
            </div>
            <PhoneFrame item={item} />
          </div>
          <div className="kl-viewer-side">
            <p className="kl-viewer-hint">
              {t(item.state === 'published' ? 'content.viewer.hintPast' : 'content.viewer.hintFuture')}
            </p>
            <PlatformTag />
            <h2 className="kl-viewer-title">{item.title || t('content.detail.untitled')}</h2>
            <h3 className="kl-viewer-caption-label">{t('content.detail.caption')}</h3>
            <p className="kl-viewer-caption">{item.caption}</p>
            <ContentActionBar
              item={item}
              busy={actions.busy}
              onRevise={() => onRevise(item)}
              onDownload={actions.download}
              onAct={actions.run}
            />
            <p className="kl-content-say" role="status">
              {actions.say}
            </p>
            <button type="button" className="kl-button" onClick={() => onDetail(item.id)}>
              {t('content.viewer.toDetail')}
            </button>
          </div>
          {children}
        </div>
      ) : null}
    </dialog>
  );
}
