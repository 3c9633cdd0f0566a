// Failures that say a file is gone, refused or forbidden: the material is marked instead of failing again.

import { useCallback, useState } from 'react';
import { extOf, textType } from '../../../shared/fileTypes';
import { ApiError, type Material } from '../api';

export type PreviewProblem = 'deleted' | 'type' | 'origin' | 'forbidden';

/** Tells the containing row or group that a material has a problem. */
export type ReportProblem = (id: string, problem: PreviewProblem) => void;

/**
 * The values are translation keys, not display text.
 */
export const PREVIEW_PROBLEM_TEXT: Readonly<Record<PreviewProblem, string>> = {
  deleted: 'preview.deleted',
  type: 'errors.PREVIEW_TYPE',
  origin: 'errors.PREVIEW_ORIGIN',
  forbidden: 'errors.FORBIDDEN',
};

/**
 * Codes are tested before statuses, so a specific code overrides a general 404 or 403. `undefined`
 * means an ordinary failure, which `TextPreview` shows with a retry.
 */
export function previewProblem(error: unknown): PreviewProblem | undefined {
  if (!(error instanceof ApiError)) return undefined;
  if (error.code === 'FILE_TYPE_NOT_ALLOWED') return 'type';
  if (error.code === 'ORIGIN_NOT_ALLOWED') return 'origin';
  if (error.code === 'FILE_NOT_FOUND' || error.code === 'FILE_DELETED' || error.status === 404 || error.status === 410) {
    return 'deleted';
  }
  if (error.status === 403) return 'forbidden';
  return undefined;
}

/** A file with one of these may still be downloaded. */
export function previewActionsAllowed(problem: PreviewProblem | undefined): boolean {
  return problem === undefined || problem === 'type' || problem === 'origin';
}

/**
 * Keeps one problem per material id; a later, different problem replaces the earlier one.
 */
export function usePreviewProblems(): { problems: ReadonlyMap<string, PreviewProblem>; report: ReportProblem } {
  const [problems, setProblems] = useState<ReadonlyMap<string, PreviewProblem>>(() => new Map());
  // The empty dependency list keeps `report` the same function across renders, which the effect in
  // `TextPreview` needs.
  const report = useCallback<ReportProblem>((id, problem) => {
    // Returning the same map for a repeated report lets React skip the update; a change needs a
    // new map because state is compared by identity.
    setProblems((current) => (current.get(id) === problem ? current : new Map(current).set(id, problem)));
  }, []);
  return { problems, report };
}

export function isHeic(file: Material): boolean {
  // Either sign is enough, as a file may arrive with a generic content type.
  return (file.contentType ?? '').toLowerCase() === 'image/heic' || extOf(file.name) === 'heic';
}

export function isTextDocument(file: Material): boolean {
  return file.kind === 'document' && textType(file.contentType ?? '') !== undefined;
}

export function isPreviewable(file: Material): boolean {
  // Images, audio and other non-documents pass unless HEIC; documents need a known text type.
  return !isHeic(file) && (file.kind !== 'document' || isTextDocument(file));
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) {
    const kb = bytes / 1024;
    // One decimal below 10 KB, none from there on: 1536 bytes give `1.5 KB`, 10,240 give `10 KB`.
    return `${kb.toFixed(kb < 10 ? 1 : 0)} KB`;
  }
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
