import type { Bitmap, ImageCodec } from '../types';

type Format = 'png' | 'jpeg';

/** A bitmap of the fake codec: only its size is real. */
export interface FakeBitmap extends Bitmap {
  readonly source: string;
}

const HEADER = /^FAKEIMG:(png|jpeg):(\d+)x(\d+)\n/;

/** Bytes the fake codec decodes to a width x height image; `padding` bytes follow the header. */
export function fakeImageBytes(format: Format, width: number, height: number, padding = 0): Uint8Array {
  const header = new TextEncoder().encode(`FAKEIMG:${format}:${width}x${height}\n`);
  const bytes = new Uint8Array(header.length + padding);
  bytes.set(header);
  return bytes;
}

/** Reads the format and size back from fake image bytes, or null. */
export function readFakeImage(data: Uint8Array): { format: Format; width: number; height: number } | null {
  const head = new TextDecoder().decode(data.subarray(0, 48));
  const match = HEADER.exec(head);
  return match ? { format: match[1] as Format, width: Number(match[2]), height: Number(match[3]) } : null;
}

/**
 * Deterministic codec: encoded sizes follow `pngSize` and `jpegSize` (pixels and quality in, bytes out),
 * so tests can push a result over a size limit. `ops` lists what the host asked for.
 */
export class FakeImageCodec implements ImageCodec {
  readonly ops: string[] = [];
  pngSize = (width: number, height: number): number => Math.ceil((width * height) / 16);
  jpegSize = (width: number, height: number, quality: number): number => Math.ceil((width * height * quality) / 3200);

  async decode(data: Uint8Array): Promise<FakeBitmap | null> {
    const image = readFakeImage(data);
    this.ops.push(image ? `decode ${image.format} ${image.width}x${image.height}` : 'decode failed');
    return image && { width: image.width, height: image.height, source: image.format };
  }

  async resize(image: Bitmap, width: number, height: number): Promise<FakeBitmap> {
    this.ops.push(`resize ${width}x${height}`);
    return { width, height, source: 'resized' };
  }

  async encodePng(image: Bitmap): Promise<Uint8Array> {
    this.ops.push(`png ${image.width}x${image.height}`);
    return fakeImageBytes('png', image.width, image.height, this.pngSize(image.width, image.height));
  }

  async encodeJpeg(image: Bitmap, quality: number): Promise<Uint8Array> {
    this.ops.push(`jpeg ${image.width}x${image.height} q${quality}`);
    return fakeImageBytes('jpeg', image.width, image.height, this.jpegSize(image.width, image.height, quality));
  }
}
