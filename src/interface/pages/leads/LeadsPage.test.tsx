/*
 * Drives the leads page through its routes against a fake request function, then checks the
 * visible texts, the query string and the requests sent. Each test puts its leads in `overview`
 * before rendering, and the fake returns a copy of it for a load. Tests of successful operations
 * change both `operationAnswer` and `overview` before the click, so that the operation's answer
 * and a following reload agree. Steps that wait on a request or the clipboard are followed by
 * `settle`, since the page changes only after those promises resolve.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lead, LeadsOverview } from '../../../shared/records';
import type { BadgesStore } from '../../foundation/badges';
import { initStrings } from '../../foundation/language';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { lead } from '../../test/leadFixtures';
import { renderSignedInRoutes } from '../../test/signedInRoutes';
import { LeadsPage } from './LeadsPage';

const strings = initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
/**
 * Used where a test checks which text is shown rather than its exact wording; the remaining
 * expectations spell out the English.
 */
const t = strings.getFixedT('en');

let kelo: FakeKelo;
/**
 * Read at request time, so assigning a new value in the middle of a test changes what the next
 * load returns.
 */
let overview: LeadsOverview;
/** Answers of the lead operations, by leadId; a status above 299 is a failure. */
let operationAnswer: (path: string, body: unknown) => { status: number; body: unknown };

beforeEach(() => {
  kelo = installFakeKelo();
  // Operations fail unless a test supplies an answer, so a test of a failed operation needs no
  // setup for it.
  operationAnswer = () => ({ status: 500, body: {} });
  // The overview path is matched exactly, while the operations match on the trailing slash, so the
  // two cannot be confused. Any other path gets a 404.
  kelo.request.mockImplementation(async (method: string, path: string, options: { body?: unknown } = {}) => {
    // The copy keeps the page from sharing objects with the test, as a real response would.
    if (method === 'GET' && path === '/api/workspaces/w1/leads') return { status: 200, body: structuredClone(overview) };
    if (path.startsWith('/api/workspaces/w1/leads/')) return operationAnswer(path, options.body);
    if (path.startsWith('/api/workspaces/w1/business-card')) return { status: 200, body: { revision: 1, merchantName: '', groups: [] } };
    return { status: 404, body: {} };
  });
});
afterEach(cleanup);

function page(path = '/leads') {
  // `refresh` is a bare mock: tests count its calls, and the badge numbers themselves do not
  // change.
  const badges: BadgesStore = { badges: { content: 0, leads: 0 }, revision: 'r1', delegationRevision: null, refresh: vi.fn() };
  const routes = [
    { path: '/leads', element: <LeadsPage /> },
    { path: '/content', element: <p>content page</p> },
  ];
  // The page starts as the second history entry, behind '/chat', the way a user would arrive from
  // another page.
  return { ...renderSignedInRoutes(routes, { initialEntries: ['/chat', path], initialIndex: 1 }, badges), badges };
}

/**
 * An empty async `act` lets promises that are already resolving finish and React apply the
 * resulting updates before the next check.
 */
const settle = () => act(async () => {});
/**
 * The count includes the load made on mount, so one reload shows as a length of 2.
 */
const overviewLoads = () => kelo.request.mock.calls.filter(([method, path]) => method === 'GET' && String(path).endsWith('/leads'));
/**
 * Everything that is not a GET counts, so an unexpected write would also show up in the
 * comparisons.
 */
const operations = () => kelo.request.mock.calls.filter(([method]) => method !== 'GET');
const panel = () => within(screen.getByRole('region', { name: 'Customer and reply' }));
const list = () => within(screen.getByRole('navigation', { name: 'Leads' }));
/**
 * The filter buttons live in the same navigation, so the class check is needed to keep only the
 * lead items.
 */
const listed = () => list().queryAllByRole('button').filter((button) => button.classList.contains('kl-lead-item')).map((button) => button.querySelector('.kl-lead-item-name')!.textContent);

/**
 * The first lead is already done and the waiting ones, Bo and Cy, are of different kinds. This
 * keeps 'first lead' apart from 'first waiting lead' and gives each filter its own result.
 */
const mixed = (): Lead[] => [
  lead('c1', { name: 'Ann', status: 'done', result: 'won' }),
  lead('d1', { name: 'Bo', kind: 'dm', status: 'wait' }),
  lead('c2', { name: 'Cy', status: 'wait' }),
  lead('d2', { name: 'Di', kind: 'dm', status: 'done' }),
];

describe('selection and filters', () => {
  it('selects the first waiting lead for an unknown id and rewrites the query without a new entry', async () => {
    overview = { days: 7, leads: mixed() };
    const { router } = page('/leads?lead=nope');
    await settle();
    // No lead has the id 'nope', so the choice falls to the first waiting one: c1 is done, hence
    // d1.
    expect(router.state.location.search).toBe('?lead=d1');
    // A pushed entry would make the back button return to the unknown id, which would then be
    // rewritten again.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(panel().getByText('Bo')).toBeTruthy();
    expect(screen.getByText('customers are waiting for your reply. 柯洛 has drafted the replies.', { exact: false }).querySelector('strong')?.textContent).toBe('2');
    fireEvent.click(list().getByText('Cy').closest('button')!);
    expect(router.state.location.search).toBe('?lead=c2');
    expect(list().getByText('Cy').closest('button')!.getAttribute('aria-current')).toBe('true');
  });

  it.each([
    ['All', ['Ann', 'Bo', 'Cy', 'Di']],
    ['Waiting for you', ['Bo', 'Cy']],
    ['Comments', ['Ann', 'Cy']],
    ['Messages', ['Bo', 'Di']],
  ])('the %s filter narrows the list only', async (filter, names) => {
    // Ann is selected through the query. She is neither waiting nor a message, so two of the
    // filters hide her from the list while the panel must still show her.
    overview = { days: 7, leads: mixed() };
    page('/leads?lead=c1');
    await settle();
    fireEvent.click(list().getByRole('button', { name: filter }));
    expect(list().getByRole('button', { name: filter }).getAttribute('aria-pressed')).toBe('true');
    expect(listed()).toEqual(names);
    expect(panel().getByText('Ann')).toBeTruthy();
  });

  it('with nobody waiting selects the first lead, reports all clear and keeps it under the wait filter', async () => {
    // Nobody waits here, so the selection falls back to the first lead, and the wait filter leaves
    // the list empty without clearing the panel.
    overview = { days: 7, leads: [lead('a', { name: 'Ann', status: 'done' }), lead('b', { name: 'Bo', status: 'done' })] };
    const { router } = page();
    await settle();
    expect(router.state.location.search).toBe('?lead=a');
    expect(screen.getByText(t('leads.report.clear'))).toBeTruthy();
    fireEvent.click(list().getByRole('button', { name: 'Waiting for you' }));
    expect(list().getByText('No one is waiting for your reply.')).toBeTruthy();
    expect(panel().getByText('Ann')).toBeTruthy();
  });

  it('shows only the empty text without leads and an error with retry when the first load fails', async () => {
    overview = { days: 7, leads: [] };
    page();
    await settle();
    expect(screen.getByText(t('leads.empty'))).toBeTruthy();
    // Unmounts the first page, so the queries below see only the second one.
    cleanup();
    // The one-time answer goes to whichever request comes next, so this relies on the overview
    // load being the first request of the new page. Retry then gets the normal answer again.
    kelo.request.mockResolvedValueOnce({ status: 500, body: {} });
    page();
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(t('errors.status5xx'));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText(t('leads.empty'))).toBeTruthy();
  });
});

describe('question and outcome', () => {
  // A function, so that each use gets fresh objects. An empty `chosen` stands for a question not
  // yet answered.
  const asking = () =>
    lead('q1', {
      name: 'Ann',
      drafts: ['first', 'second'],
      question: { unknown: 'Size unknown', ask: 'Which size?', choices: [{ id: 's', label: 'Small' }, { id: 'l', label: 'Large' }], chosen: '' },
    });

  it('answers the question, puts the answered lead in place and reloads the overview and the badges', async () => {
    overview = { days: 7, leads: [asking()] };
    const { badges } = page();
    await settle();
    fireEvent.click(panel().getByRole('button', { name: 'Try another wording' }));
    expect((panel().getByRole('textbox') as HTMLTextAreaElement).value).toBe('second');
    // The answer removes both drafts and records the choice 'l'. The panel must therefore drop the
    // text 'second', which was on show, and ask the owner to write a reply.
    const answered = { ...asking(), drafts: [], question: { ...asking().question!, chosen: 'l' } };
    operationAnswer = () => ({ status: 200, body: answered });
    overview = { days: 7, leads: [answered] };
    fireEvent.click(panel().getByRole('button', { name: 'Large' }));
    // Checked before `settle`, while the request is still under way: the other choice must be
    // blocked so that a second answer cannot be sent.
    expect(panel().getByRole('button', { name: 'Small' })).toHaveProperty('disabled', true);
    await settle();
    expect(operations()).toEqual([['POST', '/api/workspaces/w1/leads/q1/answer', { body: { choiceId: 'l' } }]]);
    // One load on mount and one after the answer.
    expect(overviewLoads()).toHaveLength(2);
    expect(badges.refresh).toHaveBeenCalledTimes(1);
    const group = panel().getByRole('group', { name: 'Which size?' });
    expect(within(group).getByRole('button', { name: 'Large' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(group).getByRole('button', { name: 'Small' })).toHaveProperty('disabled', true);
    expect(panel().getByText(t('leads.panel.answered'))).toBeTruthy();
    expect(panel().getByText('Write your reply')).toBeTruthy();
  });

  it('shows a failed answer in the error line, keeps the lead and still reloads', async () => {
    overview = { days: 7, leads: [asking()] };
    const { badges } = page();
    await settle();
    // `operationAnswer` is still the default failure, so this click gets a 500.
    fireEvent.click(panel().getByRole('button', { name: 'Small' }));
    await settle();
    expect(panel().getByRole('alert').textContent).toBe(t('errors.status5xx'));
    expect(panel().getByRole('button', { name: 'Small' }).getAttribute('aria-pressed')).toBe('false');
    // After a failure the choice is neither marked nor blocked, so the owner can try again.
    expect(panel().getByRole('button', { name: 'Small' })).toHaveProperty('disabled', false);
    // The reload and the badge refresh happen after a failure too, because the state on the server
    // is then uncertain.
    expect(overviewLoads()).toHaveLength(2);
    expect(badges.refresh).toHaveBeenCalledTimes(1);
  });

  it('hides an answered question once the lead is done', async () => {
    // Both conditions hold here: the question has been answered and the lead is done. The answered
    // question stays visible in the test above, where the lead still waits.
    overview = { days: 7, leads: [{ ...asking(), status: 'done', question: { ...asking().question!, chosen: 's' } }] };
    page();
    await settle();
    expect(panel().queryByRole('group', { name: 'Which size?' })).toBeNull();
  });

  it('sends nothing for the outcome already pressed and marks another one', async () => {
    overview = { days: 7, leads: [lead('r1', { name: 'Ann', kind: 'dm', result: 'talking', resultBy: 'kelo' })] };
    page();
    await settle();
    const outcome = within(panel().getByRole('group', { name: 'Outcome' }));
    expect(panel().getByText(t('leads.panel.byKelo'))).toBeTruthy();
    // 'Still talking' is the current result, so pressing it again must not cause a request.
    fireEvent.click(outcome.getByRole('button', { name: 'Still talking' }));
    await settle();
    expect(operations()).toEqual([]);
    const won = lead('r1', { name: 'Ann', kind: 'dm', result: 'won', resultBy: 'owner' });
    operationAnswer = () => ({ status: 200, body: won });
    overview = { days: 7, leads: [won] };
    fireEvent.click(outcome.getByRole('button', { name: 'Won' }));
    await settle();
    expect(operations()).toEqual([['PATCH', '/api/workspaces/w1/leads/r1/result', { body: { result: 'won' } }]]);
    // `outcome` is bound to the group element found before the click, so this check also needs
    // that element to stay mounted through the update.
    expect(outcome.getByRole('button', { name: 'Won' }).getAttribute('aria-pressed')).toBe('true');
    expect(panel().getByText(t('leads.panel.resultWonAccount', { account: 'Shop One' }))).toBeTruthy();
    expect(list().getByText('Won')).toBeTruthy();
  });
});

describe('reply editor and phone', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>();
  beforeEach(() => {
    // Resetting clears earlier calls and any refusal set by a test, after which copying succeeds
    // by default.
    writeText.mockReset().mockResolvedValue(undefined);
    // `configurable` matters because this runs before each test: without it, defining the property
    // a second time with a new object would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });

  const textbox = () => panel().getByRole('textbox') as HTMLTextAreaElement;
  // Gives the text of the reply preview in a message conversation, or null when no preview is
  // drawn.
  const ghost = () => document.querySelector('[data-ghost] .kl-phone-bubble')?.textContent ?? null;

  it('cycles three drafts, keeps typed text aside and gives it back', async () => {
    overview = { days: 7, leads: [lead('e1', { kind: 'dm', drafts: ['one', 'two', 'three'] })] };
    page();
    await settle();
    const another = () => fireEvent.click(panel().getByRole('button', { name: 'Try another wording' }));
    const seen = [textbox().value];
    // Three steps through three drafts must wrap around, so the sequence ends on 'one' again.
    for (let step = 0; step < 3; step += 1) {
      another();
      seen.push(textbox().value);
    }
    expect(seen).toEqual(['one', 'two', 'three', 'one']);
    // The surrounding blanks stay in the editor and are trimmed only in the preview. The current
    // draft is 'one' at this point, so the next wording is 'two'.
    fireEvent.change(textbox(), { target: { value: '  my own  ' } });
    expect(ghost()).toBe('my own');
    another();
    expect(textbox().value).toBe('two');
    fireEvent.click(panel().getByRole('button', { name: 'Restore my text' }));
    expect(textbox().value).toBe('  my own  ');
    expect(document.activeElement).toBe(textbox());
    expect(panel().queryByRole('button', { name: 'Restore my text' })).toBeNull();
    // Text made only of blanks gives no preview and is not worth keeping, so switching the wording
    // afterwards offers nothing to restore.
    fireEvent.change(textbox(), { target: { value: '   ' } });
    expect(ghost()).toBeNull();
    another();
    expect(panel().queryByRole('button', { name: 'Restore my text' })).toBeNull();
  });

  it('copies the trimmed text, offers the next waiting lead and reports a refused clipboard', async () => {
    // Ann has a single draft, so there is no other wording to offer. Its blanks show that the
    // copied text is trimmed: ' hello ' becomes 'hello'.
    overview = { days: 7, leads: [lead('a', { name: 'Ann', drafts: [' hello '] }), lead('b', { name: 'Bo' })] };
    const { router } = page();
    await settle();
    expect(panel().queryByRole('button', { name: 'Try another wording' })).toBeNull();
    fireEvent.click(panel().getByRole('button', { name: 'Copy' }));
    await settle();
    expect(writeText).toHaveBeenCalledWith('hello');
    expect(panel().getByRole('button', { name: 'Copied' })).toBeTruthy();
    expect(panel().getByRole('status').textContent).toBe(t('leads.panel.copiedNote', { kind: 'Douyin comment' }));
    // An edit makes the copied mark untrue, so the button must return to 'Copy'.
    fireEvent.change(textbox(), { target: { value: 'hello again' } });
    expect(panel().getByRole('button', { name: 'Copy' })).toBeTruthy();
    // Refuses only the next copy; the third one below succeeds and brings up the button for the
    // next lead.
    writeText.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(panel().getByRole('button', { name: 'Copy' }));
    await settle();
    expect(panel().getByRole('alert').textContent).toBe(t('leads.panel.copyFailed'));
    expect(textbox().value).toBe('hello again');
    fireEvent.click(panel().getByRole('button', { name: 'Copy' }));
    await settle();
    fireEvent.click(panel().getByRole('button', { name: 'Next: Bo →' }));
    expect(router.state.location.search).toBe('?lead=b');
    expect(panel().queryByRole('alert')).toBeNull();
    // The workspace keeps the text per lead, so Ann's edit is still there. Her panel was replaced
    // when Bo was selected, and the copied mark does not come back with it.
    fireEvent.click(list().getByText('Ann').closest('button')!);
    expect(textbox().value).toBe('hello again');
    expect(panel().getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('drops the copied mark when answering the question switches the draft', async () => {
    const question = { unknown: 'Size unknown', ask: 'Which size?', choices: [{ id: 's', label: 'Small' }], chosen: '' };
    overview = { days: 7, leads: [lead('q1', { name: 'Ann', drafts: ['first', 'second'], question })] };
    page();
    await settle();
    fireEvent.click(panel().getByRole('button', { name: 'Try another wording' }));
    // The second draft is the one copied. The answer below leaves a single draft, so the editor
    // has to move to 'redrafted', and a mark still saying 'Copied' would refer to the old text.
    fireEvent.click(panel().getByRole('button', { name: 'Copy' }));
    await settle();
    expect(writeText).toHaveBeenCalledWith('second');
    const answered = lead('q1', { name: 'Ann', drafts: ['redrafted'], question: { ...question, chosen: 's' } });
    operationAnswer = () => ({ status: 200, body: answered });
    overview = { days: 7, leads: [answered] };
    fireEvent.click(panel().getByRole('button', { name: 'Small' }));
    await settle();
    expect(textbox().value).toBe('redrafted');
    expect(panel().getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(panel().queryByRole('status')).toBeNull();
  });

  it('draws a comment lead with its highlighted comment, the replies and the ghost reply', async () => {
    const day = new Date(2026, 4, 20, 9, 30).getTime();
    // The customer's first message is drawn as the comment itself and the later one as a reply,
    // with the draft as the last, ghost reply. The blank in 'c 1' is there to check the encoding
    // in the path, 'c%201'.
    overview = {
      days: 7,
      leads: [
        lead('p1', {
          name: 'Ann',
          drafts: ['draft'],
          source: { contentId: 'c 1', title: 'Spring tea', coverRefId: 'f1' },
          messages: [
            { from: 'customer', text: 'price?', at: day },
            { from: 'me', text: 'DM you', at: day + 60_000 },
          ],
        }),
      ],
    };
    const { router } = page();
    await settle();
    const phone = within(document.querySelector('.kl-phone') as HTMLElement);
    expect(phone.getByText('@Shop One')).toBeTruthy();
    expect(document.querySelector('.kl-phone-comment .kl-phone-text')?.textContent).toBe('price?');
    const replies = [...document.querySelectorAll('.kl-phone-reply')].map((row) => [row.querySelector('.kl-phone-text')!.textContent, row.hasAttribute('data-ghost')]);
    expect(replies).toEqual([
      ['DM you', false],
      ['draft', true],
    ]);
    expect(document.querySelector('[data-ghost] .kl-phone-meta')?.textContent).toBe('Just now');
    fireEvent.click(panel().getByTitle('View this post'));
    expect(router.state.location.pathname + router.state.location.search).toBe('/content?detail=c%201');
  });
  it('draws a message lead without messages from its first time and says when it was received by lastAt', async () => {
    // The two times fall on different days, so the test can tell which one feeds the day heading
    // (May 2) and which the received line (May 3). Months count from 0, so 4 is May.
    const firstAt = new Date(2026, 4, 2, 8, 0).getTime();
    const lastAt = new Date(2026, 4, 3, 10, 15).getTime();
    // A draft of blanks counts as no text: no bubble is drawn and there is nothing to copy.
    overview = { days: 7, leads: [lead('m1', { name: 'Bo', kind: 'dm', firstAt, lastAt, drafts: ['   '] })] };
    page();
    await settle();
    expect(document.querySelector('.kl-phone-day')?.textContent).toBe('May 2 08:00');
    expect(document.querySelector('.kl-phone-bubble-row')).toBeNull();
    expect(panel().getByText('Received May 3 10:15.')).toBeTruthy();
    expect(panel().getByRole('button', { name: 'Copy' })).toHaveProperty('disabled', true);
  });
});

describe('revision', () => {
  it('reloads quietly when the revision moves and keeps the shown leads when that reload fails', async () => {
    overview = { days: 7, leads: [lead('a', { name: 'Ann' })] };
    const { setRevision } = page();
    await settle();
    overview = { days: 7, leads: [lead('a', { name: 'Ann' }), lead('b', { name: 'Bo' })] };
    setRevision('r2');
    await settle();
    expect(overviewLoads()).toHaveLength(2);
    expect(listed()).toEqual(['Ann', 'Bo']);
    // Only the load triggered by r3 fails. Unlike a failed first load, it must leave both leads on
    // screen and raise no alert.
    kelo.request.mockResolvedValueOnce({ status: 500, body: {} });
    setRevision('r3');
    await settle();
    expect(overviewLoads()).toHaveLength(3);
    expect(listed()).toEqual(['Ann', 'Bo']);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
