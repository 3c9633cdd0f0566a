/*
 * Renders the onboarding chat dialog against a fake `kelo` bridge and checks sending, uploading,
 * finishing, key handling and the business card sheet by what is on screen and which requests went
 * out. Before each test the fake gets one request handler that chooses its answer by the end of
 * the path. Tests steer those answers through shared variables which the handler reads at call
 * time, so setting one takes effect even though the handler is already installed. The dialog is
 * mounted in a memory router with a second route in place of the real chat page. Rendered trees
 * and stubbed globals are removed after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationHistory, FirstChatState, TextMessage } from '../../shared/conversation';
import type { BusinessCard } from '../../shared/records';
import type { PlatformResponse } from '../../shared/types';
import { initStrings } from '../foundation/language';
import { SessionContext, type SessionStore } from '../foundation/session';
import { installFakeKelo, type FakeKelo } from '../test/fakeKelo';
import { fileRecord, material } from '../test/previewFixtures';
import { FirstChat } from './FirstChat';

let kelo: FakeKelo;
/**
 * Answers the finishing call. The handler reaches it through this variable, so a test can swap
 * success for a failure with one assignment.
 */
let complete: () => PlatformResponse;
let sendAnswer: (body: { text: string; clientId: string }) => PlatformResponse;
/**
 * Upload answers by file name. A name with no entry is answered with status 0, which the dialog
 * reports as a dropped connection.
 */
let uploads: Record<string, PlatformResponse>;
/**
 * Both card endpoints read this one object, so the revision they report agrees as long as a test
 * replaces the card as a whole.
 */
let card: BusinessCard;

/**
 * A signed-in session whose workspace id, w1, turns up again in the request paths the tests
 * expect. Its actions do nothing.
 */
const session: SessionStore = {
  state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId: 'w1' }, site: 'cn', newAccount: false },
  enter: async () => {},
  logout: async () => {},
  update: () => {},
};

/**
 * The base is neither done nor ready and has no chips or thoughts. The patch is spread last, so a
 * test names just the fields that matter to it.
 */
const state = (patch: Partial<FirstChatState> = {}): FirstChatState => ({ done: false, ready: false, replies: [], thoughts: [], ...patch });

/**
 * The message the platform gives back for a posted text. Its id is derived from the client id, so
 * two sends never share one: clientId `c1` becomes `s-c1`. The attachments key is left off
 * entirely when none were sent.
 */
const sentMessage = (body: { text: string; clientId: string; attachments?: unknown }): TextMessage => ({
  id: `s-${body.clientId}`,
  kind: 'text',
  createdAt: 1,
  from: 'user',
  text: body.text,
  state: 'done',
  ...(body.attachments ? { attachments: body.attachments as TextMessage['attachments'] } : {}),
});

beforeEach(() => {
  // Pins the language to English, since the tests find elements by their visible text.
  initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query, addEventListener: () => {}, removeEventListener: () => {} }));
  kelo = installFakeKelo();
  complete = () => ({ status: 200, body: state({ done: true, ready: true }) });
  sendAnswer = (body) => ({ status: 200, body: { message: sentMessage(body) } });
  uploads = {};
  card = { revision: 1, merchantName: '', groups: [] };
  kelo.request.mockImplementation(async (method: string, path: string, options = {}) => {
    const body = (options as { body?: never }).body;
    // Loading the history and sending a message share one path, so the method has to be checked
    // too. The empty, idle history means each dialog starts without bubbles.
    if (path.endsWith('/conversation/messages') && method === 'GET') {
      return { status: 200, body: { messages: [], running: false } satisfies ConversationHistory };
    }
    if (path.endsWith('/conversation/messages') && method === 'POST') return sendAnswer(body!);
    if (path.endsWith('/conversation/options')) return { status: 200, body: { models: [], skills: [] } };
    if (path.endsWith('/first-chat/start')) return { status: 200, body: state({ replies: ['We sell tea'] }) };
    if (path.endsWith('/first-chat/complete')) return complete();
    if (path.endsWith('/business-card/revision')) return { status: 200, body: { revision: card.revision } };
    if (path.endsWith('/business-card')) return { status: 200, body: card };
    // Requests with no case above still get a success with an empty body, so an extra call does
    // not fail a test by itself.
    return { status: 200, body: {} };
  });
  kelo.uploadData.mockImplementation(async (_workspace: string, name: string) => uploads[name] ?? { status: 0, body: null });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * onState is a bare mock that feeds nothing back, so the `state` prop stays `initial` even after
 * the start call has answered. A test that needs reply chips or an enabled finish button has to
 * pass them in here.
 */
function mount(initial: FirstChatState = state()) {
  const onState = vi.fn();
  const tree = (current: FirstChatState) => (
    <SessionContext.Provider value={session}>
      <RouterProvider
        router={createMemoryRouter([
          { path: '/', element: <FirstChat state={current} onState={onState} /> },
          { path: '/chat', element: <p>the chat page</p> },
        ])}
      />
    </SessionContext.Provider>
  );
  const view = render(tree(initial));
  // Looked up again on each call, so a test never holds on to an element from an earlier render.
  const input = () => screen.getByRole('textbox', { name: 'Your answer' }) as HTMLTextAreaElement;
  return { view, onState, input };
}

/**
 * The message bodies posted so far, in order. They are read from the recorded bridge calls, where
 * argument 0 is the method, 1 the path and 2 the options that hold the body.
 */
const posted = () =>
  kelo.request.mock.calls
    .filter((call) => call[0] === 'POST' && String(call[1]).endsWith('/conversation/messages'))
    .map((call) => (call[2] as { body: { text: string; attachments?: { name: string; materialId?: string }[] } }).body);

/**
 * The textarea stays disabled until the history has loaded, so tests wait here before they type.
 */
const loaded = async (input: () => HTMLTextAreaElement) => waitFor(() => expect(input().disabled).toBe(false));

describe('the first-chat dialog', () => {
  it('starts the first chat and sends typed answers and sample chips through the store', async () => {
    const { onState, input } = mount(state({ replies: ['We sell tea'] }));
    expect(screen.getByRole('dialog', { name: 'Chat with 柯洛' })).toBeTruthy();
    // No user action comes before this: mounting alone starts the first chat, and its answer is
    // passed up through onState.
    await waitFor(() => expect(onState).toHaveBeenCalledWith(state({ replies: ['We sell tea'] })));
    expect(kelo.request).toHaveBeenCalledWith('POST', '/api/workspaces/w1/conversation/first-chat/start', { body: {} });
    await loaded(input);
    expect(screen.getByText('Waiting for you to share')).toBeTruthy();

    fireEvent.change(input(), { target: { value: 'line one' } });
    // Shift+Enter is left to the textarea as a line break, so nothing may be posted.
    fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    expect(posted()).toEqual([]);

    // The spaces around the text show that it is trimmed before sending.
    fireEvent.change(input(), { target: { value: '  We open at nine  ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Checked without waiting: the field is cleared in the same step as the send, not when the
    // answer arrives.
    expect(input().value).toBe('');
    await waitFor(() => expect(posted().map((body) => body.text)).toEqual(['We open at nine']));
    expect(await screen.findByText('We open at nine')).toBeTruthy();
    // The state prop still holds no thoughts, so the owner's own message is what moves the status
    // line on from waiting.
    expect(screen.getByText('Keep talking; directions will show up here.')).toBeTruthy();

    // A chip sends its own text; what was typed is dropped.
    fireEvent.change(input(), { target: { value: 'half typed' } });
    fireEvent.click(screen.getByRole('button', { name: 'We sell tea' }));
    expect(input().value).toBe('');
    await waitFor(() => expect(posted().map((body) => body.text)).toEqual(['We open at nine', 'We sell tea']));
  });

  // The failure shows on the message itself, and this dialog offers no button to send it again.
  it('marks a text that failed to go out as not sent, without a retry', async () => {
    sendAnswer = () => ({ status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } });
    const { input } = mount();
    await loaded(input);
    fireEvent.change(input(), { target: { value: 'hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send ↑' }));
    expect(await screen.findByText('Not sent.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  // Each row gives the upload outcome by file name, the one error expected on screen, and the
  // files that still go out. b.html is in every batch and is refused before uploading. In the
  // second and third rows c.png fails as well, and the alert then shows c.png's error and not
  // b.html's.
  it.each([
    ['a refused file', { 'a.png': 'ok', 'c.png': 'ok' }, 'HTML files (“b.html”) cannot be uploaded.', ['a.png', 'c.png']],
    ['a material the platform rejected', { 'a.png': 'ok', 'c.png': 'rejected' }, '“c.png” was not uploaded: the content changed during upload', ['a.png']],
    ['an upload without an outcome', { 'a.png': 'ok' }, '“c.png” was not uploaded: The connection dropped. Please upload it again.', ['a.png']],
  ] as const)('sends what made it of a picked batch as one message, after %s', async (_name, outcomes, error, sent) => {
    for (const [name, outcome] of Object.entries(outcomes)) {
      const record = fileRecord(
        material({ id: `m-${name}`, name, ...(outcome === 'rejected' ? { state: 'rejected', rejectReason: 'content_mismatch' } : {}) }),
      );
      uploads[name] = { status: 200, body: record };
    }
    const { input } = mount();
    await loaded(input);
    const picker = document.querySelector<HTMLInputElement>('input[type=file]')!;
    const files = [
      new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' }),
      new File(['<html></html>'], 'b.html', { type: 'text/html' }),
      new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'c.png', { type: 'image/png' }),
    ];
    // An input's `files` takes no plain array by assignment, so the property is defined on the
    // element itself. The dialog reads it from there when the change event fires.
    Object.defineProperty(picker, 'files', { value: files, configurable: true });
    fireEvent.change(picker);

    // One message for the whole batch, not one per file, and it carries no text.
    await waitFor(() => expect(posted()).toHaveLength(1));
    expect(posted()[0]!.text).toBe('');
    // Attachments keep the order in which the files were picked, and each carries the material id
    // its upload returned: a.png comes with `m-a.png`.
    expect(posted()[0]!.attachments!.map((attachment) => [attachment.name, attachment.materialId])).toEqual(
      sent.map((name) => [name, `m-${name}`]),
    );
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(await screen.findByText(`Sent materials: ${sent.join('、')}`)).toBeTruthy();
  });

  it('sends nothing for a pasted HTML file', async () => {
    const { input } = mount();
    await loaded(input);
    // Name and type both say plain text, so the refusal can come only from looking at the
    // contents.
    const file = new File(['<!doctype html><p>hi</p>'], 'page.txt', { type: 'text/plain' });
    fireEvent.paste(input(), { clipboardData: { files: [file], types: ['Files'] } });
    // The contents are checked asynchronously, so the alert has to be awaited. The checks below
    // then show that nothing was uploaded or posted.
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('HTML files (“page.txt”) cannot be uploaded.');
    expect(kelo.uploadData).not.toHaveBeenCalled();
    expect(posted()).toEqual([]);
  });
});

describe('finishing', () => {
  it('is not offered before the runtime says ready', () => {
    mount(state({ ready: false }));
    expect((screen.getByRole('button', { name: 'Finish and enter workspace' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('You can enter the workspace once 柯洛 has learned enough about your business.')).toBeTruthy();
  });

  it('hands the answered state to the shell and goes to the chat page', async () => {
    const { onState } = mount(state({ ready: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Finish and enter workspace' }));
    expect(await screen.findByText('the chat page')).toBeTruthy();
    // The last call is compared because the start call may have reported its own answer through
    // the same callback before.
    expect(onState).toHaveBeenLastCalledWith(state({ done: true, ready: true }));
  });

  it('keeps the dialog open with the error when finishing fails', async () => {
    complete = () => ({ status: 409, body: { code: 'NOT_READY' } });
    const { onState } = mount(state({ ready: true }));
    // Waits until the start call has reported its answer. The count of 1 checked again further
    // down then proves that the failed finish reported nothing.
    await waitFor(() => expect(onState).toHaveBeenCalledTimes(1));
    const finish = screen.getByRole('button', { name: 'Finish and enter workspace' }) as HTMLButtonElement;
    fireEvent.click(finish);
    expect(await screen.findByRole('alert')).toBeTruthy();
    // The button must come back after a failure, or the user could not try again.
    expect(finish.disabled).toBe(false);
    expect(onState).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('keys inside the dialog', () => {
  it('swallows Escape and keeps Tab inside the panel', async () => {
    const { input } = mount(state({ ready: true }));
    await loaded(input);
    // Opening the dialog focuses the panel, not the textarea.
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    const outer = vi.fn();
    // Stands for a shortcut handler elsewhere in the app. It sits on the document itself, so it
    // stays silent only if the dialog stops the event before it gets there or gets its turn.
    document.addEventListener('keydown', outer);
    // Built by hand so the test can read defaultPrevented afterwards; without `cancelable` that
    // flag would stay false.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void input().dispatchEvent(escape));
    expect(escape.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    document.removeEventListener('keydown', outer);

    const finish = screen.getByRole('button', { name: 'Finish and enter workspace' });
    // With no chips and no messages, the textarea is the first control in the panel and the
    // enabled finish button the last. Tab from the last must wrap to the first, and Shift+Tab must
    // go back. Passing replies to mount would put chips ahead of the textarea.
    finish.focus();
    fireEvent.keyDown(finish, { key: 'Tab' });
    expect(document.activeElement).toBe(input());
    fireEvent.keyDown(input(), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(finish);
  });
});

describe('the business card sheet', () => {
  it('shows the card being filled in and goes back to the chat', async () => {
    card = {
      revision: 2,
      merchantName: 'Hill Tea',
      groups: [
        {
          id: 'g1',
          name: 'Shop',
          items: [
            { id: 'i1', text: 'Sells green tea', version: 1, status: 'known', source: { kind: 'chat', label: 'From the chat' } },
            { id: 'i2', text: 'Opening hours', version: 1, status: 'missing', source: { kind: 'chat', label: 'From the chat' } },
          ],
        },
        { id: 'g2', name: 'Customers', items: [] },
      ],
    };
    mount();
    const opener = screen.getByRole('button', { name: 'View business card ↗' });
    // fireEvent.click does not move focus as a real click does, so the button is focused by hand.
    // Otherwise there would be nothing for the sheet to give focus back to.
    opener.focus();
    fireEvent.click(opener);
    const back = screen.getByRole('button', { name: '← Back to chat' });
    expect(document.activeElement).toBe(back);
    expect(await screen.findByRole('heading', { name: 'Hill Tea' })).toBeTruthy();
    // Flattens a group into its labels and values in document order, so each row contributes two
    // strings.
    const rows = (group: string) =>
      [...screen.getByRole('heading', { name: group }).parentElement!.querySelectorAll('dt, dd')].map((cell) => cell.textContent);
    expect(rows('Shop')).toEqual(['Noted', 'Sells green tea', 'To add', 'Opening hours']);
    // A group without items still shows one row, with the same words as label and value.
    expect(rows('Customers')).toEqual(['To add', 'To add']);
    // The chat behind the sheet must be out of reach while the sheet is open; going back has to
    // lift this again.
    expect(document.querySelector('.kl-fc-main')!.hasAttribute('inert')).toBe(true);

    fireEvent.click(back);
    expect(screen.queryByRole('button', { name: '← Back to chat' })).toBeNull();
    expect(document.querySelector('.kl-fc-main')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('says so while the card has no groups', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'View business card ↗' }));
    expect(await screen.findByText('Nothing yet. A few words will get it started.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Business card' })).toBeTruthy();
  });
});
