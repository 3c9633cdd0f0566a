// Small content records, loaders and a signed-in session for page tests.

import { vi } from 'vitest';
import type { ContentItem } from '../../shared/records';
import type { Loader } from '../foundation/loader';
import type { SessionStore } from '../foundation/session';

export function contentItem(overrides: Partial<ContentItem> = {}): ContentItem {
  return {
    id: 'c1',
    kind: 'video',
    state: 'ready',
    title: 'Spring tea',
    caption: 'New leaves are in',
    accountName: 'Tea House',
    coverRefId: '',
    outputRefId: '',
    version: 1,
    suggestedReason: '',
    madeAt: Date.now(),
    ...overrides,
  };
}

export function signedInSession(workspaceId = 'w1'): SessionStore {
  return {
    state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId }, site: 'cn', newAccount: false },
    enter: async () => {},
    logout: async () => {},
    update: () => {},
  } as SessionStore;
}

/** A loader already holding its data, every action a mock. */
export const loader = <T>(data: T | null): Loader<T> => ({ data, error: null, reload: vi.fn(), refresh: vi.fn(), set: vi.fn() });
