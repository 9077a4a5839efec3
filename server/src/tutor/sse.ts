/**
 * The payloads of the "data:" lines of a server-sent event stream, in order. Bytes are decoded
 * as a stream and lines are buffered, so characters and lines split across chunks arrive whole.
 * Stopping the iteration cancels the body.
 */
export async function* sseData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  try {
    for (;;) {
      const { value, done } = await reader.read();
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
      const lines = buffer.split(/\r\n|\r|\n/);
      // The last line may still be incomplete; it waits for the next chunk unless the body has ended.
      buffer = done ? "" : lines.pop()!;
      for (const line of lines) {
        if (line.startsWith("data:")) yield line.slice(line.startsWith("data: ") ? 6 : 5);
      }
      if (done) return;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}
