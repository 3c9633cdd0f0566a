/*
 * Mounts the login scene on a small DOM and checks what it leaves in the page and sends to the
 * renderer. Element boxes come from the shared layout variable through a mocked
 * getBoundingClientRect, while time, visibility and motion preference come from fakeFrames. The
 * tests follow the scene through its plain, reduced-motion and animated forms. A test that needs
 * another arrangement sets layout before mounting or before reporting a resize.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFrames, fakeRenderer } from '../../test/sceneFakes';
import { mountLoginScene, WORD_ORDER, type LoginSceneText } from './loginScene';

const text: LoginSceneText = {
  lead: 'Your super AI employee',
  dash: '—',
  name: '柯洛',
  signature: 'No chasing, no watching. It learns your business as it works.',
  words: ['Lead follow-up', 'Short video', 'Customer replies', 'Work reports', 'Self-evolution', 'Content planning', 'Analytics', 'Publishing', 'Image & copy', 'Memory'],
};

type Rect = [left: number, top: number, width: number, height: number];
interface Layout {
  canvas: Rect;
  story: Rect;
  copy: Rect;
  card: Rect;
  word: Rect;
}
/**
 * The card starts at 740, right of the story's edge at 660. In the stacked layout it starts at
 * 200, inside the story's width of 800, and lies below it.
 */
const sideBySide: Layout = { canvas: [0, 0, 1200, 800], story: [0, 0, 660, 800], copy: [60, 560, 540, 120], card: [740, 190, 400, 420], word: [0, 0, 120, 24] };
const stacked: Layout = { canvas: [0, 0, 800, 1300], story: [0, 0, 800, 700], copy: [60, 520, 680, 120], card: [200, 740, 400, 420], word: [0, 0, 120, 24] };

let layout: Layout;
const rect = ([left, top, width, height]: Rect) => DOMRect.fromRect({ x: left, y: top, width, height });
/**
 * Only an element's first class is looked up, so an element whose scene class is not first
 * measures as an empty box.
 */
const classRect: Record<string, keyof Layout> = { 'kl-login-gl': 'canvas', 'kl-login-story': 'story', 'kl-login-copy': 'copy', 'kl-login-card': 'card', 'kl-login-word': 'word' };

let screenEl: HTMLElement;
let story: HTMLElement;
let card: HTMLElement;

beforeEach(() => {
  layout = sideBySide;
  // The mock sits on the prototype so that it also covers elements the scene creates itself. It
  // must be a function and not an arrow, as it needs the measured element as this, and it reads
  // layout at each call, so a changed layout counts at once.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const key = classRect[this.classList[0] ?? ''];
    return key ? rect(layout[key]) : rect([0, 0, 0, 0]);
  });
  screenEl = document.createElement('section');
  screenEl.className = 'kl-login';
  story = document.createElement('div');
  story.className = 'kl-login-story';
  card = document.createElement('div');
  card.className = 'kl-login-card';
  screenEl.append(story, card);
  document.body.append(screenEl);
});

afterEach(() => {
  vi.restoreAllMocks();
  screenEl.remove();
});

/**
 * Queried anew at each call, because these elements exist only after mounting.
 */
const sloganChars = () => [...story.querySelectorAll('.kl-login-slogan .kl-login-char')];
const signature = () => story.querySelector<HTMLElement>('.kl-login-signature')!;
const wordTexts = () => [...screenEl.querySelectorAll('.kl-login-word')].map((word) => word.textContent);
/**
 * Counts vertices, not beams. Beams are told from other lines by their fourth value, 0.55, so
 * changing that number in the scene makes this count 0.
 */
const beamVertices = (drawn: { lines: number[][] }) => drawn.lines.filter((vertex) => vertex[3] === 0.55).length;

describe('mountLoginScene without a GPU', () => {
  it('leaves a plain background with the slogan and signature shown at once', () => {
    // No environment is passed, so the scene uses its own default rather than the fakes.
    const dispose = mountLoginScene(screenEl, story, card, text);
    expect(screenEl.querySelector('canvas')).toBeNull();
    expect(screenEl.querySelector('.kl-login-words')).toBeNull();
    expect(screenEl.classList.contains('on')).toBe(false);
    expect(sloganChars().every((char) => char.classList.contains('on'))).toBe(true);
    // The label joins lead, dash and name with no space between them, so the heading reads as one
    // text although its characters are separate elements.
    expect(story.querySelector('[role="heading"]')?.getAttribute('aria-label')).toBe('Your super AI employee—柯洛');
    expect(signature().style.opacity).toBe('');
    dispose();
    expect(story.childNodes).toHaveLength(0);
  });
});

describe('mountLoginScene slogan lines', () => {
  it('lets a narrow column break the slogan between words only, never inside one', () => {
    const dispose = mountLoginScene(screenEl, story, card, text);
    const unbreakable = [...story.querySelectorAll('.kl-login-slogan .kl-login-nobreak')].map((run) => run.textContent);
    expect(unbreakable).toEqual(['Your', 'super', 'AI', 'employee', '—', '柯洛']);
    // The four words of the lead leave three spaces outside the unbreakable runs, and these are
    // the only places among the characters where a line may break.
    const loose = sloganChars().filter((char) => !char.closest('.kl-login-nobreak'));
    expect(loose.map((char) => char.textContent)).toEqual([' ', ' ', ' ']);
    dispose();
  });
});

describe('mountLoginScene with reduced motion', () => {
  it('draws one still frame, and a new one with new activations only when the canvas size changes', () => {
    const renderer = fakeRenderer({ width: 1200, height: 800 });
    const frames = fakeFrames({ reduced: true, renderer });
    const dispose = mountLoginScene(screenEl, story, card, text, frames.env);
    // A still picture must not leave a display frame requested.
    expect(frames.pending()).toBe(0);
    expect(screenEl.querySelector('.kl-login-word')).toBeNull();
    expect(sloganChars().every((char) => char.classList.contains('on'))).toBe(true);
    expect(signature().style.opacity).toBe('');
    expect(renderer.frames).toHaveLength(1);
    // 8 beams of 26 segments with 2 vertices each, 416 in all.
    expect(beamVertices(renderer.frames[0])).toBe(8 * 26 * 2);

    // A resize report with the same canvas size must not draw again; only the change from 1200 to
    // 1000 below does.
    frames.resized();
    expect(renderer.frames).toHaveLength(1);
    layout = { ...sideBySide, canvas: [0, 0, 1000, 800] };
    frames.resized();
    expect(renderer.frames).toHaveLength(2);
    // Compares the fifth value of 672 points, after skipping the first 122. Positions would prove
    // nothing, as they change with the canvas width anyway.
    const heats = (index: number) => renderer.frames[index].points.slice(122, 122 + 672).map((point) => point[4]);
    expect(heats(1)).not.toEqual(heats(0));

    dispose();
    expect(renderer.dispose).toHaveBeenCalledOnce();
    expect(screenEl.querySelector('canvas')).toBeNull();
  });
});

describe('mountLoginScene animated', () => {
  it('types the words in their order, sends them into the slogan and reveals it', () => {
    const renderer = fakeRenderer({ width: 1200, height: 800 });
    const frames = fakeFrames({ renderer });
    const dispose = mountLoginScene(screenEl, story, card, text, frames.env);
    expect(screenEl.classList.contains('on')).toBe(true);
    expect(wordTexts()).toEqual(WORD_ORDER.map((index) => text.words[index]));
    // An inline opacity of 0 hides the signature until the reveal; the empty string expected later
    // means that the inline value is gone.
    expect(signature().style.opacity).toBe('0');
    expect(sloganChars().some((char) => char.classList.contains('on'))).toBe(false);

    // 150 frames of 20 ms make about 3 s. The time has to pass in small frames, since runFrames
    // counts a single long one as 0.05 s at most.
    frames.advance(20, 150);
    const first = screenEl.querySelector<HTMLElement>('.kl-login-word')!;
    expect(first.style.opacity).toBe('1');
    expect(first.querySelectorAll('.kl-login-char.on').length).toBe(first.children.length);

    // About 11 s since mounting, by which time the words have left and the slogan is complete.
    frames.advance(20, 400);
    expect([...screenEl.querySelectorAll('.kl-login-word')].every((word) => word.classList.contains('out'))).toBe(true);
    expect(sloganChars().every((char) => char.classList.contains('on'))).toBe(true);
    expect(signature().style.opacity).toBe('');
    expect(beamVertices(renderer.frames.at(-1)!)).toBe(8 * 26 * 2);

    // Disposing must undo the whole mount: no requested frame, no class on the screen element, no
    // canvas or words, and an empty story.
    dispose();
    expect(frames.pending()).toBe(0);
    expect(screenEl.classList.contains('on')).toBe(false);
    expect(screenEl.querySelector('canvas, .kl-login-words')).toBeNull();
    expect(story.childNodes).toHaveLength(0);
  });

  it.each([
    ['side by side', sideBySide, 3],
    ['stacked', stacked, 0],
  ] as const)('aims card beams at the card only when it sits %s', (_name, chosen, cardBeams) => {
    // Set before mounting, so that the first measurement already sees the chosen arrangement.
    layout = chosen;
    const renderer = fakeRenderer({ width: chosen.canvas[2], height: chosen.canvas[3] });
    const frames = fakeFrames({ renderer });
    mountLoginScene(screenEl, story, card, text, frames.env);
    frames.advance(20, 150);
    // After about 3 s the side-by-side layout shows 3 * 26 * 2 = 156 beam vertices, and the
    // stacked one none.
    expect(beamVertices(renderer.frames.at(-1)!)).toBe(cardBeams * 26 * 2);
  });

  it('draws nothing while the document is hidden', () => {
    const renderer = fakeRenderer({ width: 1200, height: 800 });
    const frames = fakeFrames({ renderer });
    mountLoginScene(screenEl, story, card, text, frames.env);
    frames.advance(16, 5);
    // The later counts are compared with this one, so the test does not depend on how many frames
    // mounting itself draws.
    const drawn = renderer.frames.length;
    frames.setHidden(true);
    frames.advance(16, 100);
    expect(renderer.frames).toHaveLength(drawn);
    frames.setHidden(false);
    frames.advance(16);
    // One visible frame draws once; the 100 hidden frames are not made up for.
    expect(renderer.frames).toHaveLength(drawn + 1);
  });
});
