export { CHAT_THEME, ConversationPage } from './ConversationPage';
export { EmployeeAvatar, OwnerAvatar, TypingDots, chatRoles, renderDivider, type RoleTable } from './chatRoles';
export { MessageList, type MessageListHandle, type MessageListProps } from './MessageList';
export { listItems, type ListItem } from './listItems';
export { openQuestion, type OpenQuestion } from './openQuestion';
export { statusLine, type StatusLine } from './statusLine';
export { REPLY_FLASH_MS, THOUGHT_FLASH_MS } from './useFlashes';
export { useMind } from './useMind';
export { NARROW_QUERY, useNarrowLayout } from './useNarrowLayout';
