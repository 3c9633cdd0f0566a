/*
 * Shows the materials of a message or card as a group of tiles and opens them in a paging viewer.
 * Once the group is in view, one lookup fetches the listed materials; the answer goes into a map
 * by id, from which each render builds the entries that tiles and viewer share. While the map
 * holds processing materials, a poll looks up just those ids again. Previews and download buttons
 * report problems by material id, and a reported problem is shown ahead of the material's state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { MATERIAL_RECHECK_MS, errorMessage, materialsApi, type Material, type MaterialKind, type MaterialLookup } from '../api';
import { pollWhileVisible } from '../visiblePolling';
import { DeletedMark, FileMetaLine, MaterialStateBadge } from './marks';
import { MediaPreview } from './MediaPreview';
import { PreviewActions } from './PreviewActions';
import { PreviewViewer, type PreviewEntry } from './PreviewViewer';
import { PREVIEW_PROBLEM_TEXT, isHeic, isTextDocument, usePreviewProblems } from './problems';
import { TextPreview } from './TextPreview';
import { useVisibleOnce } from './visibleOnce';

/** A material as a message or card lists it. */
export interface TileItem {
  materialId: string;
  name: string;
  kind: MaterialKind;
}

export interface MaterialTilesProps {
  ws: string;
  items: readonly TileItem[];
  title?: string;
  /** Lays out the tile group and the lookup error line itself. */
  children?: (parts: { preview: ReactNode; lookupStatus: ReactNode }) => ReactNode;
}

const MOST_SHOWN = 4;

interface TileEntry extends PreviewEntry {
  kind: MaterialKind;
}

/**
 * Returns a new map, so that React sees a changed state. Ids named neither as found nor as gone
 * keep their entry, which lets a recheck of a few ids leave the rest alone: with a and b in the
 * map, an answer that finds only b replaces b and keeps a.
 */
function applyLookup(map: ReadonlyMap<string, Material>, lookup: MaterialLookup): ReadonlyMap<string, Material> {
  const next = new Map(map);
  for (const material of lookup.found) next.set(material.id, material);
  for (const id of lookup.gone) next.delete(id);
  return next;
}

/** The materials of a message or card as tiles, looked up once in view and again while any is processing. */
export function MaterialTiles({ ws, items, title, children }: MaterialTilesProps) {
  const { t } = useTranslation();
  // Fixed at mount, because a new array on each render would rerun the lookup effect each time.
  // Another list of items therefore needs a fresh mount, which DeliveryPreview gets through its
  // key.
  const [ids] = useState(() => items.map((item) => item.materialId));
  const { ref, visible } = useVisibleOnce<HTMLDivElement>(false);
  const { problems, report } = usePreviewProblems();
  const [materials, setMaterials] = useState<ReadonlyMap<string, Material>>(() => new Map());
  // Set by the first successful lookup and not reset. From then on an item without a file counts
  // as deleted instead of loading.
  const [answered, setAnswered] = useState(false);
  const [lookupError, setLookupError] = useState<unknown>(null);
  // Counts settled lookups, failed ones included. The change reruns the poll effect even when the
  // same ids are still processing.
  const [lookups, setLookups] = useState(0);
  const [retries, setRetries] = useState(0);
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  // Holds one error for the whole group; the id ties it to the entry whose download failed.
  const [downloadError, setDownloadError] = useState<{ id: string; error: unknown } | null>(null);
  const live = useRef(true);
  const inFlight = useRef(false);

  useEffect(() => {
    // Needed besides the initial value: in development, strict mode runs the cleanup and then this
    // effect again on the same mount, which would otherwise leave the flag false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // A failed lookup keeps the materials already known and only adds the error. Answers that come
  // after unmounting are dropped.
  const lookUp = useCallback(
    (lookupIds: readonly string[]) => {
      inFlight.current = true;
      materialsApi.lookup(ws, lookupIds).then(
        (lookup) => {
          if (!live.current) return;
          setMaterials((map) => applyLookup(map, lookup));
          setAnswered(true);
          setLookupError(null);
        },
        (error: unknown) => {
          if (live.current) setLookupError(error);
        },
      ).finally(() => {
        inFlight.current = false;
        if (live.current) setLookups((n) => n + 1);
      });
    },
    [ws],
  );

  useEffect(() => {
    if (visible) lookUp(ids);
  }, [visible, retries, ids, lookUp]);

  // Re-checked 5 s after every lookup while any is processing, and like every poller only while the window is visible.
  const processing = [...materials.values()].filter((material) => material.state === 'processing').map((material) => material.id);
  // The array is new on each render, so the effect depends on this string, which stays equal while
  // the same ids are processing in the same order. The effect splits it back into ids.
  const processingKey = processing.join('\u0000');
  useEffect(() => {
    // Splitting an empty string gives one empty id, so without this return the poll would look
    // that up.
    if (processingKey === '') return;
    const pending = processingKey.split('\u0000');
    return pollWhileVisible(() => {
      // Skips a tick while a lookup is still running, so that a slow answer does not pile up
      // requests.
      if (!inFlight.current) lookUp(pending);
    }, MATERIAL_RECHECK_MS);
  }, [processingKey, lookups, lookUp]);

  const entries: TileEntry[] = items.map((item) => {
    const file = materials.get(item.materialId);
    const entry: TileEntry = { name: file?.name ?? item.name, id: item.materialId, kind: item.kind };
    if (file) entry.file = file;
    const problem = problems.get(item.materialId);
    if (problem) entry.problem = problem;
    return entry;
  });
  const more = entries.length > MOST_SHOWN;
  // The button for the rest takes the last of the four places: 4 items show 4 tiles, while 6 items
  // show 3 tiles and a button that counts the other 3.
  const shown = more ? entries.slice(0, MOST_SHOWN - 1) : entries;
  const single = entries.length === 1;
  const isRow = (kind: MaterialKind) => kind === 'audio' || kind === 'document';
  // Audio and documents are rows and do not count as tiles, but the button does. Two images and a
  // document give kp-tiles-2 with kp-with-rows.
  const tiles = shown.filter((entry) => !isRow(entry.kind)).length + (more ? 1 : 0);
  const groupClass = ['kp-tiles', `kp-tiles-${tiles}`, shown.some((entry) => isRow(entry.kind)) ? 'kp-with-rows' : '', single ? 'kp-single' : '']
    .filter(Boolean)
    .join(' ');

  // The order of the checks matters: a deleted material wins over other problems, and a problem
  // over the state. Null means that nothing stands in the way of a preview, or that the first
  // lookup failed and the separate error line tells so.
  const status = (entry: TileEntry): ReactNode => {
    if (entry.problem === 'deleted' || (answered && !entry.file)) return <DeletedMark />;
    if (entry.problem) return <span className="kp-problem">{t(PREVIEW_PROBLEM_TEXT[entry.problem])}</span>;
    if (!answered && lookupError === null) return <span className="kp-loading">{t('common.loading')}</span>;
    if (entry.file && entry.file.state !== 'available') return <MaterialStateBadge file={entry.file} />;
    if (entry.file && isHeic(entry.file)) return <span className="kp-unsupported">{t('preview.unsupported')}</span>;
    return null;
  };

  const downloadAlert = (id: string) =>
    downloadError?.id === id ? (
      <span className="kp-error" role="alert">
        {errorMessage(downloadError.error, t)}
      </span>
    ) : null;

  const tile = (entry: TileEntry, index: number) => {
    const file = entry.file;
    const available = file !== undefined && file.state === 'available';
    const showable = available && entry.problem === undefined && !isHeic(file);
    // The shown entries are the first ones of the full list, so a tile's index is valid in the
    // viewer too.
    const openHere = () => setViewerIndex(index);
    // A call without an error clears the message, whichever entry it belonged to.
    const onDownloadError = (error?: unknown) => setDownloadError(error === undefined ? null : { id: entry.id, error });
    const entryStatus = status(entry);
    return (
      <div key={entry.id} className={`kp-entry kp-entry-${entry.kind}`}>
        <div className="kp-caption">
          <span className="kp-name">{entry.name}</span>
          {downloadAlert(entry.id) ??
            (entry.kind === 'document' && !single && entryStatus !== null ? entryStatus : file ? <FileMetaLine file={file} /> : null)}
        </div>
        {entry.kind !== 'document' ? (
          <div className="kp-slot">
            {showable ? <MediaPreview ws={ws} file={file} mode="tile" open={openHere} report={report} /> : entryStatus}
          </div>
        ) : single ? (
          <div className="kp-excerpt-slot">
            {showable && isTextDocument(file) ? <TextPreview ws={ws} file={file} full={false} report={report} /> : entryStatus}
          </div>
        ) : null}
        {available ? (
          <div className="kp-actions-slot">
            <PreviewActions ws={ws} file={file} open={openHere} problem={entry.problem} report={report} onDownloadError={onDownloadError} />
          </div>
        ) : null}
      </div>
    );
  };

  // The viewer can download entries that have no tile. Their error has no caption to appear in, so
  // it goes below the button for the rest.
  const hiddenError = downloadError !== null && !shown.some((entry) => entry.id === downloadError.id) ? downloadError : null;
  const group = (
    <div ref={ref} className={groupClass}>
      {shown.map(tile)}
      {more ? (
        <div className="kp-more-slot">
          <button type="button" className="kp-more" disabled={!answered} onClick={() => setViewerIndex(MOST_SHOWN - 1)}>
            {t('preview.more', { count: entries.length - (MOST_SHOWN - 1) })}
          </button>
          {hiddenError ? downloadAlert(hiddenError.id) : null}
        </div>
      ) : null}
      {viewerIndex !== null ? (
        <PreviewViewer
          ws={ws}
          entries={entries}
          index={viewerIndex}
          select={setViewerIndex}
          close={() => setViewerIndex(null)}
          report={report}
          onDownloadError={(error) => setDownloadError(error === undefined ? null : { id: entries[viewerIndex]!.id, error })}
        />
      ) : null}
    </div>
  );

  const lookupMessage = lookupError !== null ? errorMessage(lookupError, t) : '';
  const lookupStatus =
    lookupError !== null ? (
      <div className="kp-lookup-error" role="alert" title={lookupMessage}>
        <span>{lookupMessage}</span>
        <button type="button" className="kp-action" onClick={() => setRetries((n) => n + 1)}>
          {t('common.retry')}
        </button>
      </div>
    ) : null;

  if (children) return <>{children({ preview: group, lookupStatus })}</>;
  return (
    <>
      {title ? <h4 className="kp-title">{title}</h4> : null}
      <div className="kp-status">{lookupStatus}</div>
      {group}
    </>
  );
}

/** The tiles of a delivered message, mounted afresh for another workspace or another list of materials. */
export function DeliveryPreview(props: MaterialTilesProps) {
  // Contains just the workspace and the ids in order, so a changed name or title updates the
  // mounted tiles without a new lookup.
  const key = `${props.ws}\u0000${props.items.map((item) => item.materialId).join('\u0000')}`;
  return <MaterialTiles key={key} {...props} />;
}
