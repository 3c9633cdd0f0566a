/*
 * Builds one small three-frame clip and reads its bytes back to check the box layout, the offset
 * and size tables, and the escaping inside the slices.
 */
import { describe, expect, it } from 'vitest';
import { gradientMp4 } from './video';

/**
 * A box's size counts its own 8-byte header, so adding it to the start lands on the next box.
 */
function boxes(data: Buffer, start = 0, end = data.length): Map<string, { at: number; size: number }> {
  const found = new Map<string, { at: number; size: number }>();
  for (let at = start; at < end; ) {
    const size = data.readUInt32BE(at);
    found.set(data.toString('ascii', at + 4, at + 8), { at, size });
    at += size;
  }
  return found;
}

describe('gradientMp4', () => {
  const clip = gradientMp4(32, 48, [10, 20, 30], [200, 180, 160], [255, 255, 255], 3, 2);

  it('lays out ftyp, moov and mdat, with the chunk offset at the first sample', () => {
    const top = boxes(clip);
    expect([...top.keys()]).toEqual(['ftyp', 'moov', 'mdat']);
    const mdat = top.get('mdat')!;
    expect(mdat.at + mdat.size).toBe(clip.length);
    const stco = clip.indexOf(Buffer.from('stco'));
    // The match is on the type, so 12 bytes on skips the type, version and flags, and entry count.
    const offset = clip.readUInt32BE(stco + 12);
    expect(offset).toBe(mdat.at + 8);
    const first = clip.readUInt32BE(offset);
    expect(clip[offset + 4]).toBe(0x65);
    const stsz = clip.indexOf(Buffer.from('stsz'));
    expect(clip.readUInt32BE(stsz + 12)).toBe(3);
    // A sample includes its 4-byte length prefix, which the stored length itself leaves out.
    expect(clip.readUInt32BE(stsz + 16)).toBe(first + 4);
  });

  it('keeps every slice free of start-code patterns', () => {
    const mdat = boxes(clip).get('mdat')!;
    let patterns = 0;
    for (let at = mdat.at + 8; at < clip.length; ) {
      const length = clip.readUInt32BE(at);
      const payload = clip.subarray(at + 4, at + 4 + length);
      // 00 00 03 is let through, because that 3 is the escape byte.
      for (let i = 2; i < payload.length; i += 1) if (payload[i - 2] === 0 && payload[i - 1] === 0 && payload[i]! <= 2) patterns += 1;
      at += 4 + length;
    }
    expect(patterns).toBe(0);
  });
});
