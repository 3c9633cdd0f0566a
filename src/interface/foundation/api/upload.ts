// Uploads of picked, dropped or pasted files through the bridge, one file after another.

import { MAX_DATA_UPLOAD_BYTES } from '../../../shared/fileTypes';
import type { FileRecord } from '../../../shared/records';
import type { FilesProgress, PageEvent, PlatformResponse, UploadSource } from '../../../shared/types';
import { kelo } from '../kelo';
import { toMaterial, type UploadOutcome } from './material';

export type UploadProgress = (file: File, sent: number, total: number) => void;

/**
 * Events for other uploads and of other types reach the same listener, so both the type and this
 * upload's key must match before sent and total are read.
 */
function isProgress(event: PageEvent, key: string): event is PageEvent<FilesProgress> {
  const data = event.data as Partial<FilesProgress> | null | undefined;
  // typeof null is 'object', so the separate null test has to come before data.key is read.
  return event.type === 'files.progress' && typeof data === 'object' && data !== null && data.key === key;
}

function outcomeOf(name: string, answer: PlatformResponse): UploadOutcome {
  // A body that is null or not an object becomes {}, so the field reads below give undefined and
  // the status decides the code.
  const body = typeof answer.body === 'object' && answer.body !== null ? (answer.body as Record<string, unknown>) : {};
  if (answer.status === 200 && typeof body.refId === 'string' && body.refId !== '') {
    return { ok: true, material: toMaterial(body as unknown as FileRecord) };
  }
  // A code in the body wins over the status: 409 with CONFLICT gives CONFLICT, 413 without a code
  // gives HTTP_413, and status 0 gives NETWORK.
  if (typeof body.code === 'string' && body.code !== '') return { ok: false, name, code: body.code };
  return { ok: false, name, code: answer.status === 0 ? 'NETWORK' : `HTTP_${answer.status}` };
}

async function uploadOne(workspace: string, file: File, source: UploadSource, onProgress?: UploadProgress): Promise<UploadOutcome> {
  const bridge = kelo();
  try {
    const handle = await bridge.fileHandle(file);
    // Without a handle the whole file is read into memory and sent as bytes, so the size is tested
    // before arrayBuffer() runs. A file of exactly the limit still passes.
    if (handle === null && file.size > MAX_DATA_UPLOAD_BYTES) return { ok: false, name: file.name, code: 'PASTE_TOO_LARGE' };
    const key = crypto.randomUUID();
    // Subscribing before the upload starts keeps its first progress events from being missed.
    const stop = onProgress
      ? bridge.subscribe((event) => {
          if (isProgress(event, key)) onProgress(file, event.data.sent, event.data.total);
        })
      : undefined;
    try {
      const answer =
        handle !== null
          ? await bridge.uploadFile(workspace, handle, source, key)
          : await bridge.uploadData(workspace, file.name, new Uint8Array(await file.arrayBuffer()), source, key);
      return outcomeOf(file.name, answer);
    } finally {
      // Runs on success and on a throw alike, so no listener outlives its upload; stop is
      // undefined when no onProgress was given.
      stop?.();
    }
  } catch {
    // A rejected bridge call or a failed read of the file ends here as an outcome, which lets
    // uploadFiles go on to the next file.
    return { ok: false, name: file.name, code: 'BAD_FILE' };
  }
}

/** One outcome per file, in order; a single file's failure never throws. */
export async function uploadFiles(
  workspace: string,
  files: readonly File[],
  source: UploadSource,
  onProgress?: UploadProgress,
): Promise<UploadOutcome[]> {
  const outcomes: UploadOutcome[] = [];
  // Awaiting inside the loop starts each upload after the one before has settled and keeps
  // outcomes[i] matched to files[i].
  for (const file of files) outcomes.push(await uploadOne(workspace, file, source, onProgress));
  return outcomes;
}
