/*
 * Checks the card helpers against one fixed card whose three groups mix known, guessed and missing
 * items from chat and lead-record sources. The grouping, counting and replacing cases share that
 * card and expect it to stay unchanged between calls. The label case builds its own items and
 * compares whole English sentences, so the strings are loaded before the cases run.
 */
import { getI18n } from 'react-i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BusinessCard, BusinessCardItem } from '../../../shared/records';
import { initStrings } from '../language';
import { cardGroups, countFacts, filledGroups, itemSourceLabel, leadRecordItems, replaceCardItem } from './businessCard';

const entry = (id: string, status: string, extra: Partial<BusinessCardItem> = {}): BusinessCardItem => ({
  id,
  text: id,
  version: 1,
  status,
  source: { kind: 'chat', label: `label ${id}` },
  ...extra,
});
/**
 * The record type has to equal LEAD_RECORD_TYPE, or leadRecordItems would pass these items over.
 */
const lead = (id: string) => entry(id, 'known', { source: { kind: 'record', label: 'lead', recordType: 'marketing.lead', id: 'L' } });

/**
 * Item e is a lead record with status missing, so it belongs in g3's missing list and must stay
 * out of leadRecordItems.
 */
const card: BusinessCard = {
  revision: 1,
  merchantName: '',
  groups: [
    { id: 'g1', name: 'Products', items: [entry('a', 'known'), lead('b'), entry('m1', 'missing'), entry('c', 'guess')] },
    { id: 'g2', name: 'Open points', items: [entry('m2', 'missing')] },
    { id: 'g3', name: 'Customers', items: [lead('d'), { ...lead('e'), status: 'missing' }] },
  ],
};

beforeAll(() => {
  initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
});

describe('card helpers', () => {
  it('groups filled and missing items, keeping a group of only missing items until filled groups drop it', () => {
    const groups = cardGroups(card);
    expect(groups.map((group) => [group.id, group.items.map((i) => i.id), group.missing.map((i) => i.id)])).toEqual([
      ['g1', ['a', 'b', 'c'], ['m1']],
      ['g2', [], ['m2']],
      ['g3', ['d'], ['e']],
    ]);
    expect(filledGroups(card).map((group) => group.id)).toEqual(['g1', 'g3']);
    // The known items are a, b and d and the one guess is c; missing items count as neither.
    expect(countFacts(groups)).toEqual({ known: 3, guess: 1 });
  });

  it('lists filled lead records last first, and replaces or drops one item', () => {
    expect(leadRecordItems(card).map((item) => item.id)).toEqual(['d', 'b']);
    const edited = replaceCardItem(card, 'b', { ...lead('b'), text: 'new' });
    expect(edited.groups[0]!.items[1]!.text).toBe('new');
    // toBe compares references: a group without the edited item is handed back as the same object,
    // not as a copy.
    expect(edited.groups[1]).toBe(card.groups[1]);
    expect(replaceCardItem(card, 'b', null).groups[0]!.items.map((item) => item.id)).toEqual(['a', 'm1', 'c']);
  });

  it('names the owner’s own last change, else the source', () => {
    const t = getI18n().t.bind(getI18n()) as (key: string, values?: Record<string, unknown>) => string;
    const now = new Date(2026, 5, 10, 12, 0).getTime();
    const yesterday = new Date(2026, 5, 9, 18, 0).getTime();
    const by = (who: string, action: string, at: number) => entry('x', 'known', { lastChange: { by: who, action, at } });
    expect(itemSourceLabel(by('user', 'confirmed', yesterday), t, 'en', now)).toBe('You confirmed this on Jun 9');
    // This stamp is in seconds while now is in milliseconds, and both must still fall on the same
    // day.
    expect(itemSourceLabel(by('user', 'edited', Math.floor(now / 1000)), t, 'en', now)).toBe('You edited this today');
    // An agent's edit and an owner's "created" are both refused by lastOwnerChange, so the label
    // of the source is shown.
    expect(itemSourceLabel(by('agent', 'edited', now), t, 'en', now)).toBe('label x');
    expect(itemSourceLabel(by('user', 'created', now), t, 'en', now)).toBe('label x');
  });
});
