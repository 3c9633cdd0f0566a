/*
 * Lays out the lead list, the phone preview, the reply panel and the statistics around one
 * selected lead. The selection lives in the `lead` query parameter, while the filter and the reply
 * texts are local state. The preview and the panel read the same editor state, so typing in one
 * shows in the other. The filter narrows the list alone; selection, waiting count and next lead
 * work on the full set.
 */
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useSearchParams } from 'react-router';
import type { LeadsOverview } from '../../../shared/records';
import { BoldText } from '../../foundation/widgets';
import { LearnedLessons } from './LearnedLessons';
import { LeadListItem } from './LeadListItem';
import { LeadPanel } from './LeadPanel';
import { LeadPhonePreview } from './LeadPhonePreview';
import { LeadSourceStats } from './LeadSourceStats';
import {
  EMPTY_REPLY_EDITOR,
  LEAD_FILTERS,
  contentDetailPath,
  nextWaitingLead,
  passesFilter,
  replyDraftText,
  selectedLead,
  type LeadFilter,
  type ReplyEditorState,
} from './leadHelpers';
import type { LeadsStore } from './useLeads';

export interface LeadsWorkspaceProps {
  data: LeadsOverview;
  store: Pick<LeadsStore, 'answer' | 'mark'>;
}

export function LeadsWorkspace({ data, store }: LeadsWorkspaceProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [query, setQuery] = useSearchParams();
  const [filter, setFilter] = useState<LeadFilter>('all');
  // Reply text by lead id. It is held here because the panel is remounted for each lead and would
  // lose it on a switch.
  const [editors, setEditors] = useState<Record<string, ReplyEditorState>>({});

  const leads = data.leads;
  const wanted = query.get('lead');
  const selected = selectedLead(leads, wanted);
  // Sets the whole query, so other parameters are dropped. Replacing the entry keeps browsing
  // through leads out of the back button's way.
  const select = useCallback((leadId: string) => setQuery({ lead: leadId }, { replace: true }), [setQuery]);

  // Brings the address in line when the wanted id is absent or unknown: '?lead=nope' becomes the
  // id of the lead actually shown. Once both agree the condition is false, so it does not loop.
  useEffect(() => {
    if (selected && selected.id !== wanted) select(selected.id);
  }, [selected, wanted, select]);

  const openContent = useCallback((contentId: string) => navigate(contentDetailPath(contentId)), [navigate]);
  const openKnowledge = useCallback(() => navigate('/brain?tab=knowledge'), [navigate]);

  // Has to stay below the hooks, which must run in the same order on each render, even when there
  // are no leads.
  if (!selected) return <p className="kl-leads-empty">{t('leads.empty')}</p>;

  const waiting = leads.filter((lead) => lead.status === 'wait').length;
  const shown = leads.filter((lead) => passesFilter(lead, filter));
  const editor = editors[selected.id] ?? EMPTY_REPLY_EDITOR;
  // Bound to a lead id, so an update lands on the lead it was made for. The functional form merges
  // into the latest state and leaves the other leads' texts alone.
  const setEditor = (leadId: string) => (next: ReplyEditorState) => setEditors((all) => ({ ...all, [leadId]: next }));

  return (
    <div className="kl-leads-workspace">
      <p className="kl-leads-report">
        <BoldText text={waiting > 0 ? t('leads.report.waiting', { n: waiting }) : t('leads.report.clear')} />
      </p>
      <p className="kl-leads-note">{t('leads.note')}</p>
      <div className="kl-leads-columns">
        <nav className="kl-leads-list" aria-label={t('leads.list.label')}>
          <h2 className="kl-leads-list-title">{t('leads.list.title', { n: leads.length })}</h2>
          <div className="kl-leads-filter" role="group" aria-label={t('leads.list.filter')}>
            {LEAD_FILTERS.map((option) => (
              <button
                key={option}
                type="button"
                className="kl-segment"
                aria-pressed={option === filter}
                onClick={() => setFilter(option)}
              >
                {t(`leads.list.${option}`)}
              </button>
            ))}
          </div>
          <div className="kl-leads-items">
            {shown.length === 0 ? (
              <p className="kl-leads-none">{t(filter === 'wait' ? 'leads.list.noneWait' : 'leads.list.none')}</p>
            ) : (
              shown.map((lead) => (
                <LeadListItem key={lead.id} lead={lead} current={lead.id === selected.id} onSelect={select} />
              ))
            )}
          </div>
        </nav>
        <figure className="kl-leads-phone" aria-label={t('leads.phone.label')}>
          <LeadPhonePreview lead={selected} draft={selected.status === 'wait' ? replyDraftText(selected, editor) : ''} />
        </figure>
        <section className="kl-leads-panel" aria-label={t('leads.panel.label')}>
          <LeadPanel
            key={selected.id}
            lead={selected}
            next={nextWaitingLead(leads, selected.id)}
            editor={editor}
            onEditor={setEditor(selected.id)}
            onSelect={select}
            onAnswer={store.answer}
            onMark={store.mark}
            onOpenContent={openContent}
          />
          <LearnedLessons leads={leads} onKnowledge={openKnowledge} />
        </section>
      </div>
      <LeadSourceStats data={data} onOpenContent={openContent} />
    </div>
  );
}
