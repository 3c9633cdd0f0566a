/*
 * Shows the data overview of the signed-in workspace for a range kept in the URL. The days
 * parameter becomes a range, the range feeds the loader, and the result picks the error, figures
 * or loading branch, tested in that order. Choosing a range only rewrites the URL; the new query
 * value then changes load.
 */
import { useCallback, useId } from 'react';
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';
import { dataApi } from '../../foundation/api';
import { useLoader } from '../../foundation/loader';
import { useRevisionRefresh } from '../../foundation/revision';
import { useSignedIn } from '../../foundation/session';
import { ErrorState, LoadingState } from '../../foundation/states';
import { DataOverviewView } from './DataOverviewView';
import { rangeOfQuery, type DataRange } from './dataTexts';
import './data.css';

export function DataPage() {
  const { t } = useTranslation();
  const titleId = useId();
  const workspaceId = useSignedIn().workspace.workspaceId;
  const [query, setQuery] = useSearchParams();
  const range = rangeOfQuery(query.get('days'));
  // The range is stored with its figures because the URL can change before new figures arrive; the
  // view gets both, as range and chosen.
  const load = useCallback(async () => ({ range, data: await dataApi.overview(workspaceId, range) }), [workspaceId, range]);
  const overview = useLoader(load);
  useRevisionRefresh(overview.refresh);

  const chooseRange = useCallback(
    (next: DataRange) =>
      setQuery(
        (before) => {
          if (next === 30) return { days: '30' };
          const after = new URLSearchParams(before);
          // Without days, rangeOfQuery gives 7, so 7 is stored as no parameter; the edit is made
          // on a copy.
          after.delete('days');
          return after;
        },
        { replace: true },
      ),
    [setQuery],
  );

  return (
    <section className="kl-data-page" aria-labelledby={titleId}>
      <h1 id={titleId} className="kl-sr-only">
        {t('nav.data')}
      </h1>
      <p className="kl-sr-only">{t('data.sub')}</p>
      {overview.error ? (
        <ErrorState error={overview.error} onRetry={overview.reload} />
      ) : overview.data ? (
        <DataOverviewView data={overview.data.data} range={overview.data.range} chosen={range} onRange={chooseRange} />
      ) : (
        <LoadingState rows={4} />
      )}
    </section>
  );
}
