/*
 * A modal sheet that asks for confirmation before the restart and leaves all decisions to its
 * parent through callbacks. Escape and clicks on the mask go through dismiss, while the buttons
 * call the callbacks directly and are disabled during preparation.
 */
import { useEffect, useId, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { windowDragHeight } from '../../foundation/windowDrag';

export interface UpdateConfirmSheetProps {
  preparing: boolean;
  onCancel: () => void;
  onRestart: () => void;
}

/** Asks before quitting to install; while the update is being prepared it cannot be dismissed. */
export function UpdateConfirmSheet({ preparing, onCancel, onRestart }: UpdateConfirmSheetProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Key events reach the handler on the mask only by bubbling from a focused element inside it,
    // so without this Escape would do nothing at first.
    sheet.current?.focus();
  }, []);

  const dismiss = () => {
    // Needed because Escape and mask clicks, unlike the buttons, have no disabled state of their
    // own.
    if (!preparing) onCancel();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    dismiss();
  };

  // Clicks on the window's drag strip (the macOS title area) are no clicks on the mask.
  const onMaskClick = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the sheet bubble up to here with a different target and must not close it.
    if (event.target !== event.currentTarget) return;
    if (event.clientY >= windowDragHeight(event.currentTarget)) dismiss();
  };

  return (
    <div className="kl-sheet-mask" onClick={onMaskClick} onKeyDown={onKeyDown}>
      <div ref={sheet} className="kl-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <header className="kl-sheet-head">
          <h3 id={titleId} className="kl-sheet-title">
            {t('appSettings.update.confirmTitle')}
          </h3>
          <button
            type="button"
            className="kl-sheet-close"
            aria-label={t('appSettings.update.confirmCancel')}
            disabled={preparing}
            onClick={onCancel}
          >
            ×
          </button>
        </header>
        <p className="kl-sheet-body">
          {preparing ? t('appSettings.update.preparing') : t('appSettings.update.confirmBody')}
        </p>
        <footer className="kl-sheet-foot">
          <button type="button" className="kl-button" disabled={preparing} onClick={onCancel}>
            {t('appSettings.update.confirmCancel')}
          </button>
          <button type="button" className="kl-button kl-button-main" disabled={preparing} onClick={onRestart}>
            {t('appSettings.update.confirmRestart')}
          </button>
        </footer>
      </div>
    </div>
  );
}
