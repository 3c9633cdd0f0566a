/*
 * Runs the knowledge tab against a fake platform and checks how edits, strikes and guesses behave,
 * above all when the card changes underneath them. cardPlatform holds the card that reads return
 * and a queue of one-time answers per item operation, so a test scripts a conflict by changing the
 * card and then answering 409. show renders the tab in a signed-in session and waits for the first
 * load. The tests then act through the visible buttons and compare both the requests sent and the
 * text on screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BusinessCard, BusinessCardItem } from '../../../shared/records';
import type { PlatformResponse } from '../../../shared/types';
import { SessionContext, type SessionStore } from '../../foundation/session';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { englishStrings } from '../../test/previewFixtures';
import { oneLineText } from './cardText';
import { KnowledgeTab } from './KnowledgeTab';

beforeAll(englishStrings);

/**
 * The workspace id turns up in the request paths the tests expect, and the workspace name is what
 * the card's heading falls back to.
 */
const session: SessionStore = {
  state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId: 'w1', name: 'Lin Tea' }, site: 'cn', newAccount: false },
  enter: async () => {},
  logout: async () => {},
  update: () => {},
};

const line = (id: string, text: string, status: BusinessCardItem['status'] = 'known', version = 1): BusinessCardItem => ({
  id,
  text,
  version,
  status,
  source: { kind: 'chat', label: 'From a chat' },
});

/**
 * Gets the request body and may change the platform's card before it answers.
 */
type Handler = (body: Record<string, unknown>) => PlatformResponse;

/** The platform's card as the test changes it, and the item requests it was sent. */
function cardPlatform(kelo: FakeKelo, first: BusinessCard) {
  let card = first;
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const handlers = new Map<string, Handler[]>();
  // Reads of the card and its revision are answered from the current card and not recorded; other
  // requests count as item operations.
  kelo.request.mockImplementation(async (_method, path, options) => {
    if (path.endsWith('/business-card')) return { status: 200, body: card };
    if (path.endsWith('/business-card/revision')) return { status: 200, body: { revision: card.revision } };
    const body = (options?.body ?? {}) as Record<string, unknown>;
    // The last path segment names the operation, so a path ending in items/k1/edit looks for an
    // answer under edit.
    const operation = path.slice(path.lastIndexOf('/') + 1);
    sent.push({ path, body });
    const queue = handlers.get(operation) ?? [];
    // Each queued answer serves one request. A request that was not prepared for gets a 500, so an
    // extra save shows up as a failure instead of passing quietly.
    const handler = queue.shift();
    return handler ? handler(body) : { status: 500, body: { code: 'UNEXPECTED' } };
  });
  return {
    sent,
    change(next: BusinessCard) {
      card = next;
    },
    answer(operation: string, handler: Handler) {
      // Appends, so several answers for one operation are used in the order they were given.
      handlers.set(operation, [...(handlers.get(operation) ?? []), handler]);
    },
  };
}

const conflict: Handler = () => ({ status: 409, body: { code: 'CONFLICT' } });
/**
 * Lets pending promises resolve inside act, so the state updates they cause are rendered before
 * the next check.
 */
const settle = () => act(async () => undefined);

/**
 * Each further argument becomes a group with its id and name taken from its place: g0 and Group 0,
 * then g1 and Group 1.
 */
function cardOf(revision: number, ...groups: BusinessCardItem[][]): BusinessCard {
  return { revision, merchantName: '', groups: groups.map((items, index) => ({ id: `g${index}`, name: `Group ${index}`, items })) };
}

async function show(kelo: FakeKelo, card: BusinessCard) {
  const platform = cardPlatform(kelo, card);
  render(
    <SessionContext.Provider value={session}>
      <KnowledgeTab />
    </SessionContext.Provider>,
  );
  await settle();
  return platform;
}

/**
 * Needs an open edit box, since the textbox is looked up by its label and a missing one throws.
 */
function typeInto(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Edit this line' }), { target: { value: text } });
}

let kelo: FakeKelo;
beforeEach(() => {
  kelo = installFakeKelo();
});
afterEach(cleanup);

describe('oneLineText', () => {
  // A run of breaks, tabs and blanks becomes one blank, and the ends are trimmed, so text made up
  // of such characters comes out empty.
  it.each([
    ['  a\r\n\tb  ', 'a b'],
    ['one\n\ntwo', 'one two'],
    ['\t\n', ''],
  ])('%j becomes %j', (text, expected) => expect(oneLineText(text)).toBe(expected));
});

describe('KnowledgeTab', () => {
  it('keeps the owner text through a conflict and saves it against the new version with a fresh key', async () => {
    const platform = await show(kelo, cardOf(1, [line('k1', 'Tea shop since 1990')]));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    typeInto('Tea shop,\nthree generations');

    platform.answer('edit', (body) => {
      // The card changes before the 409 goes out, so a reload prompted by the conflict already
      // finds version 2 and the other text.
      platform.change(cardOf(2, [line('k1', 'Tea shop in Fuding', 'known', 2)]));
      return conflict(body);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();

    expect(screen.getByRole('status').textContent).toBe(
      '柯洛 just changed this line to “Tea shop in Fuding”. Your edit is still here; save again to keep yours.',
    );
    // The box still holds the line break as typed; the joining into one line shows in the request
    // body below.
    expect((screen.getByRole('textbox', { name: 'Edit this line' }) as HTMLTextAreaElement).value).toBe('Tea shop,\nthree generations');

    // The fake's card is left at version 2 here, so the new text on screen at the end has to come
    // from this answer and not from reading the card again.
    platform.answer('edit', (body) => ({ status: 200, body: { ...line('k1', String(body.text), 'known', 3) } }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();

    const [stale, fresh] = platform.sent;
    expect(stale!.path).toBe('/api/workspaces/w1/business-card/items/k1/edit');
    expect(stale!.body).toMatchObject({ version: 1, text: 'Tea shop, three generations' });
    expect(fresh!.body).toMatchObject({ version: 2, text: 'Tea shop, three generations' });
    expect(stale!.body.operationKey).toMatch(/^desk-[0-9a-f-]{36}$/);
    // The second save carries another version and so is a different operation; with the old key it
    // could be taken for a repeat of the refused one.
    expect(fresh!.body.operationKey).not.toBe(stale!.body.operationKey);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Tea shop, three generations')).toBeTruthy();
  });

  it('strikes a line whose save ran into a conflict with the new version', async () => {
    const platform = await show(kelo, cardOf(1, [line('k1', 'Old'), line('k2', 'Other')]));
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[0]!);
    typeInto('Mine');
    platform.answer('edit', (body) => {
      // The line goes from version 1 to 5, a gap that tells a version read from the new card from
      // one merely counted up.
      platform.change(cardOf(2, [line('k1', 'Newer', 'known', 5), line('k2', 'Other')]));
      return conflict(body);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    platform.answer('remove', () => {
      platform.change(cardOf(3, [line('k2', 'Other')]));
      return { status: 200, body: {} };
    });
    fireEvent.click(screen.getByRole('button', { name: 'This is wrong, strike it out' }));
    await settle();

    // Index 1 is the strike, after the refused edit at index 0. Sending version 1 again would run
    // into the same conflict.
    expect(platform.sent[1]!.body).toMatchObject({ version: 5, reason: 'struck' });
    expect(screen.queryByText('Newer')).toBeNull();
    // The owner struck the line, so the notice about a line removed by someone else must stay
    // away.
    expect(screen.queryByText(/just removed the line/)).toBeNull();
  });

  it('sends nothing when the edit differs only by breaks, tabs and blanks', async () => {
    const platform = await show(kelo, cardOf(1, [line('k1', 'Tea shop')]));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // Comes down to the saved text once blanks are trimmed, so the save closes the box without a
    // request.
    typeInto('\tTea shop \n');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(platform.sent).toHaveLength(0);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('textbox', { name: 'Edit this line' }), { key: 'Escape' })],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('closes the edit on %s without a request and gives the focus back to the line’s Edit button', async (_key, close) => {
    const platform = await show(kelo, cardOf(1, [line('k1', 'Tea shop'), line('k2', 'Gift boxes')]));
    const lineOf = (text: string) => screen.getByText(text).closest('li')!;
    // Uses the second line on purpose: putting the focus back on the first Edit button of the list
    // would not pass.
    fireEvent.click(within(lineOf('Gift boxes')).getByRole('button', { name: 'Edit' }));
    const box = screen.getByRole('textbox', { name: 'Edit this line' });
    expect(document.activeElement).toBe(box);
    typeInto('Gift boxes for elders');
    // Closing the box drops its focus to the document, as the browser does when a focused element goes.
    close();
    await settle();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(platform.sent).toHaveLength(0);
    // The button is looked up again, because the row is rendered anew once its box closes.
    expect(document.activeElement).toBe(within(lineOf('Gift boxes')).getByRole('button', { name: 'Edit' }));
  });

  it('confirms a guess with its version, and a rejected guess the employee removed just goes', async () => {
    const platform = await show(kelo, cardOf(1, [line('g1', 'Sells online', 'guess', 4), line('g2', 'Has a shop', 'guess', 7)]));
    // Both items are guesses, so the figure reads 2 and carries the highlighted style.
    expect(screen.getByText('2').parentElement!.className).toContain('kl-brain-figure-hot');

    // The fake's card still lists g1 as a guess, so dropping to one Right button shows that the
    // answered item was taken in.
    platform.answer('confirm', () => ({ status: 200, body: line('g1', 'Sells online', 'known', 5) }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Right' })[0]!);
    await settle();
    expect(platform.sent[0]).toMatchObject({ path: '/api/workspaces/w1/business-card/items/g1/confirm', body: { version: 4 } });
    expect(screen.getAllByRole('button', { name: 'Right' })).toHaveLength(1);

    platform.answer('remove', (body) => {
      // The rejected guess is already gone from the card when the 409 arrives. The owner's wish is
      // met, so neither a notice nor an error is expected.
      platform.change(cardOf(3, [line('g1', 'Sells online', 'known', 5)]));
      return conflict(body);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Wrong' }));
    await settle();
    expect(platform.sent[1]!.body).toMatchObject({ version: 7, reason: 'rejected' });
    expect(screen.queryByText('Has a shop')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows another refusal under the line and keeps the edit open', async () => {
    const platform = await show(kelo, cardOf(1, [line('k1', 'Tea')]));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    typeInto('Coffee');
    // An answer without an HTTP status or body is a failure other than a conflict, which must
    // leave the typed text in place.
    platform.answer('edit', () => ({ status: 0, body: null }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByRole('alert').textContent).not.toBe('');
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Coffee');
  });

  // The second case differs from the saved text by one blank, so there is no work to hand back and
  // no notice; the first quotes the owner's words.
  it.each([
    ['changed text', 'Mine instead', '柯洛 just removed the line you were editing. You wrote: Mine instead'],
    ['unchanged text', 'Tea ', null],
  ])('closes an edit whose line vanished, with %s', async (_case, typed, notice) => {
    const platform = await show(kelo, cardOf(1, [line('k1', 'Tea'), line('k2', 'Other')]));
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[0]!);
    typeInto(typed);
    platform.change(cardOf(2, [line('k2', 'Other')]));
    // The focus event makes the tab look at the card again, so the line disappears without any
    // action by the owner on it.
    await act(async () => window.dispatchEvent(new Event('focus')));
    await settle();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(notice);
  });

  it('lays out filled groups: the name falls back to the workspace, an odd last group spans, only-missing groups are left out', async () => {
    await show(kelo, cardOf(1, [line('a', 'A')], [line('m', 'Unknown', 'missing')], [line('b', 'B')], [line('c', 'C')]));
    const card = screen.getByRole('region', { name: 'Business card' });
    expect(within(card).getByRole('heading', { name: 'Lin Tea' })).toBeTruthy();
    const groups = card.querySelectorAll('.kl-brain-group');
    // The group holding a missing item is dropped first, which leaves three; the third stands
    // alone in its row and spans it.
    expect([...groups].map((group) => group.className.includes('wide'))).toEqual([false, false, true]);
    expect(within(card).queryByText('Unknown')).toBeNull();
  });

  it('says the card is empty when its groups hold only missing items', async () => {
    await show(kelo, cardOf(1, [line('m', 'Unknown', 'missing')]));
    expect(screen.getByText('The business card is empty. 柯洛 records what it learns about your business here.')).toBeTruthy();
  });
});
