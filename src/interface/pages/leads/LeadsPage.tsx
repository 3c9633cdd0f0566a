/*
 * Loads the leads through `useLeads` and shows the workspace, an error with retry, or a loading
 * state. Data is tested before the error, so a failed reload keeps the leads already shown, and
 * the error appears only without data.
 */
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { ErrorState, LoadingState } from '../../foundation/states';
import { LeadsWorkspace } from './LeadsWorkspace';
import { useLeads } from './useLeads';
import './leads.css';

export function LeadsPage() {
  const { t } = useTranslation();
  const titleId = useId();
  const store = useLeads();
  return (
    <section className="kl-leads-page" aria-labelledby={titleId}>
      <h1 id={titleId} className="kl-sr-only">
        {t('nav.leads')}
      </h1>
      <p className="kl-sr-only">{t('leads.sub')}</p>
      {store.data ? (
        <LeadsWorkspace data={store.data} store={store} />
      ) : store.error ? (
        <ErrorState error={store.error} onRetry={store.reload} />
      ) : (
        <LoadingState rows={4} />
      )}
    </section>
  );
}
