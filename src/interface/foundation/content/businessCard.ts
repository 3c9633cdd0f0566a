// Pure readings of the business card shared by the pages that show it.

import type { BusinessCard, BusinessCardItem } from '../../../shared/records';
import type { Translate } from '../api';
import { formatMonthDay, isSameDay } from '../format';

/** Longest item text the owner can type. */
export const CARD_ITEM_MAX_CHARS = 200;
export const LEAD_RECORD_TYPE = 'marketing.lead';

export interface CardGroup {
  id: string;
  name: string;
  /** Known and guessed items, in card order. */
  items: BusinessCardItem[];
  missing: BusinessCardItem[];
}

/**
 * Missing is not the only way to be unfilled: a status other than these two also fails here, and
 * cardGroups then puts the item in neither of its lists.
 */
export const isFilledItem = (item: BusinessCardItem) => item.status === 'known' || item.status === 'guess';
export const isGuessItem = (item: BusinessCardItem) => item.status === 'guess';

export function cardGroups(card: BusinessCard): CardGroup[] {
  return card.groups.map((group) => ({
    id: group.id,
    name: group.name,
    items: group.items.filter(isFilledItem),
    missing: group.items.filter((item) => item.status === 'missing'),
  }));
}

/**
 * Tests only the filled list, so a group with nothing but missing items is dropped, while a kept
 * group still carries its missing ones.
 */
export function filledGroups(card: BusinessCard): CardGroup[] {
  return cardGroups(card).filter((group) => group.items.length > 0);
}

/**
 * Reads only the filled list of each group, so it gives the same totals for cardGroups and
 * filledGroups.
 */
export function countFacts(groups: readonly CardGroup[]): { known: number; guess: number } {
  let known = 0;
  let guess = 0;
  for (const group of groups) {
    for (const item of group.items) {
      if (item.status === 'known') known += 1;
      else if (item.status === 'guess') guess += 1;
    }
  }
  return { known, guess };
}

/**
 * The first match in card order wins, and an unknown id gives undefined.
 */
export function findCardItem(card: BusinessCard, id: string): BusinessCardItem | undefined {
  for (const group of card.groups) {
    const found = group.items.find((item) => item.id === id);
    if (found) return found;
  }
  return undefined;
}

/**
 * Builds a new card and copies only the groups that hold the id; the other groups keep their
 * identity, and the card passed in is not changed. A replacement takes the old item's place in the
 * order, and null removes the item. The revision is carried over as it was, so a local edit does
 * not make the card look newer than the server's.
 */
export function replaceCardItem(card: BusinessCard, id: string, item: BusinessCardItem | null): BusinessCard {
  return {
    ...card,
    groups: card.groups.map((group) =>
      group.items.some((entry) => entry.id === id)
        ? {
            ...group,
            items: item
              ? group.items.map((entry) => (entry.id === id ? item : entry))
              : group.items.filter((entry) => entry.id !== id),
          }
        : group,
    ),
  };
}

export function leadRecordItems(card: BusinessCard): BusinessCardItem[] {
  const found = card.groups.flatMap((group) =>
    group.items.filter(
      (item) => isFilledItem(item) && item.source.kind === 'record' && item.source.recordType === LEAD_RECORD_TYPE,
    ),
  );
  // Reversing in place is harmless to the card because flatMap built a fresh array. With leads b
  // in the first group and d in the third, the result is d, b.
  return found.reverse();
}

/**
 * Gives undefined for a change by anyone but the user and for other actions such as "created",
 * which lets callers treat the action as one of exactly two values.
 */
export function lastOwnerChange(item: BusinessCardItem): { action: 'edited' | 'confirmed'; at: number } | undefined {
  const change = item.lastChange;
  if (!change || change.by !== 'user') return undefined;
  if (change.action !== 'edited' && change.action !== 'confirmed') return undefined;
  return { action: change.action, at: change.at };
}

/**
 * The day is judged against now, which callers can pass to get a fixed result. A change at 18:00
 * yesterday reads as a date even if fewer than 24 hours have gone by.
 */
export function itemSourceLabel(item: BusinessCardItem, t: Translate, locale: string, now: number = Date.now()): string {
  const change = lastOwnerChange(item);
  if (!change) return item.source.label;
  if (isSameDay(change.at, now)) {
    return t(change.action === 'edited' ? 'brain.knowledge.by.editedToday' : 'brain.knowledge.by.confirmedToday');
  }
  const date = formatMonthDay(change.at, locale);
  return t(change.action === 'edited' ? 'brain.knowledge.by.editedOn' : 'brain.knowledge.by.confirmedOn', { date });
}
