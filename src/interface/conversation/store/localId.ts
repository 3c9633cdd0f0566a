// Local ids of optimistic owner texts. The counter is shared by every store of the page so that
// two stores (first chat and conversation page) never hand out the same id.

export const localIdCounter = { value: 0 };

export function newLocalId(nowMs: number): string {
  localIdCounter.value += 1;
  return `local-${nowMs}-${localIdCounter.value}`;
}
