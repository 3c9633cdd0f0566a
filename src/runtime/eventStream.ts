// The "data:" payloads of a server-sent event stream, one per data line, with lines ended by LF, CRLF or
// a lone CR, whichever way the bytes and characters are cut into chunks. Each character is looked at
// once: an unfinished line waits in pieces, so a long line read in small chunks costs its length, not its square.

class Lines {
  private pending: string[] = [];
  /** The last chunk ended with a CR: an LF opening the next one belongs to it. */
  private afterCr = false;

  /** Hands each finished line to `line` until it answers false; answers whether to go on. */
  push(text: string, line: (text: string) => boolean): boolean {
    if (text === '') return true;
    let i = this.afterCr && text.charCodeAt(0) === 10 ? 1 : 0;
    this.afterCr = false;
    let start = i;
    for (; i < text.length; i += 1) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      const whole = this.pending.length > 0 ? this.pending.join('') + text.slice(start, i) : text.slice(start, i);
      this.pending = [];
      if (!line(whole)) return false;
      if (c === 13) {
        if (i + 1 === text.length) this.afterCr = true;
        else if (text.charCodeAt(i + 1) === 10) i += 1;
      }
      start = i + 1;
    }
    if (start < text.length) this.pending.push(text.slice(start));
    return true;
  }

  /** The last line when the stream ends without a line end. */
  rest(): string {
    return this.pending.join('');
  }
}

/** Feeds each payload to `onData` until it answers false or the stream ends; `onChunk` hears every read. */
export async function readEventStream(body: ReadableStream<Uint8Array>, onData: (data: string) => boolean, onChunk: () => void): Promise<void> {
  const decoder = new TextDecoder();
  const lines = new Lines();
  const line = (text: string): boolean => (text.startsWith('data:') ? onData(text.slice(5).trimStart()) : true);
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      onChunk();
      if (!lines.push(done ? decoder.decode() : decoder.decode(value, { stream: true }), line)) return;
      if (done) {
        const rest = lines.rest();
        if (rest !== '') line(rest);
        return;
      }
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}
