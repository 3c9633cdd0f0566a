/*
 * Shows the onboarding conversation as a modal dialog, with the chat on one side and a drawing
 * that reacts to it on the other. Messages, loading and the running flag come from the
 * conversation store, while readiness, reply chips and thoughts come from the parent through
 * `state`. Typed text, chips and finished uploads all end in the store's send. The start and
 * finish calls pass their answers to the parent through `onState`, and the dialog keeps no copy of
 * them. Uploading and finishing are each guarded by a ref that blocks a second run until the first
 * is over.
 */
import { Bubble, XProvider } from '@ant-design/x';
import xEnUS from '@ant-design/x/locale/en_US';
import xZhCN from '@ant-design/x/locale/zh_CN';
import type { ThemeConfig } from 'antd';
import antdEnUS from 'antd/locale/en_US';
import antdZhCN from 'antd/locale/zh_CN';
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type FormEvent,
  type KeyboardEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { FirstChatState } from '../../shared/conversation';
import { conversationApi, errorMessage, materialsApi } from '../foundation/api';
import { useLocale } from '../foundation/language';
import { checkUploadFile } from '../foundation/preview';
import { MindCanvas } from '../foundation/scene/MindCanvas';
import { useSignedIn } from '../foundation/session';
import { ErrorState, LoadingState } from '../foundation/states';
import { APP_THEME } from '../foundation/theme';
import { BusinessCardSheet } from './firstChat/BusinessCardSheet';
import { trapDialogKeys } from './firstChat/dialogKeys';
import { firstChatItems, hasThoughts, mindStatus, ownerHasSpoken } from './firstChat/listItems';
import { firstChatRoles } from './firstChat/roles';
import { uploadBatch } from './firstChat/uploadBatch';
import { askUntilAnswered, type FirstChatTimers } from './firstChatStatus';
import { useScrollStop } from './scrollStop';
import { useConversation } from './store';
import { useThoughtNodes } from './useThoughtNodes';
import './firstChat/firstChat.css';

/**
 * The app theme with a control height of 36. The token object is spread again because replacing it
 * outright would drop the app's other tokens.
 */
export const FIRST_CHAT_THEME: ThemeConfig = { ...APP_THEME, token: { ...APP_THEME.token, controlHeight: 36 } };

const KIT_LOCALES = {
  en: { ...antdEnUS, ...xEnUS },
  'zh-CN': { ...antdZhCN, ...xZhCN },
} as const;

/**
 * The browser's timers behind a small interface, so the start loop does not depend on `window`.
 * The handle is opaque to that loop and is cast back to a number here.
 */
const WINDOW_TIMERS: FirstChatTimers = {
  set: (callback, ms) => window.setTimeout(callback, ms),
  clear: (handle) => window.clearTimeout(handle as number),
};

/**
 * The parent owns the state. A new answer goes up through `onState` and shows here once the parent
 * passes it back down.
 */
export interface FirstChatProps {
  state: FirstChatState;
  onState: (state: FirstChatState) => void;
}

/** The onboarding conversation, laid over the whole signed-in shell until it is finished. */
export function FirstChat({ state, onState }: FirstChatProps) {
  const { t } = useTranslation();
  const language = useLocale();
  const navigate = useNavigate();
  const { workspace } = useSignedIn();
  const workspaceId = workspace.workspaceId;
  const store = useConversation();
  const titleId = useId();
  const leadId = useId();

  const [text, setText] = useState('');
  // One line shared by sending, uploading and finishing. A new text or a new batch clears what was
  // there before.
  const [error, setError] = useState('');
  const [uploading, setUploading] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const [cardOpen, setCardOpen] = useState(false);
  // Counts edits of the textarea. The number itself is not shown; the change in value tells the
  // canvas that the user typed. Clearing the field after a send does not count.
  const [pokes, setPokes] = useState(0);

  const panel = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const messages = useRef<HTMLDivElement>(null);
  // Set and read at once, unlike state, which changes with the next render. Two events in quick
  // succession would both see `uploading` as false, but the second one sees this ref as true.
  const uploadBusy = useRef(false);
  const finishBusy = useRef(false);
  // Holds the newest callback. The start effect and a finish that is still waiting call through
  // it, so they reach the parent's current function although they began under an earlier render.
  const onStateRef = useRef(onState);
  onStateRef.current = onState;

  // Asks the platform to start the first chat and passes the answer up. What askUntilAnswered
  // returns becomes the effect's cleanup. The workspace id is the sole dependency, so a new
  // `onState` from the parent does not start the asking again.
  useEffect(() => askUntilAnswered(() => conversationApi.firstChat.start(workspaceId), (answer) => onStateRef.current(answer), WINDOW_TIMERS), [workspaceId]);

  // Takes a function instead of the element, so the panel is looked up when a key is pressed.
  useEffect(() => trapDialogKeys(document, () => panel.current), []);
  // Moves focus into the dialog when it opens. preventScroll keeps the browser from scrolling the
  // page to the panel.
  useEffect(() => panel.current?.focus({ preventScroll: true }), []);
  useScrollStop(messages, t('chat.box'));

  // Kept stable on purpose: it is a dependency of `roles` below, which would otherwise be rebuilt
  // on each render, including each keystroke.
  const focusInput = useCallback(() => input.current?.focus(), []);
  const roles = useMemo(() => firstChatRoles({ answer: store.answer, onOwnAnswer: focusInput }, t), [store.answer, focusInput, t]);
  const items = firstChatItems(store.messages, store.running);

  const thoughts = hasThoughts(state);
  // These two facts drive the right-hand side: the status text, and the waiting hint, which shows
  // only while neither holds.
  const spoken = ownerHasSpoken(store.messages);
  const status = mindStatus(spoken, thoughts, store.running, t);
  const thoughtList = useThoughtNodes(state.thoughts, t('firstChat.mind.thoughtsLabel'));

  // Used by Enter, the send button and the chips. A chip passes its own text and the field is
  // cleared all the same, so a half-typed draft is dropped. Blank input returns before anything is
  // changed, so an error on screen stays.
  const sendText = (value: string) => {
    const trimmed = value.trim();
    if (trimmed === '') return;
    setText('');
    setError('');
    store.send({ text: trimmed });
  };

  // Uploads a batch and sends what succeeded as one message. Files that arrive while another batch
  // is under way are ignored, not queued.
  const sendFiles = async (files: readonly File[]) => {
    if (files.length === 0 || uploadBusy.current) return;
    uploadBusy.current = true;
    setUploading(true);
    setError('');
    const result = await uploadBatch(
      files,
      {
        check: checkUploadFile,
        // Uploads one file per call, so the first entry of the returned list is that file's
        // outcome.
        upload: async (file) => (await materialsApi.upload(workspaceId, [file], 'chat'))[0],
        newId: () => crypto.randomUUID(),
      },
      t,
    );
    setError(result.error);
    // Error and attachments are independent: with three files of which one is refused, the error
    // is shown and the other two are still sent. With none left, no empty message goes out.
    if (result.attachments.length > 0) store.send({ text: '', attachments: result.attachments });
    uploadBusy.current = false;
    setUploading(false);
  };

  // Completes the first chat and leaves for the chat page. The ready check repeats the button's
  // own condition, and the ref stops a second click that lands before the button is drawn as
  // disabled.
  const finish = async () => {
    if (!state.ready || finishBusy.current) return;
    finishBusy.current = true;
    setFinishing(true);
    try {
      const answer = await conversationApi.firstChat.complete(workspaceId);
      // The parent gets the finished state before the route changes, so it can already know that
      // onboarding is over when the chat page opens.
      onStateRef.current(answer);
      void navigate('/chat');
    } catch (failure) {
      // A failed call leaves the dialog open with the reason shown. The lines after this block run
      // in both cases, so the button can be pressed again.
      setError(errorMessage(failure, t));
    }
    finishBusy.current = false;
    setFinishing(false);
  };

  const onChange = (value: string) => {
    setText(value);
    setPokes((count) => count + 1);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its usual line break. During input-method composition Enter confirms the
    // candidate, as when typing Chinese, and must not send a half-written text.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // While files are uploading, Enter does nothing and the text stays in the field. The default
    // was already prevented, so no line break is added either.
    if (!uploadBusy.current) sendText(text);
  };

  // Takes over only when the clipboard holds files. Returning before preventDefault leaves a plain
  // text paste to the browser.
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = [...(event.clipboardData?.files ?? [])];
    if (files.length === 0) return;
    event.preventDefault();
    void sendFiles(files);
  };

  const onDragOver = (event: DragEvent<HTMLFormElement>) => {
    // A browser allows a drop only where dragover was cancelled. Doing so just for files leaves
    // dragged text to the textarea. The type list is used because the files themselves cannot be
    // read until the drop.
    if ([...event.dataTransfer.types].includes('Files')) event.preventDefault();
  };

  const onDrop = (event: DragEvent<HTMLFormElement>) => {
    const files = [...event.dataTransfer.files];
    if (files.length === 0) return;
    // Without this the browser could open the dropped file and leave the app.
    event.preventDefault();
    void sendFiles(files);
  };

  const onSubmit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    sendText(text);
  };

  const onPicked = () => {
    // Copied into an array first, because resetting the input on the next line empties its live
    // file list. The reset is needed so that picking the same file again fires a change event.
    const files = [...(picker.current?.files ?? [])];
    if (picker.current) picker.current.value = '';
    void sendFiles(files);
  };

  return (
    <div className="kl-first-chat">
      <XProvider theme={FIRST_CHAT_THEME} locale={KIT_LOCALES[language]} button={{ autoInsertSpace: false }}>
        <div ref={panel} className="kl-fc-panel" role="dialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={leadId} tabIndex={-1}>
          <div className="kl-fc-main" inert={cardOpen}>
            <header className="kl-fc-header">
              <h1 id={titleId} className="kl-fc-title">
                {t('chat.title')}
              </h1>
              <p id={leadId} className="kl-fc-lead">
                {t('chat.lead')}
              </p>
            </header>
            <div className="kl-fc-body">
              <div className="kl-fc-box" role="region" aria-label={t('chat.box')}>
                <div className="kl-fc-box-head">
                  <span className="kl-fc-mark" aria-hidden="true">
                    柯
                  </span>
                  <span className="kl-fc-name">{t('shell.brand')}</span>
                  <span className="kl-fc-role">{t('firstChat.role')}</span>
                  <span className="kl-fc-turn" data-working={store.running || undefined}>
                    {store.running ? t('chat.working') : t('chat.ready')}
                  </span>
                </div>
                <div ref={messages} className="kl-fc-messages">
                  {store.error !== undefined ? (
                    <ErrorState error={store.error} onRetry={store.reload} />
                  ) : store.loaded ? (
                    <Bubble.List className="kl-fc-bubbles" items={items} role={roles} autoScroll />
                  ) : (
                    <LoadingState rows={3} />
                  )}
                </div>
                {state.replies.length > 0 && (
                  <div className="kl-fc-replies" role="group" aria-label={t('firstChat.examples')}>
                    {state.replies.map((reply) => (
                      <button key={reply} type="button" className="kl-fc-reply" disabled={store.running} onClick={() => sendText(reply)}>
                        {reply}
                      </button>
                    ))}
                  </div>
                )}
                <form className="kl-fc-form" onSubmit={onSubmit} onDragOver={onDragOver} onDrop={onDrop}>
                  <textarea
                    ref={input}
                    className="kl-fc-input"
                    rows={2}
                    aria-label={t('firstChat.inputLabel')}
                    placeholder={t('firstChat.placeholder')}
                    disabled={!store.loaded}
                    value={text}
                    onChange={(event) => onChange(event.target.value)}
                    onKeyDown={onKeyDown}
                    onPaste={onPaste}
                  />
                  <div className="kl-fc-form-row">
                    <button type="button" className="kl-fc-add" disabled={store.running || uploading} onClick={() => picker.current?.click()}>
                      {'＋ '}
                      {t('firstChat.addMedia')}
                    </button>
                    <input ref={picker} type="file" accept="image/*,video/*" multiple hidden onChange={onPicked} />
                    {uploading && (
                      <span className="kl-fc-uploading" role="status">
                        {t('firstChat.uploading')}
                      </span>
                    )}
                    <button type="submit" className="kl-fc-send" disabled={!store.loaded || uploading}>
                      {t('chat.send')} ↑
                    </button>
                  </div>
                  {error !== '' && (
                    <p className="kl-alert kl-fc-error" role="alert">
                      {error}
                    </p>
                  )}
                </form>
              </div>
              <aside className="kl-fc-mind" aria-label={t('chat.mind.title')}>
                <MindCanvas
                  className="kl-fc-mind-canvas"
                  active={store.running}
                  pokeKey={pokes}
                  raised={thoughts}
                  stageRef={stage}
                  onFrame={thoughtList.onFrame}
                />
                <h2 className="kl-fc-mind-title">{t('chat.mind.title')}</h2>
                <div className="kl-fc-mind-status" aria-live="polite" aria-busy={store.running || undefined}>
                  <strong>{status.title}</strong>
                  <span>{status.line}</span>
                </div>
                <div ref={stage} className="kl-fc-stage">
                  {!spoken && !thoughts && <p className="kl-fc-wait">{t('firstChat.mind.waitHint')}</p>}
                  {thoughtList.list}
                </div>
                <button type="button" className="kl-fc-open-card" onClick={() => setCardOpen(true)}>
                  {t('firstChat.openCard')} ↗
                </button>
              </aside>
            </div>
            <footer className="kl-fc-footer">
              <p className="kl-fc-hint">{state.ready ? t('firstChat.readyHint') : t('firstChat.notReadyHint')}</p>
              <button type="button" className="kl-fc-finish" disabled={!state.ready || finishing} onClick={() => void finish()}>
                {t('firstChat.finish')}
              </button>
            </footer>
          </div>
          {cardOpen && <BusinessCardSheet onBack={() => setCardOpen(false)} />}
        </div>
      </XProvider>
    </div>
  );
}
