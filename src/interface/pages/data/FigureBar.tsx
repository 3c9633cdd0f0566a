/** A share of the largest known figure; a missing figure is an empty hatched bar, visibly not a zero. */
export function FigureBar({ value, largest }: { value: number | null; largest: number }) {
  if (value === null) return <span className="kl-figure-bar" data-missing="true" aria-hidden="true" />;
  const share = Math.min(1, Math.max(0, value / largest));
  return (
    <span className="kl-figure-bar" aria-hidden="true">
      <span className="kl-figure-bar-fill" style={{ width: `${(share * 100).toFixed(1)}%` }} />
    </span>
  );
}

/** The largest known figure of a list, at least 1, so every share is defined. */
export function largestFigure(values: readonly (number | null)[]): number {
  return values.reduce<number>((largest, value) => (value === null ? largest : Math.max(largest, value)), 1);
}
