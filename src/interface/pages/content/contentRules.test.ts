/*
 * Checks the rules for content items: which actions a state allows, when a suggested time counts
 * as passed, and how cards and statuses read in English. The strings are set up once before the
 * tests, and the shared translator is taken from that instance. Tests of actions, suggestions and
 * cards pass a fixed moment as now, so they can probe the exact boundary.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getI18n } from 'react-i18next';
import { initStrings } from '../../foundation/language';
import { contentItem } from '../../test/contentFixtures';
import {
  allowedContentActions,
  contentCardTexts,
  contentStatusShort,
  contentStatusText,
  suggestionPassed,
  type ContentAction,
} from './contentRules';

/**
 * Noon on 10 June 2026, as months count from zero. Building it from local parts keeps expected
 * texts such as 12:01 independent of the machine's time zone.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
const MINUTE = 60_000;

/**
 * Filled in by beforeAll, so it can be used inside test bodies but not in case tables, which are
 * built earlier while tests are collected.
 */
let t: (key: string, values?: Record<string, unknown>) => string;
beforeAll(() => {
  // The storage stub never returns a saved language and ignores writes, which leaves the system
  // language, English, to decide.
  initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
  // Bound to its instance because the tests call it as a bare function.
  t = getI18n().t.bind(getI18n()) as typeof t;
});

describe('allowed actions', () => {
  // Each row gives a state, a suggested time and the exact actions expected. The second row pins
  // the boundary: a suggestion equal to NOW is no longer ahead, so publishSuggested is gone. The
  // last row shows that an unknown state allows nothing.
  const cases: Array<[state: string, suggestedAt: number | undefined, expected: ContentAction[]]> = [
    ['ready', NOW + MINUTE, ['revise', 'publishNow', 'publishSuggested', 'markPublished']],
    ['ready', NOW, ['revise', 'publishNow', 'markPublished']],
    ['ready', undefined, ['revise', 'publishNow', 'markPublished']],
    ['scheduled', NOW + MINUTE, ['cancelSchedule', 'markPublished']],
    ['publish_failed', NOW + MINUTE, ['markPublished']],
    ['published', NOW + MINUTE, []],
    ['making', undefined, []],
    ['waiting_material', undefined, []],
    ['publishing', undefined, []],
    ['revising', undefined, []],
    ['failed', undefined, []],
    ['something_new', undefined, []],
  ];
  it.each(cases)('%s with suggestedAt %s allows %j', (state, suggestedAt, expected) => {
    // Spreading the set into an array checks the order too, since a set iterates in insertion
    // order.
    expect([...allowedContentActions(contentItem({ state, suggestedAt }), NOW)]).toEqual(expected);
  });

  it('counts a suggestion as passed from the suggested moment on, and never without one', () => {
    expect(suggestionPassed(contentItem({ suggestedAt: NOW + 1 }), NOW)).toBe(false);
    expect(suggestionPassed(contentItem({ suggestedAt: NOW }), NOW)).toBe(true);
    // Zero lies before NOW but stands for no suggestion, so it must not count as passed.
    expect(suggestionPassed(contentItem({ suggestedAt: 0 }), NOW)).toBe(false);
    expect(suggestionPassed(contentItem({}), NOW)).toBe(false);
  });
});

describe('card texts', () => {
  it('offers publishing at a time ahead, and drops the offer once that time has passed', () => {
    const item = contentItem({ suggestedAt: NOW + MINUTE });
    const ahead = contentCardTexts(item, t, 'en', NOW);
    expect(ahead.label).toBe('Publish at 12:01');
    expect(ahead.line).toBe('Suggested for today at 12:01');

    // One second after the suggested 12:01, the same item loses both the action and the button
    // label, while its line still names the time.
    const passed = contentCardTexts(item, t, 'en', NOW + MINUTE + 1000);
    expect(passed.can.has('publishSuggested')).toBe(false);
    expect(passed.label).toBe('');
    expect(passed.line).toBe('Suggested for today at 12:01, which has passed');
  });

  it('reads a ready item without a suggestion as waiting for review', () => {
    const texts = contentCardTexts(contentItem(), t, 'en', NOW);
    // toMatchObject compares only the listed fields, so the set of actions is not checked here.
    expect(texts).toMatchObject({ label: '', line: 'Ready for your review', settled: false });
  });

  it('shows a settled item by its status', () => {
    const texts = contentCardTexts(contentItem({ state: 'published', publishMode: 'manual' }), t, 'en', NOW);
    expect(texts).toMatchObject({ settled: true, label: 'Published', line: 'Published · by you' });
  });
});

describe('status texts', () => {
  it('falls back to the suggested time for a schedule without its own time', () => {
    // A scheduledAt of zero forces the fallback to suggestedAt. The long and the short text format
    // that moment differently, hence the two expectations.
    const item = contentItem({ state: 'scheduled', scheduledAt: 0, suggestedAt: new Date(2026, 5, 12, 9, 30).getTime() });
    expect(contentStatusText(item, t, 'en')).toBe('Scheduled, publishes Jun 12 at 09:30');
    expect(contentStatusShort(item, t, 'en')).toBe('Scheduled Jun 12 09:30');
  });

  it.each([
    [{ state: 'published', publishMode: 'discovered' }, 'Published · found by 柯洛 in your posts', 'Published'],
    [{ state: 'published', publishMode: 'auto' }, 'Published', 'Published'],
    [
      { state: 'publish_failed', failureReason: 'account signed out', ownerAction: 'sign in again' },
      'Not published: account signed out. Needed from you: sign in again',
      'Publish failed',
    ],
    [{ state: 'publish_failed', failureReason: 'busy' }, 'Not published: busy', 'Publish failed'],
    [{ state: 'failed', failureReason: 'no footage' }, 'Could not be made: no footage', 'Not made'],
    [{ state: 'waiting_material' }, '柯洛 is still making it', 'In progress'],
    [{ state: 'ready' }, '', ''],
  ])('%j reads %s / %s', (overrides, long, short) => {
    const item = contentItem(overrides);
    expect(contentStatusText(item, t, 'en')).toBe(long);
    expect(contentStatusShort(item, t, 'en')).toBe(short);
  });
});
