// A small protobuf writer: the message API answers in the wire format.
export type Field =
  | { no: number; varint: bigint | number }
  | { no: number; bytes: Uint8Array | string }
  | { no: number; message: Field[] };

/**
 * Base-128 digits, lowest seven bits first, with the high bit set on all but the last byte: 300
 * becomes 0xAC 0x02.
 */
function varint(value: bigint): number[] {
  const out: number[] = [];
  // A negative value becomes its 64-bit two's complement here; left signed, it would stop the loop
  // at once.
  let rest = BigInt.asUintN(64, value);
  while (rest >= 0x80n) {
    out.push(Number(rest & 0x7fn) | 0x80);
    rest >>= 7n;
  }
  out.push(Number(rest));
  return out;
}

export function encode(fields: readonly Field[]): Uint8Array {
  const parts: number[] = [];
  for (const field of fields) {
    if ('varint' in field) {
      parts.push(...varint(BigInt(field.no << 3)), ...varint(BigInt(field.varint)));
      continue;
    }
    const bytes = 'message' in field ? encode(field.message) : typeof field.bytes === 'string' ? new TextEncoder().encode(field.bytes) : field.bytes;
    // The length counts encoded bytes, so a string or nested message must be encoded before its
    // prefix is written.
    parts.push(...varint(BigInt((field.no << 3) | 2)), ...varint(BigInt(bytes.length)));
    for (const byte of bytes) parts.push(byte);
  }
  return Uint8Array.from(parts);
}
