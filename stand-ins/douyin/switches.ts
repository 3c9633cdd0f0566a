// Per-account switches of the stand-in site: where the owner must verify, how an expired session is
// answered, and whether the chat holds a very long conversation. Set from the command line or by tests.

/** Where the site asks the owner to verify: after the scan, on every creator-centre page, before a publication. */
export type VerifyPlace = 'sign-in' | 'pages' | 'publish';
export const VERIFY_PLACES: readonly VerifyPlace[] = ['sign-in', 'pages', 'publish'];

/** How reads of an expired session are answered: Douyin's own "not signed in" code, a status, or a redirect to sign-in. */
export type ExpiredAnswer = 'signed-out' | '401' | '403' | 'redirect';
export const EXPIRED_ANSWERS: readonly ExpiredAnswer[] = ['signed-out', '401', '403', 'redirect'];

export interface AccountSwitches {
  verify: VerifyPlace[];
  /** Long messages added to the account's first conversation; 0 for none. */
  largeChat: number;
}

export interface ExpiryRule {
  account: string;
  answer: ExpiredAnswer;
  /** A session of the account expires this long after its sign-in. */
  seconds: number;
}

/** "pages" for every account, or "tea-life:publish" for one. */
export function parseVerify(raw: string): Record<string, VerifyPlace[]> {
  const out: Record<string, VerifyPlace[]> = {};
  for (const entry of raw.split(',').map((e) => e.trim()).filter(Boolean)) {
    const [account, place] = entry.includes(':') ? entry.split(':', 2) : ['*', entry];
    if (!account || !VERIFY_PLACES.includes(place as VerifyPlace)) throw new Error(`--verify takes [account:]${VERIFY_PLACES.join('|')}, got "${entry}"`);
    out[account] = [...new Set([...(out[account] ?? []), place as VerifyPlace])];
  }
  return out;
}

/** "tea-shop:401:300": sessions of tea-shop expire 300 s after sign-in and are then answered with 401. */
export function parseExpire(raw: string): ExpiryRule[] {
  return raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
    .map((entry) => {
      const [account, answer, seconds] = entry.split(':');
      if (!account || !EXPIRED_ANSWERS.includes(answer as ExpiredAnswer) || !/^\d+$/.test(seconds ?? '') || Number(seconds) < 1) {
        throw new Error(`--expire takes account:${EXPIRED_ANSWERS.join('|')}:seconds, got "${entry}"`);
      }
      return { account, answer: answer as ExpiredAnswer, seconds: Number(seconds) };
    });
}

/** "tea-shop:400": 400 long messages in tea-shop's first conversation. */
export function parseLargeChat(raw: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const entry of raw.split(',').map((e) => e.trim()).filter(Boolean)) {
    const [account, count] = entry.split(':');
    if (!account || !/^\d{1,5}$/.test(count ?? '')) throw new Error(`--large-chat takes account:count, got "${entry}"`);
    out[account] = Number(count);
  }
  return out;
}
