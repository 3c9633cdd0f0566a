import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLoginItems, FakePower } from '../shell/fake';
import { KeepAwake, applyAutoLaunchDefault, autoLaunchState, openedAtLogin, setAutoLaunch } from './background';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelo-bg-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('autoLaunchState', () => {
  it('Windows: an item switched off in the start-up settings reads off', () => {
    const items = new FakeLoginItems();
    setAutoLaunch(items, 'win32', true);
    expect(autoLaunchState(items, 'win32')).toEqual({ on: true, needsApproval: false });
    items.executableWillLaunchAtLogin = false;
    expect(autoLaunchState(items, 'win32')).toEqual({ on: false, needsApproval: false });
    expect(items.sets).toEqual([{ openAtLogin: true, args: ['--kelo-at-login'] }]);
  });

  it('macOS: an item waiting for approval needs approval and reads off', () => {
    const items = new FakeLoginItems();
    setAutoLaunch(items, 'darwin', true);
    items.status = 'requires-approval';
    expect(autoLaunchState(items, 'darwin')).toEqual({ on: false, needsApproval: true });
    expect(items.sets).toEqual([{ openAtLogin: true }]);
  });
});

it.each([
  ['win32', ['kelo', '--kelo-at-login'], false, true],
  ['win32', ['kelo'], true, false],
  ['darwin', ['kelo', '--kelo-at-login'], true, true],
  ['darwin', ['kelo', '--kelo-at-login'], false, false],
  ['linux', ['kelo', '--kelo-at-login'], true, false],
])('openedAtLogin on %s with %j (shell says %s) -> %s', (platform, argv, said, expected) => {
  expect(openedAtLogin({ platform, argv, openedAtLogin: said })).toBe(expected);
});

describe('applyAutoLaunchDefault', () => {
  const build = (items: FakeLoginItems, isPackaged = true) => ({ isPackaged, os: 'win32', loginItems: items });

  it('a missing file switches open-at-login on and writes the flag', async () => {
    const items = new FakeLoginItems();
    const file = join(dir, 'background.json');
    await applyAutoLaunchDefault(file, build(items));
    expect(autoLaunchState(items, 'win32').on).toBe(true);
    expect(await readFile(file, 'utf8')).toBe('{"autoLaunchDefaulted":true}');
  });

  it('keeps other fields; a broken file counts as empty', async () => {
    const file = join(dir, 'background.json');
    await writeFile(file, '{"theme":"x"}');
    await applyAutoLaunchDefault(file, build(new FakeLoginItems()));
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ theme: 'x', autoLaunchDefaulted: true });
    await writeFile(file, '{broken');
    await applyAutoLaunchDefault(file, build(new FakeLoginItems()));
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ autoLaunchDefaulted: true });
  });

  it('an earlier default leaves the owner’s choice; an unpackaged build does nothing', async () => {
    const file = join(dir, 'background.json');
    await writeFile(file, '{"autoLaunchDefaulted":true}');
    const items = new FakeLoginItems();
    await applyAutoLaunchDefault(file, build(items));
    await applyAutoLaunchDefault(join(dir, 'other.json'), build(items, false));
    expect(items.sets).toEqual([]);
  });

  it('a failing write rejects after switching on', async () => {
    await writeFile(join(dir, 'blocker'), '');
    const items = new FakeLoginItems();
    await expect(applyAutoLaunchDefault(join(dir, 'blocker', 'background.json'), build(items))).rejects.toThrow();
    expect(items.sets).toHaveLength(1);
  });
});

describe('KeepAwake', () => {
  it('holds at most one blocker and releases it', () => {
    const power = new FakePower();
    const keepAwake = new KeepAwake(power);
    keepAwake.set(true);
    keepAwake.set(true);
    expect(power.started).toBe(1);
    expect(keepAwake.on).toBe(true);
    keepAwake.set(false);
    keepAwake.set(false);
    expect(power.active.size).toBe(0);
    expect(keepAwake.on).toBe(false);
  });
});
