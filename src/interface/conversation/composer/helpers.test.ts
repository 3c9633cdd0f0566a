/*
 * Checks the composer's plain helpers with values in and values out, without rendering anything.
 * Attachment ids and merging come first, then finding and cutting a typed reference, then the
 * popup's keys, then the model choice. The expected values pin edge behaviour the composer relies
 * on, such as clamped carets, wrapping selection and the difference between no choice and an
 * automatic one.
 */
import { describe, expect, it } from 'vitest';
import type { Attachment, ModelOption } from '../../../shared/conversation';
import { attachmentId, mergeAttachments } from './attachments';
import { findMention, popupKeys, removeMention } from './mention';
import { keepChoice, shownModel } from './modelChoice';

describe('attachmentId', () => {
  // The first eight hex digits come from `fnv1a32` and the next eight from `fnv1a32Positional`, so
  // a change to either hash or to their order breaks this literal.
  it('hashes the name twice, then size and modification time', () => {
    expect(attachmentId({ name: 'abc', size: 12, lastModified: 1700 })).toBe('up:1a47e90ba3ab81c3:12:1700');
  });
});

describe('mergeAttachments', () => {
  // The number goes into the id, so using the same number twice makes a duplicate.
  const upload = (n: number): Attachment => ({ id: `up:${n}`, source: 'upload', name: `f${n}.png`, kind: 'image' });
  // Ids run from `up:0` to `up:(count - 1)`: `list(10)` already holds `up:3`, while `list(9)` does
  // not hold `up:20`.
  const list = (count: number) => Array.from({ length: count }, (_, i) => upload(i));

  it('skips held ids and keeps order', () => {
    const merge = mergeAttachments([upload(1)], [upload(2), upload(1), upload(3)]);
    expect(merge.list.map((a) => a.id)).toEqual(['up:1', 'up:2', 'up:3']);
    expect(merge).toMatchObject({ added: ['up:2', 'up:3'], full: false });
  });

  it('stops at ten and says so', () => {
    // Nine are held, so `up:20` takes the tenth place and `up:21` meets the limit. What went in
    // before that stays in the result.
    const merge = mergeAttachments(list(9), [upload(20), upload(21)]);
    expect(merge.list).toHaveLength(10);
    expect(merge).toMatchObject({ added: ['up:20'], full: true });
  });

  it('a duplicate of a held file on a full list is no overflow', () => {
    // The held check runs before the length check, so `up:3` is skipped and the full list is never
    // reported.
    expect(mergeAttachments(list(10), [upload(3)]).full).toBe(false);
  });
});

describe('findMention', () => {
  // A missing caret means the end of the text, and 99 is clamped to the length, 8. The last case
  // shows that a line break counts as white space before the sign.
  it.each([
    ['see @sho', undefined, { mode: 'material', start: 4, end: 8, query: 'sho' }],
    ['@', undefined, { mode: 'material', start: 0, end: 1, query: '' }],
    ['use /wri', undefined, { mode: 'skill', start: 4, end: 8, query: 'wri' }],
    ['see @sho more', 8, { mode: 'material', start: 4, end: 8, query: 'sho' }],
    ['see @sho', 99, { mode: 'material', start: 4, end: 8, query: 'sho' }],
    ['a\n@x', undefined, { mode: 'material', start: 2, end: 4, query: 'x' }],
  ])('%j at %j finds a reference', (text, caret, mention) => {
    expect(findMention(text, caret)).toEqual(mention);
  });

  it.each([
    ['mail@sho', undefined],
    ['see @sho more', undefined],
    ['http://x', undefined],
    ['@@sho', undefined],
    ['see @sho', -3],
    ['', undefined],
  ])('%j at %j finds none', (text, caret) => {
    expect(findMention(text, caret)).toBeUndefined();
  });
});

describe('removeMention', () => {
  // Only one of two meeting spaces is dropped in the middle of a text, but a cut at the very start
  // removes all the leading space, as the two spaces before `more` show.
  it.each([
    ['see @sho', 4, 8, 'see '],
    ['see @sho more', 4, 8, 'see more'],
    ['@sho  more', 0, 4, 'more'],
    ['x@y', 1, 3, 'x'],
  ])('%j without %i..%i is %j', (text, start, end, result) => {
    expect(removeMention(text, start, end)).toBe(result);
  });
});

describe('popupKeys', () => {
  const open = { composing: false, open: true, entries: 3, active: 0 };
  // Moves wrap round at both ends: with three entries, down from 2 gives (2 + 1) % 3 = 0 and up
  // from 0 gives (0 - 1 + 3) % 3 = 2.
  it.each([
    ['ArrowDown', 0, { kind: 'move', active: 1 }],
    ['ArrowDown', 2, { kind: 'move', active: 0 }],
    ['ArrowUp', 0, { kind: 'move', active: 2 }],
    ['Enter', 1, { kind: 'pick' }],
    ['Tab', 1, { kind: 'pick' }],
    ['Escape', 1, { kind: 'close' }],
    ['a', 1, undefined],
  ])('%s with entry %i active', (key, active, action) => {
    expect(popupKeys({ ...open, key, active })).toEqual(action);
  });

  it('leaves the keys alone while composing, when closed, and Enter with no entries', () => {
    expect(popupKeys({ ...open, key: 'Enter', composing: true })).toBeUndefined();
    expect(popupKeys({ ...open, key: 'ArrowDown', open: false })).toBeUndefined();
    expect(popupKeys({ ...open, key: 'Enter', entries: 0 })).toBeUndefined();
    // Escape is handled before the check for entries, so an empty popup can still be closed.
    expect(popupKeys({ ...open, key: 'Escape', entries: 0 })).toEqual({ kind: 'close' });
  });
});

describe('model choice', () => {
  const models = (...ids: string[]): ModelOption[] => ids.map((id) => ({ id, label: id, contextWindow: 0 }));

  it('starts on the offered default, kept as offered, else automatic', () => {
    // The default is matched without regard to case, but the id comes back as offered because
    // later lookups compare it exactly.
    expect(shownModel(undefined, models('gpt-4o', 'DeepSeek-Flash'))).toBe('DeepSeek-Flash');
    expect(shownModel(undefined, models('gpt-4o'))).toBe('');
  });

  it('shows a chosen id only while it is offered', () => {
    expect(shownModel('gpt-4o', models('gpt-4o', 'deepseek-flash'))).toBe('gpt-4o');
    expect(shownModel('gone', models('deepseek-flash'))).toBe('');
    // An empty string is a real choice, automatic, so the offered default must not replace it.
    // Only undefined falls back to the default.
    expect(shownModel('', models('deepseek-flash'))).toBe('');
  });

  it('a chosen model that vanishes becomes automatic, not the default', () => {
    const choice = keepChoice('gpt-4o', models('deepseek-flash'));
    expect(choice).toBe('');
    // The lost choice was stored as an empty string, so offering `gpt-4o` again does not bring it
    // back.
    expect(shownModel(choice, models('deepseek-flash', 'gpt-4o'))).toBe('');
    expect(keepChoice(undefined, models())).toBeUndefined();
  });
});
