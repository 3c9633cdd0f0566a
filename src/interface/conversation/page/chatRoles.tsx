/*
 * Defines how each kind of list item looks in the bubble list: its side, avatar and content
 * renderer. The table is keyed by the role that each item carries, and the page's actions are
 * bound into the renderers that need them. Message renderers are wrapped in renderSafely, and
 * dividers get a matching boundary from renderDivider.
 */
import { Button } from 'antd';
import type { Bubble } from '@ant-design/x';
import type { ComponentProps, ReactNode } from 'react';
import type { CardMessage, ProcessMessage, ReceiptMessage, TextMessage } from '../../../shared/conversation';
import type { Translate } from '../../foundation/api';
import {
  CardView,
  MessageBoundary,
  MyMessage,
  ProcessView,
  ReceiptLine,
  ReplyText,
  UnknownCard,
  renderSafely,
  type AnswerCallback,
  type OwnAnswerCallback,
} from '../messages';

/**
 * Taken from the component's own props, so the table follows the kit's type.
 */
export type RoleTable = NonNullable<ComponentProps<typeof Bubble.List>['role']>;

export function EmployeeAvatar() {
  return (
    <span className="kl-avatar kl-avatar-employee" aria-hidden="true">
      柯
    </span>
  );
}

export function OwnerAvatar() {
  return (
    <span className="kl-avatar kl-avatar-owner" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round">
        <path d="M12 4a4 4 0 1 0 0 8 4 4 0 1 0 0-8Z" />
        <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
      </svg>
    </span>
  );
}

export function TypingDots() {
  return (
    <span className="kl-typing-dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

/** A divider's text inside the same per-message boundary as every other item. */
export function renderDivider(text: string): ReactNode {
  // The text serves both as the message the boundary is tied to and as the content it shows.
  return <MessageBoundary message={text}>{text}</MessageBoundary>;
}

export interface RoleActions {
  resend: (message: TextMessage) => void;
  answer: AnswerCallback;
  onOwnAnswer: OwnAnswerCallback;
  loadEarlier: () => void;
  /**
   * A plain value, not a callback, so the table has to be rebuilt whenever it changes.
   */
  loadingEarlier: boolean;
}

/**
 * The keys must match the role names set by listItems; an item whose role is absent here would get
 * no avatar or renderer from this table.
 */
export function chatRoles(actions: RoleActions, t: Translate): RoleTable {
  // The const assertion keeps 'start' and 'borderless' as literal types, which the kit's props
  // require.
  const employee = { placement: 'start', avatar: <EmployeeAvatar />, variant: 'borderless' } as const;
  return {
    ai: {
      ...employee,
      // Used while an item is marked as loading, as with a pending employee text or the typing
      // item, whose content is not ready yet.
      loadingRender: () => <TypingDots />,
      contentRender: renderSafely((message: TextMessage) => <ReplyText message={message} />),
    },
    user: {
      placement: 'end',
      avatar: <OwnerAvatar />,
      variant: 'borderless',
      contentRender: renderSafely((message: TextMessage) => <MyMessage message={message} onRetry={actions.resend} />),
    },
    process: { ...employee, contentRender: renderSafely((message: ProcessMessage) => <ProcessView message={message} />) },
    card: {
      ...employee,
      contentRender: renderSafely((message: CardMessage) => (
        <CardView message={message} onAnswer={actions.answer} onOwnAnswer={actions.onOwnAnswer} />
      )),
    },
    receipt: { ...employee, contentRender: renderSafely((message: ReceiptMessage) => <ReceiptLine message={message} />) },
    unreadable: { ...employee, contentRender: renderSafely(() => <UnknownCard />) },
    earlier: {
      variant: 'borderless',
      // Renders no message data, so it goes without renderSafely. Disabling the button during a
      // load prevents a second request from another click.
      contentRender: () => (
        <Button size="small" shape="round" disabled={actions.loadingEarlier} onClick={actions.loadEarlier}>
          {t('chat.loadEarlier')}
        </Button>
      ),
    },
    divider: { rootClassName: 'kl-chat-divider' },
  };
}
