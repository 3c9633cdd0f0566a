// The calls that the host hands to the agent runtime: the conversation, its notifications and the evolution.

import type {
  AnswerBody,
  ConversationHistory,
  ConversationMessage,
  ConversationOptions,
  EvolutionStory,
  MindReply,
  NotificationKey,
  NotificationSettings,
  OutgoingMessageBody,
} from '../../../shared/conversation';
import { HISTORY_PAGE_SIZE } from '../../../shared/conversation';
import { checkedAnswer, isFirstChatState } from './answers';
import { apiGet, apiPatch, apiPost, pathPart, workspacePath } from './request';

/**
 * The shared prefix of the conversation paths; the workspace id is already encoded by
 * `workspacePath`, so callers pass it raw.
 */
const conversation = (workspace: string) => `${workspacePath(workspace)}/conversation`;
const notifications = (workspace: string) => `${conversation(workspace)}/notifications`;

export const conversationApi = {
  // Without `before` the key is left out of the query and only the page size is sent.
  history: (workspace: string, before?: string) =>
    apiGet<ConversationHistory>(`${conversation(workspace)}/messages`, { ...(before === undefined ? {} : { before }), limit: HISTORY_PAGE_SIZE }),
  options: (workspace: string) => apiGet<ConversationOptions>(`${conversation(workspace)}/options`),
  send: (workspace: string, body: OutgoingMessageBody) =>
    apiPost<{ message: ConversationMessage }>(`${conversation(workspace)}/messages`, body),
  // The message id goes into the path and is encoded by `pathPart`, while the answer itself
  // travels in the body.
  answer: (workspace: string, messageId: string, body: AnswerBody) =>
    apiPost<{ message: ConversationMessage }>(`${conversation(workspace)}/messages/${pathPart(messageId)}/answer`, body),
  // No body is given, so `apiPost` sends an empty object; the reply is typed as unknown because
  // callers get no promised shape.
  stop: (workspace: string) => apiPost<unknown>(`${conversation(workspace)}/stop`),
  mind: (workspace: string) => apiGet<MindReply>(`${conversation(workspace)}/mind`),
  firstChat: {
    // The three first-chat calls hand their pending request to `checkedAnswer` together with
    // `isFirstChatState`. The other calls here merely assert their reply type, so a new first-chat
    // call should take the same route.
    status: (workspace: string) => checkedAnswer(apiGet(`${conversation(workspace)}/first-chat`), isFirstChatState),
    start: (workspace: string) => checkedAnswer(apiPost(`${conversation(workspace)}/first-chat/start`), isFirstChatState),
    complete: (workspace: string) => checkedAnswer(apiPost(`${conversation(workspace)}/first-chat/complete`), isFirstChatState),
  },
};

export const notificationsApi = {
  get: (workspace: string) => apiGet<NotificationSettings>(notifications(workspace)),
  // Changes one setting per call: the body names a single key and its new value, and the reply is
  // typed as the full settings, like that of `get`.
  set: (workspace: string, key: NotificationKey, enabled: boolean) =>
    apiPatch<NotificationSettings>(notifications(workspace), { key, enabled }),
};

export const evolutionApi = {
  // Hangs directly below the workspace, not below the conversation prefix used by the calls above.
  story: (workspace: string) => apiGet<EvolutionStory>(`${workspacePath(workspace)}/evolution`),
};
