/*
 * Drives BridgeChannels with a fake page and a fake protocol session to see which frames receive a
 * file's path. A test installs the channels, fires the binding by hand, then reads the settle
 * expression out of the recorded commands.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSender } from '../types';
import { BridgeChannels } from './bridgeHost';
import type { CdpSession } from './cdp';
import type { ChromiumPage } from './page';
import { BRIDGE_BINDING } from './pageScripts';

const APP = 'https://app.kelo.invalid/index.html';
const TOP = 1;
const CHILD = 2;

/** A page with a top frame and a child frame of the same page, each with its bridge world's context. */
function setup() {
  const page = {
    frameOfContext: (contextId: number) =>
      contextId === TOP ? { frameId: 'top', url: APP, hasParent: false } : { frameId: 'child', url: APP, hasParent: true },
  } as unknown as ChromiumPage;
  const sent: Array<{ method: string; params: Record<string, unknown> }> = [];
  let onBinding: ((event: { name: string; payload: string; executionContextId: number }) => void) | null = null;
  const session = {
    // Keeps the listener that install registers; until then onBinding is null and call would
    // throw.
    on: (event: string, listener: typeof onBinding) => {
      if (event === 'Runtime.bindingCalled') onBinding = listener;
      return () => undefined;
    },
    send: async (method: string, params: Record<string, unknown> = {}) => {
      sent.push({ method, params });
      // Stands for the page's file table: the lookup yields a File handle, which DOM.getFileInfo
      // then turns into a path.
      if (method === 'Runtime.evaluate' && String(params.expression).includes('__keloFiles')) {
        return { ok: true, value: { result: { type: 'object', className: 'File', objectId: 'file-1' } } };
      }
      if (method === 'DOM.getFileInfo') return { ok: true, value: { path: '/home/owner/photo.jpg' } };
      return { ok: true, value: {} };
    },
  } as unknown as CdpSession;
  return { page, session, sent, call: (contextId: number) => onBinding!({ name: BRIDGE_BINDING, payload: JSON.stringify({ id: 7, kind: 'file', file: 1 }), executionContextId: contextId }) };
}

const settle = async (sent: Array<{ method: string; params: Record<string, unknown> }>) => {
  // The binding listener does not return its promise, so the loop yields up to 20 event-loop turns
  // until the settle command shows up.
  for (let i = 0; i < 20 && !sent.some((s) => String(s.params.expression).startsWith('globalThis.__keloSettle')); i++) {
    await new Promise((r) => setImmediate(r));
  }
  return sent.find((s) => String(s.params.expression).startsWith('globalThis.__keloSettle'))?.params;
};

describe('file paths over the bridge', () => {
  it.each([
    ['the trusted top frame gets the path', TOP, true, '"/home/owner/photo.jpg"'],
    ['a child frame gets none', CHILD, true, 'null'],
    ['no frame gets one before the host set its check', TOP, false, 'null'],
  ])('%s', async (_, contextId, checked, answer) => {
    const t = setup();
    const channels = new BridgeChannels();
    // Leaving the check unset in the third row proves that the default is refusal, even for the
    // top frame.
    if (checked) channels.trustFilePaths((sender: BridgeSender) => sender.frame()?.hasParent === false);
    await channels.install(t.page, t.session);
    t.call(contextId);
    const settled = await settle(t.sent);
    // answer is already JSON text, so stringifying it again gives the quoted literal found in the
    // expression: null becomes "null". The contextId shows the reply went to the calling frame.
    expect(settled).toMatchObject({ expression: `globalThis.__keloSettle(7, true, ${JSON.stringify(answer)})`, contextId });
    // A refused frame must not even cause the path to be looked up.
    expect(t.sent.some((s) => s.method === 'DOM.getFileInfo')).toBe(answer !== 'null');
  });
});
