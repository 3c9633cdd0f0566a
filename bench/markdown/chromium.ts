// Runs the markdown benchmark's page in headless Chromium (the adapter's own launch) and answers its figures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ChromiumBrowser } from '../../src/shell/chromium/browserHost';
import { findChromium } from '../../src/shell/chromium/findChromium';

export interface Measured {
  ms: number;
  drawn?: number;
}

export type PageFigures = Record<string, Record<string, Measured>>;

const KINDS = ['plain', 'parse', 'reader', 'chat'] as const;

/** `script` is the bundled page, with its style sheet beside it; `folder` a scratch folder for the page file and the profile. */
export async function runInChromium(script: string, folder: string, runs: number): Promise<{ version: string; figures: PageFigures }> {
  const html = join(folder, 'markdown.html');
  const styles = script.replace(/\.js$/, '.css');
  writeFileSync(
    html,
    `<!doctype html><meta charset="utf-8"><title>markdown</title><link rel="stylesheet" href="${styles}"><body><main id="host"></main><script src="${script}"></script></body>`,
  );
  const profileDir = join(folder, 'profile');
  mkdirSync(profileDir, { recursive: true });
  const browser = new ChromiumBrowser({ executable: findChromium(), profileDir, headless: true });
  try {
    await browser.ready;
    const version = await browser.connection.browser.send('Browser.getVersion');
    const { session } = await browser.createTarget({ width: 1280, height: 820 });
    await session.send('Runtime.enable');
    await session.send('Runtime.runIfWaitingForDebugger');
    await session.send('Page.enable');
    await session.send('Page.navigate', { url: `file://${html}` });
    const evaluate = async <T>(expression: string): Promise<T> => {
      const reply = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (!reply.ok) throw new Error(reply.error.message);
      if (reply.value.exceptionDetails) throw new Error(reply.value.exceptionDetails.exception?.description ?? reply.value.exceptionDetails.text);
      return reply.value.result.value as T;
    };
    for (let waited = 0; !(await evaluate<boolean>('!!window.markdownBench')); waited += 50) {
      if (waited > 30_000) throw new Error('the markdown page did not load');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const figures: PageFigures = {};
    for (const name of await evaluate<string[]>('window.markdownBench.names')) {
      figures[name] = {};
      for (const kind of KINDS) {
        figures[name][kind] = await evaluate<Measured>(`window.markdownBench.measure(${JSON.stringify(kind)}, ${JSON.stringify(name)}, ${runs})`);
      }
    }
    return { version: version.ok ? version.value.product : 'Chromium', figures };
  } finally {
    await browser.close();
  }
}
