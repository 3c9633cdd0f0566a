/*
 * Gets a link for a stored file and shows it as an image, with a blank picture until one is known.
 * Timed and manual retries both raise one attempt number, and that change makes the effect ask
 * again.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { inlineUrl } from '../api';
import { SessionContext } from '../session';

export const FILE_URL_RETRY_MS = 60_000;
export const FILE_URL_RETRIES = 5;
export const BLANK_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

function useWorkspaceId(): string | undefined {
  const state = useContext(SessionContext)?.state;
  return state?.status === 'in' ? state.workspace.workspaceId : undefined;
}

/** The signed link of a stored file, asked for again while none comes and whenever the caller retries. */
export function useFileUrl(refId?: string | null): { url: string | undefined; retry: () => void } {
  const ws = useWorkspaceId();
  const [found, setFound] = useState<{ ws: string; refId: string; url: string } | null>(null);
  const [attempt, setAttempt] = useState<{ refId: string; n: number } | null>(null);
  const lastManual = useRef<{ refId: string; at: number } | null>(null);
  // An attempt made for another file counts as 0, so each new file starts with its full set of
  // retries.
  const n = refId && attempt?.refId === refId ? attempt.n : 0;

  useEffect(() => {
    if (!refId || !ws) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void inlineUrl(ws, refId, n > 0).then((url) => {
      if (!live) return;
      if (url) setFound({ ws, refId, url });
      else if (n < FILE_URL_RETRIES) timer = setTimeout(() => setAttempt({ refId, n: n + 1 }), FILE_URL_RETRY_MS);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ws, refId, n]);

  const retry = useCallback(() => {
    if (!refId) return;
    const now = Date.now();
    const last = lastManual.current;
    // A broken image calls retry on every load error; this gap keeps a link that goes on failing
    // from causing a tight loop of requests.
    if (last && last.refId === refId && now - last.at < FILE_URL_RETRY_MS) return;
    lastManual.current = { refId, at: now };
    setAttempt((current) => ({ refId, n: current?.refId === refId ? current.n + 1 : 1 }));
  }, [refId]);

  // A link found for the previous file or workspace is withheld at once, before the effect has
  // asked for the new one.
  const url = found && refId && found.refId === refId && found.ws === ws ? found.url : undefined;
  return { url, retry };
}

export function MaterialImage({ refId, alt = '', className }: { refId?: string | null; alt?: string; className?: string }) {
  const { url, retry } = useFileUrl(refId);
  const classes = [className, url ? undefined : 'kl-pending'].filter(Boolean).join(' ');
  return (
    <img
      src={url ?? BLANK_IMAGE}
      alt={alt}
      className={classes || undefined}
      aria-busy={url ? undefined : true}
      onError={url ? retry : undefined}
    />
  );
}
