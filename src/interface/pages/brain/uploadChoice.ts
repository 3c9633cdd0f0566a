import { HTML_EXTS, extOf, fileTypeOf } from '../../../shared/fileTypes';
import { uploadFailureText, type Translate, type UploadOutcome } from '../../foundation/api';

export interface UploadChoice {
  accepted: File[];
  /** The first file that may not be kept in the library. */
  refused?: File;
}

/** Web pages and files without a known type are refused by their name alone. */
export function splitUploadFiles(files: readonly File[]): UploadChoice {
  const choice: UploadChoice = { accepted: [] };
  for (const file of files) {
    if (HTML_EXTS.has(extOf(file.name)) || fileTypeOf(file.name) === undefined) {
      choice.refused ??= file;
    } else {
      choice.accepted.push(file);
    }
  }
  return choice;
}

export const notAllowedText = (file: File, t: Translate) => t('brain.materials.notAllowed', { name: file.name });

/** The status line after an upload: what came in, the first failure, the first refused file. */
export function uploadStatus(outcomes: readonly UploadOutcome[], refused: File | undefined, t: Translate): string {
  const parts: string[] = [];
  const received = outcomes.filter((outcome) => outcome.ok).length;
  if (received > 0) parts.push(t('brain.materials.received', { n: received }));
  const failed = outcomes.find((outcome) => !outcome.ok);
  if (failed && !failed.ok) {
    parts.push(t('brain.materials.failed', { name: failed.name, reason: uploadFailureText(failed.code, t) }));
  }
  if (refused) parts.push(notAllowedText(refused, t));
  return parts.join(' ');
}

/** Whole percent of a file's upload; an empty file counts as done. */
export function uploadPercent(sent: number, total: number): number {
  return total === 0 ? 100 : Math.floor((sent / total) * 100);
}
