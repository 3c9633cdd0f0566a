import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The browser to run: KELO_CHROMIUM, else `chromium` on PATH, else Debian's fixed place. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.KELO_CHROMIUM?.trim();
  if (set) return set;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
