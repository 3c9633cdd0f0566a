/*
 * Reads a text material through the host and shows it as a table, rendered markdown or
 * preformatted text. An effect starts a read under a fresh id, and `readResult` turns the answer
 * into a result or a thrown `ApiError`. A failure that `previewProblem` recognises goes to the
 * parent through `report`; another one stays in local state and is shown with a retry. Cleanup
 * makes the run's late answer harmless and cancels it if still running.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { textType } from '../../../shared/fileTypes';
import type { PlatformResponse, TextReadResult } from '../../../shared/types';
import { ApiError, type Material } from '../api';
import { kelo } from '../kelo';
import { MarkdownText } from '../markdown';
import { ErrorState } from '../states';
import { CsvPreview } from './CsvTable';
import { textExcerpt } from './excerpt';
import { PlainTextFallback } from './PlainTextFallback';
import { previewProblem, type ReportProblem } from './problems';

/**
 * A 2xx answer also throws when its body carries a `code` or lacks a string `text`. Empty text is
 * valid, because only the type is checked.
 */
function readResult(response: PlatformResponse): TextReadResult {
  const body = response.body as Partial<TextReadResult & { code: unknown }> | null;
  const ok = response.status >= 200 && response.status <= 299;
  if (!ok || !body || body.code !== undefined || typeof body.text !== 'string') throw new ApiError(response.status, body);
  return { text: body.text, truncated: body.truncated === true };
}

export interface TextPreviewProps {
  ws: string;
  file: Material;
  /** The full reader; otherwise an excerpt. */
  full: boolean;
  /**
   * An effect dependency: pass a stable function, or a parent render with a new one cancels and
   * restarts the read.
   */
  report: ReportProblem;
}

/** A text material read through the host: plain text, rendered markdown or a table. */
export function TextPreview({ ws, file, full, report }: TextPreviewProps) {
  const { t } = useTranslation();
  // The value itself is never shown; raising it reruns the effect.
  const [retries, setRetries] = useState(0);
  // An empty object means loading.
  const [outcome, setOutcome] = useState<{ result?: TextReadResult; error?: unknown }>({});
  const id = file.id;

  useEffect(() => {
    // Drops the previous material's text or error so that it does not stand in for the new one.
    setOutcome({});
    const readId = crypto.randomUUID();
    let current = true;
    let running = true;
    kelo()
      .readText(ws, id, readId)
      .then(readResult)
      .then(
        (result) => {
          running = false;
          if (current) setOutcome({ result });
        },
        (error: unknown) => {
          running = false;
          if (!current) return;
          // For a reported problem `outcome` stays empty, so this component goes on showing the
          // loading text until the parent reacts.
          const problem = previewProblem(error);
          if (problem) report(id, problem);
          else setOutcome({ error });
        },
      );
    return () => {
      current = false;
      if (running) kelo().cancelReadText(ws, id, readId).catch(() => undefined);
    };
  }, [ws, id, retries, report]);

  if (outcome.error !== undefined) return <ErrorState error={outcome.error} onRetry={() => setRetries((n) => n + 1)} />;
  const result = outcome.result;
  if (!result) return <p className="kp-loading">{t('common.loading')}</p>;

  // The CSV view gets the uncut text instead, since a quoted field may span lines.
  const shownText = full ? result.text : textExcerpt(result.text);
  const type = textType(file.contentType ?? '');
  return (
    <>
      <div className={full ? 'kp-reader' : 'kp-excerpt'}>
        <PlainTextFallback text={shownText}>
          {type === 'text/csv' ? (
            <CsvPreview text={result.text} full={full} />
          ) : type === 'text/markdown' ? (
            <MarkdownText text={shownText} reader={full} />
          ) : (
            <pre>{shownText}</pre>
          )}
        </PlainTextFallback>
      </div>
      {full && result.truncated ? <p className="kp-note">{t('preview.truncated')}</p> : null}
    </>
  );
}
