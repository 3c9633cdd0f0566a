// Requests that wait for the test to answer them, and a document whose visibility the test sets.

import type { PlatformResponse } from '../../shared/types';
import type { FakeKelo } from './fakeKelo';

export interface HeldRequest {
  path: string;
  answer: (response: PlatformResponse) => void;
}

/** Holds every request the fake bridge gets; answers the list they arrive in, oldest first. */
export function holdRequests(kelo: FakeKelo): HeldRequest[] {
  const sent: HeldRequest[] = [];
  kelo.request.mockImplementation(
    (_method: string, path: string) =>
      new Promise<PlatformResponse>((answer) => {
        sent.push({ path, answer });
      }),
  );
  return sent;
}

/** Makes `document.visibilityState` the test's to set, visible at first. */
export function controlVisibility(): (next: DocumentVisibilityState) => void {
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  return (next) => {
    visibility = next;
  };
}
