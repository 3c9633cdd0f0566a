// Answers whose shape the page relies on while drawing are checked as events are: one of another shape
// fails like a request that did not go through, so its caller's retry applies.

import type { FirstChatState } from '../../../shared/conversation';
import { isRecord } from '../../../shared/json';
import type { AgreementLinks, BusinessCard, BusinessCardItem, BusinessCardRevision, SiteInfo } from '../../../shared/records';

/** An answer of another shape than its caller reads. */
export class MalformedAnswer extends Error {
  constructor() {
    super('MALFORMED_ANSWER');
    // Without this the error would report the inherited name "Error".
    this.name = 'MalformedAnswer';
  }
}

/**
 * Joins a request to a type guard: a rejected request passes through with its own error, a failing
 * shape becomes MalformedAnswer, and a valid value is returned as the same object, extra fields
 * included.
 */
export async function checkedAnswer<T>(answer: Promise<unknown>, valid: (value: unknown) => value is T): Promise<T> {
  const value = await answer;
  if (!valid(value)) throw new MalformedAnswer();
  return value;
}

/**
 * An empty list passes, so callers must cope with having no entries.
 */
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

export function isFirstChatState(value: unknown): value is FirstChatState {
  return (
    isRecord(value) &&
    typeof value.done === 'boolean' &&
    typeof value.ready === 'boolean' &&
    isStringList(value.replies) &&
    isStringList(value.thoughts)
  );
}

function isAgreementLinks(value: unknown): value is AgreementLinks {
  return isRecord(value) && typeof value.terms === 'string' && typeof value.privacy === 'string';
}

export function isSiteInfo(value: unknown): value is SiteInfo {
  if (!isRecord(value) || typeof value.site !== 'string' || typeof value.currentAgreementVersion !== 'string') return false;
  const links = value.agreementLinks;
  // A language may be absent, but one that is present needs both links. An empty links record
  // therefore passes, while { en: { terms: 't' } } fails for want of privacy.
  return isRecord(links) && (['zh-CN', 'en'] as const).every((language) => links[language] === undefined || isAgreementLinks(links[language]));
}

/**
 * NaN and the infinities are of type number too, so they are excluded explicitly; the text '1'
 * fails as well.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Status, source kind and change action are checked only as strings, so an unfamiliar value still
 * passes.
 */
function isCardItem(value: unknown): value is BusinessCardItem {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.text !== 'string') return false;
  if (!isNumber(value.version) || typeof value.status !== 'string') return false;
  const { source, lastChange } = value;
  if (!isRecord(source) || typeof source.kind !== 'string' || typeof source.label !== 'string') return false;
  // Undefined is the one excused absence; a lastChange that is present must be complete.
  return (
    lastChange === undefined ||
    (isRecord(lastChange) && typeof lastChange.by === 'string' && typeof lastChange.action === 'string' && isNumber(lastChange.at))
  );
}

/**
 * One bad item in one group refuses the whole card, whereas an empty group list or an empty
 * merchant name is accepted.
 */
export function isBusinessCard(value: unknown): value is BusinessCard {
  return (
    isRecord(value) &&
    isNumber(value.revision) &&
    typeof value.merchantName === 'string' &&
    Array.isArray(value.groups) &&
    value.groups.every(
      (group: unknown) =>
        isRecord(group) &&
        typeof group.id === 'string' &&
        typeof group.name === 'string' &&
        Array.isArray(group.items) &&
        group.items.every(isCardItem),
    )
  );
}

/**
 * The revision is the only field examined.
 */
export function isCardRevision(value: unknown): value is BusinessCardRevision {
  return isRecord(value) && isNumber(value.revision);
}
