/*
 * Runs publishing actions and downloads for a content item and turns each outcome into a line of
 * text for the view that asked. An action goes to the store, and its answer or error comes back
 * through say and the optional onChanged callback. A separate clock renders the view again once
 * the suggested time has passed, and the card hook joins both with the item's texts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ContentItem } from '../../../shared/records';
import { downloadUrl, errorMessage } from '../../foundation/api';
import { MAX_TIMER_MS, useContent } from '../../foundation/content';
import { contentCardTexts, contentStatusText, type ContentAction } from './contentRules';

export interface ContentActions {
  say: string;
  setSay: (text: string) => void;
  busy: boolean;
  run: (action: ContentAction) => void;
  download: () => void;
}

/** One action runner for one view of an item. */
export function useContentActions(item: ContentItem | undefined, onChanged?: (item: ContentItem | undefined) => void): ContentActions {
  const { t, i18n } = useTranslation();
  const store = useContent();
  const [say, setSay] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy shows only after a render, so a second click in between is
  // still stopped.
  const running = useRef(false);
  const alive = useRef(true);
  const changed = useRef(onChanged);
  // Refreshed on each render, so an answer reaches the latest callback without run having to
  // depend on it.
  changed.current = onChanged;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(
    (action: ContentAction) => {
      if (!item || running.current) return;
      running.current = true;
      setBusy(true);
      // The last branch takes whatever action is not named above it, so a new ContentAction would
      // be marked as published unless it gets its own case.
      const request =
        action === 'publishNow'
          ? store.publish(item.id, 'now', item.version)
          : action === 'publishSuggested'
            ? store.publish(item.id, 'suggested', item.version)
            : action === 'cancelSchedule'
              ? store.cancelSchedule(item.id)
              : store.markPublished(item.id);
      request
        .then(
          (answered) => {
            if (!alive.current) return;
            setSay(action === 'cancelSchedule' ? t('content.status.cancelled') : contentStatusText(answered, t, i18n.language));
            changed.current?.(answered);
          },
          (error: unknown) => {
            if (!alive.current) return;
            setSay(errorMessage(error, t));
            // Undefined tells the caller that the action failed and there is no new item.
            changed.current?.(undefined);
          },
        )
        .finally(() => {
          running.current = false;
          if (alive.current) setBusy(false);
        });
    },
    [item, store, t, i18n.language],
  );

  const workspaceId = store.workspaceId;
  const outputRefId = item?.outputRefId;
  const download = useCallback(() => {
    if (!outputRefId) return;
    downloadUrl(workspaceId, outputRefId).then(
      (url) => {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      (error: unknown) => {
        if (alive.current) setSay(errorMessage(error, t));
      },
    );
  }, [workspaceId, outputRefId, t]);

  return { say, setSay, busy, run, download };
}

/** The current time, drawn again when the item's suggested time passes so its offers follow the clock. */
export function useSuggestionClock(item: ContentItem | undefined): number {
  // The count itself is never read; raising it forces a render that takes a new now.
  const [, setTick] = useState(0);
  const suggestedAt = item?.suggestedAt ?? 0;
  const now = Date.now();
  useEffect(() => {
    // A missing item or suggested time counts as 0, which is already past, so no timer starts.
    if (suggestedAt <= Date.now()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      const left = suggestedAt - Date.now();
      if (left <= 0) {
        setTick((tick) => tick + 1);
        return;
      }
      // setTimeout cannot hold very long delays, so a long wait is cut into pieces and the rest is
      // measured again after each one.
      timer = setTimeout(wait, Math.min(left, MAX_TIMER_MS));
    };
    wait();
    return () => clearTimeout(timer);
  }, [suggestedAt]);
  return now;
}

export interface ContentCard extends ContentActions {
  can: Set<ContentAction>;
  settled: boolean;
  label: string;
  line: string;
}

export function useContentCard(item: ContentItem): ContentCard {
  const { t, i18n } = useTranslation();
  const actions = useContentActions(item);
  const now = useSuggestionClock(item);
  return { ...actions, ...contentCardTexts(item, t, i18n.language, now) };
}
