/*
 * Draws views per day as an area and line chart with a movable selection, and repeats the figures
 * in a table for screen readers. The geometry helper turns the days into runs of points, so days
 * without data leave gaps instead of dropping to zero. Pointer, focus and arrow keys all write one
 * picked index, from which the cross line, the dot and the tip are derived on each render. The
 * drawing is stretched sideways only, so the HTML laid over it uses percent for x and pixels for
 * y.
 */
import { useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { DailyViews } from '../../../shared/records';
import { formatMonthDay, formatNumber } from '../../foundation/format';
import { useLocale } from '../../foundation/language';
import {
  CHART_BASE,
  CHART_HEIGHT,
  CHART_WIDTH,
  areaPath,
  chartGeometry,
  dayAtPointer,
  linePoints,
  stepDay,
} from './dailyChart';

/**
 * Limits in percent for the tip's centre, so that it does not run over the sides. A day at 3% gets
 * its tip at 8%, while its dot stays at 3%.
 */
const TIP_MIN = 8;
const TIP_MAX = 92;
/**
 * Share of the chart height, measured from the top. A point higher up than this gets its tip below
 * it, since there is little room above.
 */
const TIP_BELOW_SHARE = 0.42;

/**
 * The drawing fills whatever width the page gives it, so a horizontal position only carries over
 * to HTML as a share: a quarter of CHART_WIDTH becomes 25.
 */
const percentOf = (x: number) => (x / CHART_WIDTH) * 100;

export function DailyViewsChart({ daily }: { daily: readonly DailyViews[] }) {
  const { t } = useTranslation();
  const locale = useLocale();
  const [picked, setSelected] = useState<number | null>(null);
  const n = daily.length;
  // A shorter range may leave an old pick beyond its last day.
  const selected = picked !== null && picked < n ? picked : null;

  // Has to come after the hooks, which React needs in the same order on each render. Past this
  // point there is at least one day, which the axis labels and the fallback to n - 1 rely on.
  if (n === 0) {
    return (
      <div className="kl-chart">
        <div className="kl-chart-head">
          <h3 className="kl-chart-title">{t('data.chart.title')}</h3>
        </div>
        <p className="kl-chart-empty">{t('data.chart.empty')}</p>
      </div>
    );
  }

  const geometry = chartGeometry(daily);
  const { max, scale, peak, runs } = geometry;
  // Null means no data for the day and gets its own wording; a zero is a real figure and is shown
  // as a number.
  const views = (value: number | null) => (value === null ? t('data.chart.missing') : t('data.chart.times', { n: formatNumber(value, locale) }));
  // The index must lie within daily, since the entry is read without a check.
  const day = (index: number) => formatMonthDay(daily[index]!.day, locale);
  const hasMissing = daily.some((entry) => entry.views === null);
  // Two grid lines, at the full scale and at half of it. The values serve both as labels and as
  // React keys.
  const grid = [scale, scale / 2];

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const index = dayAtPointer(event.clientX, box.left, box.width, n);
    // When the pointer maps to no day, the current selection stays.
    if (index !== null) setSelected(index);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // Keeps the arrow keys from also scrolling the page.
    event.preventDefault();
    // Starts from selected rather than picked, so a pick left over from a longer range is not
    // stepped from. The peak is passed along because selected can be null while the plot still has
    // focus, for instance after the pointer has left.
    setSelected(stepDay(selected, peak, event.key === 'ArrowLeft' ? -1 : 1, n));
  };

  const chosen = selected === null ? null : daily[selected] ?? null;
  const chosenX = selected === null ? 0 : percentOf(geometry.x(selected));
  // A day without data has no height of its own, so its tip sits halfway down and no dot is drawn.
  // Half lies below the 0.42 limit, so that tip is placed above.
  const chosenY = chosen && chosen.views !== null ? geometry.y(chosen.views) : CHART_HEIGHT / 2;

  return (
    <div className="kl-chart">
      <div className="kl-chart-head">
        <h3 className="kl-chart-title">{t('data.chart.title')}</h3>
        {peak !== null ? (
          <span className="kl-chart-peak">
            {t('data.chart.peak', { day: day(peak) })}
            <strong>{t('data.chart.times', { n: formatNumber(max, locale) })}</strong>
          </span>
        ) : null}
      </div>
      <div className="kl-chart-body">
        <div className="kl-chart-ticks" aria-hidden="true">
          {grid.map((value) => (
            <span key={value} style={{ top: `${geometry.y(value)}px` }}>
              {formatNumber(value, locale)}
            </span>
          ))}
        </div>
        <div
          className="kl-chart-plot"
          role="img"
          tabIndex={0}
          aria-label={t('data.chart.label', { n: formatNumber(max, locale) })}
          onPointerMove={onPointerMove}
          onPointerLeave={() => setSelected(null)}
          onFocus={() => setSelected(peak ?? n - 1)}
          onBlur={() => setSelected(null)}
          onKeyDown={onKeyDown}
        >
          <svg
            className="kl-chart-svg"
            viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
            preserveAspectRatio="none"
            width="100%"
            height={CHART_HEIGHT}
            aria-hidden="true"
          >
            {grid.map((value) => (
              <line
                key={value}
                className="kl-chart-grid"
                x1={0}
                x2={CHART_WIDTH}
                y1={geometry.y(value).toFixed(1)}
                y2={geometry.y(value).toFixed(1)}
                vectorEffect="non-scaling-stroke"
              />
            ))}
            <line className="kl-chart-base" x1={0} x2={CHART_WIDTH} y1={CHART_BASE} y2={CHART_BASE} vectorEffect="non-scaling-stroke" />
            {runs.map((run) => (
              <g key={run[0]!.index}>
                <path className="kl-chart-area" d={areaPath(run)} />
                {run.length > 1 ? (
                  <polyline className="kl-chart-line" points={linePoints(run)} vectorEffect="non-scaling-stroke" />
                ) : null}
              </g>
            ))}
            {selected !== null ? (
              <line
                className="kl-chart-cross"
                x1={geometry.x(selected).toFixed(1)}
                x2={geometry.x(selected).toFixed(1)}
                y1={0}
                y2={CHART_HEIGHT}
                vectorEffect="non-scaling-stroke"
              />
            ) : null}
          </svg>
          {/* Dots sit outside the stretched drawing so they stay round. */}
          {runs
            .filter((run) => run.length === 1)
            .map((run) => (
              <span
                key={run[0]!.index}
                className="kl-chart-dot"
                data-lone="true"
                style={{ left: `${percentOf(run[0]!.x)}%`, top: `${run[0]!.y}px` }}
              />
            ))}
          {chosen && chosen.views !== null ? (
            <span className="kl-chart-dot" data-selected="true" style={{ left: `${chosenX}%`, top: `${chosenY}px` }} />
          ) : null}
          {selected !== null && chosen ? (
            <div
              className="kl-chart-tip"
              aria-live="polite"
              data-place={chosenY < CHART_HEIGHT * TIP_BELOW_SHARE ? 'below' : 'above'}
              style={{ left: `${Math.min(TIP_MAX, Math.max(TIP_MIN, chosenX))}%`, top: `${chosenY}px` }}
            >
              <span>{day(selected)}</span> <strong>{views(chosen.views)}</strong>
            </div>
          ) : null}
        </div>
      </div>
      <div className="kl-chart-axis" aria-hidden="true">
        <span>{day(0)}</span>
        <span>{day(Math.floor(n / 2))}</span>
        <span>{day(n - 1)}</span>
      </div>
      {hasMissing ? <p className="kl-chart-note">{t('data.chart.missingNote')}</p> : null}
      <table className="kl-sr-only">
        <caption>{t('data.chart.table')}</caption>
        <thead>
          <tr>
            <th scope="col">{t('data.chart.day')}</th>
            <th scope="col">{t('data.chart.views')}</th>
          </tr>
        </thead>
        <tbody>
          {daily.map((entry, index) => (
            <tr key={entry.day}>
              <td>{day(index)}</td>
              <td>{entry.views === null ? t('data.chart.missing') : formatNumber(entry.views, locale)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
