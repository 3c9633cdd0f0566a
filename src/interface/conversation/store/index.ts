export {
  EMPTY_CONVERSATION,
  EMPTY_OPTIONS,
  type AnswerReply,
  type ConversationAction,
  type ConversationDeps,
  type ConversationState,
  type ConversationStore,
  type CurrentStep,
  type FrameScheduler,
  type OutgoingMessage,
} from './types';
export { conversationApi } from '../../foundation/api';
export { applyDelta } from './applyDelta';
export { conversationReducer, isReply, upsertMessage } from './reducer';
export { currentStep } from './currentStep';
export { localIdCounter, newLocalId } from './localId';
export { createDeltaBuffer, type DeltaBuffer } from './deltaBuffer';
export { useConversation } from './useConversation';
