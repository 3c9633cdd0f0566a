/*
 * Shows CSV text as a table and mounts only the columns in view when it is wide. The text is
 * parsed up to a row limit, and its widest row decides between a plain table and a windowed one.
 * The windowed path keeps scroll offset and width in state, turns them into a column range, and
 * shifts that slice under a spacer that gives the container its scroll range. Both paths draw
 * through the same table, whose column numbers stay absolute.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { parseCsv } from './csv';

export const CSV_FULL_ROWS = 1000;
export const CSV_EXCERPT_ROWS = 4;
/** Above this many columns only the columns in view are mounted. */
export const WIDE_COLUMNS = 32;
export const COLUMN_WIDTH = 160;
/** Browsers cap element sizes; beyond this the scroll range is stretched over all columns. */
export const MAX_VIRTUAL_WIDTH = 8_000_000;
const FIRST_WIDTH = 800;

export interface CsvTableProps {
  rows: readonly (readonly string[])[];
  start: number;
  end: number;
  columns: number;
}

export function CsvTable({ rows, start, end, columns }: CsvTableProps) {
  const [head, ...body] = rows;
  // Keys and aria-colindex count from the whole table, not the slice: with start 3 the first cell
  // mounted is column 4. A row shorter than the slice yields fewer cells.
  const cells = (row: readonly string[], Cell: 'th' | 'td') =>
    row.slice(start, end).map((value, position) => (
      <Cell key={start + position} aria-colindex={start + position + 1} scope={Cell === 'th' ? 'col' : undefined}>
        {value}
      </Cell>
    ));
  return (
    <table aria-colcount={columns}>
      {columns > WIDE_COLUMNS ? (
        <colgroup>
          {Array.from({ length: Math.max(0, end - start) }, (_, index) => (
            <col key={index} />
          ))}
        </colgroup>
      ) : null}
      {head ? (
        <thead>
          <tr>{cells(head, 'th')}</tr>
        </thead>
      ) : null}
      <tbody>
        {body.map((row, index) => (
          <tr key={index}>{cells(row, 'td')}</tr>
        ))}
      </tbody>
    </table>
  );
}

/** The columns in view for a scroll offset and width; the scroll range is stretched when the table is too wide. */
export function visibleColumns(columns: number, scroll: number, width: number) {
  const full = columns * COLUMN_WIDTH;
  const virtualWidth = Math.min(full, MAX_VIRTUAL_WIDTH);
  const range = Math.max(0, full - width);
  // Computed directly while unstretched, so that no rounding moves the strip off the scroll offset.
  const offset =
    full <= MAX_VIRTUAL_WIDTH
      ? Math.min(Math.max(0, scroll), range)
      : Math.min(1, Math.max(0, scroll / Math.max(1, virtualWidth - width))) * range;
  // For 100 columns, scroll 500 and width 800, offset is 500, first is 3 and left is 480, so
  // column 3 sits 20 px past the left edge.
  const first = Math.min(columns - 1, Math.floor(offset / COLUMN_WIDTH));
  // The extra column covers the part uncovered when the first is cut off: six columns from 480
  // reach 1440, past the view's end at 1300.
  const count = Math.min(columns - first, Math.ceil(width / COLUMN_WIDTH) + 1);
  const left = Math.max(0, scroll - (offset - COLUMN_WIDTH * first));
  return { virtualWidth, first, count, left };
}

export function WideCsvTable({ rows, columns }: { rows: readonly (readonly string[])[]; columns: number }) {
  const container = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ scroll: 0, width: FIRST_WIDTH });

  // Measures before the first paint, so the assumed width of 800 is replaced at once; without
  // ResizeObserver, later measurements come from scrolling alone.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const measure = () => setView({ scroll: element.scrollLeft, width: element.clientWidth });
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);

  const { virtualWidth, first, count, left } = visibleColumns(columns, view.scroll, view.width);
  return (
    <div className="kp-tablewrap" tabIndex={0} ref={container}>
      <div className="kp-spacer" style={{ width: virtualWidth }}>
        <div className="kp-columns" style={{ width: count * COLUMN_WIDTH, transform: `translateX(${left}px)` }}>
          <CsvTable rows={rows} start={first} end={first + count} columns={columns} />
        </div>
      </div>
    </div>
  );
}

export function CsvPreview({ text, full }: { text: string; full: boolean }) {
  const { t } = useTranslation();
  const { rows, more } = useMemo(() => parseCsv(text, full ? CSV_FULL_ROWS : CSV_EXCERPT_ROWS), [text, full]);
  // Rows may differ in length, so the widest sets the count; no rows give 0 and the plain table.
  const columns = rows.reduce((widest, row) => Math.max(widest, row.length), 0);
  return (
    <>
      {columns > WIDE_COLUMNS ? (
        <WideCsvTable rows={rows} columns={columns} />
      ) : (
        <div className="kp-tablewrap" tabIndex={0}>
          <CsvTable rows={rows} start={0} end={columns} columns={columns} />
        </div>
      )}
      {full && more ? <p className="kp-note">{t('preview.rowLimit')}</p> : null}
    </>
  );
}
