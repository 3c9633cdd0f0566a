/*
 * Collects one outgoing message for a conversation: text, attachments, skills and a model. Typing
 * and caret moves pass through `followMention`, which opens or closes the reference popup; picks
 * made there change the attachment or skill list, as do files that are chosen, pasted or dropped.
 * `send` uploads local files first, then hands the message to `onSubmit` and clears what was sent
 * unless the answer is `false`. While `ownAnswer` is set, the message carries text alone. After an
 * `await`, the code uses the `read…` functions, because values captured by the render may be
 * outdated by then.
 */
import { Sender } from '@ant-design/x';
import { Alert, Button, Tooltip } from 'antd';
import { useEffect, useImperativeHandle, useRef, useState, type ComponentRef, type DragEvent, type KeyboardEvent, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import type { Attachment, ConversationOptions, SkillRef } from '../../../shared/conversation';
import { ALLOWED_FILE_ACCEPT } from '../../../shared/fileTypes';
import { materialsApi, rejectReasonText, uploadFailureText } from '../../foundation/api';
import type { Material } from '../../foundation/api/material';
import { carriesFiles } from '../../foundation/dropGuard';
import { checkUploadFile, formatSize } from '../../foundation/preview';
import type { OutgoingMessage } from '../store';
import { MAX_ATTACHMENTS, MAX_SKILLS, attachmentId, materialAttachmentId, mergeAttachments } from './attachments';
import { FileKindIcon, SkillGlyph } from './icons';
import { findMention, matchesQuery, popupKeys, removeMention, type MentionPopup } from './mention';
import { keepChoice, shownModel, type ModelChoice } from './modelChoice';
import { ModelSelect } from './ModelSelect';
import { ReferencePopup, type PopupEntry } from './ReferencePopup';
import { uploadPendingFiles, type UploadFailure } from './uploadPending';
import { useCurrentState } from './useCurrentState';
import './composer.css';

/** The ask card that the owner answers in own words. */
export interface OwnAnswer {
  id: string;
  title: string;
}

export interface ComposerHandle {
  focus: () => void;
}

/** Anything but an explicit `false` counts as taken. */
export type SubmitAnswer = boolean | void;

/**
 * `loaded` gates typing, adding files and sending, while `running` merely adds the stop button and
 * does not block a send. A rejected `onSubmit` promise counts as `false`, so the draft stays in
 * the input.
 */
export interface ComposerProps {
  workspaceId: string;
  loaded: boolean;
  running: boolean;
  options: ConversationOptions;
  ownAnswer?: OwnAnswer;
  error?: string;
  inputRef?: Ref<ComposerHandle>;
  onCancelOwnAnswer?: () => void;
  onTyping?: () => void;
  onSubmit: (message: OutgoingMessage) => SubmitAnswer | Promise<SubmitAnswer>;
  onStop?: () => void;
}

/**
 * `items` stays in place while a new load runs; `loading` decides whether the popup shows it.
 */
interface Library {
  items: Material[];
  loading: boolean;
}

/**
 * A shared constant keeps `models` the same reference from render to render. A fresh `[]` would
 * rerun the effect that depends on `models` each time.
 */
const NO_MODELS: ConversationOptions['models'] = [];
const NO_SKILLS: ConversationOptions['skills'] = [];

/**
 * Gives the id under which a picked entry is held, so that it can be looked up in `attachments` or
 * `skills`. A material needs its attachment id there, not its bare id.
 */
const entryRefId = (entry: PopupEntry) =>
  entry.mode === 'material' ? materialAttachmentId(entry.material.id) : entry.skill.id;

export function Composer({
  workspaceId,
  loaded,
  running,
  options,
  ownAnswer,
  error,
  inputRef,
  onCancelOwnAnswer,
  onTyping,
  onSubmit,
  onStop,
}: ComposerProps) {
  const { t } = useTranslation();
  const [text, readText, updateText] = useCurrentState('');
  const [attachments, readAttachments, updateAttachments] = useCurrentState<Attachment[]>([]);
  const [skills, readSkills, updateSkills] = useCurrentState<SkillRef[]>([]);
  const [uploading, readUploading, updateUploading] = useCurrentState(false);
  // The `File` objects behind upload attachments, keyed by attachment id. An entry goes when its
  // chip is removed, when the upload releases it or after the message is sent, so that file data
  // is not held longer than needed.
  const files = useRef(new Map<string, File>());
  const [progress, setProgress] = useState<Record<string, number>>({});
  // `undefined` means that nothing was chosen yet, which differs from `''`, the value of the
  // automatic entry in `ModelSelect`.
  const [choice, setChoice] = useState<ModelChoice>(undefined);
  const [localError, setLocalError] = useState('');
  const [dragging, setDragging] = useState(false);
  const dragDepth = useRef(0);
  const [popup, setPopup] = useState<MentionPopup | undefined>(undefined);
  // The index counts only for the popup state named by `key`; see `active` below.
  const [activeEntry, setActiveEntry] = useState({ key: '', index: 0 });
  const [library, setLibrary] = useState<Library>({ items: [], loading: false });
  const libraryRequest = useRef(0);
  // The key that the popup used on key down, kept until its key up arrives.
  const consumedKey = useRef<string | undefined>(undefined);
  const sender = useRef<ComponentRef<typeof Sender>>(null);
  const picker = useRef<HTMLInputElement>(null);
  const alive = useRef(true);

  const own = ownAnswer !== undefined;
  // The runtime's answer is outside input: a list that is missing counts as empty.
  const models = Array.isArray(options.models) ? options.models : NO_MODELS;
  const skillOptions = Array.isArray(options.skills) ? options.skills : NO_SKILLS;
  // Hides the popup in the very render in which an own answer begins; the effect below clears the
  // state just afterwards, so the popup does not return when the own answer ends.
  const openPopup = own ? undefined : popup;
  const popupMode = openPopup?.mode;
  const modelValue = shownModel(choice, models);

  useEffect(() => {
    // Set here and not just in `useRef`, because React's Strict Mode runs effects, cleans them up
    // and runs them again in development. Without this line the ref would stay `false` after that
    // cycle.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The empty dependency list is enough, since `sender.current` is looked up at the time of the
  // call.
  useImperativeHandle(inputRef, () => ({ focus: () => sender.current?.focus() }), []);

  useEffect(() => {
    if (own) setPopup(undefined);
  }, [own]);

  useEffect(() => {
    setChoice((current) => keepChoice(current, models));
  }, [models]);

  // Loads the materials each time the material popup opens or the workspace changes. Typing a
  // query changes neither dependency, so filtering happens locally without a new request.
  useEffect(() => {
    if (popupMode !== 'material') return;
    const request = ++libraryRequest.current;
    setLibrary((current) => ({ ...current, loading: true }));
    const settle = (items?: Material[]) => {
      // Drops late answers. Request 1 is open, cleanup raises the counter to 2 and the next run to
      // 3: when answer 1 arrives, 1 is not 3 and the newer load stays untouched. A failed load
      // calls `settle` without items, which ends the loading state and keeps the earlier list.
      if (request !== libraryRequest.current) return;
      setLibrary((current) => ({ items: items ?? current.items, loading: false }));
    };
    materialsApi.list(workspaceId).then(
      (page) => settle(page.items.filter((material) => material.state === 'available')),
      () => settle(),
    );
    return () => {
      libraryRequest.current += 1;
    };
  }, [popupMode, workspaceId]);

  const entries: PopupEntry[] =
    popupMode === 'material'
      ? library.items
          .filter((material) => matchesQuery(openPopup!.query, material.name))
          .map((material) => ({ mode: 'material', material }))
      : popupMode === 'skill'
        ? skillOptions
            .filter((skill) => matchesQuery(openPopup!.query, skill.name, skill.description))
            .map((skill) => ({ mode: 'skill', skill }))
        : [];
  // Names the popup state by mode and normalised query, so "Ab " and "ab" share a key and keep the
  // marked entry. The null character keeps the two parts apart.
  const popupKey = openPopup ? `${openPopup.mode}\u0000${openPopup.query.trim().toLowerCase()}` : '';
  // Falls back to the first entry once mode or query changes, without an effect to reset it. With
  // the same key the index is clamped: index 5 with 3 entries gives 2, and with no entries gives
  // 0.
  const active = activeEntry.key === popupKey ? Math.min(activeEntry.index, Math.max(entries.length - 1, 0)) : 0;
  const setActive = (index: number) => setActiveEntry({ key: popupKey, index });

  const focusInput = () => sender.current?.focus();

  // Matches the popup to the mention at the caret. If none is found, a popup opened by typing
  // closes, but one opened by a button stays, as it never depended on the text.
  const followMention = (value: string, caret: number | null | undefined) => {
    if (own) return;
    const found = findMention(value, caret ?? undefined);
    setPopup((current) => (found ? { ...found, source: 'inline' } : current?.source === 'inline' ? undefined : current));
  };

  // Checks the files one by one, so the accepted ones keep their order. One refused file does not
  // stop the others: with the second of three refused, the first and third still go in, and the
  // error names the second. If several are refused, the first is reported.
  const addFiles = async (picked: readonly File[]) => {
    if (!loaded || own || picked.length === 0) return;
    setLocalError('');
    const accepted: Attachment[] = [];
    const kept = new Map<string, File>();
    let refusal: string | undefined;
    for (const file of picked) {
      const verdict = await checkUploadFile(file);
      if (!verdict.ok) {
        const key = verdict.reason === 'htmlBlocked' ? 'chat.composer.htmlBlocked' : 'chat.composer.unsupportedFile';
        refusal ??= t(key, { name: file.name });
        continue;
      }
      const id = attachmentId(file);
      accepted.push({ id, source: 'upload', name: file.name, kind: verdict.kind, mimeType: verdict.mimeType, size: file.size });
      kept.set(id, file);
    }
    // The checks above are asynchronous, so the component may be gone by now.
    if (!alive.current) return;
    let full = false;
    // The limit is applied to the list as it is now, since it may have changed during the checks.
    // `full` is set inside the updater and read right after this call, so the updater must have
    // run by the time the call returns. Files are stored just for the ids that the merge really
    // added.
    updateAttachments((current) => {
      const merge = mergeAttachments(current, accepted);
      full = merge.full;
      for (const id of merge.added) files.current.set(id, kept.get(id)!);
      return merge.list;
    });
    if (refusal !== undefined) setLocalError(refusal);
    else if (full) setLocalError(t('chat.composer.tooManyFiles', { n: MAX_ATTACHMENTS }));
  };

  // Does nothing during an upload, because the running upload still works from this list and its
  // files.
  const removeAttachment = (id: string) => {
    if (readUploading()) return;
    updateAttachments((current) => current.filter((attachment) => attachment.id !== id));
    files.current.delete(id);
  };

  const removeSkill = (id: string) => updateSkills((current) => current.filter((skill) => skill.id !== id));

  // Removes the typed mention from the text after a pick. A popup opened by a button has no such
  // text, so nothing is cut. It must run while `openPopup` still holds the range, using the
  // positions from this render.
  const cutTypedReference = () => {
    if (openPopup?.source === 'inline') {
      const { start, end } = openPopup;
      updateText((current) => removeMention(current, start, end));
    }
  };

  // Works as a toggle: picking a held material takes it out again, except during an upload, when
  // removal is ignored. The limit is checked only for additions, so a full list can still be
  // reduced from here.
  const pickMaterial = (material: Material) => {
    setLocalError('');
    const id = materialAttachmentId(material.id);
    const held = readAttachments();
    if (held.some((attachment) => attachment.id === id)) {
      if (!readUploading()) updateAttachments((current) => current.filter((attachment) => attachment.id !== id));
    } else if (held.length >= MAX_ATTACHMENTS) {
      setLocalError(t('chat.composer.tooManyFiles', { n: MAX_ATTACHMENTS }));
    } else {
      updateAttachments((current) => [
        ...current,
        { id, source: 'material', materialId: material.id, name: material.name, kind: material.kind },
      ]);
    }
    cutTypedReference();
    setPopup(undefined);
    focusInput();
  };

  // Toggles like `pickMaterial`, but removal stays possible during an upload because skills take
  // no part in it. `send` has already taken its own list of skills by then.
  const pickSkill = (skill: SkillRef) => {
    setLocalError('');
    const held = readSkills();
    if (held.some((chosen) => chosen.id === skill.id)) {
      updateSkills((current) => current.filter((chosen) => chosen.id !== skill.id));
    } else if (held.length >= MAX_SKILLS) {
      setLocalError(t('chat.composer.tooManySkills', { n: MAX_SKILLS }));
    } else {
      updateSkills((current) => [...current, { id: skill.id, name: skill.name }]);
    }
    cutTypedReference();
    setPopup(undefined);
    focusInput();
  };

  const pickEntry = (entry: PopupEntry) =>
    entry.mode === 'material' ? pickMaterial(entry.material) : pickSkill({ id: entry.skill.id, name: entry.skill.name });

  const isPicked = (entry: PopupEntry) =>
    entry.mode === 'material'
      ? attachments.some((attachment) => attachment.id === entryRefId(entry))
      : skills.some((skill) => skill.id === entryRefId(entry));

  // Starts with an empty query, which typing does not narrow unless an inline mention takes over.
  // Pressing the button of the mode already shown closes the popup, even if typing opened it.
  const togglePopup = (mode: MentionPopup['mode']) => {
    const end = readText().length;
    setPopup((current) => (current?.mode === mode ? undefined : { mode, source: 'button', start: end, end, query: '' }));
  };

  const failureText = (failure: UploadFailure) => {
    const reason = failure.kind === 'rejected' ? rejectReasonText(failure.rejectReason, t) : uploadFailureText(failure.code, t);
    return t('brain.materials.failed', { name: failure.name, reason });
  };

  // Resolves to the failure, or to `undefined` when the message can go on.
  const uploadFiles = async (): Promise<UploadFailure | undefined> => {
    updateUploading(() => true);
    try {
      // The `await` matters: without it `finally` would run as soon as the promise is returned,
      // ending the uploading state while files are still being sent.
      return await uploadPendingFiles({
        attachments: readAttachments,
        // Records the material id on the attachment and leaves `source` as `upload`, so the chip
        // keeps its look and its id.
        uploaded: (id, materialId) =>
          updateAttachments((current) => current.map((attachment) => (attachment.id === id ? { ...attachment, materialId } : attachment))),
        file: (id) => files.current.get(id),
        release: (id) => files.current.delete(id),
        progress: (id, percent) => setProgress((current) => ({ ...current, [id]: percent })),
        // Sends a single file per call and takes the first outcome. An empty result is turned into
        // a failure, so that a file without an outcome does not pass as uploaded.
        upload: async (file, onProgress) => {
          const [outcome] = await materialsApi.upload(workspaceId, [file], 'chat', (_file, sent, total) => onProgress(sent, total));
          return outcome ?? { ok: false, name: file.name, code: 'BAD_FILE' };
        },
      });
    } finally {
      updateUploading(() => false);
      setProgress({});
    }
  };

  // Attachments alone are enough for a normal message, but an own answer needs text. Chosen skills
  // do not count: blank text with one skill cannot be sent.
  const sendPossible = (value: string) => !readUploading() && (value.trim() !== '' || (!own && readAttachments().length > 0));

  // Text, skills and model are taken before the upload, so later edits belong to the next message.
  // Attachments are read after it, since only then do they carry the material ids recorded by
  // `uploadFiles`. Optional fields are left off when empty instead of being sent as blanks.
  const send = async () => {
    if (!loaded || readUploading() || !sendPossible(readText())) return;
    const sentText = readText().trim();
    const sentSkills = own ? [] : readSkills();
    const model = own ? '' : modelValue;
    setLocalError('');
    setPopup(undefined);
    if (!own) {
      const failure = await uploadFiles();
      // A failed upload ends the send before `onSubmit`; text, attachments and skills stay for
      // another try.
      if (failure !== undefined) {
        if (alive.current) setLocalError(failureText(failure));
        return;
      }
    }
    const sentAttachments = own ? [] : readAttachments();
    const message: OutgoingMessage = { text: sentText };
    if (sentAttachments.length > 0) message.attachments = sentAttachments;
    if (model !== '') message.model = model;
    if (sentSkills.length > 0) message.skills = sentSkills;
    let answer: SubmitAnswer;
    try {
      answer = await onSubmit(message);
    } catch {
      answer = false;
    }
    if (answer === false || !alive.current) return;
    // Clears the input only if it still holds what was sent. After sending "hi", a current "hi "
    // is cleared, but "hi there" stays because it was typed in the meantime.
    updateText((current) => (current.trim() === sentText ? '' : current));
    // An own answer carried no attachments or skills, so those of the waiting draft must stay.
    if (own) return;
    const sentIds = new Set(sentAttachments.map((attachment) => attachment.id));
    const sentSkillIds = new Set(sentSkills.map((skill) => skill.id));
    // Removes by id instead of emptying the lists, so items added while `onSubmit` was pending
    // remain for the next message.
    updateAttachments((current) => current.filter((attachment) => !sentIds.has(attachment.id)));
    updateSkills((current) => current.filter((skill) => !sentSkillIds.has(skill.id)));
    for (const id of sentIds) files.current.delete(id);
  };

  // Offers each key to the popup first; when `popupKeys` has no use for it, Sender handles it as
  // usual. The check for key code 229 besides `isComposing` covers browsers that report input
  // method keys that way, so confirming a composed word does not pick an entry.
  const onKeyDown = (event: KeyboardEvent) => {
    const action = popupKeys({
      key: event.key,
      composing: event.nativeEvent.isComposing || event.keyCode === 229,
      open: openPopup !== undefined,
      entries: entries.length,
      active,
    });
    if (action === undefined) return;
    event.preventDefault();
    consumedKey.current = event.key;
    if (action.kind === 'move') setActive(action.active);
    else if (action.kind === 'pick') pickEntry(entries[active]!);
    else setPopup(undefined);
    // Returning `false` keeps Sender from acting on the key too, so that a pick does not also send
    // the message.
    return false;
  };

  const onKeyUp = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Skips the key up of a key the popup has used. Otherwise closing the popup by key would not
    // last: the mention is still in the text, and `followMention` would open it again at once.
    if (consumedKey.current === event.key) {
      consumedKey.current = undefined;
      return;
    }
    // Moving the caret with the arrow keys fires no change event, so the mention is looked up on
    // key up as well.
    const input = event.currentTarget;
    followMention(input.value, input.selectionStart);
  };

  const onChange = (value: string, event?: { target: EventTarget | null }) => {
    updateText(() => value);
    onTyping?.();
    const input = event?.target as HTMLTextAreaElement | null | undefined;
    followMention(value, input?.selectionStart);
  };

  // Drags without files are left to the browser, for example selected text dragged into the input.
  const acceptsDrag = (event: DragEvent) => loaded && !own && carriesFiles(event.nativeEvent);
  const dragHandlers = {
    onDragEnter: (event: DragEvent) => {
      if (!acceptsDrag(event)) return;
      event.preventDefault();
      // Enter and leave events also fire for child elements, hence a counter. Entering the box
      // gives 1, entering a child 2, leaving the box for it 1, so the drop hint stays; it goes at
      // 0.
      dragDepth.current += 1;
      setDragging(true);
    },
    onDragOver: (event: DragEvent) => {
      // Browsers refuse a drop unless the drag-over event is cancelled.
      if (acceptsDrag(event)) event.preventDefault();
    },
    onDragLeave: (event: DragEvent) => {
      if (!acceptsDrag(event)) return;
      dragDepth.current = Math.max(0, dragDepth.current - 1);
      if (dragDepth.current === 0) setDragging(false);
    },
    onDrop: (event: DragEvent) => {
      if (!acceptsDrag(event)) return;
      event.preventDefault();
      // A drop fires no leave event, so the counter must be reset here or the next drag would
      // start too high.
      dragDepth.current = 0;
      setDragging(false);
      void addFiles(Array.from(event.dataTransfer.files));
    },
  };

  const onPicked = (input: HTMLInputElement) => {
    // Copied to an array before the input is cleared, because clearing also empties its file list.
    const picked = Array.from(input.files ?? []);
    // Cleared so that picking the same file again is noticed.
    input.value = '';
    void addFiles(picked);
  };

  // The same rule as `sendPossible`, but from rendered state so that the button updates. Keep both
  // in step: `send` checks again with current values.
  const canSend = loaded && !uploading && (text.trim() !== '' || (!own && attachments.length > 0));
  const shownError = error || localError;
  const showChips = !own && (attachments.length > 0 || skills.length > 0);

  const chips = showChips ? (
    <div className="kl-composer-chips">
      {attachments.map((attachment) => {
        // Compared with `undefined` further down, so an upload at 0 percent shows its progress and
        // not the file size.
        const percent = progress[attachment.id];
        const note =
          attachment.source === 'material'
            ? t('chat.composer.sourceMaterial')
            : percent !== undefined
              ? t('chat.composer.uploading', { percent })
              : formatSize(attachment.size ?? 0);
        const name = attachment.source === 'material' ? `@${attachment.name}` : attachment.name;
        return (
          <span key={attachment.id} className="kl-composer-chip" data-source={attachment.source}>
            <FileKindIcon kind={attachment.kind} />
            <span className="kl-composer-chip-name">{name}</span>
            <span className="kl-composer-chip-note">{note}</span>
            <button
              type="button"
              className="kl-composer-chip-remove"
              aria-label={t('chat.composer.removeItem', { name: attachment.name })}
              disabled={uploading}
              onClick={() => removeAttachment(attachment.id)}
            >
              ×
            </button>
          </span>
        );
      })}
      {skills.map((skill) => (
        <span key={skill.id} className="kl-composer-chip" data-source="skill">
          <SkillGlyph />
          <span className="kl-composer-chip-name">{skill.name}</span>
          <button
            type="button"
            className="kl-composer-chip-remove"
            aria-label={t('chat.composer.removeItem', { name: skill.name })}
            onClick={() => removeSkill(skill.id)}
          >
            ×
          </button>
        </span>
      ))}
    </div>
  ) : null;

  // The `|| undefined` on data attributes leaves the attribute out instead of writing "false",
  // which a CSS selector on its mere presence would still match. The file input stays hidden and
  // is opened by a click from the add button.
  return (
    <div className="kl-composer" data-dragging={dragging || undefined} {...dragHandlers}>
      {ownAnswer && (
        <div className="kl-composer-own">
          <span className="kl-composer-own-title">{t('chat.ask.ownFor', { title: ownAnswer.title })}</span>
          <Button size="small" type="text" onClick={onCancelOwnAnswer}>
            {t('common.cancel')}
          </Button>
        </div>
      )}
      {shownError && <Alert className="kl-composer-error" type="error" showIcon title={shownError} />}
      {openPopup && (
        <ReferencePopup
          mode={openPopup.mode}
          entries={entries}
          loading={library.loading}
          active={active}
          isPicked={isPicked}
          onActive={setActive}
          onPick={pickEntry}
          onClose={() => setPopup(undefined)}
        />
      )}
      <Sender
        ref={sender}
        value={text}
        placeholder={t('chat.placeholder')}
        disabled={!loaded}
        autoSize={{ minRows: 1, maxRows: 6 }}
        header={chips}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onPasteFile={(pasted) => void addFiles(Array.from(pasted))}
        onSubmit={() => void send()}
        suffix={(_, { components: { SendButton } }) => (
          <span className="kl-composer-actions">
            {running && (
              <Button shape="round" className="kl-composer-stop" onClick={onStop}>
                {t('chat.stop')}
              </Button>
            )}
            <SendButton aria-label={t('chat.send')} title={t('chat.send')} disabled={!canSend} />
          </span>
        )}
        footer={
          own ? null : (
            <div className="kl-composer-tools">
              <Tooltip title={t('chat.composer.addFileHint')}>
                <Button size="small" type="text" disabled={!loaded} onClick={() => picker.current?.click()}>
                  {t('chat.composer.addFile')}
                </Button>
              </Tooltip>
              <Button
                size="small"
                type="text"
                disabled={!loaded}
                aria-pressed={popupMode === 'material'}
                data-active={popupMode === 'material' || undefined}
                onClick={() => togglePopup('material')}
              >
                {t('chat.composer.atMaterial')}
              </Button>
              <Button
                size="small"
                type="text"
                disabled={!loaded}
                aria-pressed={popupMode === 'skill'}
                data-active={popupMode === 'skill' || skills.length > 0 || undefined}
                onClick={() => togglePopup('skill')}
              >
                {skills.length > 0 ? `${t('chat.composer.skill')} · ${skills.length}` : t('chat.composer.skill')}
              </Button>
              <span className="kl-composer-tools-gap" />
              <ModelSelect models={models} value={modelValue} disabled={!loaded} onChange={setChoice} />
              <input
                ref={picker}
                type="file"
                multiple
                hidden
                accept={ALLOWED_FILE_ACCEPT}
                onChange={(event) => onPicked(event.currentTarget)}
              />
            </div>
          )
        }
      />
      {dragging && (
        <div className="kl-composer-drop">
          <strong>{t('chat.composer.drop')}</strong>
          <span>{t('chat.composer.dropHint')}</span>
        </div>
      )}
    </div>
  );
}
