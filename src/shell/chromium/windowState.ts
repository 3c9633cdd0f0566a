// A browser window's state as the window manager applies it: in its own time, and a request made while it
// is still mapping the window may be dropped.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp';

/** Asks for the state until the window has it (up to three asks of half a second each); false when it never did. */
export async function reachWindowState(browser: CdpSession, windowId: number, state: Protocol.Browser.WindowState): Promise<boolean> {
  for (let ask = 0; ask < 3; ask++) {
    const asked = await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    if (!asked.ok) return false;
    for (let look = 0; look < 10; look++) {
      const now = await browser.send('Browser.getWindowBounds', { windowId });
      if (!now.ok) return false;
      if (now.value.bounds.windowState === state) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return false;
}
