// The stored files of a workspace as materials, and the employee's open requests for material.

import type { FileLink, FileList, FileLookupReply, FileRecord, LinkDisposition } from '../../../shared/records';
import { LOOKUP_BATCH_SIZE, MATERIAL_PAGE_SIZE, toMaterial, type Material, type MaterialLookup, type MaterialNeed } from './material';
import { uploadFiles } from './upload';
import { apiDelete, apiGet, apiPatch, apiPost, pathPart, workspacePath } from './request';
import { contentApi } from './workspaceApis';

const files = (workspace: string) => `${workspacePath(workspace)}/files`;
const file = (workspace: string, refId: string) => `${files(workspace)}/${pathPart(refId)}`;

/**
 * `cursor` is present only when another page can be asked for; pass it to the next `list` call
 * unchanged.
 */
export interface MaterialPage {
  items: Material[];
  cursor?: string;
}

async function list(workspace: string, cursor?: string): Promise<MaterialPage> {
  const query: Record<string, unknown> = { purpose: 'material', limit: MATERIAL_PAGE_SIZE };
  // The key is added only when a cursor was given, so the first page is asked for without one.
  if (cursor !== undefined) query.cursor = cursor;
  const reply = await apiGet<FileList>(files(workspace), query);
  const page: MaterialPage = { items: reply.files.map(toMaterial) };
  if (typeof reply.nextCursor === 'string' && reply.nextCursor !== '') page.cursor = reply.nextCursor;
  return page;
}

/**
 * Batches run one after another, so results keep the order of the batches. A failing request
 * rejects the whole call and drops what earlier batches collected; an empty list sends nothing.
 */
async function lookup(workspace: string, refIds: readonly string[]): Promise<MaterialLookup> {
  const result: MaterialLookup = { found: [], gone: [] };
  // For 250 ids `start` takes 0, 100 and 200, and the last slice stops at the end with 50.
  for (let start = 0; start < refIds.length; start += LOOKUP_BATCH_SIZE) {
    const batch = refIds.slice(start, start + LOOKUP_BATCH_SIZE);
    const reply = await apiPost<FileLookupReply>(`${files(workspace)}/refs/batch-get`, { refIds: batch });
    for (const entry of reply.files) {
      const row: FileRecord | null | undefined = entry.file;
      // `found` alone is not enough: the row must exist, be a material and carry the id that was
      // asked for. Anything else counts as gone under the requested id, so an avatar file never
      // appears as a material.
      if (entry.status === 'found' && row && row.purpose === 'material' && row.refId === entry.refId) {
        result.found.push(toMaterial(row));
      } else {
        result.gone.push(entry.refId);
      }
    }
  }
  return result;
}

async function needs(workspace: string): Promise<MaterialNeed[]> {
  const today = await contentApi.today(workspace);
  const titles = new Map<string, string>();
  // Carried-over items come second, so their title wins if an id is in both lists.
  for (const item of [...today.items, ...today.carryOver]) titles.set(item.id, item.title);
  // Only open requests remain, in the platform's order. A `contentId` without a known item gives
  // an empty title instead of dropping the request.
  return today.todos
    .filter((todo) => todo.state === 'open')
    .map((todo) => ({ id: todo.id, text: todo.text, detail: todo.detail, contentTitle: titles.get(todo.contentId) ?? '' }));
}

export const materialsApi = {
  list,
  lookup,
  // Answers the material built from the row the platform returns, so the caller gets the stored
  // state rather than its own input.
  setAgentOnly: async (workspace: string, refId: string, agentOnly: boolean) =>
    toMaterial(await apiPatch<FileRecord>(file(workspace, refId), { agentOnly })),
  remove: (workspace: string, refId: string) => apiDelete<unknown>(file(workspace, refId)),
  // Asks for a new link on each call; caching is left to the file links built on top of it.
  link: (workspace: string, refId: string, disposition: LinkDisposition) =>
    apiPost<FileLink>(`${file(workspace, refId)}/link`, { disposition }),
  upload: uploadFiles,
  needs,
  fulfilNeed: (workspace: string, requestId: string, refId: string) => contentApi.materialReceived(workspace, requestId, refId),
};
