/*
 * Exercises the conversation store against real SQLite files in temporary directories. Most cases
 * write through one store, close it and open the same file again, so they check what reached the
 * disk and not what was held in memory. They cover paging, lookup by clientId, encryption at rest
 * and the settling of unfinished messages. The last case kills a separate writer process and
 * compares what it had confirmed with what the file holds.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConversationMessage, TextMessage } from '../shared/conversation';
import { ConversationStore } from './conversationStore';
import { createTextCipher } from './textCipher';
import { settleInterrupted } from './turnRecorder';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-store-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each directory is removed once
  // and the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Id and creation time both follow n, which lets the paging checks predict ids. The extra fields
 * are spread last and override the defaults.
 */
const text = (n: number, extra: Partial<TextMessage> = {}): TextMessage => ({
  id: `m-${n}`,
  kind: 'text',
  from: 'user',
  text: `第 ${n} 条`,
  state: 'done',
  createdAt: n,
  ...extra,
});

describe('conversation store', () => {
  it('keeps history and its paging across a restart', () => {
    const file = join(tempDir(), 'c.sqlite');
    const first = new ConversationStore(file, createTextCipher(null));
    for (let n = 1; n <= 120; n++) first.put(text(n));
    // Writing an existing id again must change the text in place. If it moved the message to the
    // end, the newest page below would no longer be m-71 to m-120.
    first.put(text(3, { text: '改过' }));
    first.close();

    const store = new ConversationStore(file, createTextCipher(null));
    const newest = store.page(undefined, 50);
    // 120 messages in pages of 50 give m-71 to m-120, then m-21 to m-70, then the remaining m-1 to
    // m-20. Pages go backwards in time, but the messages inside each run oldest first.
    expect(newest.messages.map((m) => m.id)).toEqual(Array.from({ length: 50 }, (_, i) => `m-${71 + i}`));
    const middle = store.page(newest.earlier, 50);
    expect(middle.messages[0].id).toBe('m-21');
    const oldest = store.page(middle.earlier, 50);
    expect(oldest.messages.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => `m-${1 + i}`));
    expect(oldest.earlier).toBeUndefined();
    expect(oldest.messages[2]).toMatchObject({ id: 'm-3', text: '改过' });
    // A limit above the 120 stored messages takes them all, so no cursor to earlier ones may be
    // returned.
    expect(store.page(undefined, 200).earlier).toBeUndefined();
    store.close();
  });

  it('finds an owner message by its clientId', () => {
    const store = new ConversationStore(join(tempDir(), 'c.sqlite'), createTextCipher(null));
    store.put(text(1, { clientId: 'local-9-1' }));
    expect(store.byClientId('local-9-1')?.id).toBe('m-1');
    expect(store.byClientId('local-9-2')).toBeNull();
    store.close();
  });

  it('with a key keeps message texts and settings encrypted on disk', () => {
    const dir = tempDir();
    const file = join(dir, 'c.sqlite');
    const key = randomBytes(32);
    const store = new ConversationStore(file, createTextCipher(key));
    store.put(text(1, { text: '进货价是十二元' }));
    store.setSetting('mind', { thoughts: ['老客户复购'] });
    store.close();

    // Reads every file in the directory, not just the database, so plain text left in a side file
    // of SQLite would be caught too.
    const bytes = readdirSync(dir).map((f) => readFileSync(join(dir, f)).toString('utf8')).join('');
    expect(bytes).not.toContain('进货价');
    expect(bytes).not.toContain('老客户');

    // Opening without the key must not throw: unreadable messages are left out and an unreadable
    // setting counts as unset. The third store then shows that this visit did not harm the data.
    const without = new ConversationStore(file, createTextCipher(null));
    expect(without.page(undefined, 50).messages).toEqual([]);
    expect(without.setting('mind')).toBeUndefined();
    without.close();
    const again = new ConversationStore(file, createTextCipher(key));
    expect(again.get('m-1')).toMatchObject({ text: '进货价是十二元' });
    expect(again.setting('mind')).toEqual({ thoughts: ['老客户复购'] });
    again.close();
  });

  it('names what a killed turn left unfinished, and settles it', () => {
    const store = new ConversationStore(join(tempDir(), 'c.sqlite'), createTextCipher(null));
    const process: ConversationMessage = {
      id: 'p-1',
      kind: 'process',
      state: 'running',
      createdAt: 1,
      parts: [{ key: 't1', kind: 'think', state: 'running', text: '' }],
    };
    store.put(text(1));
    store.put(process);
    store.put(text(2, { from: 'kelo', state: 'streaming', text: '写到一半' }));
    store.put(text(3, { from: 'kelo', state: 'pending', text: '' }));
    const unfinished = store.unfinished();
    // The finished m-1 is absent, and the others come in the order they were written.
    expect(unfinished.map((m) => m.id)).toEqual(['p-1', 'm-2', 'm-3']);
    // A reply cut off halfway keeps its text and becomes stopped, whereas a pending one with no
    // text becomes failed.
    expect(unfinished.map((m) => settleInterrupted(m))).toMatchObject([
      { state: 'stopped', parts: [{ state: 'stopped' }] },
      { state: 'stopped', text: '写到一半' },
      { state: 'failed' },
    ]);
    store.close();
  });

  it('loses no acknowledged message when the writing process is killed', async () => {
    const dir = tempDir();
    const entry = join(dir, 'writer.ts');
    const here = resolve(__dirname);
    // The writer prints an acknowledgement only after put has returned, so each line claims that
    // its message is already stored. It loops until it is killed and never closes the store.
    writeFileSync(
      entry,
      `import { ConversationStore } from ${JSON.stringify(join(here, 'conversationStore'))};
import { createTextCipher, parseStoreKey } from ${JSON.stringify(join(here, 'textCipher'))};
const store = new ConversationStore(process.argv[2], createTextCipher(parseStoreKey(process.argv[3])));
for (let n = 1; ; n++) {
  store.put({ id: 'm-' + n, kind: 'text', from: 'user', text: 'secret ' + n, state: 'done', createdAt: n });
  process.stdout.write('ack m-' + n + '\\n');
}
`,
    );
    const bundle = join(dir, 'writer.cjs');
    // better-sqlite3 loads a native binary and cannot be bundled, so it stays external. The bundle
    // sits in a temporary directory, hence the NODE_PATH below that lets it find the package.
    await build({ entryPoints: [entry], outfile: bundle, bundle: true, platform: 'node', format: 'cjs', external: ['better-sqlite3'], logLevel: 'silent' });
    const key = randomBytes(32).toString('base64');
    const file = join(dir, 'c.sqlite');
    const child = spawn(process.execPath, [bundle, file, key], {
      env: { ...process.env, NODE_PATH: resolve(here, '../../node_modules') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acked: string[] = [];
    await new Promise<void>((done, fail) => {
      let buffer = '';
      child.on('error', fail);
      child.on('exit', () => done());
      child.stdout.on('data', (chunk: Buffer) => {
        buffer += chunk.toString('utf8');
        const lines = buffer.split('\n');
        // A chunk can end in the middle of a line. After "ack m-1\nack m-" the first line is
        // counted and "ack m-" waits for the next chunk.
        buffer = lines.pop() ?? '';
        for (const line of lines) if (line.startsWith('ack ')) acked.push(line.slice(4));
        // SIGKILL cannot be caught, so the writer gets no chance to flush or close anything.
        if (acked.length >= 150) child.kill('SIGKILL');
      });
    });
    // Without this, a writer that died at once would leave an empty list and the final check would
    // pass without proving anything.
    expect(acked.length).toBeGreaterThanOrEqual(150);
    const store = new ConversationStore(file, createTextCipher(Buffer.from(key, 'base64')));
    const all = new Set<string>();
    let page = store.page(undefined, 100);
    for (;;) {
      for (const m of page.messages) all.add(m.id);
      if (!page.earlier) break;
      page = store.page(page.earlier, 100);
    }
    // Checked in one direction only: the file may hold messages whose acknowledgement never
    // arrived, but an acknowledged one must not be missing.
    expect(acked.filter((id) => !all.has(id))).toEqual([]);
    store.close();
  }, 20_000);
});
