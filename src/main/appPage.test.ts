/*
 * Pins down which addresses count as the application page, when a sender's frame is accepted, and
 * which address the window loads. The predicate built by appPagePredicate is tested alone first
 * and then handed to MainFrame, which combines it with the frame's position and the last committed
 * address. The shell is a fake, so no real window is opened.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../shell/fake';
import { MainFrame, appPagePredicate, resolveAppUrl } from './appPage';

describe('appPagePredicate', () => {
  const page = 'https://app.kelo.invalid/index.html';

  // Query and fragment are ignored, and %69 matches because it decodes to the letter i. A trailing
  // slash, an encoded slash or null, an incomplete UTF-8 sequence and another scheme, port or host
  // must all fail without throwing.
  it.each([
    [page, true],
    [`${page}?lang=en#/content`, true],
    ['https://app.kelo.invalid/%69ndex.html', true],
    ['https://app.kelo.invalid/index.html/', false],
    ['https://app.kelo.invalid/a%2Findex.html', false],
    ['https://app.kelo.invalid/index.html%00', false],
    ['https://app.kelo.invalid/%E4%B8', false],
    ['http://app.kelo.invalid/index.html', false],
    ['https://app.kelo.invalid:444/index.html', false],
    ['https://evil.example/index.html', false],
    ['not a url', false],
  ])('%s -> %s', (url, expected) => {
    expect(appPagePredicate(page, 'linux')(url)).toBe(expected);
  });

  it('a page address with an encoded slash, another scheme or no parse matches nothing', () => {
    for (const bad of ['https://app.kelo.invalid/a%2fb.html', 'data:text/html,hi', 'nope']) {
      // The predicate is asked about the very address it was built from, so matching strings alone
      // must not be enough.
      expect(appPagePredicate(bad, 'linux')(bad)).toBe(false);
    }
  });

  it('compares Windows file paths with the drive letter in upper case', () => {
    const isPage = appPagePredicate('file:///c:/Program%20Files/kelo/index.html', 'win32');
    // Differs from the page in two ways, the drive letter's case and the unencoded space, and
    // still matches on win32. The next check shows that on linux the case difference counts.
    expect(isPage('file:///C:/Program Files/kelo/index.html')).toBe(true);
    expect(appPagePredicate('file:///c:/kelo/index.html', 'linux')('file:///C:/kelo/index.html')).toBe(false);
  });
});

describe('MainFrame', () => {
  const isPage = appPagePredicate('https://app.kelo.invalid/index.html', 'linux');
  // Builds a sender whose frame() gives the chosen frame; null covers a sender that has no frame
  // to show.
  const sender = (frame: { url: string; hasParent: boolean } | null) => ({ page: createFakeShell().windows.create({} as never).page, frame: () => frame });

  it('trusts only the top frame on the application page while nothing foreign committed', () => {
    const frame = new MainFrame(isPage);
    const top = sender({ url: 'https://app.kelo.invalid/index.html#/x', hasParent: false });
    // Holds before any commit has been reported.
    expect(frame.trusts(top)).toBe(true);
    expect(frame.trusts(sender({ url: 'https://app.kelo.invalid/index.html', hasParent: true }))).toBe(false);
    expect(frame.trusts(sender(null))).toBe(false);
    // The same sender is asked again after each commit, so the change in answer can come only from
    // the committed address: a foreign one blocks it and the application page restores it.
    frame.committed('https://evil.example/');
    expect(frame.trusts(top)).toBe(false);
    frame.committed('https://app.kelo.invalid/index.html');
    expect(frame.trusts(top)).toBe(true);
  });
});

describe('resolveAppUrl', () => {
  const shell = createFakeShell();
  // The development server is used only when it is set and the app is not packaged; a packaged app
  // ignores the variable.
  it.each([
    [false, { KELO_DEV_SERVER: 'http://localhost:5173/' }, 'http://localhost:5173/'],
    [true, { KELO_DEV_SERVER: 'http://localhost:5173/' }, 'https://app.kelo.invalid/index.html'],
    [false, {}, 'https://app.kelo.invalid/index.html'],
  ])('packaged %s with %j -> %s', (isPackaged, env, url) => {
    expect(resolveAppUrl({ env, isPackaged, pages: shell.pages, interfaceDir: '/dist/interface' })).toBe(url);
  });
});
