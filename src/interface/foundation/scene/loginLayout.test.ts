/*
 * Checks the pure geometry of the login picture with hand-worked numbers, without a page or GPU.
 * Plain boxes go into the layout functions, and the expected values are chosen so that both the
 * proportional results and the floors and caps are reached. Two helpers of the renderer, for
 * display ratio and buffer size, are covered here too.
 */
import { describe, expect, it } from 'vitest';
import { bufferSize, displayRatio } from './glRenderer';
import { cardBeamTarget, cloudLayout, wordBand, wordScale, type Box } from './loginLayout';

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height });

describe('cloudLayout', () => {
  it.each([
    // wide story, tall room: margin from the canvas height, gap 32, side margin 9 % of the width
    { story: box(0, 0, 700, 900), copy: box(60, 700, 580, 120), canvasHeight: 900, cx: 350, cy: 58.5 + 0.48 * 609.5, radius: 574 / 2.4, margin: 58.5 },
    // short wide room: the height decides the radius
    { story: box(0, 0, 700, 500), copy: box(60, 400, 580, 90), canvasHeight: 500, cx: 350, cy: 48 + 0.48 * 320, radius: 320 / 1.8, margin: 48 },
    // narrow story, short room: margin 40, gap 22, usable height floored at 140
    { story: box(20, 10, 400, 300), copy: box(40, 150, 360, 100), canvasHeight: 700, cx: 220, cy: 10 + 40 + 0.48 * 140, radius: 140 / 1.8, margin: 40 },
    // usable width is floored at 180 and the side margin at 44
    { story: box(0, 0, 200, 1000), copy: box(0, 900, 200, 80), canvasHeight: 1000, cx: 100, cy: 40 + 0.48 * 828, radius: 180 / 2.4, margin: 40 },
  ])('places the cloud in the room above the copy %#', ({ story, copy, canvasHeight, ...expected }) => {
    // In the first case the room is 700, which leaves 700 - 58.5 - 32 = 609.5 of height, and the
    // width is 700 - 2 * 63 = 574. The radius is the smaller of 574 / 2.4 and 609.5 / 1.8, so the
    // width decides.
    const layout = cloudLayout(story, copy, canvasHeight);
    expect(layout.cx).toBeCloseTo(expected.cx, 9);
    expect(layout.cy).toBeCloseTo(expected.cy, 9);
    expect(layout.radius).toBeCloseTo(expected.radius, 9);
    expect(layout.margin).toBeCloseTo(expected.margin, 9);
  });
});

describe('floating word geometry', () => {
  it.each([
    [300, 0.72],
    [544, 0.8],
    [680, 1],
    [1200, 1],
  ])('scales words for a story %i wide by %f', (width, scale) => {
    // 544 / 680 is 0.8, while 300 / 680 is about 0.44 and is raised to 0.72.
    expect(wordScale(width)).toBeCloseTo(scale, 9);
  });

  it('keeps the band inside the story and at least 40 high', () => {
    const close = (band: ReturnType<typeof wordBand>) => Object.values(band).map((v) => Math.round(v * 1000) / 1000);
    expect(close(wordBand(box(0, 0, 700, 800), box(0, 600, 700, 100), 48, 1))).toEqual([98, 602, 82, 578]);
    // Here 14 % of the width is 56, so the inset is 76. The top is 40 + 34 * 0.72 = 64.48, and the
    // copy would end the band at 78, so the minimum height sets 104.48.
    expect(close(wordBand(box(0, 0, 400, 300), box(0, 100, 400, 100), 40, 0.72))).toEqual([76, 324, 64.48, 104.48]);
  });
});

describe('card beams', () => {
  it('aim at the card beside the story and not at one stacked below it', () => {
    const story = box(0, 0, 660, 800);
    expect(cardBeamTarget(story, box(700, 200, 380, 400), 0.5)).toEqual({ x: 694, y: 400 });
    // The card may overlap the column by up to 4 pixels: 657 is not below 660 - 4, so it still
    // counts as beside the story.
    expect(cardBeamTarget(story, box(657, 200, 380, 400), 0)).toEqual({ x: 651, y: 200 });
    expect(cardBeamTarget(box(0, 0, 800, 500), box(200, 520, 400, 420), 0.5)).toBeNull();
  });
});

describe('drawing buffer', () => {
  it.each([
    [3, 2],
    [2, 2],
    [1.5, 1.5],
    [0, 1],
    [undefined, 1],
  ])('draws a display ratio of %s at %s', (reported, ratio) => {
    expect(displayRatio(reported)).toBe(ratio);
  });

  it('rounds each side to whole device pixels', () => {
    expect(bufferSize(100.3, 50.25, 2)).toEqual({ W: 201, H: 101 });
    expect(bufferSize(0, 40, 2)).toEqual({ W: 0, H: 80 });
  });
});
