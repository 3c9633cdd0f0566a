/*
 * Renders a card item either as text with its action buttons or as an edit box. The line keeps no
 * text of its own: the draft, busy marks, conflicts and failures live in the shared editing
 * object, and each button or key press calls back into it. What is kept here serves only to bring
 * the focus back after editing.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { BusinessCardItem } from '../../../shared/records';
import { errorMessage } from '../../foundation/api';
import { CARD_ITEM_MAX_CHARS, isGuessItem } from '../../foundation/content';
import { focusLost } from '../../foundation/focusReturn';
import { ItemSourceLine } from './ItemSourceLine';
import type { CardEditing } from './useCardEditing';

/** One line of the card, shown or being edited. */
export function CardLine({ item, editing }: { item: BusinessCardItem; editing: CardEditing }) {
  const { t } = useTranslation();
  const guess = isGuessItem(item);
  const busy = editing.busy.has(item.id);
  const conflicted = editing.conflicted.has(item.id);
  // The editing object holds a single failure, so it is matched by id and appears only under the
  // line it belongs to.
  const failure =
    editing.failure && editing.failure.id === item.id ? (
      <p className="kl-brain-line-error" role="alert">
        {errorMessage(editing.failure.error, t)}
      </p>
    ) : null;
  const edit = editing.edit && editing.edit.id === item.id ? editing.edit : null;
  // These refs and the effect stand before the early return for the edit view, because React needs
  // the same hooks in the same order on every render.
  const editButton = useRef<HTMLButtonElement>(null);
  const wasEditing = useRef(false);

  // The edit box replaces the line's Edit button; when it goes (cancel or save), a lost focus goes back there.
  const open = edit !== null;
  useEffect(() => {
    // wasEditing is false on the first render, so merely showing a line takes no focus. Nor is the
    // focus taken from another control the owner has moved to. A line that has become a guess has
    // no Edit button, and then nothing happens.
    if (wasEditing.current && !open && focusLost()) editButton.current?.focus();
    wasEditing.current = open;
  }, [open]);

  if (edit) {
    // Sits on the list item, so Escape cancels from the buttons as well as from the text box,
    // since key events bubble up.
    const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      editing.cancel();
    };
    // The box shows the draft, edit.text, while a conflict message quotes item.text, the text the
    // card holds now. The owner can compare both before saving.
    return (
      <li className="kl-brain-line kl-brain-line-editing" onKeyDown={onKeyDown}>
        <textarea
          className="kl-brain-edit"
          aria-label={t('brain.knowledge.editLabel')}
          value={edit.text}
          maxLength={CARD_ITEM_MAX_CHARS}
          autoFocus
          onChange={(event) => editing.type(event.target.value)}
        />
        {conflicted ? (
          <p className="kl-brain-conflict" role="status">
            {t('brain.knowledge.conflictEditing', { text: item.text })}
          </p>
        ) : null}
        {failure}
        <div className="kl-brain-line-actions">
          <button type="button" className="kl-button kl-brain-main" disabled={busy} onClick={() => void editing.save()}>
            {t('common.save')}
          </button>
          <button type="button" className="kl-button" disabled={busy} onClick={editing.cancel}>
            {t('common.cancel')}
          </button>
          <button type="button" className="kl-brain-link" disabled={busy} onClick={() => void editing.strike(item)}>
            {t('brain.knowledge.strike')}
          </button>
        </div>
      </li>
    );
  }

  // A guess is answered with right or wrong and offers no Edit button; other items offer only
  // Edit, with striking out found inside the edit view. The buttons are disabled while this item
  // is busy, but other lines stay usable.
  return (
    <li className={guess ? 'kl-brain-line kl-brain-line-guess' : 'kl-brain-line'}>
      <span className="kl-brain-line-text">{item.text}</span>
      <ItemSourceLine item={item} guess={guess} />
      {conflicted ? (
        <p className="kl-brain-conflict" role="status">
          {t('brain.knowledge.conflict')}
        </p>
      ) : null}
      {failure}
      <div className="kl-brain-line-actions">
        {guess ? (
          <>
            <button type="button" className="kl-button kl-brain-main" disabled={busy} onClick={() => void editing.confirm(item)}>
              {t('brain.knowledge.right')}
            </button>
            <button type="button" className="kl-button" disabled={busy} onClick={() => void editing.reject(item)}>
              {t('brain.knowledge.wrong')}
            </button>
          </>
        ) : (
          <button ref={editButton} type="button" className="kl-button" disabled={busy} onClick={() => editing.open(item)}>
            {t('brain.knowledge.edit')}
          </button>
        )}
      </div>
    </li>
  );
}
