/*
 * Drives the conversation hook through a fake host, with every request, display frame and clock
 * reading under the test's control. Requests collect in a list and stay open until the test
 * answers them, which lets a case settle them late or out of order. Frames run only when asked
 * for, so buffered deltas can be seen before and after they are applied. The list of requests, the
 * frame callbacks and the badge mock are shared module variables that are made anew before each
 * test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ConversationMessage, TextMessage } from '../../../shared/conversation';
import type { PlatformResponse } from '../../../shared/types';
import { BadgesContext, type BadgesStore } from '../../foundation/badges';
import { SessionContext, type SessionStore } from '../../foundation/session';
import { textMessage as text } from '../../test/conversationFixtures';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import type { ConversationDeps } from './types';
import { useConversation } from './useConversation';

interface Sent {
  method: string;
  path: string;
  options: { query?: Record<string, unknown>; body?: unknown };
  /**
   * Resolves the promise that the hook is waiting on. Failures are given as responses with an
   * error status, not as rejections.
   */
  answer: (response: PlatformResponse) => void;
}

let kelo: FakeKelo;
let sent: Sent[];
let frameCallbacks: Array<() => void>;
let refreshBadges: Mock<() => void>;

const deps: ConversationDeps = {
  // The clock is fixed, so ids and times made from it can be compared exactly. The last three
  // digits show that createdAt is rounded down to whole seconds.
  now: () => 1_700_000_000_123,
  frames: {
    // push returns the new length, so the first callback gets handle 1 and sits at index 0.
    request: (callback) => frameCallbacks.push(callback),
    cancel: (handle) => {
      // A cancelled callback is swapped for an empty one and not removed, because removal would
      // shift the later entries away from their handles.
      frameCallbacks[handle - 1] = () => undefined;
    },
  },
};

beforeEach(() => {
  kelo = installFakeKelo();
  sent = [];
  // The shared deps object reads this variable at call time, so assigning a new array here is
  // enough to reset it.
  frameCallbacks = [];
  refreshBadges = vi.fn<() => void>();
  kelo.request.mockImplementation(
    (method: string, path: string, options = {}) =>
      new Promise<PlatformResponse>((answer) => {
        sent.push({ method, path, options, answer });
      }),
  );
});

afterEach(() => cleanup());

function session(workspaceId: string): SessionStore {
  return {
    state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId }, site: 'cn', newAccount: false },
    enter: async () => {},
    logout: async () => {},
    update: () => {},
  };
}

function mount(workspaceId = 'w1') {
  const badges: BadgesStore = { badges: { content: 0, leads: 0 }, revision: null, delegationRevision: null, refresh: refreshBadges };
  // The wrapper reads this variable at each render, so changing it and rendering again moves the
  // mounted hook to another workspace without a remount.
  let current = workspaceId;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionContext.Provider value={session(current)}>
      <BadgesContext.Provider value={badges}>{children}</BadgesContext.Provider>
    </SessionContext.Provider>
  );
  const hook = renderHook(() => useConversation(deps), { wrapper });
  return {
    ...hook,
    switchTo(next: string) {
      current = next;
      hook.rerender();
    },
  };
}

/**
 * An empty async act lets the promise callbacks that follow an answer run, and applies their state
 * updates, before the test looks at the result.
 */
const settle = () => act(async () => {});
/**
 * Matches on the end of the path. The query is kept apart in options, so first loads and earlier
 * pages both match the messages suffix, in the order they were sent.
 */
const requests = (suffix: string, method = 'GET') => sent.filter((request) => request.method === method && request.path.endsWith(suffix));
const ok = (body: unknown): PlatformResponse => ({ status: 200, body });
const history = (messages: ConversationMessage[], fields: Record<string, unknown> = {}) => ok({ messages, running: false, ...fields });
const emit = (type: string, data?: unknown) => act(() => kelo.emit({ type, data }));
const runFrame = () =>
  act(() => {
    // The list is swapped before the callbacks run, so a frame asked for during this one waits for
    // the next call.
    const due = frameCallbacks;
    frameCallbacks = [];
    for (const callback of due) callback();
  });

/**
 * Mounts the hook, answers its first history and options requests, and then empties the request
 * list. In the tests that use it, index 0 is therefore the first request made after loading.
 */
async function loadedWith(messages: ConversationMessage[], fields: Record<string, unknown> = {}) {
  const view = mount();
  requests('/conversation/messages')[0]!.answer(history(messages, fields));
  requests('/conversation/options')[0]!.answer(ok({ models: [{ id: 'm', label: 'M', contextWindow: 1 }], skills: [] }));
  await settle();
  sent = [];
  return view;
}

describe('useConversation', () => {
  it('loads history and options for the signed-in workspace', async () => {
    const { result } = mount('w 1');
    expect(result.current.loaded).toBe(false);
    // The space in the workspace id checks that the id is encoded in the path.
    expect(requests('/conversation/messages')[0]).toMatchObject({ path: '/api/workspaces/w%201/conversation/messages', options: { query: { limit: 50 } } });
    requests('/conversation/messages')[0]!.answer(history([text('a')], { running: true, earlier: 'c1' }));
    // A failed options request leaves the empty defaults in place and does not touch the history
    // result.
    requests('/conversation/options')[0]!.answer({ status: 500, body: { code: 'X' } });
    await settle();
    expect(result.current).toMatchObject({ loaded: true, running: true, hasEarlier: true, options: { models: [], skills: [] } });
    expect(result.current.messages.map((message) => message.id)).toEqual(['a']);
  });

  it('applies only the latest history answer: a slow older one does not wipe newer events', async () => {
    const { result } = await loadedWith([]);
    act(() => result.current.reload());
    await emit('runtime.ready');
    // The first load was history request 1 of this scope, so the reload is 2 and the runtime.ready
    // event causes 3. Only the answer to 3 may be applied.
    const [older, newer] = requests('/conversation/messages');
    newer!.answer(history([text('a')]));
    await settle();
    await emit('chat.message', text('b'));
    // This answer would empty the list if it were applied. It is dropped because its number, 2, is
    // no longer the latest.
    older!.answer(history([]));
    await settle();
    expect(result.current.messages.map((message) => message.id)).toEqual(['a', 'b']);
  });

  it('a failed reload keeps the messages and sets the error; the next reload clears it', async () => {
    const { result } = await loadedWith([text('a')]);
    act(() => result.current.reload());
    requests('/conversation/messages')[0]!.answer({ status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } });
    await settle();
    expect(result.current.error).toMatchObject({ code: 'RUNTIME_UNAVAILABLE' });
    expect(result.current.messages).toHaveLength(1);
    expect(result.current.loaded).toBe(true);
    act(() => result.current.reload());
    // The error goes as soon as the new request starts; this reload is never answered.
    expect(result.current.error).toBeUndefined();
  });

  it('applies buffered deltas once per frame and before a message or turn event', async () => {
    const { result } = await loadedWith([text('k', { state: 'pending' })]);
    await emit('chat.delta', { messageId: 'k', offset: 0, text: 'Hel' });
    await emit('chat.delta', { messageId: 'k', offset: 3, text: 'lo' });
    // Two deltas share one frame request, and the text stays empty until that frame runs.
    expect(frameCallbacks).toHaveLength(1);
    expect((result.current.messages[0] as TextMessage).text).toBe('');
    await runFrame();
    expect((result.current.messages[0] as TextMessage).text).toBe('Hello');
    // The message stops being pending in this frame, so the count goes from 0 to 1. The later
    // changes to the same message must leave it at 1, as the last line checks.
    expect(result.current.replySeq).toBe(1);

    await emit('chat.delta', { messageId: 'k', offset: 5, text: '!' });
    // The buffered delta at offset 5 is applied first, and then the full message replaces the
    // result. Were the delta left for the next frame, it would reach a text that already holds the
    // mark.
    await emit('chat.message', text('k', { text: 'Hello!', state: 'streaming' }));
    expect((result.current.messages[0] as TextMessage).text).toBe('Hello!');
    // Offsets continue from the replaced text: Hello! has six characters, so the next piece starts
    // at 6.
    await emit('chat.delta', { messageId: 'k', offset: 6, text: '?' });
    await emit('chat.turn', { running: true });
    expect(result.current.running).toBe(true);
    expect((result.current.messages[0] as TextMessage).text).toBe('Hello!?');
    await emit('chat.delta', { messageId: 'k', offset: 7, text: '.' });
    // An event type that the hook does not handle must not flush the buffer, so the text changes
    // only when the frame runs.
    await emit('mind.changed', { thoughts: [] });
    expect((result.current.messages[0] as TextMessage).text).toBe('Hello!?');
    await runFrame();
    expect((result.current.messages[0] as TextMessage).text).toBe('Hello!?.');
    expect(result.current.replySeq).toBe(1);
  });

  it('ends its subscription and drops buffered deltas when it goes away', async () => {
    const { unmount } = await loadedWith([text('k', { state: 'pending' })]);
    await emit('chat.delta', { messageId: 'k', offset: 0, text: 'x' });
    expect(kelo.listenerCount()).toBe(1);
    unmount();
    expect(kelo.listenerCount()).toBe(0);
    // Runs what is left in the frame list after the unmount. Nothing is asserted here, so only a
    // throw would fail the test.
    await runFrame();
  });

  it('sends an optimistic text that the echo replaces in place and the answer settles without a copy', async () => {
    const { result } = await loadedWith([text('a')]);
    act(() => result.current.send({ text: 'hi', attachments: [], skills: [{ id: 's', name: 'S' }] }));
    const local = result.current.messages[1] as TextMessage;
    expect(local).toMatchObject({ id: 'local-1700000000123-1', from: 'user', state: 'done', local: 'sending', createdAt: 1_700_000_000, skills: [{ id: 's', name: 'S' }] });
    // The empty attachments list is left out of both the local message and the posted body.
    expect(local.attachments).toBeUndefined();
    expect(requests('/conversation/messages', 'POST')[0]!.options.body).toEqual({ text: 'hi', clientId: local.id, skills: [{ id: 's', name: 'S' }] });

    const copy = text('u1', { from: 'user', text: 'hi', clientId: local.id });
    // The clientId lets the echo take the local entry's place at index 1, before the POST has been
    // answered.
    await emit('chat.message', copy);
    await emit('chat.message', text('k', { state: 'pending' }));
    // By now the local id is gone and u1 is held, so the answer replaces u1 with the same copy and
    // adds no second entry.
    requests('/conversation/messages', 'POST')[0]!.answer(ok({ message: copy }));
    await settle();
    expect(result.current.messages.map((message) => message.id)).toEqual(['a', 'u1', 'k']);
  });

  it('a failed send is marked, survives a reload at the end, and is sent again under the same local id', async () => {
    const { result } = await loadedWith([]);
    act(() => result.current.send('hi'));
    requests('/conversation/messages', 'POST')[0]!.answer({ status: 0, body: { code: 'NETWORK' } });
    await settle();
    const failed = result.current.messages[0] as TextMessage;
    expect(failed.local).toBe('failed');
    act(() => result.current.reload());
    // The history does not know the failed text, so the text is kept and put after k.
    requests('/conversation/messages')[0]!.answer(history([text('k')]));
    await settle();
    expect(result.current.messages.map((message) => message.id)).toEqual(['k', failed.id]);

    act(() => result.current.resend(failed));
    // The entry keeps its index, because the resent copy has the same id and is replaced in place.
    expect(result.current.messages[1]).toMatchObject({ id: failed.id, local: 'sending' });
    const posts = requests('/conversation/messages', 'POST');
    // The failed attempt is still in the list, so the last POST is the one that resend made.
    expect(posts[posts.length - 1]!.options.body).toEqual({ text: 'hi', clientId: failed.id });
    posts[posts.length - 1]!.answer(ok({ message: text('u2', { from: 'user', text: 'hi', clientId: failed.id }) }));
    await settle();
    expect(result.current.messages.map((message) => message.id)).toEqual(['k', 'u2']);
  });

  it('answers a handover card by deciding at the platform first; a failed decision posts nothing', async () => {
    const { result } = await loadedWith([]);
    let outcome: Promise<void> | undefined;
    act(() => {
      // The promise is kept and not awaited here, since it cannot settle before the test answers
      // the decide request.
      outcome = result.current.answer('c1', { choiceId: 'approve' }, 'req 1');
    });
    const decide = sent[0]!;
    expect(decide).toMatchObject({ method: 'POST', path: '/api/workspaces/w1/delegations/requests/req%201/decide' });
    expect(decide.options.body).toMatchObject({ decision: 'approve' });
    decide.answer({ status: 409, body: { code: 'CONFLICT' } });
    await act(async () => {
      await expect(outcome).rejects.toMatchObject({ code: 'CONFLICT' });
    });
    // The count is still 1, so the rejected decision stopped the card answer from being posted.
    expect(sent).toHaveLength(1);
    expect(refreshBadges).not.toHaveBeenCalled();

    act(() => {
      outcome = result.current.answer('c1', { choiceId: 'defer' }, 'req 1');
    });
    // The list was not emptied between the two attempts: index 1 is the second decide request, and
    // index 2 is the card answer that follows its success.
    sent[1]!.answer(ok({}));
    await settle();
    expect(refreshBadges).toHaveBeenCalledTimes(1);
    expect(sent[2]).toMatchObject({ path: '/api/workspaces/w1/conversation/messages/c1/answer', options: { body: { choiceId: 'defer' } } });
    const card: ConversationMessage = { id: 'c1', kind: 'card', createdAt: 1, card: { type: 'remind', title: 't', actions: [] } };
    sent[2]!.answer(ok({ message: card }));
    await act(async () => {
      await outcome;
    });
    // The list was empty, so the answered card is appended; if it were held, it would be replaced
    // by id.
    expect(result.current.messages).toEqual([card]);
  });

  it('an answer without a request id goes straight to the runtime', async () => {
    const { result } = await loadedWith([]);
    act(() => void result.current.answer('c1', { text: 'mine' }));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ path: '/api/workspaces/w1/conversation/messages/c1/answer', options: { body: { text: 'mine' } } });
  });

  it('loads earlier pages one at a time and only with a cursor', async () => {
    const { result } = await loadedWith([text('b')], { earlier: 'c1' });
    act(() => result.current.loadEarlier());
    // The second call finds the first page still under way and sends nothing.
    act(() => result.current.loadEarlier());
    expect(requests('/conversation/messages')).toHaveLength(1);
    expect(requests('/conversation/messages')[0]!.options.query).toEqual({ before: 'c1', limit: 50 });
    expect(result.current.loadingEarlier).toBe(true);
    // The page repeats b, which is held already, and has no cursor. So b shows once and hasEarlier
    // turns false, which makes the last loadEarlier call do nothing.
    requests('/conversation/messages')[0]!.answer(history([text('a'), text('b')]));
    await settle();
    expect(result.current.messages.map((message) => message.id)).toEqual(['a', 'b']);
    expect(result.current).toMatchObject({ loadingEarlier: false, hasEarlier: false });
    act(() => result.current.loadEarlier());
    expect(requests('/conversation/messages')).toHaveLength(1);
  });

  it('drops an earlier page that a reload has overtaken', async () => {
    const { result } = await loadedWith([text('b')], { earlier: 'c1' });
    act(() => result.current.loadEarlier());
    act(() => result.current.reload());
    // The page was asked for before the reload, so it comes first in the list although it is
    // answered last.
    const [page, reload] = requests('/conversation/messages');
    reload!.answer(history([text('b')], { earlier: 'c1' }));
    await settle();
    page!.answer(history([text('a')]));
    await settle();
    expect(result.current.messages.map((message) => message.id)).toEqual(['b']);
    // The cursor comes from the reload. The overtaken page adds no messages, but its answer still
    // ends the loading state.
    expect(result.current).toMatchObject({ hasEarlier: true, loadingEarlier: false });
  });

  it('stop ignores failures; a new workspace starts afresh and drops the old answers', async () => {
    const view = await loadedWith([text('a')]);
    act(() => view.result.current.stop());
    expect(requests('/conversation/stop', 'POST')[0]!.options.body).toEqual({});
    requests('/conversation/stop', 'POST')[0]!.answer({ status: 500, body: {} });
    act(() => view.result.current.send('hi'));
    const post = requests('/conversation/messages', 'POST')[0]!;
    // The POST to the first workspace is still open at this point, so its answer arrives after the
    // scope it belongs to has ended.
    view.switchTo('w2');
    await settle();
    expect(view.result.current.messages).toEqual([]);
    expect(requests('/api/workspaces/w2/conversation/messages')).toHaveLength(1);
    post.answer(ok({ message: text('u1', { from: 'user' }) }));
    await settle();
    expect(view.result.current.messages).toEqual([]);
    // One listener means that the first workspace's subscription ended when the second one began.
    expect(kelo.listenerCount()).toBe(1);
  });
});
