/*
 * Checks the update panel against a fake host: what each phase shows, how events and check answers
 * change it, and how the restart sheet opens and closes. show() sets the first state before
 * rendering, because the panel reads it on mount; later changes arrive through emitted
 * update.status events or mocked answers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../shared/types';
import { initStrings } from '../../foundation/language';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { UpdatePanel } from './UpdatePanel';

let kelo: FakeKelo;

beforeEach(() => {
  initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
  kelo = installFakeKelo();
});

afterEach(cleanup);

/**
 * A complete state with nothing known yet; tests spread it and override only the fields that
 * matter.
 */
const base: UpdateState = { phase: 'idle', currentVersion: '1.2.0', version: null, percent: null, lastCheckedAt: null };
const flush = () => act(async () => {});

/**
 * The mock must be in place before render, and the flush lets the panel take the answer.
 */
async function show(state: Partial<UpdateState>) {
  kelo.update.get.mockResolvedValue({ ...base, ...state });
  render(<UpdatePanel />);
  await flush();
}

/**
 * Pairs each button's text with its disabled flag, so one comparison covers number, order, label
 * and state.
 */
const buttons = () => screen.queryAllByRole('button').map((button) => [button.textContent, (button as HTMLButtonElement).disabled]);
const note = '柯洛 downloads updates in the background and installs them when you quit.';

describe('phases', () => {
  // Each row gives a name, a state patch, the expected text and the expected buttons. The
  // up-to-date row has no check time, so its text ends in "checked ." with nothing between. The
  // unknown phase is cast past the type to show that it falls back to the error text and Retry.
  it.each<[string, Partial<UpdateState>, string, Array<[string, boolean]>]>([
    ['disabled', { phase: 'disabled' }, 'This build does not check for updates.', []],
    ['idle', { phase: 'idle' }, '柯洛 1.2.0 · not checked yet.', [['Check for updates', false]]],
    ['checking', { phase: 'checking' }, 'Checking for updates…', [['Checking…', true]]],
    ['up-to-date without a check time', { phase: 'up-to-date' }, '柯洛 1.2.0 · up to date, checked .', [['Check for updates', false]]],
    ['downloading', { phase: 'downloading', version: '1.3.0' }, 'Downloading version 1.3.0… You can keep using 柯洛.', []],
    ['downloading 42 %', { phase: 'downloading', version: '1.3.0', percent: 42 }, 'Downloading version 1.3.0… 42%', []],
    ['downloaded', { phase: 'downloaded', version: '1.3.0' }, 'Version 1.3.0 has been downloaded. It will update when you quit 柯洛.', [['Restart and update', false]]],
    ['error', { phase: 'error' }, 'The update did not complete. It will try again later.', [['Retry', false]]],
    ['an unknown phase', { phase: 'later' as UpdateState['phase'] }, 'The update did not complete. It will try again later.', [['Retry', false]]],
  ])('%s', async (_name, state, text, expected) => {
    await show(state);
    expect(screen.getByRole('heading', { name: 'Software updates' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(buttons()).toEqual(expected);
    // The note about background downloads must be missing in the disabled phase and present in all
    // the others.
    expect(screen.queryByText(note) === null).toBe(state.phase === 'disabled');
  });

  it('draws the progress bar indeterminate until a percent arrives, then filled to it', async () => {
    await show({ phase: 'downloading', version: '1.3.0' });
    const bar = screen.getByRole('progressbar', { name: 'Update download progress' }) as HTMLProgressElement;
    // A progress element without a value attribute is indeterminate; percent is still null here.
    expect(bar.hasAttribute('value')).toBe(false);
    act(() => kelo.emit({ type: 'update.status', data: { ...base, phase: 'downloading', version: '1.3.0', percent: 42 } }));
    // The same element is checked after the event, so the bar is updated in place and not
    // replaced.
    expect(bar.getAttribute('value')).toBe('42');
    expect(screen.getByText('Downloading version 1.3.0… 42%')).toBeTruthy();
  });

  it('stays hidden when the first state cannot be read, and takes only object events', async () => {
    // Rendered without show(), so no first state has been supplied.
    const view = render(<UpdatePanel />);
    await flush();
    expect(view.container.innerHTML).toBe('');
    // A string is not a state, so the panel must stay empty.
    act(() => kelo.emit({ type: 'update.status', data: 'idle' }));
    expect(view.container.innerHTML).toBe('');
    // A full object is enough to bring the panel up, even though the first read gave nothing.
    act(() => kelo.emit({ type: 'update.status', data: { ...base, phase: 'checking' } }));
    expect(screen.getByText('Checking for updates…')).toBeTruthy();
  });

  it('takes the answer of a check as the state and ignores a failing check', async () => {
    await show({ phase: 'idle' });
    // The Once variants answer a single check each, so the second click meets the rejection below.
    kelo.update.check.mockResolvedValueOnce({ ...base, phase: 'up-to-date' });
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await flush();
    expect(screen.getByText(/up to date/)).toBeTruthy();
    kelo.update.check.mockRejectedValueOnce(new Error('UNSUPPORTED'));
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await flush();
    // The failed check neither changes the phase nor shows an error; the earlier result stays.
    expect(screen.getByText(/up to date/)).toBeTruthy();
  });
});

describe('restart sheet', () => {
  // Finding the dialog by its title also checks that the sheet is labelled by its heading.
  async function openSheet() {
    await show({ phase: 'downloaded', version: '1.3.0' });
    fireEvent.click(screen.getByRole('button', { name: 'Restart and update' }));
    return screen.getByRole('dialog', { name: 'Restart and update now?' });
  }

  it('takes the focus and closes on Escape or the close button', async () => {
    const sheet = await openSheet();
    expect(document.activeElement).toBe(sheet);
    fireEvent.keyDown(sheet, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Restart and update' })));
    // Two buttons are named Cancel: the × in the header, through its label, and the one in the
    // footer. The first in document order is the ×.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[0]!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('while preparing keeps the sheet open with every button disabled, until an error state ends it', async () => {
    // A resolved restart does not close the sheet; it stays in its preparing state until the host
    // reports something else.
    kelo.update.restart.mockResolvedValue(undefined);
    const sheet = await openSheet();
    const inSheet = () => Array.from(sheet.querySelectorAll('button'));
    // The order in the sheet is close, cancel, restart, so index 2 confirms.
    fireEvent.click(inSheet()[2]!);
    await flush();
    expect(screen.getByText('Preparing the update. 柯洛 will quit automatically when it is ready.')).toBeTruthy();
    expect(inSheet().every((button) => button.disabled)).toBe(true);
    // Escape and the mask are tried as well, because they bypass the disabled buttons.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    fireEvent.click(sheet.parentElement!);
    expect(screen.getByRole('dialog')).toBe(sheet);
    // The error state ends the preparation, and the panel then shows a text about preparing
    // instead of the general error.
    act(() => kelo.emit({ type: 'update.status', data: { ...base, phase: 'error' } }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('The update could not be prepared. Choose Retry to try again.')).toBeTruthy();
  });

  it('a refused restart closes the sheet, shows the mark and keeps the restart button', async () => {
    kelo.update.restart.mockRejectedValue(new Error('NOT_READY'));
    const sheet = await openSheet();
    fireEvent.click(sheet.querySelectorAll('button')[2]!);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('The update could not be prepared. Choose Retry to try again.')).toBeTruthy();
    // No new state has arrived, so the phase is still downloaded and the restart can be tried
    // again.
    expect(screen.getByRole('button', { name: 'Restart and update' })).toBeTruthy();
  });

  it('a click on the mask closes it, the sheet itself does not', async () => {
    const sheet = await openSheet();
    // This click bubbles to the mask, but its target is the sheet, so it must be ignored.
    fireEvent.click(sheet);
    expect(screen.getByRole('dialog')).toBe(sheet);
    // clientY 200 places the click below the window's drag strip, where clicks count as clicks on
    // the mask.
    fireEvent.click(sheet.parentElement!, { clientY: 200 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
