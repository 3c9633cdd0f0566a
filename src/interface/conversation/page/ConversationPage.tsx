/*
 * Builds the chat page around one conversation store: the header, the message list or its loading
 * and error states, the composer, and the mind panel. Nearly everything shown is derived from the
 * store on each render: the list items, the role table, the running step, the status line and the
 * busy flag. Choosing to write an own answer on an ask card puts the page in a mode where the next
 * submit answers that card through store.answer; otherwise a submit goes to store.send. Typing and
 * new replies reach the mind panel only as changing numbers.
 */
import { XProvider } from '@ant-design/x';
import xEnUS from '@ant-design/x/locale/en_US';
import xZhCN from '@ant-design/x/locale/zh_CN';
import type { ThemeConfig } from 'antd';
import antdEnUS from 'antd/locale/en_US';
import antdZhCN from 'antd/locale/zh_CN';
import { useCallback, useContext, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { errorMessage } from '../../foundation/api';
import { useLocale } from '../../foundation/language';
import { useSignedIn } from '../../foundation/session';
import { ErrorState, LoadingState } from '../../foundation/states';
import { APP_THEME } from '../../foundation/theme';
import { Composer, type ComposerHandle, type OwnAnswer } from '../composer';
import { FirstChatContext } from '../firstChatStatus';
import { localizeStep } from '../messages';
import { currentStep, useConversation, type ConversationStore, type OutgoingMessage } from '../store';
import { chatRoles, renderDivider } from './chatRoles';
import { listItems } from './listItems';
import { MessageList, type MessageListHandle } from './MessageList';
import { MindPanel } from './MindPanel';
import { openQuestion } from './openQuestion';
import { statusLine, type RunningStep } from './statusLine';
import { useReplyFlash, useThoughtFlash } from './useFlashes';
import { useMind } from './useMind';
import { useNarrowLayout } from './useNarrowLayout';
import './page.css';

/**
 * The token object is spread again because a bare token value would replace all the tokens of
 * APP_THEME instead of changing just controlHeight.
 */
export const CHAT_THEME: ThemeConfig = { ...APP_THEME, token: { ...APP_THEME.token, controlHeight: 36 } };

/**
 * Where both packs define the same top-level key, the chat kit's value wins because it is spread
 * last. The keys must cover what useLocale returns, since the lookup has no fallback.
 */
const KIT_LOCALES = {
  en: { ...antdEnUS, ...xEnUS },
  'zh-CN': { ...antdZhCN, ...xZhCN },
} as const;

/** The own answer counts only while its ask card is held and still unanswered. */
function ownAnswerStillOpen(store: ConversationStore, own: OwnAnswer | undefined): OwnAnswer | undefined {
  // An empty string counts as an answer here, because only undefined leaves the card open.
  if (own === undefined) return undefined;
  const held = store.messages.some(
    (message) => message.kind === 'card' && message.id === own.id && message.card?.type === 'ask' && message.card.answer === undefined,
  );
  return held ? own : undefined;
}

export function ConversationPage() {
  const { t, i18n } = useTranslation();
  const language = useLocale();
  const { workspace } = useSignedIn();
  const store = useConversation();
  const narrow = useNarrowLayout();
  const firstChat = useContext(FirstChatContext);
  // Without a first chat status, or before it is done, the mind stays off and its thoughts are
  // treated as an empty list below.
  const mindEnabled = firstChat?.done === true;
  const mind = useMind(mindEnabled);
  const titleId = useId();

  // This raw state can outlive its card, so rendering and submitting use the checked ownAnswer
  // below instead.
  const [ownAnswerState, setOwnAnswer] = useState<OwnAnswer | undefined>(undefined);
  const [composerError, setComposerError] = useState('');
  // Each keystroke report raises the count, and the changed number is what the panel receives as
  // pokeKey.
  const [pokes, setPokes] = useState(0);
  const poke = useCallback(() => setPokes((count) => count + 1), []);
  const composer = useRef<ComposerHandle>(null);
  const list = useRef<MessageListHandle>(null);

  // Checking during render keeps a stale own answer from reaching the composer even in the render
  // before the effect clears it.
  const ownAnswer = ownAnswerStillOpen(store, ownAnswerState);
  useEffect(() => {
    // Without this reset, the old choice would come back if the same card were later held
    // unanswered again.
    if (ownAnswerState !== undefined && ownAnswer === undefined) setOwnAnswer(undefined);
  }, [ownAnswerState, ownAnswer]);

  const onOwnAnswer = useCallback((id: string, title: string) => {
    setOwnAnswer({ id, title });
    setComposerError('');
    composer.current?.focus();
  }, []);

  const cancelOwnAnswer = useCallback(() => {
    setOwnAnswer(undefined);
    setComposerError('');
  }, []);

  // Resolves to true when the message was handed over and to false when it was refused or the
  // answer failed, so the composer can tell the two apart.
  const submit = async (message: OutgoingMessage): Promise<boolean> => {
    const text = message.text.trim();
    if (ownAnswer !== undefined) {
      if (text === '') return false;
      try {
        // Awaited so that a failure leaves the own answer mode on, with the error shown and the
        // same card still targeted for another try.
        await store.answer(ownAnswer.id, { text });
      } catch (error) {
        setComposerError(errorMessage(error, t));
        return false;
      }
      setOwnAnswer(undefined);
      setComposerError('');
      return true;
    }
    setComposerError('');
    // The ref is empty while the loading or error state stands in for the list, hence the optional
    // call.
    list.current?.scrollTo({ top: 'bottom', behavior: 'instant' });
    // Not awaited: the submit counts as done as soon as the store has the message, and a text that
    // fails can be resent from its own bubble.
    store.send({ ...message, text });
    return true;
  };

  // Depends on single store fields, so new messages alone do not rebuild the table while the
  // callbacks keep their identity. loadingEarlier must be listed because the earlier button reads
  // it when rendered.
  const roles = useMemo(
    () =>
      chatRoles(
        {
          resend: store.resend,
          answer: store.answer,
          onOwnAnswer,
          loadEarlier: store.loadEarlier,
          loadingEarlier: store.loadingEarlier,
        },
        t,
      ),
    [store.resend, store.answer, onOwnAnswer, store.loadEarlier, store.loadingEarlier, t],
  );
  const items = listItems(store, renderDivider);

  const thoughts = mindEnabled ? mind.thoughts : [];
  const hasThoughts = thoughts.some((thought) => thought.trim() !== '');
  const replyFlash = useReplyFlash(store.replySeq);
  const thoughtFlash = useThoughtFlash({ mind, hasThoughts, enabled: mindEnabled, narrow });
  // Comparing with the current scope keeps a flash raised for another scope from showing here.
  const thoughtFlashShown = mindEnabled && !narrow && thoughtFlash === mind.scope && hasThoughts;

  const current = currentStep(store.messages);
  // Stays undefined when no step is current. The exists callback lets localizeStep find out
  // whether a translation key is present.
  const step: RunningStep | undefined = current && {
    texts: localizeStep(
      { code: current.code, params: current.params, label: current.label, title: current.title, doing: current.title, state: 'running' },
      t,
      (key) => i18n.exists(key),
    ),
    waiting: current.waiting,
  };
  // Wider than store.running: a reply or thought flash keeps the panel busy after the turn itself
  // has ended.
  const busy = store.running || current !== undefined || replyFlash || thoughtFlashShown;
  const status = statusLine(
    {
      step,
      thoughtFlash: thoughtFlashShown,
      running: store.running,
      question: openQuestion(store.messages),
      settled: store.loaded || store.error !== undefined,
      hasThoughts,
      narrow,
    },
    t,
  );

  // Placed before the chat box when narrow and after it when wide. Crossing the breakpoint
  // therefore remounts the panel, while the chat box keeps its slot and the composer its state.
  const mindPanel = (
    <MindPanel
      narrow={narrow}
      busy={busy}
      status={status}
      quiet={mindEnabled && mind.loaded && !narrow && !hasThoughts}
      thoughts={thoughts}
      scope={mindEnabled ? mind.scope : undefined}
      pokeKey={pokes}
      thinkKey={store.replySeq}
    />
  );

  // An error takes precedence over loaded messages, but the composer stays mounted in all three
  // states. Flags written as "x || undefined" drop the data attribute when false, so CSS can test
  // for its mere presence.
  return (
    <XProvider theme={CHAT_THEME} locale={KIT_LOCALES[language]} button={{ autoInsertSpace: false }}>
      <section className="kl-chat-page" aria-labelledby={titleId} data-narrow={narrow || undefined}>
        <header className="kl-chat-head">
          <div className="kl-chat-head-line">
            <h1 id={titleId} className="kl-chat-title">
              {t('chat.title')}
            </h1>
            {!narrow && (
              <span className="kl-chat-chip" data-working={store.running || undefined}>
                <span className="kl-chat-chip-dot" aria-hidden="true" />
                {store.running ? t('chat.working') : t('chat.ready')}
              </span>
            )}
          </div>
          <p className="kl-chat-lead">{t('chat.lead')}</p>
        </header>
        <div className="kl-chat-body">
          {narrow && mindPanel}
          <div className="kl-chat-box" role="region" aria-label={t('chat.box')}>
            <div className="kl-chat-messages">
              {store.error !== undefined ? (
                <ErrorState error={store.error} onRetry={store.reload} />
              ) : store.loaded ? (
                <MessageList listRef={list} items={items} roles={roles} />
              ) : (
                <LoadingState rows={3} />
              )}
            </div>
            <Composer
              workspaceId={workspace.workspaceId}
              loaded={store.loaded}
              running={store.running}
              options={store.options}
              ownAnswer={ownAnswer}
              error={composerError}
              inputRef={composer}
              onCancelOwnAnswer={cancelOwnAnswer}
              onTyping={poke}
              onSubmit={submit}
              onStop={store.stop}
            />
          </div>
          {!narrow && mindPanel}
        </div>
      </section>
    </XProvider>
  );
}
