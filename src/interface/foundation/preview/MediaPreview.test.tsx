/*
 * Tests how the media preview asks for links, recovers from failed loads, renews links and hands
 * over playback, and tests the playback claim by itself. A fake bridge answers the requests by
 * route, a list of answers being used up in order, and the function from routeRequests returns the
 * requests made so far. The tests fire load, error and metadata events themselves and settle in
 * between, so that link answers reach the component before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeKelo } from '../../test/fakeKelo';
import { englishStrings, freshFileBridge, linkAnswer, material, restoreAfterTest, routeRequests, stubViewport } from '../../test/previewFixtures';
import { MediaPreview } from './MediaPreview';
import { createPlayback } from './playback';

beforeAll(englishStrings);

let kelo: FakeKelo;
beforeEach(() => {
  kelo = freshFileBridge();
});
afterEach(restoreAfterTest);

const HOUR = 3_600_000;
/**
 * An empty async act lets pending promises resolve and React apply the resulting updates.
 */
const settle = () => act(async () => undefined);

describe('claimPlayback', () => {
  it('pauses the element that played before', () => {
    // A separate instance keeps these claims apart from the one the components share.
    const { claimPlayback, releasePlayback } = createPlayback();
    const first = { pause: vi.fn() } as unknown as HTMLMediaElement;
    const second = { pause: vi.fn() } as unknown as HTMLMediaElement;
    claimPlayback(first);
    // A repeated claim by the same element must not pause it, so the single pause expected below
    // comes from the second element's claim.
    claimPlayback(first);
    claimPlayback(second);
    expect(first.pause).toHaveBeenCalledTimes(1);
    // After the release nobody holds playback, so the next claim finds nothing to pause.
    releasePlayback(second);
    claimPlayback(first);
    expect(second.pause).not.toHaveBeenCalled();
  });
});

describe('MediaPreview', () => {
  it('waits for a tile to come into view before it asks for a link', async () => {
    const viewport = stubViewport();
    const links = routeRequests(kelo, { '/link': linkAnswer('https://s.example/a.png', Date.now() + HOUR) });
    const { container } = render(<MediaPreview ws="w1" file={material()} mode="tile" open={vi.fn()} report={vi.fn()} />);
    await settle();
    expect(links('/link')).toHaveLength(0);
    // Without a link the tile shows the label of its kind.
    expect(container.textContent).toBe('IMG');
    await act(async () => viewport.enter());
    expect(links('/link')).toHaveLength(1);
    const image = container.querySelector('img')!;
    // The image is already mounted so that it can load, but stays marked as pending until its own
    // load event.
    expect(image.className).toBe('kp-pending');
    fireEvent.load(image);
    expect(image.className).toBe('');
    expect(container.textContent).toBe('');
  });

  it.each([
    [{ status: 403, body: { code: 'FORBIDDEN' } }, 'forbidden'],
    [{ status: 415, body: { code: 'FILE_TYPE_NOT_ALLOWED' } }, 'type'],
    [{ status: 404, body: {} }, 'deleted'],
  ])('reports a link answer %j as %s', async (answer, problem) => {
    routeRequests(kelo, { '/link': answer });
    const report = vi.fn();
    // A thumb asks for its link at once, so no viewport stub is needed.
    render(<MediaPreview ws="w1" file={material()} mode="thumb" report={report} />);
    await settle();
    expect(report).toHaveBeenCalledWith('m1', problem);
  });

  it('retries a failed load once with a fresh link, then shows the error with a retry', async () => {
    // The numbered addresses show which request the mounted image came from.
    const links = routeRequests(kelo, {
      '/link': [1, 2, 3].map((n) => linkAnswer(`https://s.example/${n}.png`, Date.now() + HOUR)),
    });
    const { container } = render(<MediaPreview ws="w1" file={material()} mode="viewer" report={vi.fn()} />);
    await settle();
    // The first failure uses up the automatic retry and leads to link 2.
    fireEvent.error(container.querySelector('img')!);
    await settle();
    expect(links('/link')).toHaveLength(2);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://s.example/2.png');
    // Link 2 belongs to the retry itself, so its failure brings up the error.
    fireEvent.error(container.querySelector('img')!);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Could not read this material. Try again.');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(links('/link')).toHaveLength(3);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://s.example/3.png');
  });

  // The viewer has room for the message, so it carries no tooltip.
  it.each([
    ['thumb', 'Could not read this material. Try again.'],
    ['tile', 'Could not read this material. Try again.'],
    ['viewer', null],
  ] as const)('a failed %s carries the reason as its tooltip: %s', async (mode, title) => {
    const viewport = stubViewport();
    routeRequests(kelo, { '/link': [1, 2].map((n) => linkAnswer(`https://s.example/${n}.png`, Date.now() + HOUR)) });
    const { container } = render(<MediaPreview ws="w1" file={material()} mode={mode} open={vi.fn()} report={vi.fn()} />);
    await act(async () => viewport.enter());
    // The first round is answered by the automatic retry, the second one leaves the error.
    for (let n = 0; n < 2; n++) {
      fireEvent.error(container.querySelector('img')!);
      await settle();
    }
    expect(screen.getByRole('alert').getAttribute('title')).toBe(title);
  });

  it('gives back its retry once a load succeeds', async () => {
    routeRequests(kelo, { '/link': [1, 2, 3].map((n) => linkAnswer(`https://s.example/${n}.png`, Date.now() + HOUR)) });
    const { container } = render(<MediaPreview ws="w1" file={material()} mode="viewer" report={vi.fn()} />);
    await settle();
    fireEvent.error(container.querySelector('img')!);
    await settle();
    // Without this load the next error would be the second in a row and would show the alert
    // instead of link 3.
    fireEvent.load(container.querySelector('img')!);
    fireEvent.error(container.querySelector('img')!);
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://s.example/3.png');
  });

  it('shows a decoding error or a video without picture as unsupported', async () => {
    routeRequests(kelo, { '/link': linkAnswer('https://s.example/v.mp4', Date.now() + HOUR) });
    const video = material({ id: 'v1', name: 'clip.mp4', kind: 'video', contentType: 'video/mp4' });
    const { container } = render(<MediaPreview ws="w1" file={video} mode="viewer" report={vi.fn()} />);
    await settle();
    const element = container.querySelector('video')!;
    // Defined on the element itself, so that it hides the inherited getter. A width of 0 stands
    // for a video without picture.
    Object.defineProperty(element, 'videoWidth', { value: 0 });
    fireEvent.loadedMetadata(element);
    expect(container.textContent).toBe('Cannot play this file here. Download it to open it.');
    // The element is gone from the page by now, but it must also have been emptied to let go of
    // its data.
    expect(element.getAttribute('src')).toBeNull();
  });

  it('starting a second video pauses the first', async () => {
    routeRequests(kelo, { '/link': linkAnswer('https://s.example/v.mp4', Date.now() + HOUR) });
    const video = (id: string) => material({ id, name: `${id}.mp4`, kind: 'video', contentType: 'video/mp4' });
    const { container } = render(
      <>
        <MediaPreview ws="w1" file={video('a')} mode="viewer" report={vi.fn()} />
        <MediaPreview ws="w1" file={video('b')} mode="viewer" report={vi.fn()} />
      </>,
    );
    await settle();
    const [first, second] = [...container.querySelectorAll('video')];
    // Both previews use the same shared playback claim, so the second play event pauses the first
    // element.
    await act(() => first!.play());
    await act(() => second!.play());
    expect(first!.paused).toBe(true);
    expect(second!.paused).toBe(false);
  });

  it('keeps playing past the renewal time and takes a new link at the same second once paused', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    // The first link expires 310 s after the start. The 60 s that pass below go beyond its renewal
    // time but not beyond its expiry.
    const links = routeRequests(kelo, {
      '/link': [linkAnswer('https://s.example/old.mp4', 1_000_000 + 300_000 + 10_000), linkAnswer('https://s.example/new.mp4', 1_000_000 + HOUR)],
    });
    const video = material({ id: 'v1', name: 'clip.mp4', kind: 'video', contentType: 'video/mp4' });
    const { container } = render(<MediaPreview ws="w1" file={video} mode="viewer" report={vi.fn()} />);
    await settle();
    const old = container.querySelector('video')!;
    await act(() => old.play());
    old.currentTime = 42;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    // Playing suspends the renewal timer, so the overdue link has not been replaced yet.
    expect(links('/link')).toHaveLength(1);
    await act(async () => {
      old.pause();
      // Pausing sets the overdue timer with a delay of 0; advancing by 0 ms lets it fire.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(links('/link')).toHaveLength(2);
    const renewed = container.querySelector('video')!;
    // A new link comes with a new key, so React mounts another element instead of changing the
    // address of the old one.
    expect(renewed).not.toBe(old);
    expect(renewed.getAttribute('src')).toBe('https://s.example/new.mp4');
    // Playback was paused when the link arrived, so the new element must not start by itself.
    expect(renewed.autoplay).toBe(false);
    expect(old.getAttribute('src')).toBeNull();
    // The position is restored only with a finite duration, and a width of 0 would count as
    // unsupported. The result is the smaller of 42 and 120.
    Object.defineProperty(renewed, 'duration', { value: 120 });
    Object.defineProperty(renewed, 'videoWidth', { value: 640 });
    fireEvent.loadedMetadata(renewed);
    expect(renewed.currentTime).toBe(42);
  });
});
