/*
 * Ends a paged list with an error, nothing, or a button. The error comes first and its retry
 * repeats the same page request; the button is disabled while loading to prevent duplicate clicks.
 */
import { useTranslation } from 'react-i18next';
import { ErrorState } from '../../foundation/states';

export interface LoadMoreProps {
  error: unknown;
  hasMore: boolean;
  loading: boolean;
  onMore: () => void;
}

export function LoadMore({ error, hasMore, loading, onMore }: LoadMoreProps) {
  const { t } = useTranslation();
  if (error) return <ErrorState error={error} onRetry={onMore} />;
  if (!hasMore) return null;
  return (
    <div className="kl-load-more">
      <button type="button" className="kl-button" disabled={loading} onClick={onMore}>
        {loading ? t('common.loading') : t('common.loadMore')}
      </button>
    </div>
  );
}
