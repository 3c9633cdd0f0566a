/*
 * Runs the image normalizing and chat staging functions against real files in a temporary folder,
 * with a fake codec in place of real image work. The fake's images can be read back as format and
 * size, and the codec logs its operations, so the tests compare both the outcome and the steps
 * that led to it. The staging tests look at the inbox on disk, or at its absence.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImageCodec, fakeImageBytes, readFakeImage } from '../shell/fake';
import { MAX_CHAT_IMAGE_SOURCE_BYTES, MAX_NORMALIZED_BYTES, normalizeImage, stageChatImage } from './images';

const REF = '0F8FAD5B-d9cb-469f-a165-70867728950e';
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelo-images-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default name has no extension, so the image type reaches the code under test only through
 * the type argument or the file record.
 */
async function image(bytes: Uint8Array, name = 'source'): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

describe('normalizeImage', () => {
  // The longer side is capped at 1568 and the other scaled along: 4000x3000 gives 3000 * 1568 /
  // 4000 = 1176. For 20000x2 the short side would be about 0.16, so it is held at 1.
  it.each([
    ['a large PNG is downsized and stays PNG', 'image/png', [4000, 3000], {}, { format: 'png', width: 1568, height: 1176 }, ['resize 1568x1176', 'png 1568x1176']],
    ['a PNG too big for 3 MiB becomes JPEG', 'image/webp', [4000, 3000], { png: MAX_NORMALIZED_BYTES + 1 }, { format: 'jpeg', width: 1568, height: 1176 }, ['resize 1568x1176', 'png 1568x1176', 'jpeg 1568x1176 q85']],
    ['a PNG of exactly 3 MiB is kept', 'image/png', [800, 600], { png: MAX_NORMALIZED_BYTES }, { format: 'png', width: 800, height: 600 }, ['png 800x600']],
    ['a JPEG source is always JPEG', 'image/jpeg', [1000, 2000], {}, { format: 'jpeg', width: 784, height: 1568 }, ['resize 784x1568', 'jpeg 784x1568 q85']],
    ['a small image is not resized', 'image/gif', [1568, 10], {}, { format: 'png', width: 1568, height: 10 }, ['png 1568x10']],
    ['a thin strip keeps one pixel', 'image/png', [20000, 2], {}, { format: 'png', width: 1568, height: 1 }, ['resize 1568x1', 'png 1568x1']],
  ])('%s', async (_, type, [width, height], sizes: { png?: number }, expected, ops) => {
    const codec = new FakeImageCodec();
    // The fake image's own length is subtracted so that the whole PNG, not just its padding, lands
    // on the wanted size; one byte decides between PNG and JPEG.
    if (sizes.png !== undefined) codec.pngSize = (w, h) => sizes.png! - fakeImageBytes('png', w, h).length;
    // The source bytes are a fake PNG in every row, so a JPEG result follows from the type
    // argument or the size limit.
    const result = await normalizeImage(await image(fakeImageBytes('png', width!, height!)), type, codec);
    expect(readFakeImage(result!.data)).toEqual(expected);
    expect(result!.suffix).toBe(expected.format === 'png' ? '.png' : '.jpg');
    expect(codec.ops.slice(1)).toEqual(ops);
    if (sizes.png !== undefined && expected.format === 'png') expect(result!.data.length).toBe(MAX_NORMALIZED_BYTES);
  });

  it.each([
    ['does not decode', new TextEncoder().encode('not an image'), (c: FakeImageCodec) => c],
    ['has no pixels', fakeImageBytes('png', 0, 10), (c: FakeImageCodec) => c],
    ['is too big even as JPEG', fakeImageBytes('jpeg', 3000, 3000), (c: FakeImageCodec) => ((c.jpegSize = () => MAX_NORMALIZED_BYTES), c)],
  ])('gives none for an image that %s', async (_, bytes, arrange) => {
    const codec = arrange(new FakeImageCodec());
    expect(await normalizeImage(await image(bytes), 'image/jpeg', codec)).toBeNull();
  });
});

describe('stageChatImage', () => {
  // Passes every check as it stands; each refusal row below changes one field, so the refusal can
  // be traced to that field.
  const record = { refId: REF, contentType: 'image/png', size: 1000, state: 'available' };

  it('writes the image, named by its refId, readable by the owner only', async () => {
    const inbox = join(dir, 'runtime', 'inbox');
    const codec = new FakeImageCodec();
    const source = await image(fakeImageBytes('png', 4000, 3000));
    await stageChatImage(inbox, source, record, (path, type) => normalizeImage(path, type, codec));
    expect(await readdir(inbox)).toEqual([`${REF}.png`]);
    expect((await stat(inbox)).mode & 0o777).toBe(0o700);
    expect((await stat(join(inbox, `${REF}.png`))).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a refId that is not a UUID', { refId: '../x' }],
    ['a type outside the chat images', { contentType: 'image/heic' }],
    ['a type with parameters', { contentType: 'image/png; q=1' }],
    ['a source above 30 MiB', { size: MAX_CHAT_IMAGE_SOURCE_BYTES + 1 }],
    ['a size that is not a number', { size: '1000' }],
    ['a rejected file', { state: 'rejected' }],
  ])('stages nothing for %s', async (_, change) => {
    // Returns a usable image, so a check that let the record through would leave a file in the
    // inbox.
    const normalize = vi.fn(async () => ({ data: new Uint8Array([1]), suffix: '.png' as const }));
    await stageChatImage(join(dir, 'inbox'), await image(new Uint8Array([1])), { ...record, ...change }, normalize);
    expect(normalize).not.toHaveBeenCalled();
    // Reading the folder fails because a refused record must not even create the inbox.
    await expect(readdir(join(dir, 'inbox'))).rejects.toThrow();
  });

  it('swallows every failure', async () => {
    const blocked = await image(new Uint8Array([1]), 'a-file');
    const ok = async () => ({ data: new Uint8Array([1]), suffix: '.jpg' as const });
    // A folder cannot be created beneath a regular file, which forces a disk error. The uploader
    // awaits staging after the platform has accepted the file, so a rejection here would make a
    // finished upload fail.
    await expect(stageChatImage(join(blocked, 'inbox'), blocked, record, ok)).resolves.toBeUndefined();
    await expect(stageChatImage(join(dir, 'inbox'), blocked, record, async () => { throw new Error('codec'); })).resolves.toBeUndefined();
  });
});
