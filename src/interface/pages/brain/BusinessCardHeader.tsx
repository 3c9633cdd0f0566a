/*
 * Shows the name, an introduction and the two counts handed in by the caller, without working out
 * anything itself. The guess figure gets its highlight class only above zero.
 */
import { useTranslation } from 'react-i18next';

export function BusinessCardHeader({ name, known, guess }: { name: string; known: number; guess: number }) {
  const { t } = useTranslation();
  return (
    <header className="kl-brain-card-head">
      <h3 className="kl-brain-card-name">{name}</h3>
      <p className="kl-brain-card-intro">{t('brain.knowledge.intro')}</p>
      <p className="kl-brain-figures">
        <span className="kl-brain-figure">
          <strong>{known}</strong> {t('brain.knowledge.known')}
        </span>
        <span className={guess > 0 ? 'kl-brain-figure kl-brain-figure-hot' : 'kl-brain-figure'}>
          <strong>{guess}</strong> {t('brain.knowledge.guess')}
        </span>
      </p>
    </header>
  );
}
