/*
 * Tests how the hook chooses between the shell's state and an empty one. The wrapper supplies a
 * signed-in session and a shell state through context, and the scope of that state either matches
 * the session or not.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionContext, type SessionStore } from '../../foundation/session';
import { MindContext, type MindState } from '../mindFeed';
import { clearThoughts } from '../thoughtsStore';
import { useMind } from './useMind';

const session: SessionStore = {
  state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId: 'w1' }, site: 'cn', newAccount: false },
  enter: async () => {},
  logout: async () => {},
  update: () => {},
};

/**
 * Differs from the empty state in every field but the scope, so the two results cannot be
 * confused.
 */
const shellState = (scope: string): MindState => ({
  scope,
  thoughts: ['Sell tea'],
  loaded: true,
  source: 'event',
  seq: 3,
  hasFreshThoughts: true,
});

function run(enabled: boolean, shell: MindState | undefined) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionContext.Provider value={session}>
      <MindContext.Provider value={shell}>{children}</MindContext.Provider>
    </SessionContext.Provider>
  );
  return renderHook(() => useMind(enabled), { wrapper }).result.current;
}

// The thoughts store outlives a single render, so it is cleared to keep one test from feeding the
// next.
afterEach(clearThoughts);

describe('useMind', () => {
  // The scope joins account id and workspace id with a null character, here a1 and w1 from the
  // session above.
  const empty = { scope: 'a1\u0000w1', thoughts: [], loaded: false, source: 'init', seq: 0, hasFreshThoughts: false };

  it('is the shell state of the signed-in scope', () => {
    expect(run(true, shellState('a1\u0000w1'))).toEqual(shellState('a1\u0000w1'));
  });

  it.each([
    ['disabled', false, shellState('a1\u0000w1')],
    ['the shell state of another scope', true, shellState('a2\u0000w1')],
  ])('is the empty state of the scope when %s', (_, enabled, shell) => {
    expect(run(enabled, shell)).toEqual(empty);
  });
});
