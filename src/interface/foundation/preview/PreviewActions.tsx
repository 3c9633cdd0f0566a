/*
 * Offers the buttons to open and download one material. Nothing shows unless the material is
 * available and its problem, if any, still allows actions; download is then always offered, while
 * opening has further conditions.
 */
import { useTranslation } from 'react-i18next';
import type { Material } from '../api';
import { DownloadButton, type DownloadErrorHandler } from './DownloadButton';
import { isPreviewable, previewActionsAllowed, type PreviewProblem, type ReportProblem } from './problems';

export interface PreviewActionsProps {
  ws: string;
  file: Material;
  open: () => void;
  /** The materials library's wording; its download errors show inline. */
  library?: boolean;
  problem?: PreviewProblem;
  report: ReportProblem;
  onDownloadError?: DownloadErrorHandler;
}

export function PreviewActions({ ws, file, open, library = false, problem, report, onDownloadError }: PreviewActionsProps) {
  const { t } = useTranslation();
  if (file.state !== 'available' || !previewActionsAllowed(problem)) return null;
  // A material with a problem that allows actions can still be downloaded but not opened. Outside
  // the library audio has no open button, since its tile already plays it in place.
  const canOpen = problem === undefined && isPreviewable(file) && (library || file.kind !== 'audio');
  return (
    <div className="kp-actions">
      {canOpen ? (
        <button
          type="button"
          className="kp-action"
          aria-label={t(library ? 'preview.viewName' : 'preview.openName', { name: file.name })}
          onClick={open}
        >
          {t(library ? 'brain.materials.view' : 'preview.open')}
        </button>
      ) : null}
      <DownloadButton ws={ws} file={file} report={report} onDownloadError={onDownloadError} inlineError={library} />
    </div>
  );
}
