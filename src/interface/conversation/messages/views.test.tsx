/*
 * Renders the message views of a conversation one at a time and checks what they draw for
 * complete, partial and malformed data. Small builders fill in the required fields, so a case
 * spells out just what it is about. Views that navigate are mounted in a memory router next to a
 * probe that prints the current path, and most cards also pass through the error boundary wrapper.
 * The strings are set to English once up front, which lets the assertions match literal texts.
 * Several tests unmount by hand halfway and then draw a second variant in the same document.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CardMessage, ConversationMessage, ProcessMessage, ProcessPart, ReceiptMessage, TextMessage } from '../../../shared/conversation';
import { ApiError } from '../../foundation/api';
import { initStrings } from '../../foundation/language';
import { SessionContext, type SessionStore } from '../../foundation/session';
import { installFakeKelo } from '../../test/fakeKelo';
import { CardView } from './CardView';
import { renderSafely } from './MessageBoundary';
import { messageRole } from './messageRole';
import { MyMessage } from './MyMessage';
import { ProcessView } from './ProcessView';
import { ReceiptLine } from './ReceiptLine';
import { ReplyText } from './ReplyText';
import { routeTarget } from './routeTarget';

// The storage reports nothing saved and the system language is 'en', so the English strings that
// the assertions below match word for word are in force.
beforeAll(() => {
  initStrings({ storage: () => ({ getItem: () => null, setItem: () => undefined }), systemLanguage: () => 'en' });
});

// Screen queries search the whole document body, so a tree left mounted would leak its elements
// into the next test. Restoring the mocks gives console.error back after quietBoundary has
// silenced it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Prints the router's path next to the node under test, so a click that navigates can be checked
 * by its text. The pathname leaves out a query string: '/content?tab=history' would read
 * '/content'.
 */
function Where() {
  return <span data-testid="where">{useLocation().pathname}</span>;
}

/**
 * Signed in with account a1 and workspace w1, so a view that reads the session finds both. The
 * session's own actions do nothing.
 */
const signedIn: SessionStore = {
  state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId: 'w1' }, site: 'cn', newAccount: false },
  enter: async () => {},
  logout: async () => {},
  update: () => {},
};

/**
 * The catch-all route still matches after a navigation away from /chat, so the node and the probe
 * stay on screen to be queried. It is kept apart from inRouter because a rerender has to pass the
 * same wrappers again around the new node.
 */
const routed = (node: ReactNode) => (
  <SessionContext.Provider value={signedIn}>
    <MemoryRouter initialEntries={['/chat']}>
      <Routes>
        <Route path="*" element={<>{node}<Where /></>} />
      </Routes>
    </MemoryRouter>
  </SessionContext.Provider>
);

const inRouter = (node: ReactNode) => render(routed(node));

const UNKNOWN = 'Update the app to view this card.';
const noAnswer = async () => {};
/**
 * Wraps raw fields into a card message; the cast lets deliberately invalid fields past the type
 * checker. For undefined the card key is left out altogether instead of being set to undefined.
 */
const card = (fields: Record<string, unknown> | undefined, id = 'c1'): CardMessage =>
  ({ id, kind: 'card', createdAt: 1_700_000_000, ...(fields === undefined ? {} : { card: fields }) }) as CardMessage;
/**
 * Takes a message and gives a node inside the boundary, with answer callbacks that do nothing.
 * Tests that need to watch a callback mount CardView directly instead.
 */
const drawCard = renderSafely((message: CardMessage) => <CardView message={message} onAnswer={noAnswer} onOwnAnswer={() => {}} />);
/**
 * getByText finds the element that holds the text, which may be a span inside the button, so this
 * climbs to the button itself, where the disabled flag and the loading class sit.
 */
const buttonOf = (label: string) => screen.getByText(label).closest('button') as HTMLButtonElement;
/**
 * React reports errors caught by a boundary through console.error, which would flood the output of
 * tests that provoke them on purpose.
 */
const quietBoundary = () => vi.spyOn(console, 'error').mockImplementation(() => {});

describe('messageRole', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ kind: 'text', from: 'user' }, 'user'],
    [{ kind: 'text', from: 'kelo' }, 'ai'],
    [{ kind: 'text', from: 'system' }, 'ai'],
    [{ kind: 'card' }, 'card'],
    [{ kind: 'process' }, 'process'],
    [{ kind: 'receipt' }, 'receipt'],
    [{ kind: 'divider' }, 'divider'],
    [{ kind: 'poll' }, 'unreadable'],
  ])('%o → %s', (message, role) => {
    // The cast is needed because the samples hold just the fields that decide the role, and 'poll'
    // is not a known kind. Such a kind has to give 'unreadable' instead of throwing, so that one
    // strange message cannot break the list.
    expect(messageRole(message as unknown as ConversationMessage)).toBe(role);
  });
});

describe('cards', () => {
  // Each row spoils the card in one place: the card is missing, its type is unknown, or a field or
  // item has the wrong shape. The item rows show that one bad item makes the whole card
  // unreadable, instead of the card being drawn without that tile.
  it.each<[string, Record<string, unknown> | undefined]>([
    ['no card', undefined],
    ['an unknown type', { type: 'poll', title: 'x' }],
    ['a product without a text title', { type: 'product', title: 3, items: [] }],
    ['a product item of kind pdf', { type: 'product', title: 'Post', items: [{ name: 'a', materialId: 'm', kind: 'pdf' }] }],
    ['a product item without a material id', { type: 'product', title: 'Post', items: [{ name: 'a', kind: 'image' }] }],
    ['a product item that is no object', { type: 'product', title: 'Post', items: ['a'] }],
    ['a brief without numbers', { type: 'brief', period: 'day', result: 'r', plan: 'p', actions: [] }],
    ['an ask whose choices are no list', { type: 'ask', title: 'Q', choices: 'yes', allowText: false }],
    ['an approve whose title is an object', { type: 'approve', title: { text: 'x' }, why: 'w', otherwise: 'o', choices: [] }],
  ])('%s shows the unreadable card', (_name, fields) => {
    quietBoundary();
    inRouter(drawCard(card(fields)));
    expect(screen.getByText(UNKNOWN)).toBeTruthy();
  });

  it('a boundary tries again when it is given a new message object', () => {
    quietBoundary();
    const view = inRouter(drawCard(card({ type: 'remind', title: { text: 'Check' }, actions: [] })));
    expect(screen.getByText(UNKNOWN)).toBeTruthy();
    // Both messages carry the id 'c1', so the id cannot tell them apart; the object and its title
    // differ. If the failed state outlived that change, a card put right by a later update would
    // stay unreadable.
    view.rerender(routed(drawCard(card({ type: 'remind', title: 'Check', actions: [] }))));
    expect(screen.queryByText(UNKNOWN)).toBeNull();
    expect(screen.getByText('Check')).toBeTruthy();
  });

  it('a product without items shows its title alone; valid items draw the card with their tiles', async () => {
    installFakeKelo();
    inRouter(drawCard(card({ type: 'product', title: 'Post' })));
    expect(screen.getByText('Post')).toBeTruthy();
    expect(screen.getByText('Finished work')).toBeTruthy();
    // Without this the first card would still be mounted and getByText('Post') below would throw
    // on finding two matches.
    cleanup();
    inRouter(drawCard(card({ type: 'product', title: 'Post', items: [{ name: 'a.png', materialId: 'm1', kind: 'image' }], meta: [{ label: 'Size', text: '1' }] })));
    // Lets promises started while mounting settle, and their state updates run inside act, before
    // the assertions look at the card.
    await act(async () => {});
    expect(screen.queryByText(UNKNOWN)).toBeNull();
    expect(screen.getByText('Post')).toBeTruthy();
    expect(screen.getByText('Size')).toBeTruthy();
    expect(document.querySelector('.kp-tiles .kp-name')?.textContent).toBe('a.png');
  });

  it('a brief shows figures only when given and the unfinished row only when set', () => {
    // An empty numbers list is valid and just leaves out the figures block, whereas the brief in
    // the malformed cases above lacks the list and is unreadable. The period 'week' picks both the
    // title and the heading of the plan.
    inRouter(drawCard(card({ type: 'brief', period: 'week', numbers: [], result: 'Good', plan: 'More', actions: [] })));
    expect(screen.getByText('Weekly brief')).toBeTruthy();
    expect(screen.getByText('Plan for this week')).toBeTruthy();
    expect(screen.queryByText('Not done well')).toBeNull();
    expect(document.querySelector('.kl-brief-numbers')).toBeNull();
    cleanup();
    // The unknown period 'x' falls back to the daily wording instead of making the card
    // unreadable.
    inRouter(drawCard(card({ type: 'brief', period: 'x', numbers: [{ value: '12', label: 'Posts' }], result: 'r', unfinished: 'u', plan: 'p', actions: [] })));
    expect(screen.getByText('Daily brief')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('Not done well')).toBeTruthy();
  });

  // The trial length picks the wording: 0 means no trial is mentioned, 7 is spoken of as a week,
  // and 30 is put into the sentence as a number of days. The button and the explanation have to
  // agree on it.
  it.each([
    [0, 'Yes, take it on', 'You’ll hear when it has been published. You can take it back at any time.'],
    [7, 'Yes, try it for a week', 'Try it for a week. You’ll hear when it has been published and can take it back at any time.'],
    [30, 'Yes, try it for 30 days', 'Try it for 30 days. You’ll hear when it has been published and can take it back at any time.'],
  ])('a handover of %i days offers “%s”', (trialDays, approve, period) => {
    inRouter(drawCard(card({ type: 'handover', title: 'Posts', basis: 'b', scope: 's', trialDays, requestId: 'r1' })));
    expect(screen.getByRole('button', { name: approve })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Let’s wait' })).toBeTruthy();
    expect(screen.getByText(period)).toBeTruthy();
  });

  it('a handover answer carries the request id; a decided one shows its outcome and no buttons', async () => {
    const onAnswer = vi.fn(async () => {});
    inRouter(<CardView message={card({ type: 'handover', title: 'Posts', basis: 'b', scope: 's', trialDays: 7, requestId: 'r1' })} onAnswer={onAnswer} onOwnAnswer={() => {}} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes, try it for a week' })));
    // The arguments are the message id, the choice and the request id. The card data lists no
    // choices, so 'approve' comes from the view itself; the request id travels separately and is
    // undefined for an ask card, as a later test shows.
    expect(onAnswer).toHaveBeenCalledWith('c1', { choiceId: 'approve' }, 'r1');
    cleanup();
    // Noon local time on March 14, as months count from 0. Noon keeps the formatted day well clear
    // of a midnight edge.
    const end = new Date(2026, 2, 14, 12).getTime();
    inRouter(drawCard(card({ type: 'handover', title: 'Posts', basis: 'b', scope: 's', trialDays: 7, requestId: 'r1', outcome: { state: 'approved', tone: 'ok', trialEndsAtUnixMs: end } })));
    expect(screen.getByText('Approved · Trial until Mar 14')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    cleanup();
    // An outcome needs neither a tone nor a trial end; without the end, the part after the dot
    // disappears and the state stands alone.
    inRouter(drawCard(card({ type: 'handover', title: 'Posts', basis: 'b', scope: 's', trialDays: 7, requestId: 'r1', outcome: { state: 'approved' } })));
    expect(screen.getByText('Approved')).toBeTruthy();
  });

  it('choice buttons: one pending disables the others; a failure shows its text and enables all again', async () => {
    // The promise stays open until fail is called, which holds the card in its pending state for
    // as long as the assertions need. Its executor runs when the card calls onAnswer, so fail has
    // no effect before the click.
    let fail: (error: unknown) => void = () => {};
    const onAnswer = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    inRouter(
      <CardView
        message={card({ type: 'ask', title: 'Which?', choices: [{ id: 'a', text: 'A', main: true }, { id: 'b', text: 'B' }], allowText: false })}
        onAnswer={onAnswer}
        onOwnAnswer={() => {}}
      />,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'A' })));
    expect(onAnswer).toHaveBeenCalledWith('c1', { choiceId: 'a' }, undefined);
    expect(buttonOf('B').disabled).toBe(true);
    // The clicked button is told apart from the others by Ant Design's loading class, while B is
    // plainly disabled.
    expect(buttonOf('A').classList.contains('ant-btn-loading')).toBe(true);
    // Rejecting inside an async act lets the card handle the failure before the checks. The
    // alert's wording is left open; it just must not be empty, and both buttons have to be usable
    // for another try.
    await act(async () => fail(new ApiError(409, { code: 'NOT_FOUND' })));
    expect(screen.getByRole('alert').textContent).not.toBe('');
    expect(buttonOf('B').disabled).toBe(false);
    expect(buttonOf('A').disabled).toBe(false);
    expect(buttonOf('A').classList.contains('ant-btn-loading')).toBe(false);
  });

  it('an ask card offers its own-words link and shows an answer once given', () => {
    const onOwnAnswer = vi.fn();
    inRouter(<CardView message={card({ type: 'ask', title: 'Which?', choices: [], allowText: true })} onAnswer={noAnswer} onOwnAnswer={onOwnAnswer} />);
    fireEvent.click(screen.getByRole('button', { name: 'Let me type it' }));
    // The title goes along with the message id, so the receiver can name the question being
    // answered without looking the card up.
    expect(onOwnAnswer).toHaveBeenCalledWith('c1', 'Which?');
    cleanup();
    // This card still has a choice and allows free text, yet the given answer takes away both
    // kinds of button.
    inRouter(drawCard(card({ type: 'ask', title: 'Which?', choices: [{ id: 'a', text: 'A' }], allowText: true, answer: 'Mine' })));
    expect(screen.getByText('Answered')).toBeTruthy();
    expect(screen.getByText('Mine')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('actions and receipts', () => {
  it('only actions with a route path get a button, and it goes through the router', () => {
    // Of the four targets just '/content' is a route. '//example.com' starts with a slash too, but
    // browsers read it as another host, so looking at the first character alone would let it
    // through.
    inRouter(
      drawCard(
        card({
          type: 'remind',
          title: 'Look',
          actions: [
            { label: 'Open content', to: '/content', main: true },
            { label: 'No target' },
            { label: 'Elsewhere', to: 'https://example.com/x' },
            { label: 'Sneaky', to: '//example.com' },
          ],
        }),
      ),
    );
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Open content']);
    // The action is a button without an address of its own, so the click changes the router's path
    // and does not load a page.
    expect(document.querySelector('a[href]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open content' }));
    expect(screen.getByTestId('where').textContent).toBe('/content');
  });

  // URL parsers drop tabs and line breaks and read a backslash as a slash, so '/\t/example.com'
  // and '/\\example.com' would both end up as '//example.com', another host. They are refused
  // whole instead of being tidied up, as is a target with a NUL character. The first row shows
  // that a query string is kept.
  it.each([
    ['/content?tab=history', '/content?tab=history'],
    ['/\t/example.com', undefined],
    ['/\r/example.com', undefined],
    ['/\n/example.com', undefined],
    ['/content\u0000', undefined],
    ['/\\example.com', undefined],
  ])('takes %j as the route %j', (to, route) => expect(routeTarget(to)).toBe(route));

  it('a reply’s links open in a new window without a way back, and raw HTML stays text', () => {
    inRouter(
      <ReplyText
        message={{ id: 'k', kind: 'text', from: 'kelo', text: '[shop](https://shop.example) <a href="https://x.example" target="_top">x</a>', state: 'done', createdAt: 1 }}
      />,
    );
    const links = [...document.querySelectorAll('a')].map((link) => [link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]);
    expect(links).toEqual([['https://shop.example/', '_blank', 'noopener noreferrer']]);
    expect(document.body.textContent).toContain('<a href="https://x.example" target="_top">x</a>');
  });

  it('a done text whose actions lack targets shows no button row', () => {
    inRouter(<ReplyText message={{ id: 'k', kind: 'text', from: 'kelo', text: 'Hi', state: 'done', createdAt: 1, actions: [{ label: 'x' }] }} />);
    // Looks for the row itself and not for a button, because an empty row would pass a query for
    // buttons.
    expect(document.querySelector('.kl-actions')).toBeNull();
  });

  it('a receipt shows its button only for an action with a target', () => {
    // Leaves the action key out when none is given. That keeps two cases apart: an action that
    // lacks a target, and no action at all.
    const receipt = (action?: ReceiptMessage['action']): ReceiptMessage => ({ id: 'r', kind: 'receipt', createdAt: 1, text: 'Posted', ...(action ? { action } : {}) });
    inRouter(<ReceiptLine message={receipt({ label: 'See it', to: '/content/1' })} />);
    fireEvent.click(screen.getByRole('button', { name: 'See it →' }));
    expect(screen.getByTestId('where').textContent).toBe('/content/1');
    cleanup();
    inRouter(<ReceiptLine message={receipt({ label: 'See it' })} />);
    expect(screen.queryByRole('button')).toBeNull();
    cleanup();
    inRouter(<ReceiptLine message={receipt()} />);
    expect(screen.getByText('Posted')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('texts', () => {
  // A finished reply by default; the given fields are spread last and so override the defaults.
  const reply = (fields: Partial<TextMessage>): TextMessage => ({ id: 'k', kind: 'text', from: 'kelo', text: 'Hello', state: 'done', createdAt: 1, ...fields });

  it.each<[string, Partial<TextMessage>, string]>([
    ['a failure without a code', { state: 'failed' }, 'Something went wrong on my side and I could not answer. Please say it again.'],
    ['a stopped text', { state: 'stopped' }, 'Stopped'],
  ])('%s shows its extra line', (_name, fields, line) => {
    inRouter(<ReplyText message={reply(fields)} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('an owner message of attachments only shows chips and no text; a failed one offers Retry', () => {
    const onRetry = vi.fn();
    const message: TextMessage = {
      id: 'local-1',
      kind: 'text',
      from: 'user',
      text: '',
      state: 'done',
      createdAt: 1,
      attachments: [
        { id: 'mat:m1', source: 'material', name: 'logo', kind: 'image', materialId: 'm1' },
        { id: 'up:1', source: 'upload', name: 'a.txt', kind: 'document', size: 2048, materialId: 'm2' },
      ],
      local: 'failed',
    };
    render(<MyMessage message={message} onRetry={onRetry} />);
    expect(screen.getByText('@logo')).toBeTruthy();
    expect(screen.getByText('a.txt · 2.0 KB')).toBeTruthy();
    expect(document.querySelector('.kl-my-text')).toBeNull();
    expect(screen.getByText('Not sent.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Retry hands back the message object itself, attachments included, so the caller needs no
    // lookup by id.
    expect(onRetry).toHaveBeenCalledWith(message);
  });
});

describe('process', () => {
  // The key also forms the visible text, such as 'Step a' or 'thinking t1', which keeps parts
  // distinguishable on screen.
  const step = (key: string, fields: Partial<ProcessPart> = {}): ProcessPart => ({ key, kind: 'tool', state: 'done', title: `Step ${key}`, ...fields });
  const thought = (key: string, fields: Partial<ProcessPart> = {}): ProcessPart => ({ key, kind: 'think', state: 'done', text: `thinking ${key}`, ...fields });
  // Running by default, because a running process shows its body at once and its parts can be
  // queried without a click.
  const processOf = (parts: ProcessPart[], fields: Partial<ProcessMessage> = {}): ProcessMessage => ({ id: 'p', kind: 'process', createdAt: 1, state: 'running', parts, ...fields });

  it('thinking splits the steps into chains, in order', () => {
    const { container } = render(<ProcessView message={processOf([thought('t1', { state: 'running' }), step('a'), step('b'), thought('t2'), step('c')])} />);
    const body = container.querySelector('.kl-process-body')!;
    // Turns each child of the body into 'think' or into the number of step titles it holds. The
    // parts t1, a, b, t2, c become think, 2, think, 1: a chain collects steps until the next
    // thought ends it.
    const groups = [...body.children].map((child) => (child.classList.contains('kl-think') ? 'think' : child.querySelectorAll('.kl-step-title').length));
    expect(groups).toEqual(['think', 2, 'think', 1]);
  });

  it('a running process shows its body without a summary; done, it folds behind the summary', () => {
    const parts = [thought('t1', { seconds: 4 }), step('a'), step('b', { state: 'failed' }), step('c', { kind: 'skill' })];
    const view = render(<ProcessView message={processOf(parts)} />);
    expect(view.container.querySelector('.kl-process-summary')).toBeNull();
    expect(view.container.querySelector('.kl-process-body')).not.toBeNull();
    view.rerender(<ProcessView message={processOf(parts, { state: 'done', seconds: 12 })} />);
    expect(view.container.querySelector('.kl-process-body')).toBeNull();
    const summary = screen.getByRole('button', { name: /Done/ });
    // Traced from the parts: the one thought took 4s; a, b and c make 3 steps, the skill counting
    // like a tool; b is the 1 failed. The 12s come from the message's own seconds, not from a sum
    // over the parts.
    expect(summary.textContent).toContain('Done · Thought for 4s · 3 steps · 1 failed · Took 12s');
    // The process itself ended as done; the failed step b alone is enough to mark the summary as a
    // problem.
    expect(summary.classList.contains('is-problem')).toBe(true);
    expect(summary.querySelectorAll('.kl-process-badge')).toHaveLength(3);
    fireEvent.click(summary);
    expect(view.container.querySelector('.kl-process-body')).not.toBeNull();
    // The button found before the click is still the one on screen, so unfolding updates the
    // summary in place and turns its hint to 'Hide'.
    expect(summary.textContent).toContain('Hide');
  });

  it('a stopped process is a problem without failed steps; a clean one is not', () => {
    const view = render(<ProcessView message={processOf([step('a')], { state: 'stopped' })} />);
    expect(screen.getByRole('button').textContent).toContain('Stopped · 1 steps');
    expect(screen.getByRole('button').classList.contains('is-problem')).toBe(true);
    // The step is unchanged and just the process state differs, which shows that the mark follows
    // the state here and goes away with it.
    view.rerender(<ProcessView message={processOf([step('a')], { state: 'done' })} />);
    expect(screen.getByRole('button').classList.contains('is-problem')).toBe(false);
    expect(screen.getByRole('button').textContent).toContain('Show steps');
  });

  // A finished thought without a duration reads as 1s, so the sentence stays whole when the
  // seconds are missing.
  it.each<[string, Partial<ProcessPart>, string]>([
    ['running', { state: 'running' }, 'Thinking'],
    ['done without seconds', { state: 'done' }, 'Thought for 1s'],
    ['done after 3 seconds', { state: 'done', seconds: 3 }, 'Thought for 3s'],
    ['stopped', { state: 'stopped' }, 'Stopped while thinking'],
  ])('thinking %s says “%s”', (_name, fields, title) => {
    render(<ProcessView message={processOf([thought('t', fields)])} />);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('thinking starts open while running and folds itself when it stops', () => {
    // Reads the fold from the arrow's inline rotation, 90 degrees when open. The pattern is
    // case-sensitive, so it matches titles such as 'Thinking' or 'Thought for 2s' but not the body
    // text 'thinking t', which would make getByText find two elements.
    const unfolded = () => screen.getByText(/^Think|^Thought/).closest('.ant-think')!.querySelector('[style*="rotate(90deg)"]') !== null;
    const view = render(<ProcessView message={processOf([thought('t', { state: 'running' })])} />);
    expect(unfolded()).toBe(true);
    // The process moves to 'waiting' and not to 'done', because a done process folds its whole
    // body away and the thought could not be found.
    view.rerender(<ProcessView message={processOf([thought('t', { state: 'done', seconds: 2 })], { state: 'waiting' })} />);
    expect(unfolded()).toBe(false);
    // The automatic fold does not lock the thought; a click opens it again.
    fireEvent.click(screen.getByText('Thought for 2s'));
    expect(unfolded()).toBe(true);
    cleanup();
    // Mounted as already finished, the thought starts folded, without having gone through the
    // running state first.
    render(<ProcessView message={processOf([thought('t', { state: 'done' })], { state: 'waiting' })} />);
    expect(unfolded()).toBe(false);
  });
});
