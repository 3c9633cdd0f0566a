/** Whether a drag carries files from the system. */
export function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return types ? Array.from(types).includes('Files') : false;
}

/**
 * Keeps dropped files from navigating the window. It listens in the bubbling phase, after every element
 * below it, so a drop zone that claimed the drag (prevented its default) is left alone.
 */
export function guardFileDrops(target: EventTarget): () => void {
  const onDrag = (event: Event) => {
    const drag = event as DragEvent;
    if (!carriesFiles(drag) || drag.defaultPrevented) return;
    drag.preventDefault();
    if (drag.dataTransfer) drag.dataTransfer.dropEffect = 'none';
  };
  const onDrop = (event: Event) => {
    if (carriesFiles(event as DragEvent)) event.preventDefault();
  };
  target.addEventListener('dragenter', onDrag);
  target.addEventListener('dragover', onDrag);
  target.addEventListener('drop', onDrop);
  return () => {
    target.removeEventListener('dragenter', onDrag);
    target.removeEventListener('dragover', onDrag);
    target.removeEventListener('drop', onDrop);
  };
}
