// Reads and operates a page of the real host through its debugging channel: page expressions, trusted
// mouse and keyboard input, file inputs. Elements are named by page expressions that may use the finders below.

import type { WebPage } from '../../src/shell/types';

/** Finders available to every expression: by label text, by accessible name, by visible text. */
const FINDERS = `
const visible = (el) => !!el && el.getClientRects().length > 0;
const nameOf = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\\s+/g, ' ').trim();
const byLabel = (text) => {
  const label = [...document.querySelectorAll('label')].find((l) => l.textContent.replace(/\\s+/g, ' ').trim() === text && l.htmlFor);
  return label ? document.getElementById(label.htmlFor) : null;
};
const byName = (selector, name) => [...document.querySelectorAll(selector)].find((el) => visible(el) && (typeof name === 'string' ? nameOf(el) === name : name.test(nameOf(el)))) ?? null;
const button = (name) => byName('button, [role=button], [role=tab], a', name);
const texts = (selector) => [...document.querySelectorAll(selector)].filter(visible).map((el) => el.textContent.trim());
`;

const KEYS = {
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
  Escape: { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39 },
} as const;

// An element found stands for true: nodes do not travel by value.
const wrap = (expression: string) => `(async () => { ${FINDERS}; const value = await (${expression}); return value instanceof Node ? true : value; })()`;

export class PageDriver {
  constructor(readonly page: WebPage) {}

  async attach(): Promise<void> {
    if (!this.page.debug.isAttached()) await this.page.debug.attach('1.3');
  }

  /** The value of a page expression (awaited, by value). */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.page.debug.send('Runtime.evaluate', { expression: wrap(expression), awaitPromise: true, returnByValue: true });
    if (!reply.ok) throw new Error(reply.error.message);
    if (reply.result.exceptionDetails) throw new Error(reply.result.exceptionDetails.exception?.description ?? reply.result.exceptionDetails.text);
    return reply.result.result.value as T;
  }

  /** Waits until the expression is truthy and answers its value. */
  async until<T>(expression: string, timeout = 15_000): Promise<T> {
    const deadline = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        const value = await this.evaluate<T>(expression);
        if (value) return value;
        last = value;
      } catch (error) {
        // a navigation in flight destroys the context the expression ran in
        last = error;
      }
      if (Date.now() > deadline) throw new Error(`never became true: ${expression} (last: ${String(last)})`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** A trusted click in the middle of the element. */
  async click(element: string): Promise<void> {
    const point = await this.until<{ x: number; y: number }>(`(() => {
      const el = ${element};
      if (!visible(el)) return null;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const box = el.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`);
    const base = { x: point.x, y: point.y, button: 'left' as const, clickCount: 1 };
    await this.input('Input.dispatchMouseEvent', { type: 'mouseMoved', x: point.x, y: point.y });
    await this.input('Input.dispatchMouseEvent', { type: 'mousePressed', ...base });
    await this.input('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base });
  }

  /** Focuses the field and types the text as keyboard input. */
  async type(element: string, text: string): Promise<void> {
    await this.click(element);
    await this.until(`document.activeElement === (${element})`);
    await this.input('Input.insertText', { text });
  }

  /** A trusted key press; `shift` holds Shift down meanwhile (Shift+Tab). */
  async press(key: keyof typeof KEYS, { shift = false } = {}): Promise<void> {
    const modifiers = shift ? 8 : 0;
    await this.input('Input.dispatchKeyEvent', { type: 'keyDown', modifiers, ...KEYS[key] });
    await this.input('Input.dispatchKeyEvent', { type: 'keyUp', modifiers, ...KEYS[key], text: undefined });
  }

  /** Chooses files in a file input, as the owner's file dialog would. */
  async chooseFiles(element: string, files: string[]): Promise<void> {
    const found = await this.page.debug.send('Runtime.evaluate', { expression: `(() => { ${FINDERS}; return (${element}); })()` });
    if (!found.ok || !found.result.result.objectId) throw new Error(`no file input: ${element}`);
    await this.input('DOM.setFileInputFiles', { files, objectId: found.result.result.objectId });
  }

  /** A PNG of what the page shows, for looking at a failure. */
  async screenshot(): Promise<Buffer> {
    const shot = await this.page.debug.send('Page.captureScreenshot', { format: 'png' });
    if (!shot.ok) throw new Error(shot.error.message);
    return Buffer.from(shot.result.data, 'base64');
  }

  private async input(method: 'Input.dispatchMouseEvent' | 'Input.insertText' | 'Input.dispatchKeyEvent' | 'DOM.setFileInputFiles', params: object): Promise<void> {
    const reply = await this.page.debug.send(method, params as never);
    if (!reply.ok) throw new Error(`${method}: ${reply.error.message}`);
  }
}
