// Uploads the held files one at a time, in list order, stopping at the first failure.

import type { Attachment } from '../../../shared/conversation';
import type { UploadOutcome } from '../../foundation/api/material';

export type UploadFailure =
  | { name: string; kind: 'rejected'; rejectReason: string }
  | { name: string; kind: 'code'; code: string };

export interface PendingUploads {
  /** The always-current list; uploads may finish while the owner edits it. */
  attachments: () => readonly Attachment[];
  /** Gives an upload attachment its material id. */
  uploaded: (attachmentId: string, materialId: string) => void;
  file: (attachmentId: string) => File | undefined;
  release: (attachmentId: string) => void;
  progress: (attachmentId: string, percent: number) => void;
  upload: (file: File, onProgress: (sent: number, total: number) => void) => Promise<UploadOutcome>;
}

const nextPending = (list: readonly Attachment[]) =>
  list.find((attachment) => attachment.source === 'upload' && attachment.materialId === undefined);

export function uploadPercent(sent: number, total: number): number {
  return total === 0 ? 100 : Math.floor((sent / total) * 100);
}

async function uploadOne(pending: PendingUploads, attachment: Attachment): Promise<UploadOutcome> {
  const file = pending.file(attachment.id);
  if (file === undefined) return { ok: false, name: attachment.name, code: 'BAD_FILE' };
  pending.progress(attachment.id, 0);
  try {
    return await pending.upload(file, (sent, total) => pending.progress(attachment.id, uploadPercent(sent, total)));
  } catch {
    return { ok: false, name: attachment.name, code: 'BAD_FILE' };
  }
}

/** undefined when every upload attachment has its material id; a failed one keeps its file for the next send. */
export async function uploadPendingFiles(pending: PendingUploads): Promise<UploadFailure | undefined> {
  for (let attachment = nextPending(pending.attachments()); attachment; attachment = nextPending(pending.attachments())) {
    const outcome = await uploadOne(pending, attachment);
    if (!outcome.ok) return { name: attachment.name, kind: 'code', code: outcome.code };
    if (outcome.material.state === 'rejected') {
      return { name: attachment.name, kind: 'rejected', rejectReason: outcome.material.rejectReason ?? 'other' };
    }
    pending.uploaded(attachment.id, outcome.material.id);
    pending.release(attachment.id);
  }
  return undefined;
}
