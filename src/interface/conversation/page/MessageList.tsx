/*
 * Shows the chat bubbles in a list that follows new items, and offers a button back to the bottom
 * once the reader has scrolled far enough up. The list ref belongs to the caller, so the page can
 * scroll the same list when a message is sent.
 */
import { Bubble } from '@ant-design/x';
import { Button } from 'antd';
import { useRef, useState, type ComponentRef, type RefObject, type UIEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useScrollStop } from '../scrollStop';
import { backToBottomShown, distanceFromBottom } from './backToBottom';
import type { RoleTable } from './chatRoles';
import type { ListItem } from './listItems';

export type MessageListHandle = ComponentRef<typeof Bubble.List>;

export interface MessageListProps {
  listRef: RefObject<MessageListHandle | null>;
  items: ListItem[];
  roles: RoleTable;
}

export function MessageList({ listRef, items, roles }: MessageListProps) {
  const { t } = useTranslation();
  const [backShown, setBackShown] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  useScrollStop(holder, t('chat.box'));
  // The kit follows new items by laying the list out bottom-up, so its scroll offset counts from the bottom.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // At the bottom the offset is 0 and it turns negative going up, so a scrollTop of -80 reads as
    // 80 px.
    const distance = distanceFromBottom(event.currentTarget, true);
    // The previous value matters between the two thresholds: at 50 px a visible button stays and a
    // hidden one stays hidden, which prevents flicker. The distance is read beforehand because
    // currentTarget is gone once the handler has returned.
    setBackShown((shown) => backToBottomShown(shown, distance));
  };
  return (
    <div ref={holder} className="kl-message-list">
      <Bubble.List ref={listRef} className="kl-bubbles" items={items} role={roles} autoScroll onScroll={onScroll} />
      {backShown && (
        <Button
          className="kl-back-to-bottom"
          shape="round"
          size="small"
          onClick={() => listRef.current?.scrollTo({ top: 'bottom', behavior: 'smooth' })}
        >
          <span aria-hidden="true">↓</span>
          {t('chat.scrollToBottom')}
        </Button>
      )}
    </div>
  );
}
