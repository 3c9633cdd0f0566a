/*
 * Checks how a DISPLAY value becomes a socket path or a TCP port, and which authority file entry
 * yields the cookie.
 */
import { describe, expect, it } from 'vitest';
import { authCookie, displayAddress } from './x11';

function entry(number: string, name: string, data: number[]): Buffer {
  const field = (bytes: Buffer) => Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
  // Two family bytes, then four fields, each behind a big-endian 16-bit length, in the order
  // authCookie reads them.
  return Buffer.concat([Buffer.from([1, 0]), field(Buffer.from('host')), field(Buffer.from(number)), field(Buffer.from(name)), field(Buffer.from(data))]);
}

describe('reaching the X server', () => {
  it.each([
    [':11', { path: '/tmp/.X11-unix/X11', number: '11' }],
    [':0.0', { path: '/tmp/.X11-unix/X0', number: '0' }],
    ['unix:3', { path: '/tmp/.X11-unix/X3', number: '3' }],
    ['localhost:10.0', { host: 'localhost', port: 6010, number: '10' }],
    ['wayland-0', null],
    ['', null],
  ])('finds the server of DISPLAY %j', (display, address) => {
    expect(displayAddress(display)).toEqual(address);
  });

  it('takes the magic cookie of the display number from an authority file', () => {
    // Display 11 has two entries, so matching the number alone would return [3].
    const file = Buffer.concat([entry('0', 'MIT-MAGIC-COOKIE-1', [1, 2]), entry('11', 'XDM-AUTHORIZATION-1', [3]), entry('11', 'MIT-MAGIC-COOKIE-1', [4, 5, 6])]);
    expect([...authCookie(file, '11')!]).toEqual([4, 5, 6]);
    expect(authCookie(file, '7')).toBeNull();
    // The last field still declares three bytes but holds one, so the read throws and ends in
    // null.
    expect(authCookie(file.subarray(0, file.length - 2), '11')).toBeNull();
  });
});
