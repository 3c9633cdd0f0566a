/** A fresh key that lets the platform recognise a repeated submission of one change. */
export function newOperationKey(): string {
  return `desk-${crypto.randomUUID()}`;
}
