/*
 * Runs the whole conversation page against a fake host and checks what the owner sees while
 * answering cards, sending texts and watching the mind panel. The first-chat state and the mind
 * state are handed in through contexts, so neither feed has to run. The request mock looks up the
 * history and the card answer at the moment of the call, so a test can swap them before mounting
 * or between two requests. New mind states are pushed into the page already mounted, which keeps
 * its draft and mode.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardMessage, ConversationHistory, ConversationMessage, FirstChatState, TextMessage } from '../../../shared/conversation';
import type { PlatformResponse } from '../../../shared/types';
import { initStrings } from '../../foundation/language';
import { SessionContext, type SessionStore } from '../../foundation/session';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { FirstChatContext } from '../firstChatStatus';
import { MindContext, type MindState } from '../mindFeed';
import { ConversationPage } from './ConversationPage';

let kelo: FakeKelo;
let history: () => PlatformResponse;
let answerReply: (body: unknown) => Promise<PlatformResponse>;
let narrow: boolean;

/**
 * Has to match the session below: account a1 and workspace w1 joined by a NUL character, the same
 * form the feed's scope has.
 */
const SCOPE = 'a1\u0000w1';

const session: SessionStore = {
  state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId: 'w1' }, site: 'cn', newAccount: false },
  enter: async () => {},
  logout: async () => {},
  update: () => {},
};

const text = (id: string, fields: Partial<TextMessage> = {}): TextMessage => ({
  id,
  kind: 'text',
  createdAt: 1,
  from: 'user',
  text: 'hello',
  state: 'done',
  ...fields,
});

/**
 * The open and the answered version share the id c1, so the answered one stands for an update of
 * the same card. Without an answer the key is left out altogether.
 */
const askCard = (answer?: string): CardMessage => ({
  id: 'c1',
  kind: 'card',
  createdAt: 1,
  card: { type: 'ask', title: 'Which city?', choices: [{ id: 'hz', text: 'Hangzhou' }], allowText: true, ...(answer === undefined ? {} : { answer }) },
});

const historyOf = (messages: ConversationMessage[], running = false): PlatformResponse => ({
  status: 200,
  body: { messages, running } satisfies ConversationHistory,
});

const mindState = (patch: Partial<MindState> = {}): MindState => ({
  scope: SCOPE,
  thoughts: [],
  loaded: true,
  source: 'get',
  seq: 1,
  hasFreshThoughts: false,
  ...patch,
});

beforeEach(() => {
  initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
  narrow = false;
  // Just the page's narrow query follows the flag; other queries give false. The listeners do
  // nothing, so a later change of the flag is not announced and a test has to set it before
  // mounting.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(max-width: 1080px)' && narrow,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
  kelo = installFakeKelo();
  history = () => historyOf([text('u1'), askCard()]);
  answerReply = async () => ({ status: 200, body: { message: askCard('Hangzhou') } });
  kelo.request.mockImplementation(async (method: string, path: string, options = {}) => {
    // The method is checked because sending posts to the same path; a POST falls through to the
    // empty 200 reply at the end.
    if (path.endsWith('/conversation/messages') && method === 'GET') return history();
    if (path.endsWith('/conversation/options')) return { status: 200, body: { models: [], skills: [] } };
    if (path.endsWith('/messages/c1/answer')) return answerReply((options as { body?: unknown }).body);
    return { status: 200, body: {} };
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The default first chat is finished and ready. It applies when undefined is passed, while null
 * goes through to the context as it is.
 */
function mount(firstChat: FirstChatState | null = { done: true, ready: true, replies: [], thoughts: [] }, mind = mindState()) {
  // Builds the same tree for each mind state, so rerender updates the mounted page instead of
  // starting a new one.
  const tree = (state: MindState) => (
    <SessionContext.Provider value={session}>
      <FirstChatContext.Provider value={firstChat}>
        <MindContext.Provider value={state}>
          <ConversationPage />
        </MindContext.Provider>
      </FirstChatContext.Provider>
    </SessionContext.Provider>
  );
  const view = render(tree(mind));
  const input = () => screen.getByRole('textbox') as HTMLTextAreaElement;
  const typeAndSend = (value: string) => {
    fireEvent.change(input(), { target: { value } });
    fireEvent.keyDown(input(), { key: 'Enter' });
  };
  return { view, input, typeAndSend, setMind: (state: MindState) => view.rerender(tree(state)) };
}

const answerCalls = () => kelo.request.mock.calls.filter((call) => String(call[1]).endsWith('/answer'));

describe('answering in own words', () => {
  it('answers the card with the trimmed text and leaves the mode on success', async () => {
    const page = mount();
    // The find query waits until the history has loaded and the card is drawn.
    fireEvent.click(await screen.findByRole('button', { name: 'Let me type it' }));
    expect(screen.getByText('Answering: Which city?')).toBeTruthy();
    // The focus may move a moment after the click, hence the wait. It lets the owner type at once
    // without clicking into the box.
    await waitFor(() => expect(document.activeElement).toBe(page.input()));

    page.typeAndSend('  Hangzhou ');
    await waitFor(() => expect(screen.queryByText('Answering: Which city?')).toBeNull());
    // Comparing the whole list also proves that one single answer was sent, with the spaces around
    // the text removed.
    expect(answerCalls().map((call) => call[2])).toEqual([{ body: { text: 'Hangzhou' } }]);
    expect(page.input().value).toBe('');
  });

  it('a failed answer keeps the mode and the text and shows the failure in the composer', async () => {
    // Uses a code that has no wording of its own, so the failure text can be recognised by the
    // code appearing in it.
    answerReply = async () => ({ status: 409, body: { code: 'ALREADY_ANSWERED_X' } });
    const page = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Let me type it' }));
    page.typeAndSend('Hangzhou');
    await screen.findByText(/ALREADY_ANSWERED_X/);
    expect(screen.getByText('Answering: Which city?')).toBeTruthy();
    // The text must survive the failure; otherwise the owner would have to type the answer again.
    expect(page.input().value).toBe('Hangzhou');
  });

  it('leaves the mode by itself when the card is answered another way', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Let me type it' }));
    // The same card arrives with an answer, as when it was answered elsewhere. The question is
    // settled, so the mode must end without sending an answer of its own.
    act(() => kelo.emit({ type: 'chat.message', data: askCard('Shanghai') }));
    await waitFor(() => expect(screen.queryByText('Answering: Which city?')).toBeNull());
    expect(answerCalls()).toEqual([]);
  });

  it('cancel ends the mode; an empty text sends nothing', async () => {
    const page = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Let me type it' }));
    page.typeAndSend('   ');
    // Gives a request started by the key press time to be recorded; checking at once could pass
    // too early.
    await act(async () => {});
    expect(answerCalls()).toEqual([]);
    expect(screen.getByText('Answering: Which city?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Answering: Which city?')).toBeNull();
  });
});

describe('the chat box', () => {
  it('a failed history shows the error with Retry and keeps the composer disabled', async () => {
    history = () => ({ status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } });
    const page = mount();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(page.input().disabled).toBe(true);
    // Swapped before the click, so that the second load succeeds where the first one got the 503.
    history = () => historyOf([text('u1')]);
    fireEvent.click(retry);
    await waitFor(() => expect(page.input().disabled).toBe(false));
    expect(screen.getByText('hello')).toBeTruthy();
  });

  it('a running turn after an accepted owner text shows the typing dots and the writing status', async () => {
    // The history ends with the owner's text while a turn is running, so a reply is due but has
    // not begun to appear.
    history = () => historyOf([text('u1')], true);
    const page = mount();
    await waitFor(() => expect(page.view.container.querySelector('.kl-typing-dots')).not.toBeNull());
    expect(screen.getByText('Working')).toBeTruthy();
    expect(screen.getByText('Replying to you')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
  });

  it('offers the earlier page first and draws dividers with their text', async () => {
    history = () => ({
      status: 200,
      body: { messages: [{ id: 'd1', kind: 'divider', createdAt: 1, text: 'Yesterday' }, text('u1')], running: false, earlier: 'cur-1' },
    });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Show earlier' }));
    expect(screen.getByText('Yesterday')).toBeTruthy();
    // The cursor 'cur-1' that came with the first page has to go back as the before parameter. The
    // mock gives the same page again, so the test looks at the request and not at new messages.
    await waitFor(() =>
      expect(kelo.request.mock.calls.some((call) => (call[2] as { query?: { before?: string } }).query?.before === 'cur-1')).toBe(true),
    );
  });

  it('sending posts the trimmed text and shows the owner message at once', async () => {
    history = () => historyOf([]);
    const page = mount();
    // The composer stays disabled until the history is there, even if it is empty.
    await waitFor(() => expect(page.input().disabled).toBe(false));
    page.typeAndSend('  new idea ');
    // The post is answered with an empty body, so the text on screen comes from the page itself
    // and not from the reply.
    await screen.findByText('new idea');
    const posts = kelo.request.mock.calls.filter((call) => call[0] === 'POST' && String(call[1]).endsWith('/conversation/messages'));
    expect(posts).toHaveLength(1);
    // A partial match, which leaves room for further fields in the posted body.
    expect(posts[0]![2]).toMatchObject({ body: { text: 'new idea' } });
  });
});

describe('the mind panel', () => {
  it('stays empty before the first chat is done, whatever the feed holds', async () => {
    mount({ done: false, ready: false, replies: [], thoughts: [] }, mindState({ thoughts: ['Sell more tea'] }));
    // The default history holds an open ask card, and the status line takes up its question while
    // the first chat goes on.
    await screen.findByText('Trying to figure out: Which city?');
    expect(screen.queryByText('Sell more tea')).toBeNull();
    // The quiet line has to be missing as well: it invites more talk for directions, which belongs
    // to the time after the first chat.
    expect(screen.queryByText('Keep talking; directions will show up here.')).toBeNull();
  });

  it('shows the thoughts once done, the quiet line without them, and announces fresh ones from an event', async () => {
    history = () => historyOf([text('u1')]);
    // Passing undefined picks the default, a finished first chat; the mind state is loaded but has
    // no thoughts.
    const page = mount(undefined, mindState());
    await screen.findByText('Keep talking; directions will show up here.');
    expect(await screen.findByText('Tell me anything and I will pick it up.')).toBeTruthy();

    // A higher seq, the source 'event' and the fresh flag together stand for a live update, which
    // changes both the panel and the line that announces new directions.
    page.setMind(mindState({ thoughts: ['Sell more tea'], seq: 2, source: 'event', hasFreshThoughts: true }));
    expect(await screen.findByText('Sell more tea')).toBeTruthy();
    expect(await screen.findByText('Several directions are unfolding.')).toBeTruthy();
    expect(screen.queryByText('Keep talking; directions will show up here.')).toBeNull();
  });

  it('the narrow layout keeps only the status line and never announces thoughts', async () => {
    // Set before mounting, since the stubbed media query does not report changes.
    narrow = true;
    history = () => historyOf([text('u1')]);
    const page = mount(undefined, mindState({ thoughts: ['Sell more tea'] }));
    await screen.findByText('Thinking about your business');
    // The same kind of update that brings the announcement in the wide layout; here the usual line
    // must stay as it was.
    page.setMind(mindState({ thoughts: ['Sell more tea', 'Open a shop'], seq: 2, source: 'event', hasFreshThoughts: true }));
    expect(screen.getByText('Tell me anything and I will pick it up.')).toBeTruthy();
    expect(screen.queryByText('Sell more tea')).toBeNull();
    expect(screen.queryByText('Ready when you are')).toBeNull();
  });
});
