import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { downloadUrl, errorMessage, type Material } from '../api';
import { useMountedRef } from '../useMountedRef';
import { previewProblem, type ReportProblem } from './problems';

/** Told without an error when a download starts (clear the message), with one when it failed. */
export type DownloadErrorHandler = (error?: unknown) => void;

export interface DownloadButtonProps {
  ws: string;
  file: Material;
  report: ReportProblem;
  onDownloadError?: DownloadErrorHandler;
  /** Show a failure without a preview problem beside the button; otherwise hand every failure over. */
  inlineError?: boolean;
}

export function DownloadButton({ ws, file, report, onDownloadError, inlineError = true }: DownloadButtonProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const mounted = useMountedRef();

  const download = async () => {
    setBusy(true);
    onDownloadError?.();
    setError(null);
    try {
      const url = await downloadUrl(ws, file.id);
      // The host hands a new window to the system browser.
      window.open(url, '_blank', 'noopener,noreferrer');
    } catch (failure) {
      const problem = previewProblem(failure);
      if (problem) report(file.id, problem);
      if (!inlineError) onDownloadError?.(failure);
      else if (!problem) {
        if (mounted.current) setError(failure);
        else onDownloadError?.(failure);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <>
      <button
        type="button"
        className="kp-action"
        aria-label={t('preview.downloadName', { name: file.name })}
        disabled={busy}
        onClick={() => void download()}
      >
        {t('brain.materials.download')}
      </button>
      {error !== null ? (
        <span className="kp-error" role="alert">
          {errorMessage(error, t)}
        </span>
      ) : null}
    </>
  );
}
