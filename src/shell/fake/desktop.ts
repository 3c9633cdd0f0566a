/*
 * Records what an app hands to the desktop, such as tray menus, dock icons, login items and
 * notifications, and lets a test play the owner or the system. App-side calls append to a list or
 * replace the current value; `click`, `choose` and `resume` run the subscribed handlers or the
 * item's callback before they return. The classes share no state, so each can be used alone.
 */
import type {
  ApplicationMenu,
  Dock,
  LoginItems,
  LoginItemState,
  MenuItem,
  Notifications,
  Power,
  Tray,
  TrayFacility,
  TrayOptions,
} from '../types';
import { Emitter } from '../emitter';

/** Finds a labelled item, also inside submenus. */
export function findMenuItem(items: readonly MenuItem[], label: string): MenuItem | undefined {
  // Searches depth first in menu order and the first match wins. A submenu's own label is tested
  // before its contents, so the submenu itself can be the result.
  for (const item of items) {
    if (item.kind !== 'separator' && item.label === label) return item;
    if (item.kind === 'submenu') {
      const inner = findMenuItem(item.items, label);
      if (inner) return inner;
    }
  }
  return undefined;
}

export class FakeTray implements Tray {
  menu: readonly MenuItem[] | null = null;
  menuUpdates = 0;
  destroyed = false;
  private readonly clicks = new Emitter<void>();
  private readonly enters = new Emitter<void>();
  readonly onClick = this.clicks.on;
  readonly onPointerEnter = this.enters.on;

  constructor(readonly options: TrayOptions) {}

  setMenu(items: readonly MenuItem[]): void {
    // Kept by reference, so `choose` runs the very callbacks that were passed in.
    this.menu = items;
    this.menuUpdates += 1;
  }

  destroy(): void {
    this.destroyed = true;
  }

  click(): void {
    this.clicks.emit();
  }

  pointerEnter(): void {
    this.enters.emit();
  }

  /** The owner chooses a menu item; a checkbox passes its new value. */
  choose(label: string): void {
    const item = this.menu && findMenuItem(this.menu, label);
    if (!item) throw new Error(`no tray menu item ${label}`);
    // The item is not changed here: a checkbox with `checked` false passes true, and passes true
    // again if chosen twice with nothing updated in between.
    if (item.kind === 'action') item.click();
    else if (item.kind === 'checkbox') item.click(!item.checked);
    else throw new Error(`tray menu item ${label} cannot be chosen`);
  }

  labels(): string[] {
    // Lists the top level only, and is empty before the first `setMenu`.
    return (this.menu ?? []).map((item) => (item.kind === 'separator' ? '-' : item.label));
  }
}

export class FakeTrayFacility implements TrayFacility {
  readonly created: FakeTray[] = [];

  create(options: TrayOptions): FakeTray {
    const tray = new FakeTray(options);
    this.created.push(tray);
    return tray;
  }

  get last(): FakeTray | undefined {
    return this.created.at(-1);
  }
}

export class FakeApplicationMenu implements ApplicationMenu {
  readonly sets: Array<readonly MenuItem[] | null> = [];

  set(items: readonly MenuItem[] | null): void {
    this.sets.push(items);
  }

  /**
   * Undefined means `set` was never called; null means the last call cleared the menu.
   */
  get current(): readonly MenuItem[] | null | undefined {
    return this.sets.at(-1);
  }
}

export class FakeDock implements Dock {
  readonly icons: string[] = [];

  setIcon(path: string): void {
    this.icons.push(path);
  }
}

/**
 * Login items keyed by their arguments, as Windows keeps them. `status` and
 * `executableWillLaunchAtLogin` play what the system settings say.
 */
export class FakeLoginItems implements LoginItems {
  readonly sets: Array<{ openAtLogin: boolean; args?: readonly string[] }> = [];
  status: LoginItemState['status'];
  executableWillLaunchAtLogin: boolean | undefined;
  private items = new Map<string, boolean>();

  get(query: { args?: readonly string[] }): LoginItemState {
    const state: LoginItemState = { openAtLogin: this.items.get(key(query.args)) ?? false };
    // The two system values are added only when set, so an unset one is absent from the result.
    if (this.status !== undefined) state.status = this.status;
    if (this.executableWillLaunchAtLogin !== undefined) state.executableWillLaunchAtLogin = this.executableWillLaunchAtLogin;
    return state;
  }

  set(settings: { openAtLogin: boolean; args?: readonly string[] }): void {
    // Copied, so a caller that later changes its arguments does not rewrite the record.
    this.sets.push(structuredClone(settings));
    this.items.set(key(settings.args), settings.openAtLogin);
  }
}

/**
 * A Map compares arrays by identity, so the arguments become text. Missing arguments and an empty
 * list share the key `[]`, while a different order makes a different item.
 */
function key(args: readonly string[] | undefined): string {
  return JSON.stringify(args ?? []);
}

export class FakeNotifications implements Notifications {
  readonly shown: Array<{ title: string; body: string }> = [];

  constructor(public supported = true) {}

  isSupported(): boolean {
    return this.supported;
  }

  show(notification: { title: string; body: string }): void {
    this.shown.push({ ...notification });
  }
}

export class FakePower implements Power {
  readonly active = new Set<number>();
  /**
   * Counts every start and is not lowered by `stopBlocker`, unlike the size of `active`.
   */
  started = 0;
  private nextId = 1;
  private readonly resumes = new Emitter<void>();
  readonly onResume = this.resumes.on;

  preventAppSuspension(): number {
    // Ids count up from 1 and are not reused, so stopping an old id cannot end a newer blocker.
    const id = this.nextId++;
    this.active.add(id);
    this.started += 1;
    return id;
  }

  stopBlocker(id: number): void {
    this.active.delete(id);
  }

  isBlocking(id: number): boolean {
    return this.active.has(id);
  }

  resume(): void {
    this.resumes.emit();
  }
}
