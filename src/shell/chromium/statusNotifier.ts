// The tray icon of a Linux desktop: a StatusNotifierItem on the session bus, registered with the panel's
// watcher (again whenever a watcher appears), its menu exported beside it.
import type { Tray, TrayFacility, TrayOptions } from '../types';
import { Emitter } from '../emitter';
import { DbusMenu, MENU_PATH } from './dbusMenu';
import { BusInterface, type SessionBus } from './sessionBus';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER = { destination: WATCHER_NAME, path: '/StatusNotifierWatcher', interface: WATCHER_NAME };
export const ITEM_PATH = '/StatusNotifierItem';

/** One icon picture: width, height and ARGB32 pixels in network byte order. */
export type Pixmap = [number, number, Buffer];

/** The picture of a PNG file as the item protocol carries it; an empty path gives none. */
export async function pixmapsOf(path: string): Promise<Pixmap[]> {
  if (!path) return [];
  // Loaded with the first icon, not with the host: a start without a panel never needs it.
  const { default: sharp } = await import('sharp');
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const argb = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += 4) {
    argb[i] = data[i + 3]!;
    argb[i + 1] = data[i]!;
    argb[i + 2] = data[i + 1]!;
    argb[i + 3] = data[i + 2]!;
  }
  return [[info.width, info.height, argb]];
}

class StatusNotifierItem extends BusInterface {
  Category = 'ApplicationStatus';
  Id: string;
  Title: string;
  Status = 'Active';
  WindowId = 0;
  IconName = '';
  IconPixmap: Pixmap[];
  OverlayIconName = '';
  OverlayIconPixmap: Pixmap[] = [];
  AttentionIconName = '';
  AttentionIconPixmap: Pixmap[] = [];
  AttentionMovieName = '';
  ToolTip: [string, Pixmap[], string, string];
  ItemIsMenu = false;
  Menu = MENU_PATH;

  constructor(
    id: string,
    tooltip: string,
    icon: Pixmap[],
    private readonly activated: () => void,
  ) {
    super('org.kde.StatusNotifierItem');
    this.Id = id;
    this.Title = tooltip;
    this.IconPixmap = icon;
    this.ToolTip = ['', [], tooltip, ''];
  }

  Activate(): void {
    setImmediate(this.activated);
  }

  SecondaryActivate(): void {
    setImmediate(this.activated);
  }
}

const read = 'read' as const;
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: read },
    Id: { signature: 's', access: read },
    Title: { signature: 's', access: read },
    Status: { signature: 's', access: read },
    WindowId: { signature: 'i', access: read },
    IconName: { signature: 's', access: read },
    IconPixmap: { signature: 'a(iiay)', access: read },
    OverlayIconName: { signature: 's', access: read },
    OverlayIconPixmap: { signature: 'a(iiay)', access: read },
    AttentionIconName: { signature: 's', access: read },
    AttentionIconPixmap: { signature: 'a(iiay)', access: read },
    AttentionMovieName: { signature: 's', access: read },
    ToolTip: { signature: '(sa(iiay)ss)', access: read },
    ItemIsMenu: { signature: 'b', access: read },
    Menu: { signature: 'o', access: read },
  },
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
  },
});

export interface StatusNotifierOptions {
  /** The item's id, for panels that remember items. */
  id: string;
  /** Reads the icon file; replaceable in tests. */
  pixmaps?: (path: string) => Promise<Pixmap[]>;
}

/** Trays over a session bus on which a watcher answered. */
export function statusNotifierTrays(bus: SessionBus, options: StatusNotifierOptions): TrayFacility {
  let count = 0;
  return { create: (tray) => createItem(bus, tray, `org.kde.StatusNotifierItem-${process.pid}-${++count}`, options) };
}

function createItem(bus: SessionBus, tray: TrayOptions, name: string, options: StatusNotifierOptions): Tray {
  const clicks = new Emitter<void>();
  const menu = new DbusMenu();
  let destroyed = false;
  let item: StatusNotifierItem | null = null;
  let stopWatching: () => void = () => undefined;

  const register = () => bus.call(WATCHER, 'RegisterStatusNotifierItem', 's', [name]).catch(() => undefined);
  // An icon that cannot be read leaves the item without a picture, as a missing file does.
  const published = (async () => {
    const icon = await (options.pixmaps ?? pixmapsOf)(tray.icon).catch(() => []);
    if (destroyed) return;
    item = new StatusNotifierItem(options.id, tray.tooltip, icon, () => clicks.emit());
    bus.connection.export(ITEM_PATH, item);
    bus.connection.export(MENU_PATH, menu);
    await bus.connection.requestName(name, 0);
    const unsubscribe = await bus.onOwnerChanged(WATCHER_NAME, (owner) => {
      if (owner) void register();
    });
    if (destroyed) return unsubscribe();
    stopWatching = unsubscribe;
    await register();
  })().catch(() => undefined);

  return {
    setMenu: (items) => menu.setItems(items),
    onClick: clicks.on,
    // The item protocol tells nothing of the pointer hovering over the icon.
    onPointerEnter: () => () => undefined,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clicks.clear();
      void published.then(() => {
        stopWatching();
        if (!item) return;
        bus.connection.unexport(ITEM_PATH, item);
        bus.connection.unexport(MENU_PATH, menu);
        return bus.connection.releaseName(name).catch(() => undefined);
      });
    },
  };
}
