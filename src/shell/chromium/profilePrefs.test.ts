/*
 * Runs `quietProfile` over a temporary profile that is empty, unparsable or already filled, then
 * reads the preferences file back to see the quiet settings written and the other ones kept.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { quietProfile } from './profilePrefs';
import { tempFolder } from './testing/fixtures';

const prefsOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));

describe('a quiet browser profile', () => {
  it.each([
    ['a new profile', {}, {}],
    ['a broken file', { 'Default/Preferences': '{"profile": ' }, {}],
    [
      'the browser’s own settings',
      { 'Default/Preferences': JSON.stringify({ profile: { name: 'kelo', password_manager_enabled: true }, translate: { enabled: true }, intl: { accept_languages: 'zh-CN' } }) },
      { profile: { name: 'kelo' }, intl: { accept_languages: 'zh-CN' } },
    ],
  ])('offers no password saving, translation or form filling over %s', (_, files, kept) => {
    const folder = tempFolder(files);
    try {
      quietProfile(folder.path);
      // `toMatchObject` ignores extra keys, so `kept` has to name what must survive. Its `profile`
      // is spread again below because the later `profile` key replaces the one from `...kept`,
      // which would drop the check on `name`.
      expect(prefsOf(folder.path)).toMatchObject({
        ...kept,
        credentials_enable_service: false,
        profile: { ...(kept as { profile?: object }).profile, password_manager_enabled: false },
        translate: { enabled: false },
        autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
      });
    } finally {
      folder.remove();
    }
  });
});
