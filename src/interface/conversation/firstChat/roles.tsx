/*
 * Supplies the bubble table of the first chat, keyed by the role each list item carries. Employee
 * roles share one placement and avatar on the start side, and the owner sits at the end. Message
 * content goes through renderSafely, and the card role hands the caller's two callbacks on to
 * CardView.
 */
import type { CardMessage, ReceiptMessage, TextMessage } from '../../../shared/conversation';
import type { Translate } from '../../foundation/api';
import { CardView, ReplyText, UnknownCard, renderSafely, type AnswerCallback, type OwnAnswerCallback } from '../messages';
import { TypingDots, type RoleTable } from '../page/chatRoles';

/**
 * Hidden from assistive technology, as the avatar is decoration beside the message.
 */
export function SmallEmployeeAvatar() {
  return (
    <span className="kl-avatar kl-avatar-employee kl-fc-avatar" aria-hidden="true">
      柯
    </span>
  );
}

export function FirstChatOwnerAvatar() {
  return (
    <span className="kl-avatar kl-avatar-owner kl-fc-avatar" aria-hidden="true">
      我
    </span>
  );
}

/**
 * Draws file names, text and a failure notice independently, so a message with files and an empty
 * text shows no blank paragraph. A sending message gets an extra class, and a failed one keeps its
 * content above the alert.
 */
function OwnerMessage({ message, t }: { message: TextMessage; t: Translate }) {
  // Messages without attachments give an empty list, which hides the files line.
  const names = (message.attachments ?? []).map((attachment) => attachment.name);
  return (
    <div className={message.local === 'sending' ? 'kl-fc-my is-sending' : 'kl-fc-my'}>
      {names.length > 0 && <p className="kl-fc-sent-files">{t('firstChat.sentFiles', { names: names.join('、') })}</p>}
      {message.text !== '' && <p className="kl-fc-my-text">{message.text}</p>}
      {message.local === 'failed' && (
        <p className="kl-alert kl-fc-send-failed" role="alert">
          {t('chat.sendFailed')}
        </p>
      )}
    </div>
  );
}

export interface FirstChatRoleActions {
  answer: AnswerCallback;
  onOwnAnswer: OwnAnswerCallback;
}

export function firstChatRoles(actions: FirstChatRoleActions, t: Translate): RoleTable {
  // The const assertion keeps 'start' and 'borderless' as literal types when the object is spread
  // into the roles below.
  const employee = { placement: 'start', avatar: <SmallEmployeeAvatar />, variant: 'borderless' } as const;
  return {
    ai: {
      ...employee,
      // Takes no message, because the typing item has undefined content.
      loadingRender: () => <TypingDots />,
      contentRender: renderSafely((message: TextMessage) => <ReplyText message={message} />),
    },
    user: {
      placement: 'end',
      avatar: <FirstChatOwnerAvatar />,
      variant: 'borderless',
      contentRender: renderSafely((message: TextMessage) => <OwnerMessage message={message} t={t} />),
    },
    card: {
      ...employee,
      contentRender: renderSafely((message: CardMessage) => (
        <CardView message={message} onAnswer={actions.answer} onOwnAnswer={actions.onOwnAnswer} />
      )),
    },
    unreadable: { ...employee, contentRender: renderSafely(() => <UnknownCard />) },
    receipt: {
      ...employee,
      contentRender: renderSafely((message: ReceiptMessage) => <p className="kl-fc-receipt">{message.text}</p>),
    },
  };
}
