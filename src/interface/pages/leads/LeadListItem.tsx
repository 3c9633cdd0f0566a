/*
 * Draws one lead as a button with its name, time, latest customer message, state pill and place. A
 * click only reports the lead's id through onSelect; the parent decides which item is current and
 * passes that back in.
 */
import { useTranslation } from 'react-i18next';
import type { Lead } from '../../../shared/records';
import { useLocale } from '../../foundation/language';
import { LeadAvatar } from './LeadAvatar';
import { lastCustomerMessage, leadListTime, placeText } from './leadHelpers';

export interface LeadListItemProps {
  lead: Lead;
  current: boolean;
  onSelect: (leadId: string) => void;
}

/**
 * A won result outranks the status: a lead that is won but still on wait gets the won pill.
 */
function pillKey(lead: Lead): string {
  if (lead.result === 'won') return 'leads.pill.won';
  return lead.status === 'wait' ? 'leads.pill.wait' : 'leads.pill.done';
}

export function LeadListItem({ lead, current, onSelect }: LeadListItemProps) {
  const { t } = useTranslation();
  const locale = useLocale();
  // Mirrors the order of tests in pillKey, so the settled style and the wait label cannot
  // disagree; change both together.
  const waiting = lead.result !== 'won' && lead.status === 'wait';
  return (
    <button
      type="button"
      className="kl-lead-item"
      aria-current={current ? 'true' : undefined}
      onClick={() => onSelect(lead.id)}
    >
      <LeadAvatar name={lead.name} />
      <span className="kl-lead-item-body">
        <span className="kl-lead-item-head">
          <span className="kl-lead-item-name">{lead.name}</span>
          <span className="kl-lead-item-time">{leadListTime(lead.lastAt, locale, t)}</span>
        </span>
        <span className="kl-lead-item-text">{lastCustomerMessage(lead)?.text ?? ''}</span>
        <span className="kl-lead-item-foot">
          <span className="kl-lead-pill" data-settled={waiting ? undefined : true}>
            {t(pillKey(lead))}
          </span>
          <span className="kl-lead-item-place">{placeText(lead, t)}</span>
        </span>
      </span>
    </button>
  );
}
