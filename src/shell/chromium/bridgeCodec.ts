/*
 * Carries values between host and page as JSON, with binary data wrapped in an object whose single
 * key is BYTES_TAG and whose value is base64. Both directions walk arrays and objects recursively
 * and must agree on that shape.
 */
import { BYTES_TAG } from './pageScripts';

/** Page to host: tagged base64 objects become byte arrays again. */
export function decodeFromPage(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeFromPage);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    // Exactly one key is required, so an object that has the tag beside other fields stays an
    // ordinary object.
    if (keys.length === 1 && typeof record[BYTES_TAG] === 'string') {
      return new Uint8Array(Buffer.from(record[BYTES_TAG] as string, 'base64'));
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = decodeFromPage(record[key]);
    return out;
  }
  return value;
}

/** Host to page: the JSON text of a value whose byte arrays are tagged base64 objects. */
export function encodeForPage(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  return JSON.stringify(tag(value));
}

function tag(value: unknown): unknown {
  // Offset and length matter because a view may cover part of its buffer: 4 bytes at offset 8 of
  // 16 must encode as 4 bytes.
  if (value instanceof Uint8Array) return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: Buffer.from(value).toString('base64') };
  // Other views, such as Float32Array, decode as a Uint8Array of the same bytes.
  if (ArrayBuffer.isView(value)) return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) return value.map(tag);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown> & { toJSON?: () => unknown };
    // Runs before the key walk, since a Date has no own keys and would become {}.
    if (typeof record.toJSON === 'function') return tag(record.toJSON());
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(record)) if (record[key] !== undefined) out[key] = tag(record[key]);
    return out;
  }
  return value;
}
