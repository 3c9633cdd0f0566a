/**
 * Cuts an event stream's text into blocks, each ending at two line feeds in a row.
 * Every character is searched once: chunks wait in a list until a boundary arrives, so a large
 * event read in small chunks costs time in proportion to its size, not its square.
 */
export class EventBlocks {
  private pending: string[] = [];
  private pendingEndsWithLineFeed = false;
  /** Characters searched so far; the cost of the split, for tests. */
  scanned = 0;

  push(text: string): string[] {
    const blocks: string[] = [];
    let from = 0;
    let searchFrom = 0;
    for (;;) {
      const at = text.indexOf('\n', searchFrom);
      this.scanned += (at < 0 ? text.length : at + 1) - searchFrom;
      if (at < 0) break;
      searchFrom = at + 1;
      if (at === from ? this.pendingEndsWithLineFeed : at > from && text.charCodeAt(at - 1) === 10) {
        const head = this.pending.join('');
        blocks.push(at === from ? head.slice(0, -1) : head + text.slice(from, at - 1));
        this.pending = [];
        this.pendingEndsWithLineFeed = false;
        from = at + 1;
      }
    }
    if (from < text.length) {
      this.pending.push(from === 0 ? text : text.slice(from));
      this.pendingEndsWithLineFeed = text.charCodeAt(text.length - 1) === 10;
    }
    return blocks;
  }
}
