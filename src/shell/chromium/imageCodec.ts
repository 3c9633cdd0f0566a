// Decoding, resizing and encoding images with sharp; pixels stay inside the codec as RGBA.
import type { Sharp } from 'sharp';
import type { Bitmap, ImageCodec } from '../types';

/** sharp loads at the first image: most starts never touch one, and loading it would hold the window back. */
async function sharp() {
  return (await import('sharp')).default;
}

class RgbaBitmap implements Bitmap {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly pixels: Buffer,
  ) {}

  async toSharp(): Promise<Sharp> {
    return (await sharp())(this.pixels, { raw: { width: this.width, height: this.height, channels: 4 } });
  }
}

function own(image: Bitmap): RgbaBitmap {
  if (!(image instanceof RgbaBitmap)) throw new Error('not an image of this codec');
  return image;
}

async function toBitmap(pipeline: Sharp): Promise<RgbaBitmap> {
  const { data, info } = await pipeline.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return new RgbaBitmap(info.width, info.height, data);
}

export const sharpCodec: ImageCodec = {
  async decode(data) {
    try {
      // A photo's orientation tag is applied here: the pixels are upright, and no tag survives in them.
      return await toBitmap((await sharp())(Buffer.from(data.buffer, data.byteOffset, data.byteLength)).rotate());
    } catch {
      return null;
    }
  },
  async resize(image, width, height) {
    return toBitmap((await own(image).toSharp()).resize(width, height, { fit: 'fill', kernel: 'lanczos3' }));
  },
  async encodePng(image) {
    return new Uint8Array(await (await own(image).toSharp()).png().toBuffer());
  },
  async encodeJpeg(image, quality) {
    const q = Math.min(100, Math.max(1, Math.round(quality)));
    return new Uint8Array(await (await own(image).toSharp()).flatten({ background: '#ffffff' }).jpeg({ quality: q }).toBuffer());
  },
};
