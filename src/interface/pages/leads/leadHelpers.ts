/*
 * Pure helpers behind the leads page: filtering, choosing and grouping leads, picking preview
 * messages, and stepping the reply editor through its suggested drafts. The editor functions take
 * a state and return the next one without changing their input, so callers must store the result.
 * A reply is shown from the edited text if there is one, else from the lead's draft at `pick`;
 * switching drafts moves the owner's text into `mine`, and restoring moves it back.
 */
import type { Lead, LeadMessage, LeadResult } from '../../../shared/records';
import type { Translate } from '../../foundation/api';
import { formatMonthDay, isSameDay } from '../../foundation/format';
import { formatRecentTime } from '../../foundation/widgets';

const DAY_MS = 86_400_000;

export type LeadFilter = 'all' | 'wait' | 'comment' | 'dm';

export const LEAD_FILTERS: readonly LeadFilter[] = ['all', 'wait', 'comment', 'dm'];
export const LEAD_RESULTS: readonly LeadResult[] = ['talking', 'won', 'lost'];

/**
 * `wait` looks at the status, while `comment` and `dm` look at the kind, so a waiting comment
 * passes `all`, `wait` and `comment`.
 */
export function passesFilter(lead: Lead, filter: LeadFilter): boolean {
  if (filter === 'wait') return lead.status === 'wait';
  if (filter === 'comment' || filter === 'dm') return lead.kind === filter;
  return true;
}

/** The first whole code point of the trimmed text, so an emoji stays one initial. */
export function firstLetter(text: string): string {
  // Destructuring a string walks it by code point, where `text[0]` would cut an emoji in half.
  // Blank text yields undefined, and the dot stands in.
  const [first] = text.trim();
  return first ?? '·';
}

/**
 * Searches from the end. When the customer never wrote, the last message of all is returned;
 * without messages the index is -1 and the result is undefined.
 */
export function lastCustomerMessage(lead: Lead): LeadMessage | undefined {
  for (let index = lead.messages.length - 1; index >= 0; index -= 1) {
    if (lead.messages[index]!.from === 'customer') return lead.messages[index];
  }
  return lead.messages[lead.messages.length - 1];
}

/**
 * Unlike the customer search, there is no fallback here: undefined means the owner has not
 * written.
 */
export function lastOwnerMessage(lead: Lead): LeadMessage | undefined {
  for (let index = lead.messages.length - 1; index >= 0; index -= 1) {
    if (lead.messages[index]!.from === 'me') return lead.messages[index];
  }
  return undefined;
}

/** Like the recent time, but short enough for a list row: no clock before today. */
export function leadListTime(time: number, locale: string, t: Translate, now: number = Date.now()): string {
  if (isSameDay(time, now)) return formatRecentTime(time, locale, t, now);
  // Compares calendar days, not elapsed hours: at 09:00, a message from 23:30 the evening before
  // is already "Yesterday".
  if (isSameDay(time, now - DAY_MS)) return t('content.history.yesterday');
  return formatMonthDay(time, locale);
}

export function placeText(lead: Lead, t: Translate): string {
  return t(lead.kind === 'dm' ? 'leads.place.dm' : 'leads.place.comment');
}

/**
 * `pick` is an index into the lead's drafts. `draft` is the text as edited, absent while the
 * suggestion is untouched, and `mine` is the owner's text set aside during a switch.
 */
export interface ReplyEditorState {
  pick: number;
  draft?: string;
  mine?: string;
}

export const EMPTY_REPLY_EDITOR: ReplyEditorState = { pick: 0 };

export function replyDraftText(lead: Lead, editor: ReplyEditorState): string {
  // Tested against undefined, not for emptiness, so a field the owner has cleared stays empty
  // instead of filling up with the suggestion again.
  if (editor.draft !== undefined) return editor.draft;
  return lead.drafts[editor.pick] ?? '';
}

function ownText(lead: Lead, editor: ReplyEditorState): string | undefined {
  const draft = editor.draft;
  // Blank text and text equal to the picked suggestion don't count as the owner's own, so neither
  // replaces what is already kept in `mine`.
  if (draft === undefined || draft.trim() === '' || draft === lead.drafts[editor.pick]) return undefined;
  return draft;
}

/** Moves to another draft; the owner's own text, if the editor held one, is kept aside. */
export function switchDraft(lead: Lead, editor: ReplyEditorState, pick: number): ReplyEditorState {
  // The new state has no `draft`, so the suggestion at `pick` shows. With "X" typed over draft 0,
  // switching to 1 gives `{ pick: 1, mine: "X" }`; switching on without typing carries "X" along.
  const mine = ownText(lead, editor) ?? editor.mine;
  return mine === undefined ? { pick } : { pick, mine };
}

export function nextDraft(lead: Lead, editor: ReplyEditorState): ReplyEditorState {
  // Wraps around: with two drafts, 1 goes back to 0. The check for an empty list avoids a
  // remainder by zero, which would make `pick` NaN.
  return switchDraft(lead, editor, lead.drafts.length === 0 ? 0 : (editor.pick + 1) % lead.drafts.length);
}

export function restoreMine(editor: ReplyEditorState): ReplyEditorState {
  // The text becomes the draft again and `mine` is dropped; the next switch sets it aside anew.
  // With nothing kept, the same state object comes back.
  return editor.mine === undefined ? editor : { pick: editor.pick, draft: editor.mine };
}

export function editDraft(editor: ReplyEditorState, text: string): ReplyEditorState {
  return { ...editor, draft: text };
}

/** The lead named by the query, else the first waiting one, else the first. */
export function selectedLead(leads: readonly Lead[], wanted: string | null): Lead | undefined {
  // An id that is null or no longer in the list falls through to the next choice; an empty list
  // gives undefined.
  return leads.find((lead) => lead.id === wanted) ?? leads.find((lead) => lead.status === 'wait') ?? leads[0];
}

export function nextWaitingLead(leads: readonly Lead[], selectedId: string | undefined): Lead | undefined {
  // Searches from the top of the list, not from the selected lead onward, so the result may stand
  // above it.
  return leads.find((lead) => lead.status === 'wait' && lead.id !== selectedId);
}

export interface LeadGroup {
  key: string;
  name: string;
  leads: Lead[];
}

/** Groups in the order of their first lead, each named after that lead. */
export function groupLeads(leads: readonly Lead[], keyOf: (lead: Lead) => string, nameOf: (lead: Lead) => string): LeadGroup[] {
  // A Map keeps its keys in insertion order, which gives the order of the groups; within a group
  // the leads keep the order of the input.
  const groups = new Map<string, LeadGroup>();
  for (const lead of leads) {
    const key = keyOf(lead);
    const group = groups.get(key);
    if (group) group.leads.push(lead);
    else groups.set(key, { key, name: nameOf(lead), leads: [lead] });
  }
  return [...groups.values()];
}

export function contentDetailPath(contentId: string): string {
  // Encoding keeps an id with characters such as `&` or `#` from breaking the query.
  return `/content?detail=${encodeURIComponent(contentId)}`;
}
