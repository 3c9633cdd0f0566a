/*
 * Tests the shared widgets and two document-level helpers through what they leave in the DOM:
 * roles, names, attributes, reported clicks and cancelled events. The drag tests send hand-made
 * events through real elements, because the guard listens on the document and acts on what bubbles
 * up to it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import { carriesFiles, guardFileDrops } from './dropGuard';
import { initStrings } from './language';
import { ErrorState, LabeledField, LoadingState, SegmentedButtons, TabStrip } from './states';
import { windowDragHeight } from './windowDrag';

beforeEach(() => {
  // The fake storage answers the same language for every key, which the Chinese texts expected
  // below depend on.
  initStrings({ storage: () => ({ getItem: () => 'zh-CN', setItem: () => {} }), systemLanguage: () => 'zh-CN' });
});
afterEach(cleanup);

describe('state widgets', () => {
  it('draws loading rows of falling widths under a polite name', () => {
    render(<LoadingState rows={4} />);
    const status = screen.getByRole('status', { name: '正在加载…' });
    expect(status.getAttribute('aria-live')).toBe('polite');
    // Four rows go down in steps of 15 points: 70, 55, 40, 25.
    expect([...status.querySelectorAll<HTMLElement>('.kl-skeleton')].map((bar) => bar.style.width)).toEqual(['70%', '55%', '40%', '25%']);
  });

  it('shows the error text, a retry only when asked, and the text as tooltip with withTitle', () => {
    const retry = vi.fn();
    const { rerender } = render(<ErrorState error={new ApiError(0, { code: 'NETWORK' })} onRetry={retry} withTitle />);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('连不上平台，请检查网络后重试。');
    expect(alert.getAttribute('title')).toBe('连不上平台，请检查网络后重试。');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // The second render leaves out onRetry and withTitle, so both the button and the tooltip of
    // the first one must disappear.
    rerender(<ErrorState error={new Error('x')} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('alert').hasAttribute('title')).toBe(false);
  });

  // Both widgets are controlled: the selection comes in as a property and a click only reports the
  // id, so the parent has to pass the new choice back.
  it('marks the current tab and the pressed segment and reports clicks by id', () => {
    const onTab = vi.fn();
    const onSegment = vi.fn();
    const choices = [
      { id: 'a', text: 'A' },
      { id: 'b', text: 'B' },
    ];
    render(
      <>
        <TabStrip tabs={choices} current="b" onChange={onTab} label="Views" />
        <SegmentedButtons options={choices} value="a" onChange={onSegment} />
      </>,
    );
    expect(screen.getByRole('tablist', { name: 'Views' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'B' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'A' }).getAttribute('aria-selected')).toBe('false');
    fireEvent.click(screen.getByRole('tab', { name: 'A' }));
    expect(onTab).toHaveBeenCalledWith('a');
    expect(screen.getByRole('button', { name: 'A' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'B' }));
    expect(onSegment).toHaveBeenCalledWith('b');
  });

  it('labels its control with the caption', () => {
    render(
      <LabeledField label="Name" hint="optional">
        <input />
      </LabeledField>,
    );
    // Caption and hint together form the accessible name, though the input has no id or label
    // attribute of its own.
    expect(screen.getByRole('textbox', { name: 'Name optional' })).toBeTruthy();
  });
});

// The height is read from a custom property on the element. Pixel values come back as plain
// numbers, and a value that is no length, such as "none", counts as 0.
describe('windowDragHeight', () => {
  it.each([
    ['59px', 59],
    ['36px', 36],
    ['', 0],
    ['none', 0],
  ])('reads %j as %i', (value, expected) => {
    const element = document.createElement('div');
    if (value) element.style.setProperty('--kl-window-drag-height', value);
    document.body.append(element);
    expect(windowDragHeight(element)).toBe(expected);
    element.remove();
  });
});

/**
 * Builds a drag event from a plain Event. It must bubble to reach the guard on the document, and
 * be cancelable, or defaultPrevented would stay false whatever the guard did.
 */
function drag(type: string, types: string[]) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  // The effect starts at "copy", so a test can tell a refusal, which sets "none", from a drag left
  // alone.
  const dataTransfer = { types, dropEffect: 'copy' };
  // A plain Event has no dataTransfer, so it is defined on the object by hand.
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  return { event, dataTransfer };
}

describe('drop guard', () => {
  let stop: () => void;
  let zone: HTMLElement;
  let plain: HTMLElement;
  beforeEach(() => {
    stop = guardFileDrops(document);
    zone = document.createElement('div');
    // Cancelling dragover is how an element declares itself a drop target. This listener runs
    // before the event bubbles to the document, so the guard sees the drag as already claimed.
    zone.addEventListener('dragover', (event) => event.preventDefault());
    plain = document.createElement('div');
    document.body.append(zone, plain);
  });
  afterEach(() => {
    stop();
    zone.remove();
    plain.remove();
  });

  it.each(['dragenter', 'dragover'])('refuses a %s with files outside drop zones', (type) => {
    const { event, dataTransfer } = drag(type, ['Files']);
    // The plain element has no listener of its own, so only the guard can have cancelled the
    // event.
    plain.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(dataTransfer.dropEffect).toBe('none');
  });

  it('leaves a drag that a drop zone claimed alone', () => {
    const { event, dataTransfer } = drag('dragover', ['Files']);
    zone.dispatchEvent(event);
    expect(dataTransfer.dropEffect).toBe('copy');
  });

  // Dropping a file on a page can make the browser open it in place of the page, hence the
  // cancelled drop; dragged text keeps its default behaviour.
  it('always prevents a drop of files and leaves drags without files alone', () => {
    const files = drag('drop', ['Files']);
    plain.dispatchEvent(files.event);
    expect(files.event.defaultPrevented).toBe(true);
    const text = drag('dragover', ['text/plain']);
    plain.dispatchEvent(text.event);
    expect(text.event.defaultPrevented).toBe(false);
    expect(carriesFiles(text.event)).toBe(false);
  });

  it('stops guarding once removed', () => {
    // The hook after each test calls stop again, so calling it twice must do no harm.
    stop();
    const { event } = drag('drop', ['Files']);
    plain.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
