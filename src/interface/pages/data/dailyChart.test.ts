/*
 * Checks the scale, geometry, pointer and key-step functions behind the daily chart with small
 * inputs, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import type { DailyViews } from '../../../shared/records';
import { chartGeometry, chartScale, dayAtPointer, linePoints, stepDay } from './dailyChart';

/**
 * One entry per argument, a day apart from a fixed start; null stands for a day without a figure.
 */
const days = (...views: (number | null)[]): DailyViews[] => views.map((value, index) => ({ day: 1_700_000_000_000 + index * 86_400_000, views: value }));

describe('daily chart geometry', () => {
  // Scales are multiples of 200: 200 stays, 201 goes up to 400, and 0 still gets 200.
  it.each([
    [0, 200],
    [200, 200],
    [201, 400],
    [1234, 1400],
  ])('max %i gives scale %i', (max, scale) => {
    expect(chartScale(max)).toBe(scale);
  });

  // Scale 400 puts 400 at y 14 and 0 at 14 + 134 = 148; 100 lies at 14 + 0.75 * 134 = 114.5.
  it('maps the scale to the top room and zero to just above the base', () => {
    const geometry = chartGeometry(days(0, 400, 100));
    expect([geometry.max, geometry.scale, geometry.peak]).toEqual([400, 400, 1]);
    expect(linePoints(geometry.runs[0]!)).toBe('0.0,148.0 500.0,14.0 1000.0,114.5');
  });

  it('breaks runs at null days, leaving a lone day as a one-point run', () => {
    const geometry = chartGeometry(days(5, 7, null, 9, null, 3, 3));
    expect(geometry.runs.map((run) => run.map((point) => point.index))).toEqual([[0, 1], [3], [5, 6]]);
    expect(geometry.peak).toBe(3);
  });

  it('has no peak, no runs and scale 200 when every day is null', () => {
    const geometry = chartGeometry(days(null, null, null));
    expect([geometry.max, geometry.scale, geometry.peak, geometry.runs]).toEqual([0, 200, null, []]);
  });

  it('puts a single day in the middle', () => {
    expect(chartGeometry(days(50)).runs[0]![0]!.x).toBe(500);
  });

  // With seven days over a width of 300, x 100 gives 1/3 * 6 = day 2; pointers outside are clamped
  // to the first or last day.
  it.each([
    ['left of the plot', -20, 0],
    ['a third in', 100, 2],
    ['past the right edge', 400, 6],
  ])('a pointer %s picks day %i', (_, x, index) => {
    expect(dayAtPointer(x, 0, 300, 7)).toBe(index);
  });

  it('ignores the pointer while the plot has no width', () => {
    expect(dayAtPointer(10, 0, 0, 7)).toBeNull();
  });

  // With nothing selected the step is added to the peak, 3 + 1 = 4, or to -1, which gives day 0.
  it.each([
    ['right from nothing with a peak', null, 3, 1, 4],
    ['right from nothing without a peak', null, null, 1, 0],
    ['left at the first day', 0, 3, -1, 0],
    ['right at the last day', 6, 3, 1, 6],
  ] as const)('steps %s', (_, selected, peak, step, index) => {
    expect(stepDay(selected, peak, step, 7)).toBe(index);
  });
});
