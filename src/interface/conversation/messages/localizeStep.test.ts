/*
 * Checks which texts `localizeStep` chooses, using the app's own language strings instead of a
 * made-up table. The strings are set up once, and `t` and `exists` wrap that one instance for the
 * tests. The table of cases covers the choice between translated and own words for each state, and
 * the last test looks up every listed step code in both languages, where a missing text would
 * otherwise be hidden by the fallback.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getI18n } from 'react-i18next';
import { initStrings } from '../../foundation/language';
import type { Translate } from '../../foundation/api';
import { localizeStep, type StepPart } from './localizeStep';

let t: Translate;
let exists: (key: string) => boolean;

beforeAll(() => {
  // Empty storage and a fixed system language keep the English wording expected below independent
  // of the machine.
  initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
  const i18n = getI18n();
  t = (key, values) => i18n.t(key, values);
  exists = (key) => i18n.exists(key);
});

describe('localizeStep', () => {
  // These words differ from the translated ones, so each result reveals which source it came from.
  const own = { label: 'Own label', title: 'Own title', doing: 'Own doing' };
  // The `tool` case guards against a prefix being taken for a code: keys exist below
  // `chat.processSteps.tool`, but it has no label or title of its own, so the part's words are
  // used.
  it.each<{ name: string; part: StepPart; expected: { label: string; title: string } }>([
    { name: 'a known code while running', part: { code: 'skill', params: { name: 'Copy' }, state: 'running', ...own }, expected: { label: 'Skill', title: 'Applying "Copy"' } },
    { name: 'a known code done', part: { code: 'tool.kb', state: 'done', ...own }, expected: { label: 'Knowledge', title: 'Checked knowledge base' } },
    { name: 'a known code failed', part: { code: 'expert', params: { expert: 'Ann' }, state: 'failed' }, expected: { label: 'Expert', title: 'Failed to consult Ann' } },
    { name: 'a known code stopped', part: { code: 'tool.plan', state: 'stopped', ...own }, expected: { label: 'Plans', title: 'Stopped' } },
    { name: 'an unknown code while running', part: { code: 'tool.nope', state: 'running', ...own }, expected: { label: 'Own label', title: 'Own doing' } },
    { name: 'an unknown code running without doing', part: { code: 'tool.nope', state: 'running', label: 'L', title: 'T' }, expected: { label: 'L', title: 'T' } },
    { name: 'no code done', part: { state: 'done', ...own }, expected: { label: 'Own label', title: 'Own title' } },
    { name: 'no code stopped', part: { state: 'stopped', ...own }, expected: { label: 'Own label', title: 'Stopped' } },
    { name: 'a group name is no code', part: { code: 'tool', state: 'done', ...own }, expected: { label: 'Own label', title: 'Own title' } },
    { name: 'nothing at all', part: { state: 'done' }, expected: { label: '', title: '' } },
  ])('$name', ({ part, expected }) => {
    expect(localizeStep(part, t, exists)).toEqual(expected);
  });

  it('every listed step code has its four texts in both languages', () => {
    const codes = ['skill', 'expert', ...['kb', 'businessCardSave', 'material', 'materialSave', 'materialDelete', 'materialUse', 'cancelSchedule', 'markPublished', 'imageMake', 'videoMake', 'backgroundTasks', 'memory', 'memorySave', 'plan', 'planSave', 'content', 'lead', 'data', 'douyinAccounts', 'douyinPage', 'douyinRead', 'douyinChat', 'publish', 'ask', 'receipt', 'showToBoss', 'generic'].map((name) => `tool.${name}`)];
    // Two bare codes and 27 under `tool.` make 29; the number has to change together with the
    // list.
    expect(codes).toHaveLength(29);
    const i18n = getI18n();
    for (const lng of ['en', 'zh-CN']) {
      for (const code of codes) {
        // `stopped` is not required, because `localizeStep` has a shared text for it.
        for (const name of ['label', 'doing', 'done', 'failed']) expect(i18n.exists(`chat.processSteps.${code}.${name}`, { lng })).toBe(true);
      }
    }
  });
});
