// Files readable by the owner only, written whole: the data goes to a temporary owner-only file that then
// replaces the old one, so an existing file with a wider mode never holds the new data, and a crash leaves
// either the old file or the new one.

import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Parents are made first. Callers write one path one after another. */
export async function writePrivateFile(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.tmp`;
  try {
    const file = await open(temporary, 'w', 0o600);
    try {
      // A temporary file left by a crash keeps its old mode when opened again.
      await file.chmod(0o600);
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
