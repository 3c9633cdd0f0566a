/*
 * Table tests for the initial, the message preview and the list time of a lead. The time cases
 * pass a fixed `now`, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { initStrings } from '../../foundation/language';
import { lead } from '../../test/leadFixtures';
import { firstLetter, lastCustomerMessage, leadListTime } from './leadHelpers';

const t = initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' }).getFixedT('en');

describe('lead helpers', () => {
  // The farmer emoji is several code points joined together, and the first of them is the woman
  // alone, so that is the expected initial. Blank text gives the dot.
  it.each([
    ['  Ann', 'A'],
    ['👩‍🌾 Farmer', '👩'],
    ['🍵tea', '🍵'],
    ['   ', '·'],
  ])('firstLetter(%j) is %j', (name, letter) => {
    expect(firstLetter(name)).toBe(letter);
  });

  // In the first case the owner wrote last, yet "b" is expected, because a customer message wins
  // over a later one of the owner's.
  it.each([
    ['the latest customer message', [['customer', 'a'], ['customer', 'b'], ['me', 'c']], 'b'],
    ['the last message when the customer never wrote', [['me', 'x'], ['me', 'y']], 'y'],
    ['nothing without messages', [], undefined],
  ] as const)('lastCustomerMessage gives %s', (_, messages, text) => {
    const found = lastCustomerMessage(lead('l', { messages: messages.map(([from, body]) => ({ from, text: body, at: 1 })) }));
    expect(found?.text).toBe(text);
  });

  // It is 09:00 on 20 May 2026. The "yesterday" case lies under ten hours back and is given in
  // seconds, so it covers both the calendar-day comparison and the smaller time unit.
  const now = new Date(2026, 4, 20, 9, 0).getTime();
  it.each([
    ['today', new Date(2026, 4, 20, 7, 5).getTime(), '07:05'],
    ['yesterday, in seconds', Math.floor(new Date(2026, 4, 19, 23, 30).getTime() / 1000), 'Yesterday'],
    ['an older day', new Date(2026, 4, 12, 8, 0).getTime(), 'May 12'],
  ])('leadListTime of %s', (_, time, text) => {
    expect(leadListTime(time, 'en', t, now)).toBe(text);
  });
});
