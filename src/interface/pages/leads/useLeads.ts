/*
 * Loads the leads overview of the signed-in workspace and offers the two operations on a lead,
 * answering and marking a result. Both go through `operate`, which puts the returned lead into the
 * loaded data and then refreshes the overview and the badges. A revision refresh can also trigger
 * the same quiet reload.
 */
import { useCallback } from 'react';
import type { Lead, LeadResult, LeadsOverview } from '../../../shared/records';
import { leadsApi } from '../../foundation/api';
import { useBadges } from '../../foundation/badges';
import { useLoader } from '../../foundation/loader';
import { useRevisionRefresh } from '../../foundation/revision';
import { useSignedIn } from '../../foundation/session';

export const LEADS_DAYS = 7;

export interface LeadsStore {
  data: LeadsOverview | null;
  error: unknown;
  reload: () => void;
  answer: (leadId: string, choiceId: string) => Promise<void>;
  mark: (leadId: string, result: LeadResult) => Promise<void>;
}

export function useLeads(): LeadsStore {
  const workspaceId = useSignedIn().workspace.workspaceId;
  // Memoized so that the loader gets a new function only when the workspace changes.
  const load = useCallback(() => leadsApi.overview(workspaceId, LEADS_DAYS), [workspaceId]);
  const loader = useLoader(load);
  const { refresh, set } = loader;
  const refreshBadges = useBadges().refresh;
  useRevisionRefresh(refresh);

  // The answered lead goes in at once; the quiet reload and the badges follow either way.
  const operate = useCallback(
    async (call: Promise<Lead>) => {
      // There is no catch: a failed call still refreshes, and then the rejection reaches whoever
      // called `answer` or `mark`.
      try {
        const updated = await call;
        // Replaces the lead by id and keeps its position; if the id is not in the overview, the
        // list content stays the same.
        set((overview) => ({ ...overview, leads: overview.leads.map((lead) => (lead.id === updated.id ? updated : lead)) }));
      } finally {
        refresh();
        refreshBadges();
      }
    },
    [set, refresh, refreshBadges],
  );

  const answer = useCallback(
    (leadId: string, choiceId: string) => operate(leadsApi.answer(workspaceId, leadId, choiceId)),
    [operate, workspaceId],
  );
  const mark = useCallback(
    (leadId: string, result: LeadResult) => operate(leadsApi.result(workspaceId, leadId, result)),
    [operate, workspaceId],
  );

  return { data: loader.data, error: loader.error, reload: loader.reload, answer, mark };
}
