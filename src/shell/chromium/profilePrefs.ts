// Settings of a browser profile that would otherwise bring up the browser's own bubbles over our pages
// (saving a password, translating, filling forms). Chromium reads them from the profile at start.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const QUIET = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

type Tree = { [key: string]: unknown };

export function quietProfile(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let prefs: Tree = {};
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (read && typeof read === 'object' && !Array.isArray(read)) prefs = read as Tree;
  } catch {
    // a new profile, or one the browser will rebuild
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(merge(prefs, QUIET)), { mode: 0o600 });
}

function merge(into: Tree, from: Tree): Tree {
  const out: Tree = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const here = out[key];
    out[key] =
      value && typeof value === 'object' && here && typeof here === 'object' && !Array.isArray(here)
        ? merge(here as Tree, value as Tree)
        : value;
  }
  return out;
}
