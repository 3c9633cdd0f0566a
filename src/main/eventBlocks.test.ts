/*
 * Checks that `EventBlocks` cuts a text into the same blocks whatever the chunk size, with work
 * that grows in line with the length. `splitInChunks` feeds one splitter piece by piece, and its
 * blocks are compared with those of `wholeSplit`, a plain search of the whole text. The last test
 * compares `scanned` with the length of a large event.
 */
import { describe, expect, it } from 'vitest';
import { EventBlocks } from './eventBlocks';

// The rule in its plainest form: the text before two line feeds in a row is one block.
function wholeSplit(text: string): string[] {
  const blocks: string[] = [];
  let rest = text;
  // Five line feeds give two empty blocks, and the fifth is left over. Text after the last
  // boundary is not returned.
  for (let end = rest.indexOf('\n\n'); end >= 0; end = rest.indexOf('\n\n')) {
    blocks.push(rest.slice(0, end));
    rest = rest.slice(end + 2);
  }
  return blocks;
}

function splitInChunks(text: string, size: number): { blocks: string[]; scanned: number } {
  const splitter = new EventBlocks();
  const blocks: string[] = [];
  for (let at = 0; at < text.length; at += size) blocks.push(...splitter.push(text.slice(at, at + size)));
  return { blocks, scanned: splitter.scanned };
}

describe('event blocks', () => {
  const texts = [
    'data: {"a":1}\n\ndata: {"b":2}\n\n',
    'data: x\n\n\ndata: y\n\n\n\nz\n',
    '\n\n\n\n\n',
    'a\nb\n\nc\r\n\r\nd\n\n',
    ': keep-alive\n\ndata: 中文\n\ntail without end',
  ];
  it.each(texts.flatMap((text) => [1, 2, 3, 7, 1000].map((size) => [text, size] as const)))(
    'cuts %j read in chunks of %i as the whole text is cut',
    (text, size) => {
      expect(splitInChunks(text, size).blocks).toEqual(wholeSplit(text));
    },
  );

  it.each([8, 1024, 65536])('searches each character once when a 4 MiB event arrives in chunks of %i', (size) => {
    const event = `data: "${'x'.repeat(4 * 1024 * 1024)}"\n\n`;
    const { blocks, scanned } = splitInChunks(event, size);
    expect(blocks).toEqual([event.slice(0, -2)]);
    expect(scanned).toBe(event.length);
  });
});
