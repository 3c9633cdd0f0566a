// Short playable MP4 clips for the seeded outputs: H.264 baseline whose macroblocks carry raw samples (I_PCM), no codec needed.
import { gradientPixels, type Rgb } from './images';

/**
 * Bits collect in `current`, most significant first, and move to `bytes` once eight are in, so a
 * partial byte stays out of the result until align() fills it.
 */
class Bits {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  bit(value: number): void {
    this.current = (this.current << 1) | (value & 1);
    this.used += 1;
    if (this.used === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.used = 0;
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i -= 1) this.bit((value >> i) & 1);
  }

  /**
   * Exp-Golomb code: value + 1 in binary, preceded by one zero for each bit after its first. For
   * 7, code is 8 and length 3, giving 000 1000; 0 gives the single bit 1.
   */
  ue(value: number): void {
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    this.bits(0, length);
    this.bits(code, length + 1);
  }

  /**
   * Signed values interleave onto unsigned ones: 0, 1, -1, 2 become 0, 1, 2, 3.
   */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  align(): void {
    while (this.used !== 0) this.bit(0);
  }

  /**
   * Goes around the bit accumulator, so align() must come first; pending bits would otherwise land
   * after this byte.
   */
  byte(value: number): void {
    this.bytes.push(value);
  }

  /**
   * The 1 marks where the payload ends, so a decoder can tell the zero padding after it from data.
   */
  trailing(): Buffer {
    this.bit(1);
    this.align();
    return Buffer.from(this.bytes);
  }
}

/** A NAL unit: header byte and the payload with emulation-prevention bytes. */
function nal(header: number, rbsp: Buffer): Buffer {
  const out: number[] = [header];
  let zeros = 0;
  for (const byte of rbsp) {
    // 00 00 01 in the payload would read as a start code, so it goes out as 00 00 03 01. The count
    // restarts after the 3, and the byte itself may begin a new run of zeros.
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

/**
 * These fields decide what idrSlice has to write: frame numbers take 4 bits, and the picture order
 * type needs no order field in the slice header. Change the two functions together.
 */
function sps(mbWidth: number, mbHeight: number): Buffer {
  const b = new Bits();
  b.bits(66, 8);
  b.bits(0xc0, 8);
  b.bits(30, 8);
  b.ue(0);
  b.ue(0);
  b.ue(2);
  b.ue(1);
  b.bit(0);
  b.ue(mbWidth - 1);
  b.ue(mbHeight - 1);
  b.bit(1);
  b.bit(1);
  b.bit(0);
  b.bit(0);
  return nal(0x67, b.trailing());
}

function pps(): Buffer {
  const b = new Bits();
  b.ue(0);
  b.ue(0);
  b.bit(0);
  b.bit(0);
  b.ue(0);
  b.ue(0);
  b.ue(0);
  b.bit(0);
  b.bits(0, 2);
  b.se(0);
  b.se(0);
  b.se(0);
  // This flag puts the deblocking choice into the slice header, where idrSlice turns the filter
  // off with ue(1).
  b.bit(1);
  b.bit(0);
  b.bit(0);
  return nal(0x68, b.trailing());
}

/**
 * The floor of 1 keeps zero bytes out of the raw samples, so they cannot form a start code.
 */
const clampSample = (value: number): number => Math.max(1, Math.min(255, Math.round(value)));

/** One IDR slice of I_PCM macroblocks from RGB pixels (BT.601, 4:2:0). */
function idrSlice(rgb: Buffer, width: number, height: number, idrId: number): Buffer {
  const b = new Bits();
  b.ue(0);
  b.ue(7);
  b.ue(0);
  b.bits(0, 4);
  b.ue(idrId);
  b.bit(0);
  b.bit(0);
  b.se(0);
  b.ue(1);
  const at = (x: number, y: number, c: number): number => rgb[(y * width + x) * 3 + c]! / 255;
  for (let my = 0; my < height / 16; my += 1) {
    for (let mx = 0; mx < width / 16; mx += 1) {
      // Type 25 announces raw samples, which have to start on a byte boundary. From an aligned
      // position ue(25) is 0000 11010, and align() adds seven zeros, giving 0x0d 0x00.
      b.ue(25);
      b.align();
      for (let y = 0; y < 16; y += 1) {
        for (let x = 0; x < 16; x += 1) {
          const px = mx * 16 + x;
          const py = my * 16 + y;
          // Luma stays in video range: black gives 16, and white gives 16 + 219 = 235.
          b.byte(clampSample(16 + 65.481 * at(px, py, 0) + 128.553 * at(px, py, 1) + 24.966 * at(px, py, 2)));
        }
      }
      for (const [r, g, bl] of [
        [-37.797, -74.203, 112],
        [112, -93.786, -18.214],
      ] as const) {
        // The first row of weights makes the Cb plane, the second Cr, in the order the macroblock
        // expects. Each sample comes from the top-left pixel of a 2x2 block; both rows sum to
        // zero, so grey gives 128.
        for (let y = 0; y < 8; y += 1) {
          for (let x = 0; x < 8; x += 1) {
            const px = mx * 16 + x * 2;
            const py = my * 16 + y * 2;
            b.byte(clampSample(128 + r * at(px, py, 0) + g * at(px, py, 1) + bl * at(px, py, 2)));
          }
        }
      }
    }
  }
  return nal(0x65, b.trailing());
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, body]);
}

function u32(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => out.writeUInt32BE(value >>> 0, i * 4));
  return out;
}

function u16(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => out.writeUInt16BE(value & 0xffff, i * 2));
  return out;
}

const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);

/** A clip of `frames` frames at `fps` whose light moves across a gradient; width and height are multiples of 16. */
export function gradientMp4(width: number, height: number, top: Rgb, bottom: Rgb, light: Rgb, frames = 4, fps = 2): Buffer {
  const seqSet = sps(width / 16, height / 16);
  const picSet = pps();
  const samples = Array.from({ length: frames }, (_, i) => {
    // With four frames the position runs 0.25, 0.417, 0.583, 0.75; the max() avoids 0 / 0 for a
    // single frame. H.264 wants different ids on consecutive IDR pictures, hence i % 2.
    const slice = idrSlice(gradientPixels(width, height, top, bottom, light, 0.25 + (0.5 * i) / Math.max(1, frames - 1), 0.3), width, height, i % 2);
    return Buffer.concat([u32(slice.length), slice]);
  });
  const timescale = 1000;
  const delta = timescale / fps;
  const duration = delta * frames;
  const ftyp = box('ftyp', Buffer.from('isom', 'ascii'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'ascii'));
  // Repeats the profile, constraint and level bytes of sps(), so they must change together. The
  // low bits of 0xff declare 4-byte lengths, matching the u32 prefix on the samples.
  const avcC = box('avcC', Buffer.from([1, 66, 0xc0, 30, 0xff, 0xe1]), u16(seqSet.length), seqSet, Buffer.from([1]), u16(picSet.length), picSet);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1, 0, 0),
    u32(0, 0, 0),
    u16(width, height),
    u32(0x480000, 0x480000, 0),
    u16(1),
    Buffer.alloc(32),
    u16(0x18, 0xffff),
    avcC,
  );
  // A function of the offset because the sample position depends on the size of moov itself. The
  // samples form one chunk, so a single offset is enough.
  const moov = (offset: number) =>
    box(
      'moov',
      box('mvhd', u32(0, 0, 0, timescale, duration, 0x10000), u16(0x100, 0), u32(0, 0), MATRIX, u32(0, 0, 0, 0, 0, 0, 2)),
      box(
        'trak',
        box('tkhd', u32(3, 0, 0, 1, 0, duration, 0, 0), u16(0, 0, 0, 0), MATRIX, u32(width << 16, height << 16)),
        box(
          'mdia',
          box('mdhd', u32(0, 0, 0, timescale, duration), u16(0x55c4, 0)),
          box('hdlr', u32(0, 0), Buffer.from('vide', 'ascii'), u32(0, 0, 0), Buffer.from('VideoHandler\0', 'ascii')),
          box(
            'minf',
            box('vmhd', u32(1), u16(0, 0, 0, 0)),
            box('dinf', box('dref', u32(0, 1), box('url ', u32(1)))),
            box(
              'stbl',
              box('stsd', u32(0, 1), avc1),
              box('stts', u32(0, 1, frames, delta)),
              box('stsc', u32(0, 1, 1, frames, 1)),
              box('stsz', u32(0, 0, frames), ...samples.map((sample) => u32(sample.length))),
              box('stco', u32(0, 1, offset)),
            ),
          ),
        ),
      ),
    );
  // The offset has a fixed width, so a trial build with 0 is as long as the final one. The added 8
  // skips the mdat header.
  const moovSize = moov(0).length;
  return Buffer.concat([ftyp, moov(ftyp.length + moovSize + 8), box('mdat', ...samples)]);
}
