export { ContentContext, ContentProvider, HISTORY_DAYS, useContent, type ContentStore } from './ContentProvider';
export {
  CARD_ITEM_MAX_CHARS,
  LEAD_RECORD_TYPE,
  cardGroups,
  countFacts,
  filledGroups,
  findCardItem,
  isFilledItem,
  isGuessItem,
  itemSourceLabel,
  lastOwnerChange,
  leadRecordItems,
  replaceCardItem,
  type CardGroup,
} from './businessCard';
export { useBusinessCard, type BusinessCardStore } from './useBusinessCard';
export { MAX_TIMER_MS, PUBLISH_DELEGATION, grantOnNow, usePublishDelegation, type PublishDelegation } from './usePublishDelegation';
