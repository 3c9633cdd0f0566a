// The one place where a failure becomes interface text.

import { zhCnTranslation } from '../strings';
import { ApiError } from './request';

/** The translation function of the string tables. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** Codes that have a text of their own under `errors.`. */
export const KNOWN_ERROR_CODES: ReadonlySet<string> = new Set(Object.keys(zhCnTranslation.errors));

// A code named "withCode" would find a text whose {{code}} placeholder it does not fill.
function hasText(code: string): boolean {
  return KNOWN_ERROR_CODES.has(code) && code !== 'withCode';
}

export const UPLOAD_FAILURE_CODES: ReadonlySet<string> = new Set([
  'BAD_FILE',
  'FILE_EMPTY',
  'FILE_TOO_LARGE',
  'PASTE_TOO_LARGE',
  'NETWORK',
]);

export function siteLabel(site: string, t: Translate): string {
  if (site === 'cn') return t('site.cn');
  if (site === 'global') return t('site.global');
  return site;
}

export function errorText(code: string, params: Record<string, unknown> | undefined, t: Translate): string {
  return hasText(code) ? t(`errors.${code}`, params) : t('errors.withCode', { code });
}

const REJECT_REASONS: ReadonlySet<string> = new Set(['content_mismatch', 'type_unrecognized', 'type_not_allowed']);

/** Why the platform rejected a stored file; a reason without a text of its own reads as "other". */
export function rejectReasonText(
  reason: string | null | undefined,
  t: Translate,
  group: 'brain.materials.rejectReason' | 'preview.rejectReason' = 'brain.materials.rejectReason',
): string {
  return t(`${group}.${reason && REJECT_REASONS.has(reason) ? reason : 'other'}`);
}

/** The text of a failed upload outcome. */
export function uploadFailureText(code: string, t: Translate): string {
  return UPLOAD_FAILURE_CODES.has(code) ? t(`brain.materials.failure.${code}`) : errorText(code, undefined, t);
}

export function errorMessage(error: unknown, t: Translate): string {
  if (!(error instanceof ApiError)) return t('errors.generic');
  if (error.network) return t('errors.network');
  const code = error.code ?? '';
  if (code === 'RATE_LIMITED' || (code === '' && error.status === 429)) {
    return error.retryAfterSeconds === undefined
      ? t('errors.RATE_LIMITED_NOW')
      : t('errors.RATE_LIMITED', { retryAfterSeconds: error.retryAfterSeconds });
  }
  if (code === 'SITE_MISMATCH') {
    const site = error.params?.site;
    return t('errors.SITE_MISMATCH', { site: siteLabel(site === undefined || site === null ? '' : String(site), t) });
  }
  if (code !== '') return errorText(code, error.params, t);
  if (error.status === 401) return t('errors.status401');
  if (error.status === 404) return t('errors.status404');
  if (error.status >= 500) return t('errors.status5xx');
  return t('errors.generic');
}
