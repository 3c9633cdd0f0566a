/*
 * Drives the card hook against held requests: each request stays open until the test answers it,
 * so a test can place a local edit or a focus event between a request and its answer. Time is
 * faked, and moving it by one poll interval triggers the next tick. Most cases begin with a helper
 * that mounts the hook and answers its first fetch, then follow the order of the request paths and
 * the card that is shown.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusinessCard, BusinessCardItem } from '../../../shared/records';
import type { PlatformResponse } from '../../../shared/types';
import { signedInSession } from '../../test/contentFixtures';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { controlVisibility, holdRequests, type HeldRequest } from '../../test/heldRequests';
import { MalformedAnswer } from '../api';
import { POLL_INTERVAL_MS } from '../badges';
import { SessionContext } from '../session';
import { useBusinessCard } from './useBusinessCard';

let kelo: FakeKelo;
/**
 * Requests in the order they were sent; its length also serves as the count of calls made so far.
 */
let sent: HeldRequest[];
let showAs: (next: DocumentVisibilityState) => void;

beforeEach(() => {
  // The fake clock must be in place before the hook mounts, or its interval would run on real time
  // and advance could not reach it.
  vi.useFakeTimers();
  kelo = installFakeKelo();
  sent = holdRequests(kelo);
  showAs = controlVisibility();
});

afterEach(() => {
  // Unmounting comes first so that the hook clears its interval on the same fake clock that
  // created it.
  cleanup();
  vi.useRealTimers();
});

const item = (id: string, text: string): BusinessCardItem => ({
  id,
  text,
  version: 1,
  status: 'known',
  source: { kind: 'chat', label: 'From a chat' },
});
const card = (revision: number, text = 'Green tea'): BusinessCard => ({
  revision,
  merchantName: 'Tea House',
  groups: [{ id: 'g1', name: 'Products', items: [item('i1', text)] }],
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <SessionContext.Provider value={signedInSession('w1')}>{children}</SessionContext.Provider>
);
/**
 * An empty async act lets settled promises and the state updates they cause run before the next
 * assertion.
 */
const flush = () => act(async () => {});
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Shortens the paths to "card" and "card/revision", so that the order of the two calls can be read
 * at a glance.
 */
const paths = () => sent.map((request) => request.path.replace('/api/workspaces/w1/business-card', 'card'));
/**
 * Answers the newest request only; an older one that is still open stays open.
 */
async function answerLast(response: PlatformResponse) {
  sent.at(-1)!.answer(response);
  await flush();
}
const ok = (body: unknown): PlatformResponse => ({ status: 200, body });
const failed: PlatformResponse = { status: 500, body: { code: 'INTERNAL' } };

/**
 * Leaves the hook holding the given card with one request sent, so later counts in the tests start
 * from one.
 */
async function holding(held: BusinessCard) {
  const hook = renderHook(() => useBusinessCard(), { wrapper });
  expect(paths()).toEqual(['card']);
  await answerLast(ok(held));
  expect(hook.result.current.card).toEqual(held);
  return hook;
}

describe('business card poller', () => {
  it('asks only for the revision while it stays the same, and fetches the card when it moves', async () => {
    const { result } = await holding(card(3));
    await advance(POLL_INTERVAL_MS);
    expect(paths()).toEqual(['card', 'card/revision']);
    await answerLast(ok({ revision: 3 }));
    // Revision 3 equals the held one, so the probe ends the run and no card call follows.
    expect(sent).toHaveLength(2);

    await advance(POLL_INTERVAL_MS);
    await answerLast(ok({ revision: 4 }));
    // Revision 4 differs from the held 3, so the same run goes on to fetch the whole card.
    expect(paths().at(-1)).toBe('card');
    await answerLast(ok(card(4, 'Oolong')));
    expect(result.current.card?.groups[0]?.items[0]?.text).toBe('Oolong');
  });

  it('drops a poll answer fetched before a local change and polls again for the newer card', async () => {
    const { result } = await holding(card(3));
    await advance(POLL_INTERVAL_MS);
    await answerLast(ok({ revision: 4 }));
    // The edit falls between the probe's answer and the card's answer, while the card request is
    // still open.
    act(() => result.current.applyItem('i1', item('i1', 'Typed by the owner')));
    expect(result.current.card?.groups[0]?.items[0]?.text).toBe('Typed by the owner');

    // Revision 4 is newer than the held 3, so the revision check alone would accept this card and
    // wipe out the edit. The changed count of local edits is what rejects it.
    await answerLast(ok(card(4, 'Before the edit')));
    expect(result.current.card?.groups[0]?.items[0]?.text).toBe('Typed by the owner');
    // The repeated run starts with the revision again, because the edited card is still held at
    // revision 3.
    expect(paths().at(-1)).toBe('card/revision');
    await answerLast(ok({ revision: 5 }));
    await answerLast(ok(card(5, 'Typed by the owner')));
    expect(result.current.card?.revision).toBe(5);
  });

  // Only a strictly lower revision is refused: with 5 held, 4 is dropped and another 5 replaces
  // the text.
  it('ignores a card older than the held one and takes one of equal revision', async () => {
    const { result } = await holding(card(5));
    act(() => void result.current.reload());
    await answerLast(ok(card(4, 'Older')));
    expect(result.current.card?.groups[0]?.items[0]?.text).toBe('Green tea');
    act(() => void result.current.reload());
    await answerLast(ok(card(5, 'Same revision')));
    expect(result.current.card?.groups[0]?.items[0]?.text).toBe('Same revision');
  });

  it.each<[string, PlatformResponse, unknown]>([
    ['a failed request', failed, expect.objectContaining({ code: 'INTERNAL' })],
    ['a null card', ok(null), expect.any(MalformedAnswer)],
    ['an answer with no body', { status: 200, body: undefined }, expect.any(MalformedAnswer)],
  ])('shows %s as the first failure, stops ticking, and tries again on focus', async (_name, answer, error) => {
    const { result } = renderHook(() => useBusinessCard(), { wrapper });
    await answerLast(answer);
    expect(result.current.card).toBeNull();
    expect(result.current.error).toEqual(error);
    // Three intervals pass without a second request, because a failure with no card held pauses
    // the ticks.
    await advance(POLL_INTERVAL_MS * 3);
    expect(sent).toHaveLength(1);

    // Focus polls even while paused, and with no card held the run asks for the card itself
    // instead of its revision.
    act(() => window.dispatchEvent(new Event('focus')));
    expect(paths()).toEqual(['card', 'card']);
    await answerLast(ok(card(1)));
    expect(result.current.error).toBeNull();
    // The accepted card ended the pause, so the next interval tick polls again.
    await advance(POLL_INTERVAL_MS);
    expect(paths().at(-1)).toBe('card/revision');
  });

  it('keeps the card through failed polls and does not tick while hidden', async () => {
    const { result } = await holding(card(2));
    await advance(POLL_INTERVAL_MS);
    await answerLast(failed);
    expect(result.current.card).toEqual(card(2));
    // With a card in hand a failed poll is not reported, so the page keeps showing what it has.
    expect(result.current.error).toBeNull();

    act(() => {
      showAs('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The count stays at two, the first card and the failed probe, although five intervals go by
    // while hidden.
    await advance(POLL_INTERVAL_MS * 5);
    expect(sent).toHaveLength(2);
    act(() => {
      showAs('visible');
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Becoming visible polls at once, without waiting for the next interval.
    expect(sent).toHaveLength(3);
  });

  // The first refresh starts a run right away; the second and third arrive while it is open and
  // share a single follow-up. That gives the first fetch plus two probes, three requests in all.
  it('collapses polls asked for while one runs into one more run', async () => {
    const { result } = await holding(card(1));
    act(() => result.current.refresh());
    act(() => result.current.refresh());
    act(() => result.current.refresh());
    expect(sent).toHaveLength(2);
    await answerLast(ok({ revision: 1 }));
    expect(sent).toHaveLength(3);
    await answerLast(ok({ revision: 1 }));
    expect(sent).toHaveLength(3);
  });
});
