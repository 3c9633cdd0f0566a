/*
 * Draws a card message by the type of its card. CardView checks the card and picks one component
 * per type, falling back to UnknownCard; most of them build on the same Frame and CardHeader.
 * Cards that ask for a decision show ChoiceButtons until the card itself carries an answer or
 * outcome, so no state is held here: a reply goes out through onAnswer, and the finished look
 * depends on the message passed in.
 */
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { CardMessage, HandoverOutcome, MessageCard } from '../../../shared/conversation';
import type { Translate } from '../../foundation/api';
import { formatMonthDayLong } from '../../foundation/format';
import { useLocale } from '../../foundation/language';
import { ActionButtons } from './ActionButtons';
import { CardHeader, type CardOutcomeView } from './CardHeader';
import { ChoiceButtons, type AnswerCallback } from './ChoiceButtons';
import { DeliveryCard } from './DeliveryCard';
import { DetailRows } from './DetailRows';
import { UnknownCard } from './UnknownCard';

/**
 * Gets the card's title along with the message id, so the receiver can name the question without
 * looking it up.
 */
export type OwnAnswerCallback = (messageId: string, title: string) => void;

export interface CardViewProps {
  message: CardMessage;
  onAnswer: AnswerCallback;
  onOwnAnswer: OwnAnswerCallback;
}

/**
 * Picks the member of the card union whose type field is T, which gives each component its own
 * fields.
 */
type CardOf<T extends MessageCard['type']> = Extract<MessageCard, { type: T }>;

/**
 * The kind becomes part of a class name, so the styles depend on these exact words.
 */
function Frame({ kind, children }: { kind: string; children: ReactNode }) {
  return <div className={`kl-card kl-card-${kind}`}>{children}</div>;
}

/**
 * Draws nothing for an empty string as well as for undefined.
 */
const Note = ({ text }: { text: string | undefined }) => (text ? <div className="kl-card-note">{text}</div> : null);

function Row({ label, text, problem = false }: { label: string; text: string; problem?: boolean }) {
  return (
    <div className={problem ? 'kl-detail-row is-problem' : 'kl-detail-row'}>
      <dt>{label}</dt>
      <dd>{text}</dd>
    </div>
  );
}

/**
 * A week's brief and a day's brief differ only in the tag and the plan label; any period other
 * than 'week' reads as a day.
 */
function BriefCard({ message, card }: { message: CardMessage; card: CardOf<'brief'> }) {
  const { t } = useTranslation();
  const week = card.period === 'week';
  return (
    <Frame kind="brief">
      <CardHeader tag={week ? t('chat.tags.briefWeek') : t('chat.tags.briefDay')} time={message.createdAt} />
      {card.numbers.length > 0 ? (
        <div className="kl-brief-numbers">
          {card.numbers.map((number, index) => (
            <div key={index} className="kl-brief-number">
              <span className="kl-brief-value">{number.value}</span>
              <span className="kl-brief-label">{number.label}</span>
            </div>
          ))}
        </div>
      ) : null}
      <dl className="kl-detail-rows kl-card-rows">
        <Row label={t('chat.brief.result')} text={card.result} />
        {card.unfinished !== undefined ? <Row label={t('chat.brief.unfinished')} text={card.unfinished} problem /> : null}
        <Row label={week ? t('chat.brief.planWeek') : t('chat.brief.planDay')} text={card.plan} />
      </dl>
      <ActionButtons actions={card.actions} />
    </Frame>
  );
}

function RemindCard({ message, card }: { message: CardMessage; card: CardOf<'remind'> }) {
  const { t } = useTranslation();
  return (
    <Frame kind="remind">
      <CardHeader tag={t('chat.tags.remind')} time={message.createdAt} />
      <div className="kl-card-title">{card.title}</div>
      <Note text={card.note} />
      <ActionButtons actions={card.actions} />
    </Frame>
  );
}

/**
 * Has two forms, decided by the card's answer: the choices with an optional button for an own
 * answer, or the answer text with an outcome in the header.
 */
function AskCard({ message, card, onAnswer, onOwnAnswer }: CardViewProps & { card: CardOf<'ask'> }) {
  const { t } = useTranslation();
  // Tests the type and not the content, so an empty string also counts as answered.
  const answered = typeof card.answer === 'string';
  // Goes into the choice row as its extra content, and so disappears with the choices once the
  // card is answered. It only reports the wish to write; the text is not collected here.
  const own = card.allowText ? (
    <Button type="link" className="kl-ask-own" onClick={() => onOwnAnswer(message.id, card.title)}>
      {t('chat.ask.own')}
    </Button>
  ) : null;
  return (
    <Frame kind="ask">
      <CardHeader
        tag={t('chat.tags.ask')}
        time={message.createdAt}
        outcome={answered ? { text: t('chat.ask.answered'), tone: 'ok' } : undefined}
      />
      <div className="kl-card-title">{card.title}</div>
      <Note text={card.note} />
      {answered ? (
        <div className="kl-ask-answer">
          <span className="kl-ask-answer-label">{t('chat.ask.yourAnswer')}</span>
          <span className="kl-ask-answer-text">{card.answer}</span>
        </div>
      ) : (
        <ChoiceButtons messageId={message.id} choices={card.choices} onAnswer={onAnswer} extra={own} />
      )}
    </Frame>
  );
}

/**
 * The outcome does two jobs: it replaces the time in the header and removes the buttons, so a
 * settled card cannot be answered again from here.
 */
function ApproveCard({ message, card, onAnswer }: CardViewProps & { card: CardOf<'approve'> }) {
  const { t } = useTranslation();
  return (
    <Frame kind="approve">
      <CardHeader tag={t('chat.tags.approve')} time={message.createdAt} outcome={card.outcome} />
      <div className="kl-card-title">{card.title}</div>
      <DetailRows
        className="kl-card-rows"
        rows={[
          { label: t('chat.approve.why'), text: card.why },
          { label: t('chat.approve.otherwise'), text: card.otherwise },
        ]}
      />
      {card.outcome ? null : <ChoiceButtons messageId={message.id} choices={card.choices} onAnswer={onAnswer} />}
    </Frame>
  );
}

/**
 * These words are the last part of translation keys under chat.handover.period and
 * chat.handover.approve, so a new term needs a text in both places.
 */
type Term = 'permanent' | 'week' | 'days';

/**
 * 0 means no end, 7 gets the wording for a week, and any other number is spelled out: 30 gives
 * 'days' with 30 filled in.
 */
const termOf = (trialDays: number): Term => (trialDays === 0 ? 'permanent' : trialDays === 7 ? 'week' : 'days');

/**
 * An approval with a numeric trial end names that date. An approval without one, and every other
 * state, takes the text whose key ends in the state's name.
 */
export function handoverOutcome(outcome: HandoverOutcome, t: Translate, language: string): CardOutcomeView {
  const text =
    outcome.state === 'approved' && typeof outcome.trialEndsAtUnixMs === 'number'
      ? t('chat.handover.approvedTrial', { date: formatMonthDayLong(outcome.trialEndsAtUnixMs, language) })
      : t(`chat.handover.outcome.${outcome.state}`);
  // Without a tone the key is left out, and CardHeader then draws the plain form.
  return outcome.tone === undefined ? { text } : { text, tone: outcome.tone };
}

/**
 * Unlike the ask and approve cards, this one makes its own two choices and passes the card's
 * requestId on with the reply. The ids 'approve' and 'defer' are what the answer callback
 * receives, so they must not be changed like labels.
 */
function HandoverCard({ message, card, onAnswer }: CardViewProps & { card: CardOf<'handover'> }) {
  const { t } = useTranslation();
  const language = useLocale();
  const term = termOf(card.trialDays);
  // Serves both the period text and the approve button, so the two name the same length.
  const days = { days: card.trialDays };
  return (
    <Frame kind="handover">
      <CardHeader
        tag={t('chat.tags.handover')}
        time={message.createdAt}
        outcome={card.outcome ? handoverOutcome(card.outcome, t, language) : undefined}
      />
      <div className="kl-card-title">{card.title}</div>
      <DetailRows
        className="kl-card-rows"
        rows={[
          { label: t('chat.handover.basis'), text: card.basis },
          { label: t('chat.handover.scope'), text: card.scope },
          { label: t('chat.handover.term'), text: t(`chat.handover.period.${term}`, days) },
        ]}
      />
      {card.outcome ? null : (
        <ChoiceButtons
          messageId={message.id}
          requestId={card.requestId}
          choices={[
            { id: 'approve', text: t(`chat.handover.approve.${term}`, days), main: true },
            { id: 'defer', text: t('chat.handover.defer') },
          ]}
          onAnswer={onAnswer}
        />
      )}
    </Frame>
  );
}

export function CardView(props: CardViewProps) {
  const { message } = props;
  // Widened to unknown so that the check below treats the card as unchecked data; typeof null is
  // 'object', hence the separate test for null.
  const card: unknown = message.card;
  if (typeof card !== 'object' || card === null) return <UnknownCard />;
  // Only a claim to the type checker: at this point the card is known to be an object, but its
  // fields have not been checked.
  const typed = card as MessageCard;
  switch (typed.type) {
    case 'product':
      return <DeliveryCard time={message.createdAt} card={typed} />;
    case 'brief':
      return <BriefCard message={message} card={typed} />;
    case 'remind':
      return <RemindCard message={message} card={typed} />;
    case 'ask':
      // Spreading props hands on the callbacks, which the product, brief and remind cards don't
      // take.
      return <AskCard {...props} card={typed} />;
    case 'approve':
      return <ApproveCard {...props} card={typed} />;
    case 'handover':
      return <HandoverCard {...props} card={typed} />;
    // Reached by a missing type or one outside the six cases, so such a card still gets a place in
    // the conversation.
    default:
      return <UnknownCard />;
  }
}
