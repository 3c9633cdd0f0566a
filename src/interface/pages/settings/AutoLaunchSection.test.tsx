/*
 * Drives the open-at-login section through a fake host: what it shows for each answer, how it
 * reacts to a click, and how it follows events. Each test sets the fake's `get` and `set` answers
 * before rendering, because the component asks the host as soon as it mounts. `flush` then lets
 * those promises settle before the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initStrings } from '../../foundation/language';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { AutoLaunchSection } from './AutoLaunchSection';

let kelo: FakeKelo;

// A new fake for each test, so answers and recorded calls don't leak from one to the next.
beforeEach(() => {
  initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
  kelo = installFakeKelo();
});

afterEach(cleanup);

const flush = () => act(async () => {});
/**
 * Looks the switch up again on each call, so every assertion reads the current element.
 */
const toggle = () => screen.getByRole('switch', { name: 'Start 柯洛 when this computer starts' });
const failedText = 'That did not save. Please try again.';

describe('open at login', () => {
  it('shows nothing where the host does not support it', async () => {
    const view = render(<AutoLaunchSection />);
    // Checked after the flush, so the empty container is the settled result and not merely the
    // state before the host replied.
    await flush();
    expect(view.container.innerHTML).toBe('');
    expect(screen.queryByText('This computer')).toBeNull();
  });

  it('waiting for approval shows the switch on and asks to allow it; asking on meanwhile is no failure', async () => {
    kelo.autoLaunch.get.mockResolvedValue({ on: false, needsApproval: true });
    kelo.autoLaunch.set.mockResolvedValue({ on: false, needsApproval: true });
    render(<AutoLaunchSection />);
    await flush();
    expect(screen.getByRole('heading', { name: 'This computer' })).toBeTruthy();
    // The host says `on: false`, yet the switch is on, because a pending approval counts as
    // switched on for the owner.
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('One more step: allow 柯洛 under Login Items in System Settings.')).toBeTruthy();
    // Brings the switch back to off, so that the click below asks for on. The answer is again off
    // with approval pending, which must not be reported as a failure.
    kelo.emit({ type: 'autoLaunch', data: { on: false, needsApproval: false } });
    await flush();
    fireEvent.click(toggle());
    await flush();
    expect(kelo.autoLaunch.set).toHaveBeenCalledWith(true);
    expect(screen.queryByText(failedText)).toBeNull();
  });

  it.each([
    ['the system keeps it off', () => kelo.autoLaunch.set.mockResolvedValue({ on: false, needsApproval: false })],
    ['the call fails', () => kelo.autoLaunch.set.mockRejectedValue(new Error('UNSUPPORTED'))],
  ])('marks the save failed when %s, with the switch as the host answered', async (_case, arrange) => {
    // Both cases start from off and must end at off: in one the host answers with an unchanged
    // state, in the other the call rejects and the last known state stays.
    kelo.autoLaunch.get.mockResolvedValue({ on: false, needsApproval: false });
    arrange();
    render(<AutoLaunchSection />);
    await flush();
    expect(screen.getByText('You need to open 柯洛 yourself after startup. Plans do not run while 柯洛 is not open.')).toBeTruthy();
    fireEvent.click(toggle());
    await flush();
    expect(screen.getByText(failedText)).toBeTruthy();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  it('follows changes made elsewhere', async () => {
    kelo.autoLaunch.get.mockResolvedValue({ on: true, needsApproval: false });
    render(<AutoLaunchSection />);
    await flush();
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    // No flush is needed: the event sets the state directly, and `act` applies it before the next
    // line.
    act(() => kelo.emit({ type: 'autoLaunch', data: { on: false, needsApproval: false } }));
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });
});
