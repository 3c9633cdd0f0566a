import { Fragment } from 'react';

// The nearest closing tag on the same line; a pair across a line break stays plain text.
const BOLD_PAIR = /<b>(.*?)<\/b>/g;

/** A translated text whose <b>…</b> pairs are bold; every other character is plain text. */
export function BoldText({ text }: { text: string }) {
  const parts: (string | { bold: string })[] = [];
  let last = 0;
  for (const match of text.matchAll(BOLD_PAIR)) {
    parts.push(text.slice(last, match.index), { bold: match[1]! });
    last = match.index + match[0].length;
  }
  parts.push(text.slice(last));
  return (
    <>
      {parts.map((part, index) =>
        typeof part === 'string' ? <Fragment key={index}>{part}</Fragment> : <strong key={index}>{part.bold}</strong>,
      )}
    </>
  );
}
