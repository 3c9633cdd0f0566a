// The dialog's file batches: every accepted file is uploaded on its own, and those that made it go out together.

import type { Attachment } from '../../../shared/conversation';
import { errorMessage, rejectReasonText, uploadFailureText, type Translate } from '../../foundation/api';
import type { UploadOutcome } from '../../foundation/api/material';
import type { UploadVerdict } from '../../foundation/preview';

export interface UploadBatchDeps {
  check: (file: File) => Promise<UploadVerdict>;
  /** One file, source "chat"; undefined when no outcome came back. */
  upload: (file: File) => Promise<UploadOutcome | undefined>;
  newId: () => string;
}

export interface UploadBatchResult {
  /** Send these as one message; empty when nothing made it or the batch broke off. */
  attachments: Attachment[];
  /** The problem of the last file that failed; "" when none did. */
  error: string;
}


export async function uploadBatch(files: readonly File[], deps: UploadBatchDeps, t: Translate): Promise<UploadBatchResult> {
  const attachments: Attachment[] = [];
  let error = '';
  try {
    for (const file of files) {
      const verdict = await deps.check(file);
      if (!verdict.ok) {
        error = t(verdict.reason === 'htmlBlocked' ? 'chat.composer.htmlBlocked' : 'chat.composer.unsupportedFile', { name: file.name });
        continue;
      }
      const outcome = await deps.upload(file);
      if (outcome === undefined || !outcome.ok || outcome.material.state === 'rejected') {
        const reason =
          outcome === undefined
            ? uploadFailureText('NETWORK', t)
            : outcome.ok
              ? rejectReasonText(outcome.material.rejectReason, t)
              : uploadFailureText(outcome.code, t);
        error = t('brain.materials.failed', { name: file.name, reason });
        continue;
      }
      attachments.push({
        id: deps.newId(),
        source: 'upload',
        name: file.name,
        kind: verdict.kind,
        mimeType: verdict.mimeType,
        size: file.size,
        materialId: outcome.material.id,
      });
    }
  } catch (failure) {
    return { attachments: [], error: errorMessage(failure, t) };
  }
  return { attachments, error };
}
