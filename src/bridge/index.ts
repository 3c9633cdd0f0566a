// Entry of the bridge script: runs beside every document of the main window and gives the page `window.kelo`.

import { BRIDGE_RUNTIME_GLOBAL, type BridgeRuntime } from '../shell/types';
import { createKelo } from './kelo';

const runtime = (globalThis as unknown as Record<string, BridgeRuntime | undefined>)[BRIDGE_RUNTIME_GLOBAL];
if (runtime) runtime.exposeInPage('kelo', createKelo(runtime, () => crypto.randomUUID()));
