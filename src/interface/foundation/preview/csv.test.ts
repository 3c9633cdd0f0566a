/*
 * Checks the parser's rows together with its `more` flag: first quoting, line ends and ragged rows
 * below the cap, then behaviour exactly at the cap and just past it.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from './csv';

describe('parseCsv', () => {
  it.each([
    ['a,"b ""c""",d\n', [['a', 'b "c"', 'd']]],
    ['', []],
    ['\uFEFFx,y', [['x', 'y']]],
    ['a\n\nb\n', [['a'], [''], ['b']]],
    ['a\r\nb\rc\n', [['a'], ['b'], ['c']]],
    ['"a,\nb",c', [['a,\nb', 'c']]],
    ['ab"c,d', [['ab"c', 'd']]],
    ['"ab"cd,e', [['abcd', 'e']]],
    ['"",x', [['', 'x']]],
    ['a,"unclosed\nstill, here', [['a', 'unclosed\nstill, here']]],
    ['a,', [['a', '']]],
    ['ragged\na,b,c', [['ragged'], ['a', 'b', 'c']]],
  ])('%j', (text, rows) => {
    expect(parseCsv(text, 1000)).toEqual({ rows, more: false });
  });

  it.each([
    ['\n', 1000, false],
    ['\r\n', 1000, false],
    ['\r\n', 1001, true],
    ['\n', 1001, true],
  ])('with %j line breaks, %i rows against the cap of 1000 give more = %s', (lineBreak, count, more) => {
    // The closing line break is the edge case: after row 1000 it leaves no text, so `more` is
    // false, while a row 1001 leaves text and makes it true.
    const text = Array.from({ length: count }, (_, row) => `r${row},x`).join(lineBreak) + lineBreak;
    const parsed = parseCsv(text, 1000);
    expect(parsed.more).toBe(more);
    expect(parsed.rows).toHaveLength(1000);
    expect(parsed.rows[999]).toEqual(['r999', 'x']);
  });

  it('stops at the excerpt cap without reading on', () => {
    expect(parseCsv('1\n2\n3\n4\n5', 4)).toEqual({ rows: [['1'], ['2'], ['3'], ['4']], more: true });
  });
});
