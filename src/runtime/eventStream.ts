// The "data:" payloads of a server-sent event stream, one per data line, with lines ended by LF, CRLF or
// a lone CR, whichever way the bytes and characters are cut into chunks.

/** Feeds each payload to `onData` until it answers false or the stream ends; `onChunk` hears every read. */
export async function readEventStream(body: ReadableStream<Uint8Array>, onData: (data: string) => boolean, onChunk: () => void): Promise<void> {
  const decoder = new TextDecoder();
  let buffer = '';
  const reader = body.getReader();
  const line = (text: string): boolean => (text.startsWith('data:') ? onData(text.slice(5).trimStart()) : true);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      onChunk();
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
      let start = 0;
      for (let i = 0; i < buffer.length; i += 1) {
        const c = buffer.charCodeAt(i);
        if (c !== 10 && c !== 13) continue;
        // A CR at the end of what has come may be the first half of a CRLF.
        if (c === 13 && i === buffer.length - 1 && !done) break;
        if (!line(buffer.slice(start, i))) return;
        if (c === 13 && buffer.charCodeAt(i + 1) === 10) i += 1;
        start = i + 1;
      }
      buffer = buffer.slice(start);
      if (done) {
        if (buffer !== '') line(buffer);
        return;
      }
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}
