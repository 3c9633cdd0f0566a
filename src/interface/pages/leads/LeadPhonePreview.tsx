/*
 * Draws a lead as a phone screen, either a direct message chat or a comment thread under a post,
 * with the unsent draft as a ghost entry at the end. lead.kind picks the layout; both walk the
 * same messages, where a sender of 'me' selects the owner's side and face. The list is scrolled to
 * its end whenever the lead or the draft changes. The whole phone is hidden from assistive
 * technology, so nothing may be shown only here.
 */
import { useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { Lead } from '../../../shared/records';
import { useLocale } from '../../foundation/language';
import { MaterialImage, formatRecentTime } from '../../foundation/widgets';
import { firstLetter } from './leadHelpers';

export interface PhoneCommentReplyProps {
  /**
   * True for the owner's side: it sets the shop face and adds the author tag.
   */
  mine: boolean;
  /**
   * True for a reply that is not sent yet; it gets a tag above the name.
   */
  ghost: boolean;
  face: string;
  name: string;
  text: string;
  /**
   * Ready-made line under the text: time and reply label for a real message, a "just now" text for
   * the ghost.
   */
  meta: string;
}

/**
 * One entry below the first comment. The flags are passed as "|| undefined" because React writes
 * false on a data attribute as the text "false", and a style that only tests for the attribute
 * would still match.
 */
export function PhoneCommentReply({ mine, ghost, face, name, text, meta }: PhoneCommentReplyProps) {
  const { t } = useTranslation();
  return (
    <div className="kl-phone-reply" data-mine={mine || undefined} data-ghost={ghost || undefined}>
      <span className="kl-phone-face" data-shop={mine || undefined}>
        {face}
      </span>
      <div className="kl-phone-reply-body">
        {ghost ? <span className="kl-phone-ghost-tag">{t('leads.phone.ghost')}</span> : null}
        <span className="kl-phone-name">
          {name}
          {mine ? <span className="kl-phone-author">{t('leads.phone.author')}</span> : null}
        </span>
        <span className="kl-phone-text">{text}</span>
        <span className="kl-phone-meta">{meta}</span>
      </div>
    </div>
  );
}

export interface LeadBubbleProps {
  mine: boolean;
  ghost: boolean;
  face: string;
  text: string;
  /**
   * Shown above the bubble; unlike PhoneCommentReply, the ghost flag alone adds no label, so the
   * caller passes the text.
   */
  tag?: string;
}

export function LeadBubble({ mine, ghost, face, text, tag }: LeadBubbleProps) {
  return (
    <div className="kl-phone-bubble-row" data-mine={mine || undefined} data-ghost={ghost || undefined}>
      <span className="kl-phone-face">{face}</span>
      <div className="kl-phone-bubble-body">
        {tag ? <span className="kl-phone-ghost-tag">{tag}</span> : null}
        <span className="kl-phone-bubble">{text}</span>
      </div>
    </div>
  );
}

export interface LeadPhonePreviewProps {
  lead: Lead;
  /**
   * The reply text as it stands in the editor, untrimmed; blank text draws no ghost.
   */
  draft: string;
}

/** The selected lead drawn the way it looks on Douyin, with the reply being written as a not-yet-sent one. */
export function LeadPhonePreview({ lead, draft }: LeadPhonePreviewProps) {
  const { t } = useTranslation();
  const locale = useLocale();
  // Both layouts attach this one ref, which works because only one of them is rendered at a time.
  const scroller = useRef<HTMLDivElement>(null);
  // Trimmed like the text that LeadPanel copies, so the preview shows what lands on the clipboard.
  const ghostText = draft.trim();
  const ownerFace = firstLetter(lead.accountName);
  const customerFace = firstLetter(lead.name);

  // Runs before the browser paints, so the list does not flash at its old position. Setting
  // scrollTop to the full height is enough, as the browser limits it to the furthest possible
  // position. ghostText is a dependency because a growing draft makes the list longer.
  useLayoutEffect(() => {
    const area = scroller.current;
    if (area) area.scrollTop = area.scrollHeight;
  }, [lead, lead.messages.length, ghostText]);

  const when = (time: number) => formatRecentTime(time, locale, t);
  // Used for sent messages only; the ghost has no time to format.
  const replyMeta = (time: number) => `${when(time)} · ${t('leads.phone.reply')}`;

  return (
    <div className="kl-phone" aria-hidden="true">
      <div className="kl-phone-status">9:41</div>
      {lead.kind === 'dm' ? (
        <>
          <div className="kl-phone-header">
            <span>‹</span>
            <span className="kl-phone-title">{lead.name}</span>
          </div>
          <div className="kl-phone-scroll" ref={scroller}>
            <div className="kl-phone-day">{when(lead.messages[0]?.at ?? lead.firstAt)}</div>
            {lead.messages.map((message, index) => {
              // Any sender other than 'me' is drawn as the customer.
              const mine = message.from === 'me';
              return <LeadBubble key={index} mine={mine} ghost={false} face={mine ? ownerFace : customerFace} text={message.text} />;
            })}
            {ghostText ? <LeadBubble mine ghost face={ownerFace} text={ghostText} tag={t('leads.phone.ghost')} /> : null}
          </div>
          <div className="kl-phone-input">{t('leads.phone.inputDm')}</div>
        </>
      ) : (
        <>
          <div className="kl-phone-media">
            {lead.source ? <MaterialImage refId={lead.source.coverRefId} className="kl-phone-cover" /> : null}
            <span className="kl-phone-account">@{lead.accountName}</span>
            {lead.source ? <span className="kl-phone-post-title">{lead.source.title}</span> : null}
          </div>
          <div className="kl-phone-sheet">
            <div className="kl-phone-sheet-head">{t('leads.phone.comments')}</div>
            <div className="kl-phone-scroll" ref={scroller}>
              {lead.messages.length > 0 ? (
                <>
                  <CommentHead lead={lead} meta={replyMeta(lead.messages[0]!.at)} />
                  {lead.messages.slice(1).map((message, index) => {
                    // The first message is already drawn by CommentHead, so this list starts at
                    // the second one, and index 0 here is message 1 of the lead.
                    const mine = message.from === 'me';
                    return (
                      <PhoneCommentReply
                        key={index}
                        mine={mine}
                        ghost={false}
                        face={mine ? ownerFace : customerFace}
                        name={mine ? lead.accountName : lead.name}
                        text={message.text}
                        meta={replyMeta(message.at)}
                      />
                    );
                  })}
                  {ghostText ? (
                    <PhoneCommentReply
                      mine
                      ghost
                      face={ownerFace}
                      name={lead.accountName}
                      text={ghostText}
                      meta={t('leads.phone.justNow')}
                    />
                  ) : null}
                </>
              ) : null}
            </div>
            <div className="kl-phone-input">{t('leads.phone.inputComment')}</div>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Draws the message that opens the thread, which may come from the owner or the customer; name and
 * face follow its sender.
 */
function CommentHead({ lead, meta }: { lead: Lead; meta: string }) {
  // Needs at least one message; the caller checks the length before rendering this, and without
  // that check first.from would throw on an empty lead.
  const first = lead.messages[0]!;
  const mine = first.from === 'me';
  return (
    <div className="kl-phone-comment">
      <span className="kl-phone-face">{firstLetter(mine ? lead.accountName : lead.name)}</span>
      <div className="kl-phone-reply-body">
        <span className="kl-phone-name">{mine ? lead.accountName : lead.name}</span>
        <span className="kl-phone-text">{first.text}</span>
        <span className="kl-phone-meta">{meta}</span>
      </div>
    </div>
  );
}
