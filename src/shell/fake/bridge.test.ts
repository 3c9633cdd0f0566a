/*
 * Drives the fake request channels through a whole fake shell: a handler is registered, `invoke`
 * plays a page calling it, and the result object is compared. The first test checks which page and
 * frame facts reach the handler and how a thrown error comes back. The second checks that a
 * channel takes one handler and that a channel without one gives a failed result, not a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSender } from '../types';
import { createFakeShell } from './index';

describe('fake request channels', () => {
  it('hands the handler the sending page and frame facts, and returns thrown codes', async () => {
    const shell = createFakeShell();
    const page = shell.browser.createView({ session: shell.browser.fromPartition('p'), window: null }).page;
    page.commit('https://app.kelo.invalid/index.html');
    const seen: Array<ReturnType<BridgeSender['frame']> | 'threw'> = [];
    shell.bridge.handle('kelo:site', (sender, ...args) => {
      try {
        // The frame is read before the page check below, so the refused call from the other page
        // leaves an entry in `seen` too.
        seen.push(sender.frame());
      } catch {
        seen.push('threw');
      }
      if (sender.page !== page) throw new Error('FORBIDDEN_SENDER');
      return { args };
    });

    expect(await shell.bridge.invoke('kelo:site', { page }, 1, 'a')).toEqual({ ok: true, value: { args: [1, 'a'] } });
    expect(await shell.bridge.invoke('kelo:site', { page, frame: { url: 'https://x/', hasParent: true } })).toMatchObject({ ok: true });
    // Only `frame()` throws for this sender and the handler catches it, so the call still
    // succeeds.
    expect(await shell.bridge.invoke('kelo:site', { page, frame: 'uninspectable' })).toMatchObject({ ok: true });
    const other = shell.browser.createView({ session: shell.browser.fromPartition('p'), window: null }).page;
    expect(await shell.bridge.invoke('kelo:site', { page: other })).toEqual({ ok: false, code: 'FORBIDDEN_SENDER' });

    expect(seen).toEqual([
      { url: 'https://app.kelo.invalid/index.html', hasParent: false },
      { url: 'https://x/', hasParent: true },
      'threw',
      { url: '', hasParent: false },
    ]);
  });

  it('refuses a second handler for one channel and reports a missing one', async () => {
    const shell = createFakeShell();
    shell.bridge.handle('kelo:a', () => 1);
    expect(() => shell.bridge.handle('kelo:a', () => 2)).toThrow();
    const page = shell.windows.create({
      width: 1, height: 1, title: '', backgroundColor: '#000000',
      titleBar: { style: 'standard', autoHideMenuBar: true }, bridgeScript: '', bridgeArguments: [],
    }).page;
    expect((await shell.bridge.invoke('kelo:b', { page })).ok).toBe(false);
  });
});
