/*
 * Draws label and text pairs as a description list, keyed by position so that rows with equal
 * labels do not clash.
 */
import type { DetailRow } from '../../../shared/conversation';

export function DetailRows({ rows, className }: { rows: DetailRow[]; className?: string }) {
  return (
    <dl className={className ? `kl-detail-rows ${className}` : 'kl-detail-rows'}>
      {rows.map((row, index) => (
        <div key={index} className="kl-detail-row">
          <dt>{row.label}</dt>
          <dd>{row.text}</dd>
        </div>
      ))}
    </dl>
  );
}
