/*
 * Renders the materials tab and turns picked or dropped files into uploads. The upload buttons
 * share one hidden file input, so the need a pick belongs to waits in a ref until the input
 * reports its files; a drop goes straight to the upload with no need attached. The list, needs,
 * progress and busy state come from useMaterialsLibrary, and while it is busy the upload buttons
 * are disabled and drops are ignored.
 */
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { ALLOWED_FILE_ACCEPT } from '../../../shared/fileTypes';
import type { Material, MaterialNeed } from '../../foundation/api';
import { carriesFiles } from '../../foundation/dropGuard';
import { formatDate } from '../../foundation/format';
import { useLocale } from '../../foundation/language';
import { MaterialRow } from '../../foundation/preview';
import { ErrorState, LoadingState } from '../../foundation/states';
import { MaterialControls } from './MaterialControls';
import { useMaterialsLibrary } from './useMaterialsLibrary';
import './brain.css';

/**
 * Sources that detail looks up under brain.materials.from; a file with another source shows its
 * upload date alone.
 */
const SOURCES: ReadonlySet<string> = new Set(['library', 'chat', 'kelo']);
const withFiles = (event: DragEvent) => carriesFiles(event.nativeEvent);

/** The materials tab: everything handed to the employee, its open requests for material, uploads and drops. */
export function MaterialsLibrary() {
  const { t } = useTranslation();
  const locale = useLocale();
  const library = useMaterialsLibrary();
  const picker = useRef<HTMLInputElement>(null);
  // The need the open file dialog was opened for, or null for a general upload. A ref suffices
  // because nothing rendered depends on it.
  const pickedFor = useRef<MaterialNeed | null>(null);
  // Depth of nested drag enters. Moving onto a child fires its enter before the parent's leave, so
  // the count goes 1, 2, 1 and the drop hint does not flicker.
  const drags = useRef(0);
  const [dragging, setDragging] = useState(false);

  // Closing the dialog without a choice fires cancel instead of change, so onPicked would not
  // clear the remembered need.
  useEffect(() => {
    const input = picker.current;
    if (!input) return;
    const forget = () => {
      pickedFor.current = null;
    };
    input.addEventListener('cancel', forget);
    return () => input.removeEventListener('cancel', forget);
  }, []);

  const pick = (need: MaterialNeed | null) => {
    // Must be set before the click, since onPicked reads it once the dialog reports files.
    pickedFor.current = need;
    picker.current?.click();
  };

  const onPicked = () => {
    const input = picker.current;
    if (!input) return;
    const need = pickedFor.current;
    pickedFor.current = null;
    // The files are copied before the input is reset, because the reset empties its selection.
    const chosen = Array.from(input.files ?? []);
    // Without this, choosing the same file again would fire no change event.
    input.value = '';
    if (chosen.length > 0) void library.upload(chosen, need);
  };

  const onDragEnter = (event: DragEvent) => {
    if (!withFiles(event)) return;
    event.preventDefault();
    drags.current += 1;
    setDragging(true);
  };
  const onDragOver = (event: DragEvent) => {
    // The browser allows a drop only where dragover is cancelled.
    if (withFiles(event)) event.preventDefault();
  };
  const onDragLeave = (event: DragEvent) => {
    if (!withFiles(event)) return;
    // Clamped at zero so that an unmatched leave cannot make the count negative and keep the next
    // drag from clearing the hint.
    drags.current = Math.max(0, drags.current - 1);
    if (drags.current === 0) setDragging(false);
  };
  const onDrop = (event: DragEvent) => {
    if (!withFiles(event)) return;
    // Cancelled even while busy, or the browser would open the dropped file in place of the page.
    event.preventDefault();
    // A drop fires no dragleave, so the count has to be reset by hand.
    drags.current = 0;
    setDragging(false);
    pickedFor.current = null;
    if (!library.busy) void library.upload(Array.from(event.dataTransfer.files), null);
  };

  // Builds a row's second text: source, a dot and the upload date for a known source such as chat,
  // otherwise only the date.
  const detail = (file: Material) => {
    const uploaded = t('brain.materials.uploadedAt', { date: formatDate(file.at, locale) });
    return SOURCES.has(file.source) ? `${t(`brain.materials.from.${file.source}`)} · ${uploaded}` : uploaded;
  };

  // Null means the list has not loaded, which shows the error or the loading rows; an empty array
  // is a loaded list without files.
  const { files } = library;
  return (
    <div className="kl-brain-materials" onDragEnter={onDragEnter} onDragOver={onDragOver} onDragLeave={onDragLeave} onDrop={onDrop}>
      <div className="kl-brain-mat-head">
        <p className="kl-brain-report">{t('brain.materials.report')}</p>
        <button type="button" className="kl-button kl-brain-main" disabled={library.busy} onClick={() => pick(null)}>
          {t('brain.materials.upload')}
        </button>
        <input ref={picker} type="file" multiple hidden accept={ALLOWED_FILE_ACCEPT} onChange={onPicked} />
      </div>
      <p className="kl-brain-status" role="status" aria-live="polite">
        {library.progress
          ? t('brain.materials.uploading', { name: library.progress.name, percent: library.progress.percent })
          : library.status}
      </p>
      {library.needs.map((need) => (
        <div key={need.id} className="kl-brain-need">
          <span>{need.detail ? t('brain.materials.needText', { text: need.text, detail: need.detail }) : need.text}</span>
          <button type="button" className="kl-button" disabled={library.busy} onClick={() => pick(need)}>
            {t('brain.materials.needUpload')}
          </button>
        </div>
      ))}
      {library.done.map((need) => (
        <div key={need.id} className="kl-brain-need kl-brain-need-done">
          <strong>{t('brain.materials.needDone')}</strong>
          <span>
            {need.contentTitle
              ? t('brain.materials.needDoneText', { text: need.contentTitle })
              : t('brain.materials.needDoneAny', { text: need.text })}
          </span>
        </div>
      ))}
      {files === null ? (
        library.listError ? (
          <ErrorState error={library.listError} onRetry={library.retry} />
        ) : (
          <LoadingState rows={3} />
        )
      ) : (
        <section className="kl-brain-mat-list" aria-label={t('brain.materials.history')}>
          <h2 className="kl-brain-heading">
            {t('brain.materials.history')}
            <span className="kl-brain-count">
              {library.more ? t('brain.materials.totalMore', { n: files.length }) : t('brain.materials.total', { n: files.length })}
            </span>
          </h2>
          {files.length === 0 ? (
            <p className="kl-brain-empty">{t('brain.materials.empty')}</p>
          ) : (
            files.map((file) => (
              <MaterialRow key={file.id} ws={library.workspaceId} file={file} detail={detail(file)}>
                <MaterialControls
                  file={file}
                  busy={library.busy}
                  confirming={library.confirming === file.id}
                  setAgentOnly={library.setAgentOnly}
                  askRemove={library.askRemove}
                  remove={library.remove}
                />
              </MaterialRow>
            ))
          )}
          {library.more ? (
            <button type="button" className="kl-button kl-brain-more" disabled={library.busy} onClick={library.loadMore}>
              {t('brain.materials.more')}
            </button>
          ) : null}
        </section>
      )}
      {dragging ? (
        <div className="kl-brain-drop" aria-hidden="true">
          <strong>{t('brain.materials.drop')}</strong>
          <span>{t('brain.materials.dropHint')}</span>
        </div>
      ) : null}
    </div>
  );
}
