// Living in the background: open-at-login, the first-run default for it, and keeping the machine awake.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isRecord } from '../shared/json';
import type { AutoLaunchState } from '../shared/types';
import type { LoginItems, OsName, Power } from '../shell/types';

/** Marks a start by the login item: no window. */
export const AT_LOGIN_ARG = '--kelo-at-login';
export const BACKGROUND_FILE = 'background.json';

export function autoLaunchSupported(os: OsName): boolean {
  return os === 'darwin' || os === 'win32';
}

function itemQuery(os: OsName): { args?: readonly string[] } {
  return os === 'win32' ? { args: [AT_LOGIN_ARG] } : {};
}

export function autoLaunchState(loginItems: LoginItems, os: OsName): AutoLaunchState {
  const item = loginItems.get(itemQuery(os));
  const needsApproval = os === 'darwin' && item.status === 'requires-approval';
  const switchedOffBySystem = os === 'win32' && item.executableWillLaunchAtLogin === false;
  return { on: item.openAtLogin && !needsApproval && !switchedOffBySystem, needsApproval };
}

export function setAutoLaunch(loginItems: LoginItems, os: OsName, on: boolean): AutoLaunchState {
  loginItems.set({ openAtLogin: on, ...itemQuery(os) });
  return autoLaunchState(loginItems, os);
}

export function openedAtLogin(app: { platform: OsName; argv: readonly string[]; openedAtLogin: boolean }): boolean {
  if (app.platform === 'win32') return app.argv.includes(AT_LOGIN_ARG);
  if (app.platform === 'darwin') return app.openedAtLogin;
  return false;
}

/**
 * Switches open-at-login on once per installation in a packaged build; afterwards the owner's choice stands.
 * A failing write rejects, and the default is tried again at the next start.
 */
export async function applyAutoLaunchDefault(
  prefsFile: string,
  build: { isPackaged: boolean; os: OsName; loginItems: LoginItems | undefined },
): Promise<void> {
  if (!build.isPackaged || !autoLaunchSupported(build.os) || !build.loginItems) return;
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(prefsFile, 'utf8'));
    if (isRecord(parsed)) prefs = parsed;
  } catch {
    prefs = {};
  }
  if (prefs.autoLaunchDefaulted === true) return;
  setAutoLaunch(build.loginItems, build.os, true);
  await mkdir(dirname(prefsFile), { recursive: true });
  await writeFile(prefsFile, JSON.stringify({ ...prefs, autoLaunchDefaulted: true }));
}

/** Holds at most one blocker that keeps the application from being suspended. */
export class KeepAwake {
  private id: number | null = null;

  constructor(private readonly blocker: Pick<Power, 'preventAppSuspension' | 'stopBlocker'>) {}

  get on(): boolean {
    return this.id !== null;
  }

  set(on: boolean): void {
    if (on && this.id === null) {
      this.id = this.blocker.preventAppSuspension();
    } else if (!on && this.id !== null) {
      this.blocker.stopBlocker(this.id);
      this.id = null;
    }
  }
}
