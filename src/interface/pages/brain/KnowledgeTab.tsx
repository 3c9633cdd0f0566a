/*
 * Shows the owner's business card under a short introduction, with the card store providing both
 * the data and the state handed to the view.
 */
import { useTranslation } from 'react-i18next';
import { useBusinessCard } from '../../foundation/content';
import { ErrorState, LoadingState } from '../../foundation/states';
import { BusinessCardView } from './BusinessCardView';
import './brain.css';

/** The knowledge tab: the business card, reviewed and corrected by the owner. */
export function KnowledgeTab() {
  const { t } = useTranslation();
  // A card that is held comes before an error, so a failed refresh leaves it on screen. The error
  // state appears when there is no card, and its retry calls the store's refresh.
  const store = useBusinessCard();
  return (
    <div className="kl-brain-knowledge">
      <p className="kl-brain-report">{t('brain.knowledge.report')}</p>
      <p className="kl-brain-note">{t('brain.knowledge.note')}</p>
      <h2 className="kl-brain-heading">{t('brain.knowledge.card')}</h2>
      {store.card ? (
        <BusinessCardView card={store.card} state={store} />
      ) : store.error ? (
        <ErrorState error={store.error} onRetry={store.refresh} />
      ) : (
        <LoadingState rows={4} />
      )}
    </div>
  );
}
