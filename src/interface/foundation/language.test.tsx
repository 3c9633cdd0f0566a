/*
 * Checks how the page picks its language, keeps it and switches it, with storage and system
 * language replaced by a fake that can fail at a chosen step. Detection is tested as a plain
 * function of that fake. The other tests first call initStrings, which puts a new translation
 * instance in use and so replaces whatever an earlier test left, and then read the language, the
 * document or a drawn component.
 */
import { act, render, screen } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import {
  LANGUAGE_STORAGE_KEY,
  SUPPORTED_LANGUAGES,
  currentLanguage,
  detectLanguage,
  initStrings,
  setLanguage,
  useLocale,
  type LanguageEnvironment,
} from './language';

/**
 * The failing step is chosen by name: 'access' throws when the storage is fetched, 'read' and
 * 'write' when it is used. The map is returned too, so a test can see what was stored.
 */
function environment(stored: string | null, system = '', failing: 'none' | 'read' | 'write' | 'access' = 'none') {
  const saved = new Map<string, string>();
  // null leaves the key absent, which is how a first start looks.
  if (stored !== null) saved.set(LANGUAGE_STORAGE_KEY, stored);
  const storage = {
    getItem(key: string) {
      if (failing === 'read') throw new Error('storage refused');
      return saved.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (failing === 'write') throw new Error('storage refused');
      saved.set(key, value);
    },
  };
  const env: LanguageEnvironment = {
    storage: () => {
      if (failing === 'access') throw new Error('no storage');
      return storage;
    },
    systemLanguage: () => system,
  };
  return { env, saved };
}

describe('detectLanguage', () => {
  // A stored value counts only when it is exactly a supported code, while the system language is
  // matched by its first part in either case. So 'EN' in storage is passed over, but 'ZH-Hans'
  // from the system gives zh-CN.
  it.each([
    ['stored en beats a Chinese system', 'en', 'zh-CN', 'en'],
    ['stored zh-CN beats an English system', 'zh-CN', 'en-US', 'zh-CN'],
    ['stored EN is ignored', 'EN', 'fr-FR', 'zh-CN'],
    ['stored zh is ignored', 'zh', 'en-GB', 'en'],
    ['zh-TW', null, 'zh-TW', 'zh-CN'],
    ['ZH-Hans', null, 'ZH-Hans', 'zh-CN'],
    ['plain zh', null, 'zh', 'zh-CN'],
    ['fr-FR', null, 'fr-FR', 'zh-CN'],
    ['en-US', null, 'en-US', 'en'],
    ['plain en', null, 'en', 'en'],
    ['enx is no English', null, 'enx', 'zh-CN'],
    ['no system language', null, '', 'zh-CN'],
  ])('%s', (_, stored, system, expected) => {
    expect(detectLanguage('zh-CN', environment(stored, system).env)).toBe(expected);
  });

  it('answers the given default when neither storage nor system decide', () => {
    expect(detectLanguage('en', environment(null, 'fr-FR').env)).toBe('en');
    // A Chinese system still beats the given default.
    expect(detectLanguage('en', environment(null, 'zh-CN').env)).toBe('zh-CN');
  });

  it.each(['read', 'access'] as const)('treats a storage that fails to %s as empty', (failing) => {
    // The storage holds zh-CN, but it cannot be read, so the English system decides. An answer of
    // zh-CN would mean the failure went unnoticed.
    expect(detectLanguage('zh-CN', environment('zh-CN', 'en-US', failing).env)).toBe('en');
  });
});

describe('language of the page', () => {
  it('lists the languages in button order under the fixed storage key', () => {
    expect(SUPPORTED_LANGUAGES).toEqual(['zh-CN', 'en']);
    expect(LANGUAGE_STORAGE_KEY).toBe('kelo.desktop.language');
  });

  it('starts in the detected language and sets the document language and title', () => {
    initStrings(environment(null, 'zh-TW').env);
    expect(currentLanguage()).toBe('zh-CN');
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(document.title).toBe('柯洛｜您的超级AI员工');

    // A second start in the same document must overwrite the language and title of the first.
    initStrings(environment('en', 'zh-CN').env);
    expect(currentLanguage()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('柯洛｜Your super AI employee');
  });

  it('stores a switch and updates document language and title once the switch is done', async () => {
    const { env, saved } = environment(null, 'zh-CN');
    const strings = initStrings(env);
    const switching = setLanguage('en', env);
    // Read before the await: the title is still the old one, because it changes only after the
    // switch is complete.
    expect(document.title).toBe('柯洛｜您的超级AI员工');
    await switching;
    expect(saved.get(LANGUAGE_STORAGE_KEY)).toBe('en');
    expect(strings.t('common.retry')).toBe('Retry');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('柯洛｜Your super AI employee');
    await setLanguage('zh-CN', env);
    expect(document.title).toBe('柯洛｜您的超级AI员工');
    expect(saved.get(LANGUAGE_STORAGE_KEY)).toBe('zh-CN');
  });

  it('switches even when the language cannot be stored', async () => {
    // Only writing fails; the switch must not depend on it.
    const { env } = environment(null, 'zh-CN', 'write');
    initStrings(env);
    await setLanguage('en', env);
    expect(currentLanguage()).toBe('en');
  });

  it('counts every language but en as zh-CN', async () => {
    const strings = initStrings(environment('en').env);
    // Goes round setLanguage to bring in a language without texts; both the reported language and
    // the texts then fall back to Chinese.
    await strings.changeLanguage('fr');
    expect(currentLanguage()).toBe('zh-CN');
    expect(strings.t('common.retry')).toBe('重试');
  });

  it('fills placeholders with values as they are, never reading them as markup, placeholders or keys', () => {
    const strings = initStrings(environment('en').env);
    // The value holds markup, a placeholder and a nested key at once, and each must come out
    // letter for letter.
    expect(strings.t('errors.withCode', { code: '<b>{{code}}</b> $t(common.retry)' })).toBe(
      'That did not go through (<b>{{code}}</b> $t(common.retry)).',
    );
    expect(strings.t('login.slogan.words', { returnObjects: true })).toHaveLength(10);
  });

  it('draws components again in the new language', async () => {
    const { env } = environment(null, 'zh-CN');
    initStrings(env);
    // Uses both hooks, so the language code and the text must change together.
    function Probe() {
      const { t } = useTranslation();
      return <p>{`${useLocale()} ${t('common.retry')}`}</p>;
    }
    render(<Probe />);
    expect(screen.getByText('zh-CN 重试')).toBeTruthy();
    // The switch runs inside act, so the redraw it causes is finished before the query.
    await act(() => setLanguage('en', env));
    expect(screen.getByText('en Retry')).toBeTruthy();
  });
});
