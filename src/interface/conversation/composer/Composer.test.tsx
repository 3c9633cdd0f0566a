/*
 * Drives the message composer as a user would, by typing, key presses, file picks and drops, and
 * checks the chips on screen, the calls to `onSubmit` and the uploads made through a fake `kelo`
 * bridge. The fake serves a small file library and answers uploads with success unless a test
 * replaces that. A setup helper renders the composer with working defaults and returns the actions
 * the tests share. Much of the suite concerns order: what happens to text and attachments while an
 * upload is pending, after it fails, or when the send is refused.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationOptions } from '../../../shared/conversation';
import type { FileRecord } from '../../../shared/records';
import type { PlatformResponse } from '../../../shared/types';
import { initStrings } from '../../foundation/language';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { Composer, type ComposerProps } from './Composer';

let kelo: FakeKelo;

/**
 * An available library image unless the patch says otherwise; the patch is spread last.
 */
const row = (refId: string, fileName: string, patch: Partial<FileRecord> = {}): FileRecord => ({
  refId,
  fileName,
  category: 'image',
  source: 'library',
  state: 'available',
  agentOnly: false,
  size: 10,
  createdAt: 1,
  ...patch,
});

/**
 * `shoe.png` and `shop.png` both match the search `sho`, so the processing state alone decides
 * that the second is not offered.
 */
const LIBRARY = [row('m1', 'shoe.png'), row('m2', 'hat.png'), row('m3', 'shop.png', { state: 'processing' })];

/**
 * Six skills, one more than a message may carry. Each has its own digit in name and description,
 * so typing `/3` narrows the list to a single entry. The sends below expect `DeepSeek-Flash`, the
 * second model, although no test picks a model.
 */
const OPTIONS: ConversationOptions = {
  models: [
    { id: 'gpt-4o', label: 'gpt-4o', contextWindow: 128_000 },
    { id: 'DeepSeek-Flash', label: '', contextWindow: 64_000 },
  ],
  skills: [1, 2, 3, 4, 5, 6].map((n) => ({ id: `s${n}`, name: `Skill ${n}`, description: `does ${n}` })),
};

beforeEach(() => {
  initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
  kelo = installFakeKelo();
  // Only the file list has real content; other requests get a success with an empty body.
  kelo.request.mockImplementation(async (_method: string, path: string) =>
    path.endsWith('/files') ? { status: 200, body: { files: LIBRARY } } : { status: 200, body: {} },
  );
  // Builds the new material's id from the file name, `a.png` giving `m-a.png`, so a test can tell
  // which upload an attachment came from.
  kelo.uploadData.mockImplementation(async (_workspace: string, name: string) => ({ status: 200, body: row(`m-${name}`, name, { source: 'chat' }) }));
});

afterEach(cleanup);

/**
 * Renders with an `onSubmit` that accepts each message. Props passed in replace the defaults.
 */
function setup(props: Partial<ComposerProps> = {}) {
  const onSubmit = vi.fn<ComposerProps['onSubmit']>(() => true);
  const all: ComposerProps = { workspaceId: 'w1', loaded: true, running: false, options: OPTIONS, onSubmit, ...props };
  const view = render(<Composer {...all} />);
  const input = () => screen.getByRole('textbox') as HTMLTextAreaElement;
  // Sets the whole value, then releases a key, since a real keystroke gives the composer both
  // events. An empty value has no last character, so Backspace stands in for the key.
  const type = (value: string) => {
    fireEvent.change(input(), { target: { value } });
    fireEvent.keyUp(input(), { key: value.at(-1) ?? 'Backspace' });
  };
  // Press and release both matter: the release after Escape or Enter could open the popup again,
  // and leaving it out would hide that.
  const press = (key: string) => {
    fireEvent.keyDown(input(), { key });
    fireEvent.keyUp(input(), { key });
  };
  const addFiles = (files: File[]) =>
    fireEvent.change(view.container.querySelector('input[type="file"]')!, { target: { files } });
  const chips = () => Array.from(view.container.querySelectorAll('.kl-composer-chip-name')).map((chip) => chip.textContent);
  // Each rerender starts from the props given to setup, not from the previous patch. Anything
  // patched earlier is therefore undone unless it is passed again.
  const rerender = (patch: Partial<ComposerProps>) => view.rerender(<Composer {...all} {...patch} />);
  return { onSubmit, input, type, press, addFiles, chips, rerender, view };
}

/**
 * Fixed content and a default time make two files with the same name alike in every property,
 * though they are different objects.
 */
const image = (name: string, lastModified = 1) => new File(['png'], name, { type: 'image/png', lastModified });

describe('reference popup and its keys', () => {
  it('a typed at sign offers the available materials; Enter picks one, cuts the reference and sends nothing', async () => {
    const composer = setup();
    // The text after the at sign is the search. The library arrives by request, so the first match
    // has to be awaited before checking that others are missing.
    composer.type('see @sho');
    expect(screen.getByText('Reference an existing file')).toBeTruthy();
    await screen.findByText('shoe.png');
    expect(screen.queryByText('hat.png')).toBeNull();
    expect(screen.queryByText('shop.png')).toBeNull();

    composer.press('Enter');
    expect(composer.onSubmit).not.toHaveBeenCalled();
    expect(composer.input().value).toBe('see ');
    expect(composer.chips()).toEqual(['@shoe.png']);
    expect(screen.queryByText('Reference an existing file')).toBeNull();

    // The popup is closed now, so the same key sends. The trailing space is trimmed, and the
    // library file goes out by its material id.
    composer.press('Enter');
    await waitFor(() => expect(composer.onSubmit).toHaveBeenCalledTimes(1));
    expect(composer.onSubmit.mock.calls[0]![0]).toEqual({
      text: 'see',
      model: 'DeepSeek-Flash',
      attachments: [{ id: 'mat:m1', source: 'material', materialId: 'm1', name: 'shoe.png', kind: 'image' }],
    });
  });

  it('Enter sends when the popup has no entries', async () => {
    const composer = setup();
    composer.type('hi /zz');
    expect(screen.getByText('No matching Skills available')).toBeTruthy();
    // An open popup with nothing to pick must not swallow Enter, and the slash text goes out as
    // typed.
    composer.press('Enter');
    await waitFor(() => expect(composer.onSubmit).toHaveBeenCalledWith({ text: 'hi /zz', model: 'DeepSeek-Flash' }));
  });

  it('arrows wrap around, Escape closes and its release does not reopen the popup', () => {
    const composer = setup();
    // Six entries with the first one active: up from Skill 1 wraps to Skill 6, and down from there
    // returns to Skill 1.
    composer.type('/');
    const active = () => document.querySelector('.kl-ref-entry[data-active]')?.textContent;
    expect(active()).toContain('Skill 1');
    composer.press('ArrowUp');
    expect(active()).toContain('Skill 6');
    composer.press('ArrowDown');
    expect(active()).toContain('Skill 1');
    composer.type('/2');
    expect(active()).toContain('Skill 2');
    // The text `/2` is still in the field when Escape is released, so a composer that looked at
    // the text again on that release would reopen the popup.
    composer.press('Escape');
    expect(screen.queryByText('Reference an available Skill')).toBeNull();
    expect(composer.onSubmit).not.toHaveBeenCalled();
  });

  it('an at sign right after a letter opens nothing; a button popup stays while typing', () => {
    const composer = setup();
    // An address such as `mail@x` has a letter before the sign, so it does not count as a
    // reference.
    composer.type('mail@x');
    expect(screen.queryByText('Reference an existing file')).toBeNull();
    // A popup opened by its button does not depend on the text, so typing something without a
    // slash leaves it open.
    fireEvent.click(screen.getByRole('button', { name: 'Skill' }));
    composer.type('mail@xy');
    expect(screen.getByText('Reference an available Skill')).toBeTruthy();
  });

  it('a sixth skill is refused with the limit text', () => {
    const composer = setup();
    // Each round filters down to one skill and picks it with Tab. The sixth pick leaves the five
    // chips as they are and shows the limit.
    for (let n = 1; n <= 6; n += 1) {
      composer.type(`/${n}`);
      composer.press('Tab');
    }
    expect(composer.chips()).toEqual(['Skill 1', 'Skill 2', 'Skill 3', 'Skill 4', 'Skill 5']);
    expect(screen.getByText('Up to 5 Skills per message.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skill · 5' })).toBeTruthy();
  });
});

describe('adding files', () => {
  it('an eleventh attachment is refused; the same file again changes nothing and says nothing', async () => {
    const composer = setup();
    // One more than the limit of ten: the first ten stay and the last is refused with a notice, so
    // the batch is not rejected as a whole.
    composer.addFiles(Array.from({ length: 11 }, (_, n) => image(`p${n}.png`)));
    await waitFor(() => expect(composer.chips()).toHaveLength(10));
    expect(screen.getByText('Up to 10 files or materials per message.')).toBeTruthy();

    composer.type('x');
    // Going down to nine makes room, so the limit cannot be the reason when the next file is not
    // added.
    fireEvent.click(screen.getByRole('button', { name: 'Remove p9.png' }));
    // A new File object with the name, size and time of one already attached. It has to be
    // recognised by those properties, since the objects differ.
    composer.addFiles([image('p0.png')]);
    await waitFor(() => expect(screen.queryByText('Up to 10 files or materials per message.')).toBeNull());
    expect(composer.chips()).toHaveLength(9);
  });

  it('a drop of a web page and two photos attaches the photos and names the web page', async () => {
    const composer = setup();
    const page = new File(['<html></html>'], 'page.html', { type: 'text/html' });
    // The web page sits between the photos to show that a refused file does not stop the ones
    // after it.
    const files = [image('a.png'), page, image('b.png')];
    const root = composer.view.container.querySelector('.kl-composer')!;
    fireEvent.dragEnter(root, { dataTransfer: { types: ['Files'], files } });
    expect(screen.getByText('Drop to attach to this message')).toBeTruthy();
    // The overlay must go at once on the drop, while the chips may take a moment because the files
    // are checked first.
    fireEvent.drop(root, { dataTransfer: { types: ['Files'], files } });
    expect(screen.queryByText('Drop to attach to this message')).toBeNull();
    await waitFor(() => expect(composer.chips()).toEqual(['a.png', 'b.png']));
    expect(screen.getByText('HTML files (“page.html”) cannot be uploaded.')).toBeTruthy();
  });
});

describe('sending', () => {
  it('a failed second upload stops the send; the next send uploads only what is left', async () => {
    const composer = setup();
    // Read by the fake at call time, so flipping it later lets the same file succeed on the second
    // try.
    let failB = true;
    kelo.uploadData.mockImplementation(async (_w: string, name: string): Promise<PlatformResponse> =>
      name === 'b.png' && failB ? { status: 0, body: {} } : { status: 200, body: row(`m-${name}`, name) },
    );
    composer.addFiles([image('a.png'), image('b.png'), image('c.png')]);
    await waitFor(() => expect(composer.chips()).toHaveLength(3));
    composer.type('three');

    composer.press('Enter');
    await screen.findByText('“b.png” was not uploaded: The connection dropped. Please upload it again.');
    expect(composer.onSubmit).not.toHaveBeenCalled();
    expect(composer.input().value).toBe('three');
    // Uploads run one after another and stop at the first failure, so c.png was not attempted.
    expect(kelo.uploadData.mock.calls.map((call) => call[1])).toEqual(['a.png', 'b.png']);

    failB = false;
    composer.press('Enter');
    await waitFor(() => expect(composer.onSubmit).toHaveBeenCalledTimes(1));
    // The second send does not upload a.png again: its first result was kept. It repeats b.png and
    // goes on to c.png.
    expect(kelo.uploadData.mock.calls.map((call) => call[1])).toEqual(['a.png', 'b.png', 'b.png', 'c.png']);
    expect(kelo.uploadData.mock.calls.every((call) => call[3] === 'chat')).toBe(true);
    // The order of the chips is kept, although the uploads were spread over two sends.
    expect(composer.onSubmit.mock.calls[0]![0].attachments?.map((a) => a.materialId)).toEqual(['m-a.png', 'm-b.png', 'm-c.png']);
    await waitFor(() => expect(composer.chips()).toEqual([]));
    expect(composer.input().value).toBe('');
  });

  it('text typed while uploading survives the send, and a second send meanwhile is refused', async () => {
    const composer = setup();
    // Assigned inside the promise below, which the compiler cannot see, hence the `!`. The upload
    // stays pending until the test calls it.
    let finish!: (answer: PlatformResponse) => void;
    kelo.uploadData.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    composer.addFiles([image('a.png')]);
    await waitFor(() => expect(composer.chips()).toHaveLength(1));
    composer.type('first');
    composer.press('Enter');
    await waitFor(() => expect(kelo.uploadData).toHaveBeenCalledTimes(1));
    // An attachment that is being uploaded cannot be taken out of the message.
    expect(screen.getByRole('button', { name: 'Remove a.png' })).toHaveProperty('disabled', true);

    // Typed while the first send still waits for its upload. Enter must not start a second send,
    // and the new text must stay.
    composer.type('second thought');
    composer.press('Enter');
    // Resolving inside an async act lets the rest of the send and its renders finish before the
    // checks.
    await act(async () => finish({ status: 200, body: row('m-a', 'a.png') }));
    await waitFor(() => expect(composer.onSubmit).toHaveBeenCalledTimes(1));
    // The message holds the text as it was when Enter was first pressed. Clearing must then spare
    // the field, since its content has changed in the meantime.
    expect(composer.onSubmit.mock.calls[0]![0].text).toBe('first');
    expect(composer.input().value).toBe('second thought');
  });

  it('a refused send keeps everything', async () => {
    // A promise of false is a refusal too, so the composer has to wait for the answer before it
    // clears anything.
    const composer = setup({ onSubmit: vi.fn(async () => false) });
    composer.addFiles([image('a.png')]);
    await waitFor(() => expect(composer.chips()).toHaveLength(1));
    composer.type('keep me');
    composer.press('Enter');
    await waitFor(() => expect(kelo.uploadData).toHaveBeenCalledTimes(1));
    // Lets the refused send run to its end. Without this, the checks below could pass just because
    // nothing had been cleared yet.
    await act(async () => {});
    expect(composer.input().value).toBe('keep me');
    expect(composer.chips()).toEqual(['a.png']);
  });

  it('in own-answer mode only the text goes, and the held attachments wait for the mode to end', async () => {
    const composer = setup();
    composer.addFiles([image('a.png')]);
    await waitFor(() => expect(composer.chips()).toHaveLength(1));
    const cancel = vi.fn();
    composer.rerender({ ownAnswer: { id: 'c1', title: 'Which city?' }, onCancelOwnAnswer: cancel });
    expect(screen.getByText('Answering: Which city?')).toBeTruthy();
    // The attachment is hidden, not dropped: it comes back at the end of this test.
    expect(composer.chips()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Add file' })).toBeNull();
    // The field is empty and the held attachment does not count, so there is nothing to send yet.
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);

    composer.type('/ Hangzhou');
    expect(screen.queryByText('Reference an available Skill')).toBeNull();
    composer.press('Enter');
    // Just the text: no model, no attachments. The next line confirms that the held file was not
    // uploaded either.
    await waitFor(() => expect(composer.onSubmit).toHaveBeenCalledWith({ text: '/ Hangzhou' }));
    expect(kelo.uploadData).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancel).toHaveBeenCalled();

    // The mode ends when the parent drops the prop; pressing Cancel only told it to.
    composer.rerender({ ownAnswer: undefined });
    expect(composer.chips()).toEqual(['a.png']);
  });

  it('while running, Stop stands beside Send; nothing works before the history has loaded', () => {
    const onStop = vi.fn();
    const composer = setup({ running: true, onStop });
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(onStop).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();

    // The patch is laid over the setup props, so `running` is still true here and `loaded` alone
    // has changed.
    composer.rerender({ loaded: false });
    expect(composer.input().disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Add file' })).toHaveProperty('disabled', true);
  });
});
