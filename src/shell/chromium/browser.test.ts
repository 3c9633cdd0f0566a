/*
 * Checks the argument list that browserArgs builds, without starting a browser. The cases spread
 * their own options over one shared headless base, pass false for isRoot and filter the returned
 * array down to the switches they are about. Together they pin how feature names are merged, when
 * a window class is passed on, and that unrelated extra switches survive the merge.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs } from './browser';

const base = { executable: '/usr/bin/chromium', profileDir: '/tmp/profile', headless: true };
const featureSwitches = (args: string[]) => args.filter((arg) => arg.startsWith('--disable-features'));

describe('browser switches', () => {
  it.each([
    ['no features', {}, []],
    ['the option alone', { disabledFeatures: ['A', 'B'] }, ['--disable-features=A,B']],
    ['extra switches alone', { extraArgs: ['--disable-features=C', '--disable-features=D,E'] }, ['--disable-features=C,D,E']],
    ['both, each feature once', { disabledFeatures: ['A', 'C'], extraArgs: ['--disable-features=C,D', '--site-per-process'] }, ['--disable-features=A,C,D']],
  ])('turn features off in one switch, which is all the browser reads: %s', (_, options, expected) => {
    expect(featureSwitches(browserArgs({ ...base, ...options }, false))).toEqual(expected);
  });

  it.each([
    [false, ['--class=kelo']],
    [true, []],
  ])('names the windows\' class when headless is %s', (headless, expected) => {
    expect(browserArgs({ ...base, headless, windowClass: 'kelo' }, false).filter((arg) => arg.startsWith('--class'))).toEqual(expected);
  });

  it('keeps the other extra switches', () => {
    const args = browserArgs({ ...base, disabledFeatures: ['A'], extraArgs: ['--site-per-process', '--disable-features=B'] }, false);
    expect(args).toContain('--site-per-process');
    // The merged switch is pushed after the remaining extra switches, and names from
    // disabledFeatures come before those from extraArgs.
    expect(args.at(-1)).toBe('--disable-features=A,B');
  });
});
