// 32-bit FNV-1a hashes over a text's UTF-16 code units, written out because their exact values are relied on.

const FNV_PRIME = 16777619;

/** Plain FNV-1a from the standard offset basis 2166136261. */
export function fnv1a32(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  return hash;
}

/** The second variant: basis 3421674724, and each unit is offset by its position before mixing. */
export function fnv1a32Positional(text: string): number {
  let hash = 3421674724;
  for (let i = 0; i < text.length; i += 1) {
    hash = Math.imul(hash ^ (text.charCodeAt(i) + i), FNV_PRIME) >>> 0;
  }
  return hash;
}

/** A 32-bit hash as 8 lower-case hexadecimal digits. */
export function hex32(hash: number): string {
  return (hash >>> 0).toString(16).padStart(8, '0');
}
