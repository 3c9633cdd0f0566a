/*
 * Keeps the state behind editing one business card: the open edit, the lines in conflict, the
 * lines being sent, the last failure and any typed text that lost its line. Every server change
 * goes through run, which sends it, applies the answer to the store and refreshes. On a conflict
 * it reloads the card and moves the open edit onto the newer version, keeping what the owner
 * typed. An effect watches the card and closes the edit when its line disappears or is no longer
 * filled.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BusinessCard, BusinessCardItem } from '../../../shared/records';
import { businessCardApi } from '../../foundation/api';
import { findCardItem, isFilledItem, type BusinessCardStore } from '../../foundation/content';
import { isConflict, oneLineText } from './cardText';

export interface CardEdit {
  id: string;
  /** The owner's text as typed. */
  text: string;
  /** The text the edit started from, or the employee's newer text after a conflict. */
  base: string;
  /**
   * Sent with the save. It moves forward only when a conflict brings in a newer line.
   */
  version: number;
}

export interface CardEditing {
  edit: CardEdit | null;
  conflicted: ReadonlySet<string>;
  busy: ReadonlySet<string>;
  failure: { id: string; error: unknown } | null;
  /**
   * Typed text whose line went away before it was saved. It stays until another line is opened.
   */
  lost: string | null;
  type: (text: string) => void;
  open: (item: BusinessCardItem) => void;
  cancel: () => void;
  save: () => Promise<void>;
  strike: (item: BusinessCardItem) => Promise<void>;
  confirm: (item: BusinessCardItem) => Promise<void>;
  reject: (item: BusinessCardItem) => Promise<void>;
}

const withId = (set: ReadonlySet<string>, id: string) => new Set(set).add(id);
const withoutId = (set: ReadonlySet<string>, id: string) => {
  // Returning the same set lets React skip a render when there is nothing to remove.
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
};

/** The owner's review of the card: confirm, reject, edit and strike, each against the line's version. */
export function useCardEditing(workspaceId: string, card: BusinessCard, store: BusinessCardStore): CardEditing {
  const [edit, setEdit] = useState<CardEdit | null>(null);
  const [conflicted, setConflicted] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [failure, setFailure] = useState<{ id: string; error: unknown } | null>(null);
  const [lost, setLost] = useState<string | null>(null);
  const alive = useRef(true);
  const editRef = useRef(edit);
  // Refreshed on every render, so cancel, save and strike read the current edit even from a
  // callback created earlier.
  editRef.current = edit;

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup once and then the effect anew. Without
    // it the flag would stay false and every answer would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!edit) return;
    const line = findCardItem(card, edit.id);
    if (line && isFilledItem(line)) return;
    setEdit(null);
    const typed = oneLineText(edit.text);
    // Only real changes count as lost: with base "Open till 9", typing "Open till 10" is kept,
    // while untouched or blank text is dropped silently.
    if (typed !== '' && typed !== oneLineText(edit.base)) setLost(edit.text);
  }, [card, edit]);

  const closeEditOf = (id: string) => setEdit((current) => (current && current.id === id ? null : current));

  const run = useCallback(
    async (id: string, send: () => Promise<BusinessCardItem | null>, closeEdit: boolean): Promise<void> => {
      setBusy((current) => withId(current, id));
      // One failure is held for the whole card, so starting a change on any line clears it.
      setFailure(null);
      try {
        const answer = await send();
        if (!alive.current) return;
        // Closed together with the local change, so a struck line is never taken for a lost edit.
        if (closeEdit) closeEditOf(id);
        store.applyItem(id, answer);
        setConflicted((current) => withoutId(current, id));
        store.refresh();
      } catch (error) {
        if (!alive.current) return;
        if (!isConflict(error)) {
          setFailure({ id, error });
          return;
        }
        let fresh: BusinessCard;
        try {
          fresh = await store.reload();
        } catch (reloadError) {
          // The reload's own error is shown here, since without a fresh card the conflict can't be
          // resolved.
          if (alive.current) setFailure({ id, error: reloadError });
          return;
        }
        if (!alive.current) return;
        const item = findCardItem(fresh, id);
        // The line is gone, so there is nothing to mark. The effect above deals with an open edit
        // once the card no longer has the line.
        if (!item) return;
        setConflicted((current) => withId(current, id));
        // Text is left alone. If the edit began at version 4 and the reload brings 5, the next
        // save sends 5 and is compared with the newer text.
        setEdit((current) => (current && current.id === id ? { ...current, base: item.text, version: item.version } : current));
      } finally {
        if (alive.current) setBusy((current) => withoutId(current, id));
      }
    },
    [store],
  );

  const cancel = useCallback(() => {
    const current = editRef.current;
    if (current) setConflicted((marks) => withoutId(marks, current.id));
    setEdit(null);
    setFailure(null);
  }, []);

  return {
    edit,
    conflicted,
    busy,
    failure,
    lost,
    type: (text) => setEdit((current) => (current ? { ...current, text } : current)),
    open: (item) => {
      setEdit({ id: item.id, text: item.text, base: item.text, version: item.version });
      setConflicted((marks) => withoutId(marks, item.id));
      setFailure(null);
      setLost(null);
    },
    cancel,
    save: async () => {
      const current = editRef.current;
      if (!current) return;
      const text = oneLineText(current.text);
      // Both sides are normalised first, so a difference that oneLineText removes doesn't cause a
      // request. Blank text counts as cancelling, not as striking the line.
      if (text === '' || text === oneLineText(current.base)) {
        cancel();
        return;
      }
      await run(current.id, () => businessCardApi.edit(workspaceId, current.id, current.version, text), true);
    },
    strike: async (item) => {
      const current = editRef.current;
      // While this line is being edited, the edit's version is sent, because that is the one the
      // owner's view is based on.
      const version = current && current.id === item.id ? current.version : item.version;
      await run(item.id, () => businessCardApi.remove(workspaceId, item.id, version, 'struck').then(() => null), true);
    },
    // Confirm and reject pass false, so success does not itself close an open edit of the line.
    confirm: (item) => run(item.id, () => businessCardApi.confirm(workspaceId, item.id, item.version), false),
    reject: (item) =>
      run(item.id, () => businessCardApi.remove(workspaceId, item.id, item.version, 'rejected').then(() => null), false),
  };
}
