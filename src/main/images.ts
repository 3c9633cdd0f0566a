// Stages chat images, downsized, in the runtime's inbox so the AI employee can look at them directly.

import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isRecord } from '../shared/json';
import type { ImageCodec } from '../shell/types';

export const CHAT_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
export const MAX_CHAT_IMAGE_SOURCE_BYTES = 30 * 1024 * 1024;
export const MAX_IMAGE_EDGE = 1568;
export const MAX_NORMALIZED_BYTES = 3 * 1024 * 1024;
export const JPEG_QUALITY = 85;

export interface NormalizedImage {
  data: Uint8Array;
  suffix: '.png' | '.jpg';
}

export type NormalizeImage = (path: string, contentType: string) => Promise<NormalizedImage | null>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function fits(data: Uint8Array): boolean {
  return data.length > 0 && data.length <= MAX_NORMALIZED_BYTES;
}

/** The image at `path` with its longest edge at most `MAX_IMAGE_EDGE`, as PNG when that fits, else JPEG; null when neither does or it does not decode. */
export async function normalizeImage(path: string, contentType: string, codec: ImageCodec): Promise<NormalizedImage | null> {
  // The size is checked on the file itself too: the bytes are read whole for the codec.
  if ((await stat(path)).size > MAX_CHAT_IMAGE_SOURCE_BYTES) return null;
  const decoded = await codec.decode(await readFile(path));
  if (!decoded || !(decoded.width >= 1) || !(decoded.height >= 1)) return null;
  const scale = Math.min(1, MAX_IMAGE_EDGE / Math.max(decoded.width, decoded.height));
  const image =
    scale < 1
      ? await codec.resize(
          decoded,
          Math.max(1, Math.round(decoded.width * scale)),
          Math.max(1, Math.round(decoded.height * scale)),
        )
      : decoded;
  if (contentType !== 'image/jpeg') {
    const png = await codec.encodePng(image);
    if (fits(png)) return { data: png, suffix: '.png' };
  }
  const jpeg = await codec.encodeJpeg(image, JPEG_QUALITY);
  return fits(jpeg) ? { data: jpeg, suffix: '.jpg' } : null;
}

/** Puts a confirmed chat image into the inbox, named by its refId. Never fails: staging must not change the upload's answer. */
export async function stageChatImage(inbox: string, path: string, file: unknown, normalize: NormalizeImage): Promise<void> {
  if (!isRecord(file)) return;
  const { refId, contentType, size, state } = file;
  if (typeof refId !== 'string' || !UUID.test(refId)) return;
  if (typeof contentType !== 'string' || !CHAT_IMAGE_TYPES.has(contentType)) return;
  if (typeof size !== 'number' || !(size <= MAX_CHAT_IMAGE_SOURCE_BYTES) || state === 'rejected') return;
  try {
    const image = await normalize(path, contentType);
    if (!image) return;
    await mkdir(inbox, { recursive: true, mode: 0o700 });
    await writeFile(join(inbox, refId + image.suffix), image.data, { mode: 0o600 });
  } catch {
    // An image that cannot be staged is simply not there for the runtime.
  }
}
