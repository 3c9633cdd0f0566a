// Small generated pictures for the seeded covers, photos and video frames: a two-colour gradient with a round light.
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the CRC-32 of one byte value worked out over eight bit steps, so `crc32` needs a
 * single lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // The unsigned shift matters: bitwise results are signed in JavaScript, and `writeUInt32BE`
  // throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk. The length counts only the data, while the checksum covers the type and
 * the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = [number, number, number];

/** RGB bytes, row by row: a vertical gradient, a round light at (lightX, lightY) in fractions of the size, and a pale band. */
export function gradientPixels(width: number, height: number, top: Rgb, bottom: Rgb, light: Rgb, lightX = 0.68, lightY = 0.3): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  const cx = width * lightX;
  const cy = height * lightY;
  const radius = Math.min(width, height) * 0.18;
  for (let y = 0; y < height; y += 1) {
    // Runs from 0 in the top row to 1 in the last, so with height 5 row 2 mixes both colours
    // equally.
    const t = y / (height - 1);
    const band = y > height * 0.72 && y < height * 0.76 ? 0.25 : 0;
    for (let x = 0; x < width; x += 1) {
      const d = Math.hypot(x - cx, y - cy);
      // Inside the radius the light colour is full. Outside it starts at 0.45 and fades to 0 at
      // 2.6 radii; at 1.8 radii it is 0.5 squared times 0.45, about 0.11.
      const glow = d < radius ? 1 : Math.max(0, 1 - (d - radius) / (radius * 1.6)) ** 2 * 0.45;
      for (let c = 0; c < 3; c += 1) {
        const value = top[c]! * (1 - t) + bottom[c]! * t;
        // The band can push a value past 255, and a Buffer would wrap it round to a dark one,
        // hence the cap.
        pixels[(y * width + x) * 3 + c] = Math.round(Math.min(255, value * (1 - glow) + light[c]! * glow + 255 * band));
      }
    }
  }
  return pixels;
}

export function gradientPng(width: number, height: number, top: Rgb, bottom: Rgb, light: Rgb): Buffer {
  const pixels = gradientPixels(width, height, top, bottom, light);
  // PNG puts a filter byte before each row. `Buffer.alloc` leaves it 0, meaning no filter, and the
  // copy starts one byte later.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) pixels.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2 for plain RGB; the three bytes left at 0 select the
  // standard compression and filtering and no interlacing.
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
