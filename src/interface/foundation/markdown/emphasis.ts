// The parser looks for the closer of every emphasis opener by scanning the rest of its inline run, so a run
// full of openers that can never close costs the square of its length. This check answers "no emphasis here"
// at once when nothing in the rest of the run could close the opener; everywhere else the parser's own rule
// decides, so what is parsed stays the same.

import type { MarkedExtension } from './types';

const SPACE = /\s/u;
const PUNCTUATION = /[\p{P}\p{S}]/u;
const WORD = /[^\s\p{P}\p{S}]/u;

/** Where the last delimiter run that could close emphasis ends in one (masked) inline run; -1 for none. */
interface Closers {
  run: string;
  star: number;
  underscore: number;
}

function codePointAt(text: string, index: number): string {
  return index < text.length ? String.fromCodePoint(text.codePointAt(index)!) : '';
}

function codePointBefore(text: string, index: number): string {
  if (index <= 0) return '';
  const low = text.charCodeAt(index - 1);
  return index >= 2 && low >= 0xdc00 && low <= 0xdfff ? text.slice(index - 2, index) : text[index - 1]!;
}

/**
 * A closing delimiter run is always followed by the end, a space or punctuation when it is of `_`; one of `*`
 * is preceded by something other than a space, and when that is punctuation (but `~`, which the extended
 * rules count as a letter) it is followed by the end, a space or punctuation. Runs failing that never close.
 */
function findClosers(run: string): Closers {
  const found: Closers = { run, star: -1, underscore: -1 };
  for (let end = run.length - 1; end >= 0 && (found.star < 0 || found.underscore < 0); end -= 1) {
    const mark = run[end];
    if (mark !== '*' && mark !== '_') continue;
    let start = end;
    while (start > 0 && run[start - 1] === mark) start -= 1;
    const wordAfter = WORD.test(codePointAt(run, end + 1));
    if (mark === '_') {
      if (found.underscore < 0 && !wordAfter) found.underscore = end;
    } else if (found.star < 0) {
      const before = codePointBefore(run, start);
      if (before !== '' && !SPACE.test(before) && (before === '~' || !PUNCTUATION.test(before) || !wordAfter)) found.star = end;
    }
    end = start;
  }
  return found;
}

const KEPT_RUNS = 8;

/** A tokenizer extension for one parser; it remembers the closers of the few inline runs being tokenised. */
export function unclosedEmphasis(): MarkedExtension {
  // Most recent first: a run and the runs nested in it are tokenised in turn.
  const kept: Closers[] = [];
  const closersOf = (run: string): Closers => {
    const index = kept.findIndex((entry) => entry.run === run);
    const entry = index >= 0 ? kept.splice(index, 1)[0]! : findClosers(run);
    // An equal run of another string is compared in full; keeping this one makes the next look-up cheap.
    entry.run = run;
    kept.unshift(entry);
    kept.length = Math.min(kept.length, KEPT_RUNS);
    return entry;
  };
  return {
    tokenizer: {
      emStrong(src, maskedSrc) {
        const mark = src[0];
        if (mark !== '*' && mark !== '_') return false;
        let opener = 1;
        while (src[opener] === mark) opener += 1;
        // The parser scans the masked run after the opener; no delimiter run reaches across its start.
        const from = maskedSrc.length - src.length + opener;
        const closers = closersOf(maskedSrc);
        return (mark === '*' ? closers.star : closers.underscore) < from ? undefined : false;
      },
    },
  };
}
