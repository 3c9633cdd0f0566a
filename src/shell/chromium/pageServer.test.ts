/*
 * Checks which requests a `FolderServer` answers from a folder on disk and which it refuses. The
 * tree and its links are made once, before the tests run. Each row then serves a folder from a new
 * server and compares the status and body of one path.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderServer } from './pageServer';
import { tempFolder } from './testing/fixtures';

describe('the page server', () => {
  const work = tempFolder({ 'built/index.html': '<p>app</p>', 'built/assets/app.js': 'app()', 'secret.txt': 'private', 'other/key.txt': 'private' });
  const built = join(work.path, 'built');
  symlinkSync(join(work.path, 'secret.txt'), join(built, 'leak.txt'));
  symlinkSync(join(work.path, 'other'), join(built, 'elsewhere'));
  symlinkSync(join(built, 'assets', 'app.js'), join(built, 'alias.js'));
  mkdirSync(join(work.path, 'links'));
  // Here the served folder is itself a link, so real paths must be compared on both sides: the
  // file's real path does not start with `links/current`.
  symlinkSync(built, join(work.path, 'links', 'current'));
  afterAll(() => work.remove());

  it.each([
    ['a file of the folder', built, 'assets/app.js', 200, 'app()'],
    ['the index for the root', built, '', 200, '<p>app</p>'],
    ['a link to another file inside the folder', built, 'alias.js', 200, 'app()'],
    ['a folder reached through a link itself', join(work.path, 'links', 'current'), 'assets/app.js', 200, 'app()'],
    ['a link to a file outside', built, 'leak.txt', 404, 'Not Found'],
    ['a file under a linked folder outside', built, 'elsewhere/key.txt', 404, 'Not Found'],
    ['a walk out with encoded dots', built, '%2e%2e/secret.txt', 404, 'Not Found'],
  ])('%s', async (_, folder, path, status, text) => {
    const server = new FolderServer();
    // The origin ends in a slash, so an empty path asks for the root.
    const origin = server.serveFolder(folder);
    const answer = await server.answer('GET', origin + path);
    expect([answer.status, answer.body.toString()]).toEqual([status, text]);
  });
});
