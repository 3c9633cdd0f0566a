// Where a bare web address ends. The parser runs one on to the next space, but Chinese text sets no space
// after an address, so it would swallow the sentence that follows into the link.

import type { TokenizerOverrides } from './types';

/** Characters nobody types inside an address: CJK scripts, CJK and full-width punctuation, curly quotes. */
const NOT_IN_BARE_URL =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\ufe30-\ufe4f\uff00-\uffef\u2018\u2019\u201c\u201d\u2026\u2014]/u;

type UrlStep = NonNullable<TokenizerOverrides['url']>;

/** Ends a bare address before the first such character; explicit links are other tokens and stay as written. */
export const bareUrlTokenizer: { url: UrlStep } = {
  url(src) {
    const found = this.rules.inline.url.exec(src);
    if (!found) return undefined;
    const end = found[0].search(NOT_IN_BARE_URL);
    const parserOwn = (Object.getPrototypeOf(this) as { url: UrlStep }).url;
    return parserOwn.call(this, end < 0 ? src : src.slice(0, end));
  },
};
