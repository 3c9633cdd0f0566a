import type { Surface } from '../../shared/bridge';
import type { PageEvent } from '../../shared/types';
import { kelo } from './kelo';

/** Whether the page runs beside the bridge (it does not in a plain browser tab). */
function hasBridge(): boolean {
  return typeof window !== 'undefined' && Boolean(window.kelo);
}

/** Listens to the host's events; without the bridge there are none. Answers the function that stops listening. */
export function listenToHost(onEvent: (event: PageEvent) => void): () => void {
  return hasBridge() ? kelo().subscribe(onEvent) : () => {};
}

/** The host's operating system, "web" without the bridge. */
export function hostPlatform(): string {
  return hasBridge() ? kelo().platform : 'web';
}

export function initialSurface(): Surface {
  return (hasBridge() ? kelo().initialSurface : undefined) ?? 'light';
}
