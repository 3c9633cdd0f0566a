const EXCERPT_CODE_POINTS = 600;
const EXCERPT_LINES = 4;

/** The start of a text for a tile: at most 600 code points and 4 lines. */
export function textExcerpt(text: string): string {
  let end = 0;
  let points = 0;
  for (const character of text) {
    if (points === EXCERPT_CODE_POINTS) break;
    end += character.length;
    points += 1;
  }
  return text.slice(0, end).split(/\r\n|\r|\n/).slice(0, EXCERPT_LINES).join('\n');
}
