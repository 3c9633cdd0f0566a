import { useTranslation } from 'react-i18next';
import { MessageState } from '../../foundation/states';

/** Placeholder until the page is built. */
export function AccountPage() {
  const { t } = useTranslation();
  return <MessageState text={t('nav.account')} />;
}
