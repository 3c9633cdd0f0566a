// The page's `kelo` object: every member calls one request channel, except the file handles kept here,
// which stand in for disk paths so the page never sees one.

import { SURFACE_ARG_PREFIX, eventChannel, type ChannelAnswer, type ChannelName, type KeloBridge, type Surface } from '../shared/bridge';
import type { PageEvent, PlatformResponse } from '../shared/types';
import type { BridgeRuntime } from '../shell/types';

/** What the bridge needs of the shell beside the page. */
export type BridgeTransport = Pick<BridgeRuntime, 'platform' | 'argv' | 'invoke' | 'subscribe' | 'pathForFile'>;

/**
 * Looks for an exact argument made of the shared prefix plus `dark` or `light`. Dark is tested
 * first, so it wins if both are present; with neither, the result is undefined.
 */
function surfaceOf(argv: readonly string[]): Surface | undefined {
  if (argv.includes(`${SURFACE_ARG_PREFIX}dark`)) return 'dark';
  if (argv.includes(`${SURFACE_ARG_PREFIX}light`)) return 'light';
  return undefined;
}

export function createKelo(transport: BridgeTransport, randomUUID: () => string): KeloBridge<object> {
  // Handle to disk path. fileHandle adds entries and uploadFile takes them out, so a handle means
  // something only to the bridge object that issued it.
  const picked = new Map<string, string>();
  const call = <C extends ChannelName>(channel: C, ...args: unknown[]) =>
    transport.invoke(channel, ...args) as Promise<ChannelAnswer<C>>;
  // Answered locally, in the shape of a platform response, so the page handles an unknown handle
  // like a refused request.
  const badFile: PlatformResponse = { status: 400, body: { code: 'BAD_FILE' } };

  let platform = '';
  // Reading the property may throw, and an escaping exception would leave the page without a
  // bridge. A throw and a value that is not a string both end in the same fallback.
  try {
    platform = typeof transport.platform === 'string' ? transport.platform : '';
  } catch {
    platform = '';
  }
  const initialSurface = surfaceOf(transport.argv ?? []);

  return {
    platform,
    ...(initialSurface ? { initialSurface } : {}),
    // Omitted options become an empty object, so the channel receives an object in that position
    // either way.
    request: (method, path, options) => call('kelo:request', method, path, options ?? {}),
    // The wrapper passes on the event alone, whatever else the transport might hand to a listener.
    subscribe: (onEvent) => transport.subscribe(eventChannel, (event: PageEvent) => onEvent(event)),
    // Fills in a fresh id when the caller gives none. cancelReadText takes a readId as well, so a
    // caller that may want to cancel should pass an id it knows.
    readText: (workspaceId, refId, readId) => call('kelo:read-text', workspaceId, refId, readId ?? randomUUID()),
    cancelReadText: (workspaceId, refId, readId) => call('kelo:cancel-read-text', workspaceId, refId, readId),
    getSite: () => call('kelo:site'),
    getRuntimeStatus: () => call('kelo:runtime-status'),
    // Resolves the path on the shell side and hands back a random id for it. A lookup that throws
    // and a file without a path both give null, so the caller has one failure case to handle and
    // no entry is stored.
    fileHandle: async (file) => {
      let path: string | null;
      try {
        path = await transport.pathForFile(file);
      } catch {
        return null;
      }
      if (!path) return null;
      const handle = randomUUID();
      picked.set(handle, path);
      return handle;
    },
    // Swaps the handle for its path before calling the channel. A handle that was never issued, or
    // was already used, gets the 400 answer and no channel call is made.
    uploadFile: async (workspaceId, handle, source, key) => {
      const path = picked.get(handle);
      if (path === undefined) return badFile;
      // Removed before the call, so a handle works once. After a failed upload the page has to ask
      // fileHandle for a new one.
      picked.delete(handle);
      return call('kelo:upload-file', workspaceId, path, source, key);
    },
    uploadData: (workspaceId, fileName, data, source, key) => call('kelo:upload-data', workspaceId, fileName, data, source, key),
    douyin: {
      list: () => call('kelo:douyin-list'),
      login: () => call('kelo:douyin-login'),
      remove: (id) => call('kelo:douyin-remove', id),
      tabs: () => call('kelo:douyin-tabs'),
      openLogin: () => call('kelo:douyin-open-login'),
      openAccount: (accountId) => call('kelo:douyin-open-account', accountId),
      activate: (tabId) => call('kelo:douyin-activate', tabId),
      closeTab: (tabId) => call('kelo:douyin-close-tab', tabId),
      navigate: (tabId, action) => call('kelo:douyin-navigate', tabId, action),
      setBounds: (bounds) => call('kelo:douyin-set-bounds', bounds),
    },
    autoLaunch: {
      get: () => call('kelo:autolaunch-get'),
      set: (on) => call('kelo:autolaunch-set', on),
    },
    update: {
      get: () => call('kelo:update-get'),
      check: () => call('kelo:update-check'),
      restart: () => call('kelo:update-restart'),
    },
  };
}
