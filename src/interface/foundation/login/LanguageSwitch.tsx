/*
 * Draws one button per supported language, each labelled through the translations and tagged with
 * its own lang. The current language comes from useLocale, so a switch made through setLanguage
 * moves the pressed and disabled state to the new button without any state kept here.
 */
import { useTranslation } from 'react-i18next';
import { Icon } from '../Icon';
import { SUPPORTED_LANGUAGES, setLanguage, useLocale } from '../language';

export function LanguageSwitch() {
  const { t } = useTranslation();
  const current = useLocale();
  return (
    <footer className="kl-login-language">
      <Icon name="globe" />
      <span className="kl-login-language-label">{t('login.language')}</span>
      <div className="kl-login-language-options" role="group" aria-label={t('login.language')}>
        {SUPPORTED_LANGUAGES.map((language) => (
          <button
            key={language}
            type="button"
            lang={language}
            className="kl-login-language-option"
            aria-pressed={language === current}
            disabled={language === current}
            onClick={() => void setLanguage(language)}
          >
            {t(`account.languages.${language}`)}
          </button>
        ))}
      </div>
    </footer>
  );
}
