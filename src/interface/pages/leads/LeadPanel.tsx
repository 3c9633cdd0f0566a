/*
 * Shows one lead with its judgement, question, reply editor or sent note, source and result
 * buttons. The reply text is not kept here: it is derived from lead and editor, and each edit goes
 * out through onEditor and comes back as a new editor prop. Answers and results go through run,
 * which gives them one busy flag and one error message, while copying handles its own errors. The
 * reply leaves the panel only through the clipboard; once it is copied, or the lead is done, the
 * button for the next lead can appear.
 */
import { useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Lead, LeadResult } from '../../../shared/records';
import { errorMessage, type Translate } from '../../foundation/api';
import { useLocale } from '../../foundation/language';
import { MaterialImage, PlatformGlyph, formatRecentTime } from '../../foundation/widgets';
import { LeadAvatar } from './LeadAvatar';
import {
  LEAD_RESULTS,
  editDraft,
  lastCustomerMessage,
  lastOwnerMessage,
  nextDraft,
  placeText,
  replyDraftText,
  restoreMine,
  switchDraft,
  type ReplyEditorState,
} from './leadHelpers';

export interface LeadPanelProps {
  lead: Lead;
  /** The next waiting lead other than this one. */
  next: Lead | undefined;
  /**
   * Held by the parent; the panel never changes it in place but passes a new state to onEditor.
   */
  editor: ReplyEditorState;
  onEditor: (editor: ReplyEditorState) => void;
  onSelect: (leadId: string) => void;
  /**
   * A rejection is caught by run and shown as the panel's error, so the parent need not report it
   * here.
   */
  onAnswer: (leadId: string, choiceId: string) => Promise<void>;
  /**
   * Not called when the clicked result is the one the lead already has.
   */
  onMark: (leadId: string, result: LeadResult) => Promise<void>;
  onOpenContent: (contentId: string) => void;
}

/**
 * Explains the current result under the result buttons, or gives null when none is set. The
 * resultBy test comes before the result itself, so that note replaces the won, lost and talking
 * notes alike. A won lead names its source post, or the account when there is no source.
 */
function resultNote(lead: Lead, t: Translate): string | null {
  if (lead.result === '') return null;
  if (lead.resultBy === 'kelo') return t('leads.panel.byKelo');
  if (lead.result === 'won') {
    return lead.source
      ? t('leads.panel.resultWon', { title: lead.source.title })
      : t('leads.panel.resultWonAccount', { account: lead.accountName });
  }
  // Whatever is neither won nor lost ends here as talking, so a new result value would need its
  // own branch.
  return t(lead.result === 'lost' ? 'leads.panel.resultLost' : 'leads.panel.resultTalking');
}

/** One lead: who it is, the employee's judgement and question, the reply editor and the outcome. */
export function LeadPanel({ lead, next, editor, onEditor, onSelect, onAnswer, onMark, onOpenContent }: LeadPanelProps) {
  const { t } = useTranslation();
  const locale = useLocale();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // True only while the copied text is still the text in the box: each action that changes the
  // editor resets it. It drives the button label, the status note and the next-lead button.
  const [copied, setCopied] = useState(false);
  const textBox = useRef<HTMLTextAreaElement>(null);
  const textId = useId();

  // Wraps an operation of the parent: clears the old error, blocks the choice and result buttons
  // while it runs, and frees them in finally whether it succeeds or fails. Errors end here as a
  // message, so callers can drop the returned promise.
  const run = async (operation: () => Promise<void>) => {
    setFailure(null);
    setBusy(true);
    try {
      await operation();
    } catch (error) {
      setFailure(errorMessage(error, t));
    } finally {
      setBusy(false);
    }
  };

  // Worked out on each render from lead and editor, so the text box, the copy button and the
  // clipboard use the same string.
  const text = replyDraftText(lead, editor);
  // Time of the latest customer message; a lead without one falls back to its last activity.
  const received = lastCustomerMessage(lead)?.at ?? lead.lastAt;
  const question = lead.question;
  // An answered question stays visible while the lead waits, and an unanswered one stays even when
  // the lead is done; only answered and done together hide it. TypeScript also narrows question
  // through this constant, so both must stay const for the markup below to compile.
  const showQuestion = question !== null && (lead.status === 'wait' || question.chosen === '');
  const ownerReply = lastOwnerMessage(lead);
  const note = resultNote(lead, t);

  // Reached only while no choice is made, since the choice buttons are disabled once
  // question.chosen is set or an operation is busy.
  const answer = (choiceId: string) =>
    run(async () => {
      // The editor is switched before the answer is sent, so this change stands even if onAnswer
      // fails.
      onEditor(switchDraft(lead, editor, 0));
      setCopied(false);
      await onAnswer(lead.id, choiceId);
    });
  const mark = (result: LeadResult) => {
    // Clicking the pressed result does nothing; a result cannot be taken back to empty this way.
    if (result === lead.result) return;
    void run(() => onMark(lead.id, result));
  };
  // Copies the trimmed reply. It does not go through run, so the other buttons stay usable while
  // the clipboard is written.
  const copy = async () => {
    const reply = text.trim();
    // The button is already disabled for blank text; this keeps the same rule for the function
    // itself.
    if (reply === '') return;
    try {
      // The browser may refuse the write, for example without permission, so copied is set only
      // after the promise resolves.
      await navigator.clipboard.writeText(reply);
      setCopied(true);
    } catch {
      setCopied(false);
      // Uses the same alert as failed answers and results, so a later message replaces an earlier
      // one.
      setFailure(t('leads.panel.copyFailed'));
    }
  };
  // Built once and placed in one of two spots: beside the sent note of a done lead, or among the
  // editor actions after copying. Without another waiting lead it is null and both spots stay
  // empty.
  const nextButton = next ? (
    <button type="button" className="kl-button kl-button-main" onClick={() => onSelect(next.id)}>
      {t('leads.panel.next', { name: next.name })}
    </button>
  ) : null;

  return (
    <div className="kl-lead-panel">
      <div className="kl-lead-who">
        <LeadAvatar name={lead.name} />
        <div className="kl-lead-who-text">
          <span className="kl-lead-who-name">{lead.name}</span>
          <span className="kl-lead-who-place">{`${placeText(lead, t)} · ${lead.accountName}`}</span>
        </div>
        {lead.heat ? <span className="kl-lead-heat">{lead.heat}</span> : null}
      </div>
      <p className="kl-lead-told">{t('leads.panel.told', { when: formatRecentTime(received, locale, t) })}</p>
      <p className="kl-lead-judge">
        <span className="kl-lead-mark">{t('leads.panel.mark')}</span>
        {lead.judge}
      </p>

      {showQuestion ? (
        <div className="kl-lead-question">
          <p className="kl-lead-unknown">{question.unknown}</p>
          <div role="group" aria-label={question.ask} className="kl-lead-choices">
            <span className="kl-lead-ask">{question.ask}</span>
            {question.choices.map((choice) => (
              <button
                key={choice.id}
                type="button"
                className="kl-button kl-lead-choice"
                aria-pressed={choice.id === question.chosen}
                disabled={busy || question.chosen !== ''}
                onClick={() => void answer(choice.id)}
              >
                {choice.label}
              </button>
            ))}
          </div>
          {question.chosen !== '' && lead.drafts.length === 0 ? <p>{t('leads.panel.answered')}</p> : null}
        </div>
      ) : null}

      {lead.status === 'done' ? (
        <div className="kl-lead-done">
          <p role="status">
            {t('leads.panel.sent')}
            {ownerReply ? t('leads.panel.sentText', { text: ownerReply.text }) : null}
            {lead.lesson ? ` ${t('leads.panel.learned', { text: lead.lesson })}` : null}
          </p>
          {nextButton}
        </div>
      ) : (
        <div className="kl-lead-editor">
          <label htmlFor={textId} className="kl-lead-editor-label">
            {t(lead.drafts.length > 0 ? 'leads.panel.labelDraft' : 'leads.panel.labelOwn')}
          </label>
          <textarea
            id={textId}
            ref={textBox}
            className="kl-lead-textbox"
            value={text}
            placeholder={t('leads.panel.placeholder')}
            onChange={(event) => {
              // The clipboard no longer matches the box after an edit, so the copied state must
              // go.
              onEditor(editDraft(editor, event.target.value));
              setCopied(false);
            }}
          />
          {lead.drafts.length > 0 && lead.basis ? <p className="kl-lead-basis">{lead.basis}</p> : null}
          <div className="kl-lead-actions">
            <button type="button" className="kl-button kl-button-main" disabled={text.trim() === ''} onClick={() => void copy()}>
              {t(copied ? 'leads.panel.copied' : 'leads.panel.copy')}
            </button>
            {lead.drafts.length >= 2 ? (
              <button
                type="button"
                className="kl-button"
                onClick={() => {
                  // Offered only with two or more drafts, since with one there is nothing to move
                  // on to.
                  onEditor(nextDraft(lead, editor));
                  setCopied(false);
                }}
              >
                {t('leads.panel.another')}
              </button>
            ) : null}
            {editor.mine !== undefined ? (
              <button
                type="button"
                className="kl-button"
                onClick={() => {
                  onEditor(restoreMine(editor));
                  setCopied(false);
                  // This button exists only while editor.mine is set, so it may vanish with the
                  // click; moving focus to the text box keeps keyboard users in the editor.
                  textBox.current?.focus();
                }}
              >
                {t('leads.panel.restore')}
              </button>
            ) : null}
            {copied ? nextButton : null}
            <span className="kl-lead-hint">{t('leads.panel.hint')}</span>
          </div>
          {copied ? <p role="status">{t('leads.panel.copiedNote', { kind: placeText(lead, t) })}</p> : null}
        </div>
      )}

      {failure ? (
        <p role="alert" className="kl-lead-error">
          {failure}
        </p>
      ) : null}

      <div className="kl-lead-source">
        {lead.source ? (
          <button
            type="button"
            className="kl-lead-source-post"
            title={t('leads.panel.openContent')}
            onClick={() => onOpenContent(lead.source!.contentId)}
          >
            <MaterialImage refId={lead.source.coverRefId} className="kl-lead-source-cover" />
            <span className="kl-lead-source-text">
              <span>{t('leads.panel.sourceContent', { account: lead.accountName })}</span>
              <span className="kl-lead-source-title">{lead.source.title}</span>
            </span>
          </button>
        ) : (
          <div className="kl-lead-source-plain">
            <PlatformGlyph />
            <span>{t(lead.kind === 'dm' ? 'leads.panel.sourceDm' : 'leads.panel.sourceOwnWork')}</span>
            <span>{lead.accountName}</span>
          </div>
        )}
        <div role="group" aria-label={t('leads.panel.resultLabel')} className="kl-lead-results">
          {LEAD_RESULTS.map((result) => (
            <button
              key={result}
              type="button"
              className="kl-button kl-lead-result"
              aria-pressed={result === lead.result}
              disabled={busy}
              onClick={() => mark(result)}
            >
              {t(`leads.panel.result.${result}`)}
            </button>
          ))}
        </div>
        {lead.kind === 'dm' ? <p className="kl-lead-note">{t('leads.panel.dmNote', { account: lead.accountName })}</p> : null}
        {note ? <p className="kl-lead-note">{note}</p> : null}
      </div>
    </div>
  );
}
