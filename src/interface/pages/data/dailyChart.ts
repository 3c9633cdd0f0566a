import type { DailyViews } from '../../../shared/records';

export const CHART_WIDTH = 1000;
export const CHART_HEIGHT = 150;
/** Room above the highest value. */
export const CHART_TOP = 14;
export const CHART_BASE = 149;
const SCALE_STEP = 200;

export interface ChartPoint {
  index: number;
  x: number;
  y: number;
}

export interface ChartGeometry {
  max: number;
  scale: number;
  /** Index of the first day with the largest views, only when that is above 0. */
  peak: number | null;
  runs: ChartPoint[][];
  x: (index: number) => number;
  y: (views: number) => number;
}

export function chartMax(daily: readonly DailyViews[]): number {
  return daily.reduce((max, day) => Math.max(max, day.views ?? 0), 0);
}

export function chartScale(max: number): number {
  return Math.max(SCALE_STEP, Math.ceil(max / SCALE_STEP) * SCALE_STEP);
}

export function chartGeometry(daily: readonly DailyViews[]): ChartGeometry {
  const n = daily.length;
  const max = chartMax(daily);
  const scale = chartScale(max);
  const x = (index: number) => (n > 1 ? (index / (n - 1)) * CHART_WIDTH : CHART_WIDTH / 2);
  const y = (views: number) => CHART_TOP + (1 - views / scale) * (CHART_HEIGHT - CHART_TOP - 2);
  const runs: ChartPoint[][] = [];
  let run: ChartPoint[] | null = null;
  daily.forEach((day, index) => {
    if (day.views === null) {
      run = null;
      return;
    }
    if (!run) {
      run = [];
      runs.push(run);
    }
    run.push({ index, x: x(index), y: y(day.views) });
  });
  const peakIndex = max > 0 ? daily.findIndex((day) => day.views === max) : -1;
  return { max, scale, peak: peakIndex >= 0 ? peakIndex : null, runs, x, y };
}

const coordinate = (value: number) => value.toFixed(1);

export function linePoints(run: readonly ChartPoint[]): string {
  return run.map((point) => `${coordinate(point.x)},${coordinate(point.y)}`).join(' ');
}

/** The filled area from the base line under a run's points. */
export function areaPath(run: readonly ChartPoint[]): string {
  const first = run[0]!;
  const last = run[run.length - 1]!;
  const top = run.map((point) => `L${coordinate(point.x)},${coordinate(point.y)}`).join(' ');
  return `M${coordinate(first.x)},${CHART_BASE} ${top} L${coordinate(last.x)},${CHART_BASE} Z`;
}

/** The day under a pointer, or null while the plot has no width. */
export function dayAtPointer(pointerX: number, plotLeft: number, plotWidth: number, n: number): number | null {
  if (plotWidth <= 0 || n === 0) return null;
  const share = Math.min(1, Math.max(0, (pointerX - plotLeft) / plotWidth));
  return Math.round(share * (n - 1));
}

/** One arrow-key step; with nothing selected it starts from the peak, or from before the first day. */
export function stepDay(selected: number | null, peak: number | null, step: -1 | 1, n: number): number {
  const from = selected ?? peak ?? -1;
  return Math.min(n - 1, Math.max(0, from + step));
}
