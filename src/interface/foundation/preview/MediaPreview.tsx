/*
 * Shows one image, video or audio through a link that expires. Each request object makes the link
 * effect fetch a link; the answer becomes the source, whose turn keys the media element, so a new
 * link mounts a new element that takes over position and playback. A successful load restores the
 * one automatic retry, a failed one spends it, and the next failure shows the error with a manual
 * retry. For audio and video a timer asks for a new link ahead of expiry while nothing plays.
 * Failures that previewProblem recognises go to the parent through report.
 */
import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiError, LINK_RENEW_MARGIN_MS, inlineLink, type Material } from '../api';
import { ErrorState } from '../states';
import { claimPlayback, releasePlayback } from './playback';
import { previewProblem, type ReportProblem } from './problems';
import { useVisibleOnce } from './visibleOnce';

export type MediaMode = 'thumb' | 'tile' | 'viewer';

interface LinkRequest {
  /** Any turn above 0 forces a new link past the cache. */
  turn: number;
  /**
   * A refresh may be dropped or fail silently, since the current element still works. A failure
   * marks the turn whose own failure may show the error. The manual retry also counts as initial.
   */
  reason: 'initial' | 'failure' | 'refresh';
}

interface MediaSource {
  url: string;
  /** When the link should be replaced; absent when that moment had already passed. */
  renewAt?: number;
  /**
   * Turn of the request that fetched this link; it keys the element and tells late events of older
   * elements apart.
   */
  turn: number;
  /**
   * Seconds at which the new element resumes.
   */
  position: number;
  play: boolean;
}

export interface MediaPreviewProps {
  ws: string;
  /** A material of kind image, video or audio. */
  file: Material;
  mode: MediaMode;
  open?: () => void;
  report: ReportProblem;
  /** The clock of link expiry; milliseconds. */
  now?: () => number;
}

/**
 * Code that the HTML standard gives MediaError for a decoding failure.
 */
const MEDIA_ERR_DECODE = 3;

/**
 * Removing the address alone does not make a media element drop its data; the load call after it
 * does. In the other order, load would fetch the same file again.
 */
function release(element: HTMLImageElement | HTMLMediaElement): void {
  if (element instanceof HTMLMediaElement) {
    element.pause();
    element.removeAttribute('src');
    element.load();
    releasePlayback(element);
  } else {
    element.removeAttribute('src');
  }
}

/**
 * Drops fractions and does not split off hours: 125.7 gives 2:05 and 3600 gives 60:00.
 */
function clockText(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** An image, video or audio material from a short-lived link, renewed without interrupting playback. */
export function MediaPreview({ ws, file, mode, open, report, now = Date.now }: MediaPreviewProps) {
  const { t } = useTranslation();
  const kind = file.kind;
  // Only image and video tiles wait until they come into view; audio and the other modes ask for
  // their link at once.
  const { ref: container, visible } = useVisibleOnce<HTMLDivElement>(mode !== 'tile' || kind === 'audio');
  const [request, setRequest] = useState<LinkRequest>({ turn: 0, reason: 'initial' });
  const [source, setSource] = useState<MediaSource | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [unsupported, setUnsupported] = useState(false);
  // Compared with the turn of the source, so a replaced link counts as pending again until its own
  // element has loaded.
  const [loadedTurn, setLoadedTurn] = useState<number | null>(null);
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState<number | null>(null);
  const element = useRef<HTMLImageElement | HTMLMediaElement | null>(null);
  // Mirrors the playing state for callbacks that run later and would otherwise see the value of an
  // older render.
  const playingNow = useRef(false);
  // Last position seen while playing, for the case that the element no longer reports it.
  const lastTime = useRef(0);
  const retrySpent = useRef(false);
  const failureTurn = useRef<number | null>(null);
  const turn = useRef(0);

  const requestTurn = useCallback((reason: LinkRequest['reason']) => {
    turn.current += 1;
    if (reason === 'failure') failureTurn.current = turn.current;
    setRequest({ turn: turn.current, reason });
  }, []);

  // Allows one automatic retry per successful load. The first failure requests a fresh link, and a
  // further one before any load runs the given callback.
  const spendRetryOr = useCallback(
    (fail: () => void) => {
      if (retrySpent.current) {
        fail();
        return;
      }
      retrySpent.current = true;
      requestTurn('failure');
    },
    [requestTurn],
  );

  const setPlayingFlag = (value: boolean) => {
    playingNow.current = value;
    setPlaying(value);
  };

  useEffect(() => {
    if (!visible) return;
    let live = true;
    inlineLink(ws, file.id, request.turn > 0).then(
      (link) => {
        if (!live) return;
        // Playback began while the link was on its way, and a new element would interrupt it. The
        // link is dropped; once playback pauses, the renewal timer is set again.
        if (request.reason === 'refresh' && playingNow.current) return;
        const current = element.current;
        const media = current instanceof HTMLMediaElement ? current : null;
        // A failed element can stand at 0 although it had played. If it broke after 42 s, the last
        // seen 42 is used instead.
        const reported = media && !(media.error && media.currentTime === 0) ? media.currentTime : lastTime.current;
        // A renewal time already past is left out below, because its timer would fire at once and
        // request link after link.
        const renewAt = link.expiresAt - LINK_RENEW_MARGIN_MS;
        setSource({
          url: link.url,
          renewAt: renewAt > now() ? renewAt : undefined,
          turn: request.turn,
          position: reported,
          play: current ? playingNow.current : mode === 'viewer',
        });
        // Comes after the flag was read for the new source. The new element sets it again through
        // its own play event.
        setPlayingFlag(false);
      },
      (failure: unknown) => {
        if (!live) return;
        const problem = previewProblem(failure);
        if (problem) {
          report(file.id, problem);
          return;
        }
        // The current element keeps its link. Should that stop working, the element's error event
        // takes the retry path.
        if (request.reason === 'refresh') return;
        spendRetryOr(() => setError(failure));
      },
    );
    return () => {
      live = false;
    };
    // `now`, `mode` and `report` are read when the answer comes; a new request is made only per turn.
  }, [visible, request, ws, file.id]);

  const renewAt = source?.renewAt;
  useEffect(() => {
    // A playing element suspends the timer. When it pauses after the renewal time, the delay is 0
    // and the link is renewed right away.
    if (renewAt === undefined || kind === 'image' || playing || unsupported || error !== null) return;
    const timer = setTimeout(
      () => {
        const media = element.current;
        if (!(media instanceof HTMLMediaElement) || media.paused || media.ended) requestTurn('refresh');
      },
      Math.max(0, renewAt - now()),
    );
    return () => clearTimeout(timer);
  }, [renewAt, kind, playing, unsupported, error, now, requestTurn]);

  // Whatever replaces an element, or the end of the preview, empties it so that it releases its data.
  useEffect(() => {
    // Captured now, because by the time of the cleanup the ref already points to the next element
    // or to null.
    const shown = element.current;
    return () => {
      if (shown) release(shown);
    };
  }, [source, unsupported, error]);

  const loaded = (elementTurn: number) => {
    retrySpent.current = false;
    setLoadedTurn(elementTurn);
  };

  const failed = (elementTurn: number, event: SyntheticEvent<HTMLImageElement | HTMLMediaElement>) => {
    const target = event.currentTarget;
    // A fresh link would deliver the same data, so a decoding error does not spend the retry.
    if (target instanceof HTMLMediaElement && target.error?.code === MEDIA_ERR_DECODE) {
      setUnsupported(true);
      return;
    }
    spendRetryOr(() => {
      // An element can report more than one error. If turn 0 fails twice, the first event requests
      // turn 1 and the second is ignored here, so that the retry can still succeed.
      if (failureTurn.current === elementTurn) setError(new ApiError(502, { code: 'FILE_READ_FAILED' }));
    });
  };

  const mediaEvents = (elementTurn: number, position: number) => ({
    onLoadedData: () => loaded(elementTurn),
    onLoadedMetadata: (event: SyntheticEvent<HTMLMediaElement>) => {
      const media = event.currentTarget;
      if (media instanceof HTMLVideoElement && media.videoWidth === 0) {
        setUnsupported(true);
        return;
      }
      setDuration(media.duration);
      // Seeking needs a finite duration; the position is capped in case it lies beyond the end.
      if (position > 0 && Number.isFinite(media.duration)) media.currentTime = Math.min(position, media.duration);
    },
    onPlay: (event: SyntheticEvent<HTMLMediaElement>) => {
      claimPlayback(event.currentTarget);
      setPlayingFlag(true);
    },
    onPause: () => setPlayingFlag(false),
    onEnded: () => setPlayingFlag(false),
    onTimeUpdate: (event: SyntheticEvent<HTMLMediaElement>) => {
      lastTime.current = event.currentTarget.currentTime;
    },
    onError: (event: SyntheticEvent<HTMLMediaElement>) => failed(elementTurn, event),
  });

  // Any turn after the first bypasses the link cache, so this gets a fresh link despite its
  // reason. No element is mounted then, so the position comes from the last seen time.
  const retry = () => {
    retrySpent.current = false;
    setSource(null);
    setError(null);
    requestTurn('initial');
  };

  const classes = `kp-media kp-${mode}${kind === 'audio' ? ' kp-audio' : ''}`;
  const kindLabel = <span className="kp-kind">{t(`brain.materials.thumb.${kind}`)}</span>;

  let body;
  if (unsupported) {
    body = <span className="kp-unsupported">{t('preview.unsupported')}</span>;
  } else if (error !== null) {
    // A thumb has room for the retry alone; the reason shows on hover, as on a tile.
    body = <ErrorState error={error} onRetry={retry} withTitle={mode !== 'viewer'} />;
  } else if (kind === 'audio') {
    body = source ? (
      <audio
        key={source.turn}
        ref={(node) => {
          element.current = node;
        }}
        src={source.url}
        controls
        preload="metadata"
        autoPlay={source.play}
        aria-label={file.name}
        {...mediaEvents(source.turn, source.position)}
      />
    ) : (
      <span className="kp-loading">{t('common.loading')}</span>
    );
  } else {
    // The small modes show the label of the kind until this turn has loaded. The viewer shows its
    // element immediately.
    const pending = mode !== 'viewer' && (source === null || loadedTurn !== source.turn);
    const hidden = pending ? 'kp-pending' : undefined;
    const media = source
      ? kind === 'video'
        ? (
            <video
              key={source.turn}
              ref={(node) => {
                element.current = node;
              }}
              className={hidden}
              src={source.url}
              controls={mode === 'viewer'}
              playsInline
              preload="metadata"
              muted={mode === 'tile'}
              autoPlay={source.play}
              aria-label={file.name}
              {...mediaEvents(source.turn, source.position)}
            />
          )
        : (
            <img
              key={source.turn}
              ref={(node) => {
                element.current = node;
              }}
              className={[hidden, file.contentType === 'image/svg+xml' ? 'kp-vector' : undefined].filter(Boolean).join(' ') || undefined}
              src={source.url}
              alt={file.name}
              aria-label={file.name}
              onLoad={() => loaded(source.turn)}
              onError={(event) => failed(source.turn, event)}
            />
          )
      : null;
    const inner = (
      <>
        {pending ? kindLabel : null}
        {media}
        {kind === 'video' && mode === 'tile' ? <span className="kp-play" aria-hidden="true" /> : null}
        {kind === 'video' && mode === 'tile' && duration !== null && Number.isFinite(duration) ? (
          <span className="kp-duration">{clockText(duration)}</span>
        ) : null}
      </>
    );
    // The viewer passes no open handler, which keeps its playback controls out of a surrounding
    // button.
    body = open ? (
      <button type="button" className="kp-open" aria-label={t('preview.openName', { name: file.name })} onClick={open}>
        {inner}
      </button>
    ) : (
      inner
    );
  }

  return (
    <div className={classes} ref={container}>
      {body}
    </div>
  );
}
