// What the desktop session offers over its bus (a tray watcher, a notification server, an inhibitor),
// learned once when the shell gets ready. Without a bus every facility falls back as it did before.
import type { Notifications, Power, TrayFacility } from '../types';
import { busNotifications } from './desktop';
import { inhibitingPower, screenSaverInhibit, systemdInhibit, type InhibitReason } from './keepAwake';
import type { SessionBus } from './sessionBus';

const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';

export class DesktopSession {
  private bus: SessionBus | null = null;
  private notifier: SessionBus | null = null;
  /** Trays exist only where a panel's watcher answered at start. */
  trays: TrayFacility | undefined;

  constructor(
    private readonly appName: string,
    private readonly reason: InhibitReason,
  ) {}

  async join(env: Record<string, string | undefined>): Promise<void> {
    // The bus code and its library load here, while the browser starts, not with the host.
    const [{ connectSessionBus }, { statusNotifierTrays, WATCHER_NAME }] = await Promise.all([import('./sessionBus'), import('./statusNotifier')]);
    const bus = await connectSessionBus(env);
    if (!bus) return;
    this.bus = bus;
    const [watcher, notifier] = await Promise.all([bus.hasOwner(WATCHER_NAME), bus.reachable(NOTIFICATIONS_NAME)]).catch(() => [false, false]);
    if (watcher) this.trays = statusNotifierTrays(bus, { id: this.appName });
    if (notifier) this.notifier = bus;
  }

  notifications(fallback: Notifications): Notifications {
    return busNotifications(this.appName, () => this.notifier, fallback);
  }

  power(): Power {
    return inhibitingPower([systemdInhibit(this.reason), screenSaverInhibit(this.reason, () => this.bus)]);
  }

  close(): void {
    this.bus?.close();
    this.bus = this.notifier = null;
    this.trays = undefined;
  }
}
