// The page's handle on the bridge object; read at every call so that the page holds no copy of it.

import type { KeloBridge } from '../../shared/bridge';

export type Kelo = KeloBridge<File>;

declare global {
  interface Window {
    kelo: Kelo;
  }
}

export function kelo(): Kelo {
  return window.kelo;
}
