/*
 * Shows a draggable, chat-like panel in which the user types a change request for one content item
 * and sends it through the content store. The phase drives the form: 'ask' accepts input, 'saving'
 * locks it while the request is pending, and 'done' replaces it with a closing button. A failed
 * request leads back to 'ask' with the note restored. Once the panel has been dragged, its
 * position is held in state and passes through placePanel on every move and window resize.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { ContentItem } from '../../../shared/records';
import { errorMessage } from '../../foundation/api';
import { useContent } from '../../foundation/content';
import { useFocusReturn } from '../../foundation/focusReturn';
import { windowDragHeight } from '../../foundation/windowDrag';

type Speaker = 'kelo' | 'owner' | 'waiting';
interface Line {
  speaker: Speaker;
  text: string;
}
type Phase = 'ask' | 'saving' | 'done';
interface Point {
  left: number;
  top: number;
}

/**
 * Smallest gap in pixels between the panel and the window's edges, and also below the drag strip.
 */
const EDGE = 8;

/** Keeps a panel of the given size inside the window, below the window's drag strip. */
export function placePanel(
  wanted: Point,
  size: { width: number; height: number },
  view: { width: number; height: number },
  dragHeight: number,
): Point {
  // When the panel is larger than the window, high drops below low, and the inner Math.max lets
  // low win, so the panel's top left corner with its header stays in view. With a view 300 wide
  // and a panel 320 wide, high is 300 - 320 - 8 = -28, and left becomes 8.
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));
  const top = dragHeight + EDGE;
  return {
    left: clamp(wanted.left, EDGE, view.width - size.width - EDGE),
    top: clamp(wanted.top, top, view.height - size.height - EDGE),
  };
}

export function RevisionPanel({ item, inViewer, onClose }: { item: ContentItem; inViewer: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  const store = useContent();
  const [lines, setLines] = useState<Line[]>(() => [{ speaker: 'kelo', text: t('content.fix.opening') }]);
  const [text, setText] = useState('');
  const [phase, setPhase] = useState<Phase>('ask');
  // Null until the first drag; the section then gets no inline style and keeps the place its class
  // gives it.
  const [position, setPosition] = useState<Point | null>(null);
  // Distance from the panel's top left corner to the pointer when the drag began. A non-null value
  // is what marks a drag as running for onPointerMove, and a ref lets the next move read it
  // without waiting for a render.
  const offset = useRef<Point | null>(null);
  const [dragging, setDragging] = useState(false);
  const panel = useRef<HTMLElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // False once the panel has unmounted, so a revise call that settles later leaves its state
  // alone.
  const alive = useRef(true);
  useFocusReturn();

  useEffect(() => {
    // Set again on every setup because React's StrictMode runs setup, cleanup and setup in
    // development. Without this the flag would stay false and replies would be dropped.
    alive.current = true;
    input.current?.focus();
    return () => {
      alive.current = false;
    };
  }, []);

  // A layout effect scrolls to the newest line before the browser paints, so the list does not
  // visibly jump.
  useLayoutEffect(() => {
    const node = body.current;
    if (node) node.scrollTop = node.scrollHeight;
  }, [lines]);

  // Removes the waiting line whenever another line arrives, so the reply takes the place of the
  // placeholder. The functional update matters because send calls this twice in a row, and the
  // second call must build on the first.
  const addLine = (line: Line) => setLines((before) => [...before.filter((entry) => entry.speaker !== 'waiting'), line]);

  const send = () => {
    const note = text.trim();
    // The phase check stops a second send while one is pending, and a note of spaces only is
    // ignored.
    if (phase !== 'ask' || !note) return;
    addLine({ speaker: 'owner', text: note });
    setText('');
    setPhase('saving');
    addLine({ speaker: 'waiting', text: t('content.fix.saving') });
    store.revise(item.id, note).then(
      () => {
        if (!alive.current) return;
        addLine({ speaker: 'kelo', text: t('content.fix.done') });
        setPhase('done');
      },
      (error: unknown) => {
        if (!alive.current) return;
        addLine({ speaker: 'kelo', text: errorMessage(error, t) });
        // Puts the trimmed note back into the field, which was emptied on sending, so the user can
        // retry without typing it again.
        setText(note);
        setPhase('ask');
      },
    );
  };

  // Measures the panel on each call, since its size can change as lines are added. The empty
  // dependency list keeps the function's identity stable, so the resize effect subscribes again
  // only when the position changes.
  const place = useCallback((wanted: Point) => {
    const node = panel.current;
    if (!node) return;
    const box = node.getBoundingClientRect();
    setPosition(
      placePanel(wanted, { width: box.width, height: box.height }, { width: window.innerWidth, height: window.innerHeight }, windowDragHeight(node)),
    );
  }, []);

  // Runs the current position through the clamp again when the window changes size, so a shrinking
  // window does not leave a dragged panel outside it.
  useEffect(() => {
    if (!position) return;
    const onResize = () => place(position);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [position, place]);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const node = panel.current;
    // Only the primary button starts a drag, and a press on the close button is left alone so that
    // it remains a click.
    if (event.button !== 0 || !node || (event.target as Element).closest('button')) return;
    const box = node.getBoundingClientRect();
    // With the panel's left edge at 100 and the pointer at 130, left is stored as 30; moving the
    // pointer to 200 then asks for a left of 170, so the panel does not jump under the pointer.
    offset.current = { left: event.clientX - box.left, top: event.clientY - box.top };
    // Capture keeps move and up events coming to the header when the pointer outruns it. The
    // optional call allows for environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const start = offset.current;
    if (start) place({ left: event.clientX - start.left, top: event.clientY - start.top });
  };
  // Also handles pointercancel, so a drag that the browser interrupts does not leave the panel
  // following the pointer.
  const endDrag = () => {
    offset.current = null;
    setDragging(false);
  };

  // Escape closes the panel only: inside the preview dialog it must not close the dialog too.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };

  const saving = phase === 'saving';
  return (
    <section
      ref={panel}
      className="kl-revision-panel"
      aria-label={t('content.fix.label')}
      data-in-viewer={inViewer ? 'true' : undefined}
      data-thinking={saving ? 'true' : undefined}
      data-dragging={dragging ? 'true' : undefined}
      style={position ? { left: position.left, top: position.top, right: 'auto', bottom: 'auto' } : undefined}
      onKeyDown={onKeyDown}
    >
      <header
        className="kl-revision-head"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <span className="kl-kelo-mark" aria-hidden="true">
          柯
        </span>
        <span className="kl-revision-who">
          <strong>柯洛</strong>
          <span>{t('content.fix.sub', { title: item.title || t('content.detail.untitled') })}</span>
        </span>
        <span className="kl-revision-dots" aria-hidden="true">
          {Array.from({ length: 5 }, (_, dot) => (
            <i key={dot} />
          ))}
        </span>
        <button type="button" className="kl-revision-close" aria-label={t('content.fix.close')} onClick={onClose}>
          ×
        </button>
      </header>
      <div ref={body} className="kl-revision-body" aria-live="polite">
        {lines.map((line, index) => (
          <p key={index} className="kl-revision-line" data-speaker={line.speaker}>
            {line.text}
          </p>
        ))}
      </div>
      {phase === 'done' ? (
        <div className="kl-revision-chips">
          <button type="button" className="kl-button kl-button-main" onClick={onClose}>
            {t('content.fix.ok')}
          </button>
        </div>
      ) : (
        <form
          className="kl-revision-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            send();
          }}
        >
          <input
            ref={input}
            aria-label={t('content.fix.input')}
            placeholder={t('content.fix.placeholder')}
            value={text}
            disabled={saving}
            onChange={(event) => setText(event.target.value)}
          />
          <button type="submit" className="kl-button kl-button-main" disabled={saving || !text.trim()}>
            {t('content.fix.send')}
          </button>
        </form>
      )}
    </section>
  );
}
