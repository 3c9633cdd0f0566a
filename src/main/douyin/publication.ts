// Publication arrangements carried by page requests, and the platform's permission for each publish click.

import { isRecord, parseJson } from '../../shared/json';
import type { Delivery } from '../../shared/runtimeProtocol';
import type { ClickClaim, ClickPermission, EmployeeTokenResult } from '../../shared/types';
import type { HttpClient } from '../../shell/types';
import type { Later } from '../runtime';

/**
 * The limit applies to each HTTP call separately, body included. A claim makes up to three calls
 * in a row, so their waiting can add up to about 30 seconds, and the token lookups around them are
 * not timed here.
 */
export const CLAIM_TIMEOUT_MS = 10_000;
/**
 * Both limits are compared with string length, which counts UTF-16 units, so an emoji outside the
 * basic plane uses up two of the 200.
 */
export const MAX_TITLE = 200;
export const MAX_CAPTION = 10_000;

/**
 * Checks only the shape, not the version or variant digits. Either letter case passes and the
 * value is kept as written, while later comparisons are case-sensitive.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/** The arrangement of a page request, or null when any field is missing or invalid. */
export function parseDelivery(raw: unknown, accountId: string): Delivery | null {
  if (!isRecord(raw)) return null;
  const { id, contentId, versionId, kind, title, caption, outputRefId, coverRefId } = raw;
  if (!isUuid(id) || !isUuid(contentId) || !isUuid(versionId) || !isUuid(outputRefId)) return null;
  if (raw.accountId !== accountId) return null;
  if (kind !== 'note' && kind !== 'video') return null;
  if (typeof title !== 'string' || title.length < 1 || title.length > MAX_TITLE) return null;
  if (typeof caption !== 'string' || caption.length > MAX_CAPTION) return null;
  // The cover is optional: undefined and an empty string both pass, but null makes the whole
  // arrangement invalid.
  if (coverRefId !== undefined && coverRefId !== '' && !isUuid(coverRefId)) return null;
  // Building a new object drops any extra fields of the request. An absent cover stays absent,
  // while an empty one is kept as an empty string.
  return {
    id,
    contentId,
    versionId,
    accountId,
    kind,
    title,
    caption,
    outputRefId,
    ...(coverRefId !== undefined ? { coverRefId } : {}),
  };
}

/** What a click claim needs of the platform gateway, with the network it calls through. */
export interface ClickGateway {
  /**
   * Asked again before each later step and compared with the first answer, so it has to give the
   * token in force at that moment.
   */
  token(): Promise<string | null>;
  workspaceOf(token: string): Promise<string | null>;
  employeeToken(): Promise<EmployeeTokenResult>;
  http: HttpClient;
  later: Later;
}

const ENDED: ClickPermission = { granted: false, state: 'signed-out' };
const refused = (state: string): ClickPermission => ({ granted: false, state });

/**
 * The saved copy has to agree on every one of these, so a field added to the arrangement needs
 * adding here too or a change in it goes unnoticed.
 */
const ARRANGEMENT_FIELDS = [
  'id',
  'contentId',
  'versionId',
  'accountId',
  'kind',
  'title',
  'caption',
  'outputRefId',
  'coverRefId',
] as const;

/**
 * Lets a saved null cover equal one that was left out. Other falsy values such as 0 or false pass
 * through unchanged.
 */
const orEmpty = (value: unknown): unknown => (value === undefined || value === null ? '' : value);

/**
 * A saved value that is not a record counts as having no fields, which cannot match a delivery
 * from parseDelivery because its ids are never empty.
 */
function sameArrangement(saved: unknown, delivery: Delivery): boolean {
  const fields = isRecord(saved) ? saved : {};
  return ARRANGEMENT_FIELDS.every((name) => orEmpty(fields[name]) === orEmpty(delivery[name]));
}

function publicMaterial(files: unknown[], refId: string): boolean {
  return files.some((entry) => {
    if (!isRecord(entry) || entry.status !== 'found' || !isRecord(entry.file)) return false;
    const { file } = entry;
    // The flag must be exactly false, so an entry without agentOnly does not count as public.
    return file.refId === refId && file.state === 'available' && file.agentOnly === false;
  });
}

const is2xx = (status: number) => status >= 200 && status <= 299;

/**
 * Has the platform grant one publish click, after re-reading the saved arrangement and its materials.
 * Every call goes with the employee's credential; a call that fails or times out throws.
 */
export async function claimDouyinClick(
  platform: ClickGateway,
  origin: string,
  workspaceId: string,
  claim: ClickClaim,
  delivery: Delivery,
  stillOpen: () => boolean | Promise<boolean>,
): Promise<ClickPermission> {
  const owner = await platform.token();
  if (!owner || !(await stillOpen()) || (await platform.workspaceOf(owner)) !== workspaceId) return ENDED;
  // Compares against the token the claim began with, so signing in as someone else ends the claim
  // too. A grant carries this function along, letting the caller repeat the check later.
  const current = async () => (await platform.token()) === owner && (await stillOpen());
  if (!(await current())) return ENDED;
  const employee = await platform.employeeToken();
  // Fetching the credential takes time, so the sign-in is checked again before that credential is
  // used.
  if (!employee.ok || !(await current())) return ENDED;

  const base = `${origin}/api/workspaces/${encodeURIComponent(workspaceId)}`;
  const publicationPath = `/content/${encodeURIComponent(claim.contentId)}/publication`;
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const controller = new AbortController();
    const cancel = platform.later(CLAIM_TIMEOUT_MS, () => controller.abort());
    try {
      const headers: Record<string, string> = { authorization: `Bearer ${employee.token}`, accept: 'application/json' };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const answer = await platform.http.fetch({
        url: base + path,
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        redirect: 'error',
        signal: controller.signal,
      });
      // Read inside the try block so that the timer also covers a body that stalls after its
      // headers have come.
      const text = await answer.text();
      const parsed = parseJson(text);
      // A success that is not JSON is a malformed answer, not a refusal: the claim fails and nothing is clicked.
      if (is2xx(answer.status) && parsed === undefined) throw new Error('BAD_REPLY');
      return { status: answer.status, body: parsed };
    } finally {
      cancel();
    }
  };

  const saved = await call('GET', publicationPath);
  if (!is2xx(saved.status)) return refused(saved.status === 404 ? 'arrangement-gone' : 'unavailable');
  if (!sameArrangement(saved.body, delivery)) return refused('delivery-changed');

  // The cast relies on sameArrangement having just matched the body field by field.
  const arrangement = saved.body as Record<string, unknown>;
  // An output A with a null cover gives [A, ''] and then [A]; a cover equal to the output is asked
  // for once.
  const refIds = [...new Set([arrangement.outputRefId, arrangement.coverRefId].map(orEmpty))].filter(
    (refId): refId is string => typeof refId === 'string' && refId !== '',
  );
  if (!(await current())) return ENDED;
  const materials = await call('POST', '/files/refs/batch-get', { refIds });
  if (!is2xx(materials.status)) return refused('material-unavailable');
  // A success of the wrong shape throws like a non-JSON one, instead of being reported as private
  // material.
  if (!isRecord(materials.body) || !Array.isArray(materials.body.files)) throw new Error('BAD_REPLY');
  const files = materials.body.files as unknown[];
  if (!refIds.every((refId) => publicMaterial(files, refId))) return refused('material-private');

  // Last check before the one call that asks for the click, since the material lookup may have
  // outlasted the sign-in.
  if (!(await current())) return ENDED;
  const click = await call('POST', `${publicationPath}/click`, {
    publicationId: claim.publicationId,
    versionId: claim.versionId,
    accountId: claim.accountId,
    pageId: claim.pageId,
    button: claim.button,
    ordinal: claim.ordinal,
  });
  if (!is2xx(click.status)) {
    if (click.status === 404) return refused('arrangement-gone');
    if (click.status === 403 && isRecord(click.body) && click.body.code === 'DELEGATION_REQUIRED') return refused('revoked');
    if (click.status === 402) return refused('insufficient-funds');
    return refused('refused');
  }
  const reply = isRecord(click.body) ? click.body : {};
  // Both fields must match for a grant. A 2xx reply with any other content is a refusal that
  // passes on its state, or an empty state when that is not a string.
  if (reply.granted === true && reply.state === 'submitted') return { granted: true, state: 'submitted', current };
  return refused(typeof reply.state === 'string' ? reply.state : '');
}
