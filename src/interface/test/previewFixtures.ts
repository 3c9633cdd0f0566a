// Shared fixtures of the preview tests: a fresh bridge, materials, platform answers by path, and a viewport that can be entered.

import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import type { FileRecord } from '../../shared/records';
import type { PlatformResponse } from '../../shared/types';
import { resetFileLinks, type Material } from '../foundation/api';
import { initStrings } from '../foundation/language';
import { installFakeKelo, type FakeKelo } from './fakeKelo';

export function englishStrings() {
  return initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
}

/** A fresh fake bridge, with no file links held over from an earlier test. */
export function freshFileBridge(): FakeKelo {
  const kelo = installFakeKelo();
  resetFileLinks();
  return kelo;
}

/** Puts back what a test may have changed: the rendered DOM, the timers and stubbed globals. */
export function restoreAfterTest() {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
}

export function material(patch: Partial<Material> = {}): Material {
  return {
    id: 'm1',
    name: 'photo.png',
    kind: 'image',
    source: 'chat',
    state: 'available',
    agentOnly: false,
    size: 2048,
    contentType: 'image/png',
    at: 0,
    ...patch,
  };
}

export function fileRecord(file: Material): FileRecord {
  return {
    refId: file.id,
    fileName: file.name,
    category: file.kind,
    source: file.source,
    state: file.state,
    agentOnly: file.agentOnly,
    size: file.size,
    rejectReason: file.rejectReason ?? null,
    contentType: file.contentType ?? null,
    createdAt: file.at,
    purpose: 'material',
  };
}

type Answer = PlatformResponse | ((body: unknown) => PlatformResponse);

/** Answers the fake bridge's requests by the end of their path. */
export function routeRequests(kelo: FakeKelo, routes: Record<string, Answer | Answer[]>) {
  const queues = new Map(Object.entries(routes).map(([suffix, answer]) => [suffix, Array.isArray(answer) ? [...answer] : [answer]]));
  kelo.request.mockImplementation(async (_method, path, options) => {
    for (const [suffix, queue] of queues) {
      if (!path.endsWith(suffix)) continue;
      const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
      return typeof answer === 'function' ? answer(options?.body) : answer;
    }
    return { status: 404, body: { code: 'NOT_FOUND' } };
  });
  return (suffix: string) => kelo.request.mock.calls.filter(([, path]) => path.endsWith(suffix));
}

export function linkAnswer(url: string, expiresAt: number): PlatformResponse {
  return { status: 200, body: { url, expiresAt } };
}

/** A viewport whose observed elements all come into view on `enter`. */
export function stubViewport() {
  const observers = new Set<{ callback: IntersectionObserverCallback; observer: IntersectionObserver }>();
  class FakeObserver {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe() {
      observers.add({ callback: this.callback, observer: this as unknown as IntersectionObserver });
    }
    disconnect() {
      for (const entry of observers) if (entry.observer === (this as unknown as IntersectionObserver)) observers.delete(entry);
    }
    unobserve() {}
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return {
    enter() {
      for (const { callback, observer } of [...observers]) {
        callback([{ isIntersecting: true } as IntersectionObserverEntry], observer);
      }
    },
    watching: () => observers.size,
  };
}
