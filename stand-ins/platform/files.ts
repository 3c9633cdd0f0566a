// Stored files of a workspace: listing, lookups, agent-only marks, removal, signed links and the upload flow.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { Fields, Refusal, invalid, ok, queryInt, type Call, type Route } from './http';
import { touch } from './db';
import { newId, type Context } from './context';
import type { Storage } from './storage';

/**
 * The content types accepted for upload, grouped by the category stored with the file. A type
 * absent from these lists is refused at registration, so accepting a new format starts here.
 */
const CATEGORIES: Record<string, string[]> = {
  image: ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/svg+xml'],
  video: ['video/mp4', 'video/quicktime', 'video/webm'],
  audio: ['audio/mpeg', 'audio/mp4', 'audio/wav', 'audio/aac'],
  document: [
    'application/pdf',
    'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'application/vnd.ms-excel',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'application/vnd.ms-powerpoint',
    'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    'text/plain',
    'text/markdown',
    'text/csv',
  ],
};

/**
 * Matches the whole string exactly, including case: 'text/plain' gives document, but 'text/plain;
 * charset=utf-8' gives undefined. Registration relies on undefined to refuse a type.
 */
export function categoryOf(contentType: string): string | undefined {
  return Object.keys(CATEGORIES).find((category) => CATEGORIES[category]!.includes(contentType));
}

export interface FileRow {
  ref_id: string;
  workspace_id: string;
  file_name: string;
  content_type: string;
  category: string;
  source: string;
  state: string;
  reject_reason: string | null;
  agent_only: number;
  size: number;
  sha256: string;
  purpose: string;
  created_at: number;
  available_at: number | null;
  deleted_at: number | null;
}

const W = '/api/workspaces/:workspaceId';
const F = `${W}/files`;

export function fileRoutes(ctx: Context, storage: Storage): Route[] {
  const { db, now, settings } = ctx;

  /** A processing file turns available once its processing time has passed. */
  const stateOf = (row: FileRow): string => (row.state === 'processing' && row.available_at !== null && row.available_at <= now() ? 'available' : row.state);

  // The reply form of a row. The state goes through stateOf, because a row whose processing time
  // has passed still says processing in the table.
  const view = (row: FileRow) => ({
    refId: row.ref_id,
    fileName: row.file_name,
    category: row.category,
    source: row.source,
    state: stateOf(row),
    rejectReason: row.reject_reason ?? '',
    agentOnly: row.agent_only === 1,
    size: row.size,
    contentType: row.content_type,
    createdAt: row.created_at,
    purpose: row.purpose,
  });

  // Looks up a live file within the workspace of the call. An unknown id, or one belonging to
  // another workspace, gives 404, while a removed file gives 410, so a client can tell the two
  // apart. The id defaults to the route's refId; complete passes its own because its route has
  // none.
  const fileOf = (call: Call, refId = call.params.refId!): FileRow => {
    const row = db.prepare('SELECT * FROM files WHERE workspace_id = ? AND ref_id = ?').get(call.params.workspaceId, refId) as FileRow | undefined;
    if (!row) throw new Refusal(404, 'FILE_NOT_FOUND');
    if (row.deleted_at !== null) throw new Refusal(410, 'FILE_DELETED');
    return row;
  };

  // First step of an upload. The reply holds either file, when the workspace already has this
  // content and nothing needs sending, or upload, with the address to put the bytes to. The client
  // then calls complete with the uploadId.
  const register = (call: Call) => {
    const ws = call.params.workspaceId!;
    const f = new Fields(call.body);
    const request = {
      fileName: f.text('fileName', { max: 255 }),
      contentType: f.text('contentType', { max: 200 }),
      size: f.int('size', { min: 1, max: 5 * 1024 ** 3 }),
      sha256: f.text('sha256', { min: 64, max: 64 }),
      purpose: f.oneOf('purpose', ['material']),
      source: f.oneOf('source', ['library', 'chat']),
      clientOperationKey: f.text('clientOperationKey', { max: 128 }),
    };
    // Only lower-case hex passes. The hash is later compared as plain text, both with stored files
    // and with the received bytes, so one spelling must hold throughout.
    if (!/^[0-9a-f]{64}$/.test(request.sha256)) throw invalid('sha256');
    const category = categoryOf(request.contentType);
    // The type comes from the client, so the file name is checked as well: page.html declared as
    // text/plain is refused.
    if (!category || /\.(html?|xhtml)$/i.test(request.fileName)) throw new Refusal(400, 'FILE_TYPE_NOT_ALLOWED');
    return db.transaction(() => {
      // Looks for the same content stored earlier for the same purpose, oldest first. Removed and
      // rejected files do not count, so such content can be uploaded again.
      const existing = db
        .prepare(`SELECT * FROM files WHERE workspace_id = ? AND sha256 = ? AND purpose = ? AND deleted_at IS NULL AND state != 'rejected' ORDER BY created_at LIMIT 1`)
        .get(ws, request.sha256, request.purpose) as FileRow | undefined;
      if (existing) return ok({ file: view(existing) });
      const earlier = db.prepare('SELECT * FROM uploads WHERE workspace_id = ? AND operation_key = ?').get(ws, request.clientOperationKey) as
        | { id: string; file_name: string; content_type: string; size: number; sha256: string; source: string; expires_at: number }
        | undefined;
      let uploadId: string;
      let expiresAt: number;
      // A repeated request with the same key gets the same uploadId and its original deadline, so
      // a client may retry after a lost reply without creating a second upload.
      if (earlier) {
        const same =
          earlier.file_name === request.fileName &&
          earlier.content_type === request.contentType &&
          earlier.size === request.size &&
          earlier.sha256 === request.sha256 &&
          earlier.source === request.source;
        // A key stands for one exact request. Reusing it with another name, type, size, hash or
        // source is refused instead of quietly returning the earlier upload.
        if (!same) throw new Refusal(409, 'OPERATION_KEY_REUSED');
        uploadId = earlier.id;
        expiresAt = earlier.expires_at;
      } else {
        uploadId = newId();
        // The setting is in seconds and the clock in milliseconds: 600 seconds adds 600,000.
        expiresAt = now() + settings.putTtlSeconds * 1000;
        db.prepare(
          `INSERT INTO uploads (id, workspace_id, operation_key, file_name, content_type, size, sha256, purpose, source, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(uploadId, ws, request.clientOperationKey, request.fileName, request.contentType, request.size, request.sha256, request.purpose, request.source, now(), expiresAt);
      }
      return ok({ upload: { uploadId, putUrl: storage.putUrl(uploadId, expiresAt), putHeaders: { 'Content-Type': request.contentType }, expiresAt } });
    })();
  };

  // Second step of an upload: turns the received bytes into a stored file. The upload row, the new
  // file row and the revision bump change in one transaction.
  const complete = (call: Call) => {
    const ws = call.params.workspaceId!;
    return db.transaction(() => {
      const upload = db.prepare('SELECT * FROM uploads WHERE workspace_id = ? AND id = ?').get(ws, call.params.uploadId) as
        | { id: string; file_name: string; content_type: string; size: number; sha256: string; purpose: string; source: string; expires_at: number; received_sha256: string | null; ref_id: string | null }
        | undefined;
      if (!upload) throw new Refusal(404, 'NOT_FOUND');
      // A repeated call returns the file made the first time instead of a second one. If that file
      // has since been removed, fileOf answers 410.
      if (upload.ref_id) return ok(view(fileOf(call, upload.ref_id)));
      // Both the recorded hash and the bytes on disk are needed. Expiry matters only when one is
      // missing: bytes that arrived in time can still be completed after the deadline.
      if (upload.received_sha256 === null || !existsSync(storage.uploadPath(upload.id))) {
        throw upload.expires_at <= now() ? new Refusal(410, 'FILE_UPLOAD_EXPIRED') : new Refusal(409, 'FILE_NOT_READY');
      }
      const refId = newId();
      const matches = upload.received_sha256 === upload.sha256;
      // A hash mismatch does not fail the call; the file is stored as rejected with a reason the
      // client can show. Otherwise a processing time of 5000 gives processing until now + 5000,
      // and 0 gives available at once. No later write moves processing to available: stateOf works
      // that out on reading.
      const state = !matches ? 'rejected' : settings.processingMs > 0 ? 'processing' : 'available';
      // A failed move throws here and rolls the transaction back, so no file row is left pointing
      // at bytes that were not moved.
      renameSync(storage.uploadPath(upload.id), storage.objectPath(refId));
      db.prepare(
        `INSERT INTO files (ref_id, workspace_id, file_name, content_type, category, source, state, reject_reason, agent_only, size, sha256, purpose, created_at, available_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
      ).run(
        refId,
        ws,
        upload.file_name,
        upload.content_type,
        categoryOf(upload.content_type)!,
        upload.source,
        state,
        matches ? null : 'content_mismatch',
        upload.size,
        upload.sha256,
        upload.purpose,
        now(),
        state === 'processing' ? now() + settings.processingMs : null,
      );
      // Ties the upload to its file, which is what lets a repeated complete return early.
      db.prepare('UPDATE uploads SET ref_id = ? WHERE id = ?').run(refId, upload.id);
      touch(db, ws);
      return ok(view(fileOf(call, refId)));
    })();
  };

  return [
    {
      method: 'GET',
      path: F,
      auth: 'either',
      handle: (call) => {
        const limit = queryInt(call.query, 'limit', 50, { min: 1, max: 100 });
        // The cursor is simply the number of rows to skip, passed back from nextCursor.
        const offset = queryInt(call.query, 'cursor', 0);
        // A missing or empty purpose becomes null, which switches the filter off in the query
        // below.
        const purpose = call.query.get('purpose') || null;
        // Fetches one row more than asked to learn whether another page exists without a count
        // query. rowid breaks ties between files created in the same millisecond, so their order
        // stays the same from page to page.
        const rows = db
          .prepare('SELECT * FROM files WHERE workspace_id = ? AND deleted_at IS NULL AND (? IS NULL OR purpose = ?) ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?')
          .all(call.params.workspaceId, purpose, purpose, limit + 1, offset) as FileRow[];
        const more = rows.length > limit;
        // With limit 50 and offset 0, 51 rows mean 50 files and nextCursor "50". With 50 rows or
        // fewer the key is left out, which marks the last page.
        return ok({ files: rows.slice(0, limit).map(view), ...(more ? { nextCursor: String(offset + limit) } : {}) });
      },
    },
    {
      method: 'POST',
      path: `${F}/refs/batch-get`,
      auth: 'either',
      handle: (call) => {
        const refIds = new Fields(call.body).list('refIds', { max: 100 });
        // One malformed id refuses the whole batch, whereas a well-formed id that is unknown only
        // gets its own status below.
        if (!refIds.every((id) => typeof id === 'string' && id.length > 0 && id.length <= 64)) throw invalid('refIds');
        const get = db.prepare('SELECT * FROM files WHERE workspace_id = ? AND ref_id = ?');
        // Answers in the order asked, one entry per id, repeats included. Missing and removed
        // files are reported as statuses, so they do not fail the rest.
        return ok({
          files: (refIds as string[]).map((refId) => {
            const row = get.get(call.params.workspaceId, refId) as FileRow | undefined;
            if (!row) return { refId, status: 'not_found' };
            if (row.deleted_at !== null) return { refId, status: 'deleted' };
            return { refId, status: 'found', file: view(row) };
          }),
        });
      },
    },
    {
      method: 'PATCH',
      path: `${F}/:refId`,
      auth: 'owner',
      handle: (call) => {
        const agentOnly = new Fields(call.body).bool('agentOnly');
        // Must precede the update: the UPDATE matches on ref_id alone, and this lookup is what
        // confirms that the file belongs to the workspace and has not been removed.
        const row = fileOf(call);
        db.prepare('UPDATE files SET agent_only = ? WHERE ref_id = ?').run(agentOnly ? 1 : 0, row.ref_id);
        touch(db, call.params.workspaceId!);
        return ok(view(fileOf(call)));
      },
    },
    {
      method: 'DELETE',
      path: `${F}/:refId`,
      auth: 'owner',
      handle: (call) => {
        const row = fileOf(call);
        // The row stays and only gets a removal time, so later lookups can answer "deleted"
        // instead of "not found". A second removal is stopped by fileOf with 410.
        db.prepare('UPDATE files SET deleted_at = ? WHERE ref_id = ?').run(now(), row.ref_id);
        // With force set, bytes that are already gone are no error.
        rmSync(storage.objectPath(row.ref_id), { force: true });
        touch(db, call.params.workspaceId!);
        return ok({ refId: row.ref_id, deleted: true });
      },
    },
    {
      method: 'POST',
      path: `${F}/:refId/link`,
      auth: 'either',
      handle: (call) => {
        const disposition = new Fields(call.body).oneOf('disposition', ['inline', 'attachment']);
        const row = fileOf(call);
        // Uses the worked-out state, so a link can be made as soon as the processing time has
        // passed, although the row still says processing.
        const state = stateOf(row);
        // Rejected is final and gets 415; a file still processing gets 409, so the client can try
        // again later.
        if (state === 'rejected') throw new Refusal(415, 'FILE_TYPE_NOT_ALLOWED');
        if (state !== 'available') throw new Refusal(409, 'FILE_NOT_READY');
        // The link's end is counted from this call, so each request gets a full term. It is both
        // handed to the storage and returned to the client.
        const expiresAt = now() + settings.linkTtlSeconds * 1000;
        return ok({ url: storage.getUrl(row.ref_id, disposition, expiresAt), expiresAt });
      },
    },
    { method: 'POST', path: `${F}/uploads`, auth: 'either', handle: register },
    { method: 'POST', path: `${F}/uploads/:uploadId/complete`, auth: 'either', handle: complete },
  ];
}
