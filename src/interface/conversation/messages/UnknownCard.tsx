/*
 * Shows one translated notice in place of content that cannot be drawn.
 */
import { useTranslation } from 'react-i18next';

export function UnknownCard() {
  const { t } = useTranslation();
  return <div className="kl-card kl-card-unknown">{t('chat.unknownCard')}</div>;
}
