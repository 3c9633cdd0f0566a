/*
 * Drives the watcher with a stubbed intersection observer, a redefined visibility state and a real
 * inert attribute, and records what it reports. The cleanup after each test removes the stubs and
 * makes the document visible again, so that no test inherits a hidden page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchOnScreen } from './onScreen';

/** An intersection observer whose reports the test makes. */
function fakeIntersections() {
  type Callback = (entries: Array<{ isIntersecting: boolean }>) => void;
  const callbacks = new Set<Callback>();
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly callback: Callback) {}
      /**
       * Registers only here, so after disconnect a report reaches nobody.
       */
      observe() {
        callbacks.add(this.callback);
      }
      disconnect() {
        callbacks.delete(this.callback);
      }
    },
  );
  return (isIntersecting: boolean) => callbacks.forEach((callback) => callback([{ isIntersecting }]));
}

function visibility(state: DocumentVisibilityState) {
  // Configurable, because each call defines the property anew on the same document.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.unstubAllGlobals();
  visibility('visible');
  document.body.replaceChildren();
});

describe('watchOnScreen', () => {
  it('answers once the viewport is known, then on each change of viewport, visibility and covering inert region', async () => {
    const report = fakeIntersections();
    const region = document.createElement('div');
    const target = document.createElement('div');
    region.append(target);
    document.body.append(region);
    const seen: boolean[] = [];
    const stop = watchOnScreen(target, (shown) => seen.push(shown));
    expect(seen).toEqual([]);

    report(true);
    // Repeats the same answer, which must not add an entry.
    report(true);
    visibility('hidden');
    visibility('visible');
    region.setAttribute('inert', '');
    // Mutation observers report in a microtask, so the test yields once before the next step.
    await Promise.resolve();
    region.removeAttribute('inert');
    await Promise.resolve();
    report(false);
    expect(seen).toEqual([true, false, true, false, true, false]);

    stop();
    report(true);
    visibility('hidden');
    expect(seen).toHaveLength(6);
  });

  it('without an intersection observer counts the element as in the viewport at once', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const target = document.createElement('div');
    document.body.append(target);
    const seen: boolean[] = [];
    // The stop is called at once, so the single true must have come during the call itself.
    watchOnScreen(target, (shown) => seen.push(shown))();
    expect(seen).toEqual([true]);
  });
});
