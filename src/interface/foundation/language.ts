/*
 * Picks the page's language, sets up the translations and keeps the document's language and title
 * in step. At start a stored choice wins over the system language, which wins over the default.
 * initStrings has to run before the other functions that ask for the current instance, since it is
 * what puts one in use. A later switch stores the choice first, then changes the texts, then the
 * document.
 */
import i18next, { type i18n } from 'i18next';
import { getI18n, initReactI18next, useTranslation } from 'react-i18next';
import { enTranslation, zhCnTranslation } from './strings';

export const SUPPORTED_LANGUAGES = ['zh-CN', 'en'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];

export const LANGUAGE_STORAGE_KEY = 'kelo.desktop.language';

/** Where the language is remembered and what the system prefers; the page's own by default. */
export interface LanguageEnvironment {
  /**
   * A function, since reaching for the storage can itself throw; called inside a try, that failure
   * is caught with the rest.
   */
  readonly storage: () => Pick<Storage, 'getItem' | 'setItem'>;
  readonly systemLanguage: () => string;
}

const pageEnvironment: LanguageEnvironment = {
  storage: () => window.localStorage,
  systemLanguage: () => navigator.language ?? '',
};

/**
 * Storage can hold any text, so only the two exact codes are accepted.
 */
function isLanguage(value: unknown): value is Language {
  return value === 'zh-CN' || value === 'en';
}

function asLanguage(value: string | undefined): Language {
  return value === 'en' ? 'en' : 'zh-CN';
}

function readStored(environment: LanguageEnvironment): string | null {
  try {
    return environment.storage().getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    // A failed read counts as nothing stored.
    return null;
  }
}

export function detectLanguage(fallback: Language = 'zh-CN', environment: LanguageEnvironment = pageEnvironment): Language {
  const stored = readStored(environment);
  if (isLanguage(stored)) return stored;
  const system = environment.systemLanguage() || '';
  // The word boundary accepts 'zh' and 'zh-TW' but refuses longer words, as 'enx' is refused
  // below.
  if (/^zh\b/i.test(system)) return 'zh-CN';
  if (/^en\b/i.test(system)) return 'en';
  return fallback;
}

/** The page's one translation instance, configured and in use before anything is drawn. */
export function initStrings(environment: LanguageEnvironment = pageEnvironment): i18n {
  const instance = i18next.createInstance();
  instance.use(initReactI18next);
  // With the texts given inline and initAsync off, init finishes before it returns. The next step
  // relies on that to read the language.
  void instance.init({
    resources: {
      'zh-CN': { translation: zhCnTranslation },
      en: { translation: enTranslation },
    },
    lng: detectLanguage('zh-CN', environment),
    fallbackLng: 'zh-CN',
    initAsync: false,
    nsSeparator: false,
    keySeparator: '.',
    returnNull: false,
    // Texts are plain text, never HTML; inserted values are never read as placeholders or nested keys.
    interpolation: { escapeValue: false, skipOnVariables: true },
  });
  applyDocumentLanguage(currentLanguage());
  return instance;
}

export function currentLanguage(): Language {
  return asLanguage(getI18n().language);
}

export function applyDocumentLanguage(language: Language): void {
  // Bound to the language passed in, so the title does not depend on which one is current.
  const t = getI18n().getFixedT(language);
  document.documentElement.lang = language;
  document.title = `${t('shell.brand')}｜${t('shell.sub')}`;
}

export async function setLanguage(language: Language, environment: LanguageEnvironment = pageEnvironment): Promise<void> {
  try {
    environment.storage().setItem(LANGUAGE_STORAGE_KEY, language);
  } catch {
    // Without storage the system language decides at the next start.
  }
  // Awaited, so the document changes only once the new texts are in use.
  await getI18n().changeLanguage(language);
  applyDocumentLanguage(language);
}

/**
 * useTranslation redraws the component on a language change, which currentLanguage cannot do.
 */
export function useLocale(): Language {
  const { i18n: instance } = useTranslation();
  return asLanguage(instance.language);
}
