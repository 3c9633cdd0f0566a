// Only one media element of the page sounds at a time.

export interface Playback {
  /** A media element started playing: the one that played before pauses. */
  claimPlayback(element: HTMLMediaElement): void;
  /** The element is being emptied and no longer counts as the player. */
  releasePlayback(element: HTMLMediaElement): void;
}

export function createPlayback(): Playback {
  let current: HTMLMediaElement | null = null;
  return {
    claimPlayback(element) {
      if (current && current !== element) current.pause();
      current = element;
    },
    releasePlayback(element) {
      if (current === element) current = null;
    },
  };
}

/** The page's one record of its player. */
export const { claimPlayback, releasePlayback } = createPlayback();
