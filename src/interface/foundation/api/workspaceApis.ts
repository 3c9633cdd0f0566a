// The platform's calls on one workspace: content, badges, business card, delegations, data and leads.

import type {
  BusinessCard,
  BusinessCardItem,
  BusinessCardRevision,
  CardRemoveReason,
  ContentDetail,
  ContentHistory,
  ContentItem,
  DataOverview,
  DelegationDecision,
  DelegationGrant,
  DelegationList,
  Lead,
  LeadResult,
  LeadsOverview,
  PublishWhen,
  StudioState,
  TodayContent,
  WorkspaceBadges,
} from '../../../shared/records';
import { startOfDay } from '../format';
import { checkedAnswer, isBusinessCard, isCardRevision } from './answers';
import { newOperationKey } from './operationKey';
import { apiDelete, apiGet, apiPatch, apiPost, pathPart, workspacePath } from './request';

/**
 * Base path of one content item; the calls below append their action to it. Ids go through
 * pathPart before they join a path, and a new call should do the same.
 */
const content = (workspace: string, id: string) => `${workspacePath(workspace)}/content/${pathPart(id)}`;

export const contentApi = {
  // dayStart is asked for on each call, not once when the module loads, so a page that stays open
  // does not keep sending the value of its first load.
  today: (workspace: string) =>
    apiGet<TodayContent>(`${workspacePath(workspace)}/content/today`, { dayStart: startOfDay() }),
  history: (workspace: string, days = 7) =>
    apiGet<ContentHistory>(`${workspacePath(workspace)}/content/history`, { days, dayStart: startOfDay() }),
  studio: (workspace: string) => apiGet<StudioState>(`${workspacePath(workspace)}/content/studio`),
  detail: (workspace: string, id: string) => apiGet<ContentDetail>(content(workspace, id)),
  // expectedVersion is the item version the caller is acting on. Of the content calls here this is
  // the one that sends a version; cancelling, marking and revising name the item by id alone.
  publish: (workspace: string, id: string, when: PublishWhen, expectedVersion: number) =>
    apiPost<ContentItem>(`${content(workspace, id)}/publish`, { when, expectedVersion }),
  // Although this is a DELETE, its answer is typed as the item, which ContentProvider puts in
  // place of the copies it holds.
  cancelSchedule: (workspace: string, id: string) => apiDelete<ContentItem>(`${content(workspace, id)}/schedule`),
  markPublished: (workspace: string, id: string) => apiPost<ContentItem>(`${content(workspace, id)}/published`),
  revise: (workspace: string, id: string, text: string) =>
    apiPost<ContentItem>(`${content(workspace, id)}/revision`, { text }),
  materialReceived: (workspace: string, requestId: string, refId: string) =>
    apiPost<unknown>(`${workspacePath(workspace)}/material-requests/${pathPart(requestId)}/received`, { refId }),
};

export const badgesApi = {
  get: (workspace: string) => apiGet<WorkspaceBadges>(`${workspacePath(workspace)}/badges`),
};

const card = (workspace: string) => `${workspacePath(workspace)}/business-card`;
const cardItem = (workspace: string, itemId: string) => `${card(workspace)}/items/${pathPart(itemId)}`;

/**
 * The two reads pass their answers through a guard before the caller gets them. The type arguments
 * on the other calls are erased at run time and check nothing themselves.
 */
export const businessCardApi = {
  get: (workspace: string): Promise<BusinessCard> => checkedAnswer(apiGet(card(workspace)), isBusinessCard),
  revision: (workspace: string): Promise<BusinessCardRevision> =>
    checkedAnswer(apiGet(`${card(workspace)}/revision`), isCardRevision),
  // The operation key is requested inside the call, so calling edit again with the same arguments
  // asks for a new key instead of reusing the earlier one. The same holds for confirm and remove.
  edit: (workspace: string, itemId: string, version: number, text: string) =>
    apiPost<BusinessCardItem>(`${cardItem(workspace, itemId)}/edit`, { operationKey: newOperationKey(), version, text }),
  confirm: (workspace: string, itemId: string, version: number) =>
    apiPost<BusinessCardItem>(`${cardItem(workspace, itemId)}/confirm`, { operationKey: newOperationKey(), version }),
  // The answer is typed unknown, so a caller gets no updated item from it, unlike edit and
  // confirm.
  remove: (workspace: string, itemId: string, version: number, reason: CardRemoveReason) =>
    apiPost<unknown>(`${cardItem(workspace, itemId)}/remove`, { operationKey: newOperationKey(), version, reason }),
};

const delegations = (workspace: string) => `${workspacePath(workspace)}/delegations`;

export const delegationsApi = {
  list: (workspace: string) => apiGet<DelegationList>(delegations(workspace)),
  // Grants are addressed by work type, not by an id of their own, and one call switches one work
  // type on or off.
  set: (workspace: string, workType: string, enabled: boolean) =>
    apiPatch<DelegationGrant>(`${delegations(workspace)}/${pathPart(workType)}`, { enabled }),
  // The time zone is read from the runtime at the moment of the decision, as a zone name such as
  // Europe/Berlin, and travels with the decision.
  decide: (workspace: string, requestId: string, decision: DelegationDecision) =>
    apiPost<unknown>(`${delegations(workspace)}/requests/${pathPart(requestId)}/decide`, {
      decision,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    }),
};

export const dataApi = {
  // days has no default here, so each caller chooses the span; dayStart goes with it as in the
  // content history.
  overview: (workspace: string, days: number) =>
    apiGet<DataOverview>(`${workspacePath(workspace)}/data`, { days, dayStart: startOfDay() }),
};

const leads = (workspace: string) => `${workspacePath(workspace)}/leads`;

export const leadsApi = {
  // Sends the number of days without a dayStart, unlike the content history and the data overview.
  overview: (workspace: string, days = 7) => apiGet<LeadsOverview>(leads(workspace), { days }),
  answer: (workspace: string, leadId: string, choiceId: string) =>
    apiPost<Lead>(`${leads(workspace)}/${pathPart(leadId)}/answer`, { choiceId }),
  result: (workspace: string, leadId: string, result: LeadResult) =>
    apiPatch<Lead>(`${leads(workspace)}/${pathPart(leadId)}/result`, { result }),
};
