/*
 * Draws the app settings page: a translated title above the auto-launch section and the update
 * panel, which get no props here.
 */
import { useTranslation } from 'react-i18next';
import { AutoLaunchSection } from '../pages/settings/AutoLaunchSection';
import { UpdatePanel } from '../pages/settings/UpdatePanel';

export function AppSettingsPage() {
  const { t } = useTranslation();
  return (
    <section className="kl-page kl-app-settings">
      <h1 className="kl-page-title">{t('appSettings.title')}</h1>
      <AutoLaunchSection />
      <UpdatePanel />
    </section>
  );
}
