// The page draws on desktops without a colour emoji font, where such a character is an empty box.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

const here = dirname(new URL(import.meta.url).pathname);
const EMOJI = /[\u{1F000}-\u{1FAFF}]/u;

function pageFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : pageFiles(path);
    return /\.(tsx?|css|json)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the page\'s own characters', () => {
  it('need no colour emoji font', () => {
    const found = pageFiles(here).filter((file) => EMOJI.test(readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });
});
