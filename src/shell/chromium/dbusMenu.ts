// The tray's menu as desktop panels read it over the session bus (the com.canonical.dbusmenu protocol).
import { DBusError, Variant } from '@jellybrick/dbus-next';
import type { MenuItem } from '../types';
import { BusInterface } from './sessionBus';

export const MENU_PATH = '/MenuBar';

type Properties = Record<string, Variant>;
/**
 * An item's id, its properties and its children. Each child is a variant holding the same
 * structure, since a D-Bus signature cannot refer to itself.
 */
type Layout = [number, Properties, Variant[]];

/**
 * Items are kept flat and point to their children by id. An entry without activate accepts a click
 * and does nothing.
 */
interface Entry {
  properties: Properties;
  children: number[];
  activate?: () => void;
}

/**
 * The protocol gives the invisible top of the menu the id 0, so real items start at 1.
 */
const ROOT = 0;

/** Panels read "_" as a mnemonic mark; a plain underscore is doubled. */
const label = (text: string) => new Variant('s', text.replace(/_/g, '__'));

function describe(item: MenuItem): Omit<Entry, 'children'> {
  switch (item.kind) {
    case 'action':
      return { properties: { label: label(item.label) }, activate: item.click };
    case 'checkbox':
      return {
        properties: { label: label(item.label), 'toggle-type': new Variant('s', 'checkmark'), 'toggle-state': new Variant('i', item.checked ? 1 : 0) },
        // Passes the opposite of the state the menu was built with. The tick itself changes only
        // when setItems is called with a new list.
        activate: () => item.click(!item.checked),
      };
    case 'separator':
      return { properties: { type: new Variant('s', 'separator') } };
    // Standard actions belong to the macOS menu; here they only show their text.
    case 'role':
      return { properties: { label: label(item.label), enabled: new Variant('b', false) } };
    case 'submenu':
      return { properties: { label: label(item.label), 'children-display': new Variant('s', 'submenu') } };
  }
}

export class DbusMenu extends BusInterface {
  /**
   * These four public fields are served as read-only bus properties through configureMembers
   * below, so their names are part of the protocol.
   */
  Version = 3;
  TextDirection = 'ltr';
  Status = 'normal';
  IconThemePath: string[] = [];
  private revision = 0;
  private entries = new Map<number, Entry>();

  constructor() {
    super('com.canonical.dbusmenu');
    // Creates the root entry at once, so a panel that asks for the layout before any menu is set
    // gets an empty one, revision 1, and no error.
    this.setItems([]);
  }

  /** Replaces the whole menu; panels showing it read the new layout. */
  setItems(items: readonly MenuItem[]): void {
    // The new menu is built aside and swapped in as a whole, so no call sees half of it.
    const entries = new Map<number, Entry>();
    let next = ROOT + 1;
    const add = (list: readonly MenuItem[]): number[] =>
      list.map((item) => {
        // The id is taken before the children are added, so numbering runs depth first: A, a
        // submenu with B and C, then D get 1, 2, 3, 4 and 5.
        const id = next++;
        const entry: Entry = { ...describe(item), children: [] };
        entries.set(id, entry);
        if (item.kind === 'submenu') entry.children = add(item.items);
        return id;
      });
    entries.set(ROOT, { properties: { 'children-display': new Variant('s', 'submenu') }, children: [] });
    entries.get(ROOT)!.children = add(items);
    // Entries and revision must be in place before the signal goes out, because it carries the
    // revision and panels answer it by reading the layout.
    this.entries = entries;
    this.revision += 1;
    this.LayoutUpdated();
  }

  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, Layout] {
    return [this.revision, this.layout(parentId, recursionDepth, propertyNames)];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): Array<[number, Properties]> {
    // An empty id list asks for every item, the root included. Unknown ids are left out of the
    // answer and cause no error.
    const wanted = ids.length ? ids : [...this.entries.keys()];
    return wanted.filter((id) => this.entries.has(id)).map((id) => [id, this.properties(id, propertyNames)]);
  }

  GetProperty(id: number, name: string): Variant {
    const value = this.entries.get(id)?.properties[name];
    if (!value) throw new DBusError('com.canonical.dbusmenu.Error.UnknownProperty', `no property ${name} on item ${id}`);
    return value;
  }

  Event(id: number, eventId: string): void {
    this.event(id, eventId);
  }

  EventGroup(events: Array<[number, string, Variant, number]>): number[] {
    // Handles every event in the list and returns the ids that were not found: a click on a known
    // item 5 and on 999 returns just 999.
    return events.filter(([id, eventId]) => !this.event(id, eventId)).map(([id]) => id);
  }

  AboutToShow(): boolean {
    // Tells the panel it need not read the layout again before opening, since setItems announces
    // each change itself.
    return false;
  }

  AboutToShowGroup(ids: number[]): [number[], number[]] {
    // The first list, items needing an update, stays empty for the same reason; the second names
    // the unknown ids.
    return [[], ids.filter((id) => !this.entries.has(id))];
  }

  LayoutUpdated(): [number, number] {
    // For a configured signal the library emits what the method returns. Naming the root as parent
    // declares the whole menu changed.
    return [this.revision, ROOT];
  }

  /** False when the item is unknown (an event for a menu that was rebuilt meanwhile). */
  private event(id: number, eventId: string): boolean {
    const entry = this.entries.get(id);
    if (!entry) return false;
    // Answer the panel first: the quit item ends the bus connection.
    if (eventId === 'clicked' && entry.activate) setImmediate(entry.activate);
    // Other events, such as hovering, and clicks on a separator count as handled because the item
    // exists.
    return true;
  }

  private properties(id: number, names: string[]): Properties {
    const all = this.entries.get(id)?.properties ?? {};
    // An empty name list means all properties. The copy keeps callers away from the stored entry.
    if (!names.length) return { ...all };
    return Object.fromEntries(Object.entries(all).filter(([name]) => names.includes(name)));
  }

  private layout(id: number, depth: number, names: string[]): Layout {
    const entry = this.entries.get(id);
    if (!entry) throw new DBusError('com.canonical.dbusmenu.Error.UnknownItem', `no item ${id}`);
    // Depth 0 cuts off the children, and depth 1 gives the item with its direct children only. A
    // negative depth such as -1 never reaches 0, so it returns the whole tree.
    const children = depth === 0 ? [] : entry.children.map((child) => new Variant('(ia{sv}av)', this.layout(child, depth - 1, names)));
    return [id, this.properties(id, names), children];
  }
}

const read = 'read' as const;
// Only members listed here are reachable over the bus; the private helpers are not. Each signature
// must follow the order and types of its method's parameters and result.
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: read },
    TextDirection: { signature: 's', access: read },
    Status: { signature: 's', access: read },
    IconThemePath: { signature: 'as', access: read },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
  },
});
