/*
 * Pages through materials in a modal dialog that is rendered into the app's root element. The
 * caller owns the index and decides whether the dialog exists: paging calls select, while Escape,
 * the close button and a backdrop click call close, after which the caller has to unmount it. The
 * detail and the download button are keyed by the index, so state such as an error or a playing
 * position does not pass from one entry to the next.
 */
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { Material } from '../api';
import { windowDragHeight } from '../windowDrag';
import { DownloadButton, type DownloadErrorHandler } from './DownloadButton';
import { DeletedMark, FileMetaLine, MaterialStateBadge } from './marks';
import { MediaPreview } from './MediaPreview';
import {
  PREVIEW_PROBLEM_TEXT,
  isHeic,
  isTextDocument,
  previewActionsAllowed,
  type PreviewProblem,
  type ReportProblem,
} from './problems';
import { TextPreview } from './TextPreview';

export interface PreviewEntry {
  name: string;
  /** The material id. */
  id: string;
  /** Absent until known, or when the material is gone. */
  file?: Material;
  problem?: PreviewProblem;
}

export interface PreviewViewerProps {
  ws: string;
  entries: readonly PreviewEntry[];
  index: number;
  select: (index: number) => void;
  close: () => void;
  report: ReportProblem;
  onDownloadError?: DownloadErrorHandler;
}

/**
 * The checks go from gone to showable, so text and media previews receive only available files
 * without a problem. A missing file counts as deleted even if it is merely unknown; MaterialTiles
 * therefore keeps its button for the rest disabled until a lookup has answered.
 */
function EntryDetail({ ws, entry, report }: { ws: string; entry: PreviewEntry; report: ReportProblem }) {
  const { t } = useTranslation();
  const { file, problem } = entry;
  if (problem === 'deleted' || !file) return <DeletedMark />;
  if (problem) return <p className="kp-problem">{t(PREVIEW_PROBLEM_TEXT[problem])}</p>;
  if (file.state !== 'available') return <MaterialStateBadge file={file} />;
  if (isHeic(file)) return <p className="kp-unsupported">{t('preview.unsupported')}</p>;
  if (isTextDocument(file)) return <TextPreview ws={ws} file={file} full report={report} />;
  if (file.kind === 'document') return <FileMetaLine file={file} />;
  return <MediaPreview ws={ws} file={file} mode="viewer" report={report} />;
}

/**
 * Arrow keys with a modifier belong to the browser or system, such as Alt+Left for going back.
 */
const MODIFIERS = (event: KeyboardEvent) => event.shiftKey || event.ctrlKey || event.metaKey || event.altKey;

/** A modal dialog paging through materials: media play, text shows in full, files can be downloaded. */
export function PreviewViewer({ ws, entries, index, select, close, report, onDownloadError }: PreviewViewerProps) {
  const { t } = useTranslation();
  const dialog = useRef<HTMLDialogElement>(null);
  // A drag that starts in the content and ends on the backdrop can also fire a click on the
  // dialog. The two flags, one for press and one for release, tell it from a real click on the
  // backdrop.
  const pressedOnBackdrop = useRef(false);
  const releasedOnBackdrop = useRef(false);
  const entry = entries[index];
  const last = entries.length - 1;

  useLayoutEffect(() => {
    const node = dialog.current;
    // Remembered before the dialog opens, since showModal moves the focus.
    const focused = document.activeElement;
    if (node && !node.open) node.showModal?.();
    return () => {
      // Closing comes before the focus is restored, because a modal dialog makes the rest of the
      // page inert and unable to take focus.
      if (node?.open) node.close();
      if (focused instanceof HTMLElement && focused.isConnected) focused.focus();
    };
  }, []);

  // Escape closes through the caller, which unmounts the dialog.
  useEffect(() => {
    const node = dialog.current;
    if (!node) return;
    const cancel = (event: Event) => {
      // Keeps the browser from closing the element by itself while React still has it mounted.
      event.preventDefault();
      close();
    };
    node.addEventListener('cancel', cancel);
    return () => node.removeEventListener('cancel', cancel);
  }, [close]);

  // The range check is what stops paging at the ends: the buttons are merely marked with
  // aria-disabled and still fire clicks. At index 0 the previous button asks for -1, and nothing
  // happens.
  const page = (to: number) => {
    if (to >= 0 && to <= last) select(to);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    if (MODIFIERS(event)) return;
    const target = event.target;
    // Media elements use the arrow keys for seeking or volume.
    if (target instanceof HTMLMediaElement) return;
    // Keys pressed inside the reader keep their default action.
    if (target instanceof Element && target.closest('.kp-reader')) return;
    event.preventDefault();
    page(event.key === 'ArrowLeft' ? index - 1 : index + 1);
  };

  // Only a press and release on the backdrop itself, below the window's drag strip, closes the dialog.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    // The content fills its own element inside the dialog, so a click whose target is the dialog
    // itself hit no content. The flags are read first and then reset, so that they cannot count
    // for a later click.
    const node = dialog.current;
    const onBackdrop = event.target === node && pressedOnBackdrop.current && releasedOnBackdrop.current;
    pressedOnBackdrop.current = false;
    releasedOnBackdrop.current = false;
    if (node && onBackdrop && event.clientY >= windowDragHeight(node)) close();
  };

  // Has to stay below the hooks, which React needs in the same order on each render. An index
  // outside the list renders nothing.
  if (!entry) return null;
  const file = entry.file;
  const root = document.querySelector('.kl-app') ?? document.body;
  return createPortal(
    <dialog
      ref={dialog}
      className="kp-dialog"
      aria-label={entry.name}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        pressedOnBackdrop.current = event.target === dialog.current;
        releasedOnBackdrop.current = false;
      }}
      onPointerUp={(event) => {
        // Counts only together with a press on the backdrop, so releasing there after a drag out
        // of the content has no effect.
        releasedOnBackdrop.current = pressedOnBackdrop.current && event.target === dialog.current;
      }}
      onPointerCancel={() => {
        pressedOnBackdrop.current = false;
        releasedOnBackdrop.current = false;
      }}
      onClick={onClick}
    >
      <div className="kp-dialog-body">
        <header className="kp-dialog-head">
          <span className="kp-dialog-title">{entry.name}</span>
          <button type="button" className="kp-action" onClick={close}>
            {t('common.close')}
          </button>
        </header>
        <div className="kp-dialog-detail" key={index}>
          <EntryDetail ws={ws} entry={entry} report={report} />
        </div>
        <footer className="kp-dialog-foot">
          {entries.length >= 2 ? (
            <>
              <button type="button" className="kp-action" aria-disabled={index === 0} onClick={() => page(index - 1)}>
                {t('preview.prev')}
              </button>
              <span className="kp-position">{t('preview.position', { current: index + 1, total: entries.length })}</span>
              <button type="button" className="kp-action" aria-disabled={index === last} onClick={() => page(index + 1)}>
                {t('preview.next')}
              </button>
            </>
          ) : null}
          {file && file.state === 'available' && previewActionsAllowed(entry.problem) ? (
            <DownloadButton key={index} ws={ws} file={file} report={report} onDownloadError={onDownloadError} />
          ) : null}
        </footer>
      </div>
    </dialog>,
    root,
  );
}
