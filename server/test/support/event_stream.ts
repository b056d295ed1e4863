// A reader of a server-sent event stream, as the app's development push channel reads it.
export interface EventStream {
  response: Response;
  /** the next `count` "data:" payloads, or fewer when `timeoutMs` passes or the stream ends first */
  next(count: number, timeoutMs?: number): Promise<{ id: string; data: unknown }[]>;
  close(): void;
}

export async function openEventStream(url: string, headers: Record<string, string> = {}): Promise<EventStream> {
  const controller = new AbortController();
  const response = await fetch(url, { headers, signal: controller.signal });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // Text received but not yet returned. It outlives a call to next, so events beyond count that
  // came in the same chunk are there for the following call.
  let buffer = '';
  return {
    response,
    async next(count, timeoutMs = 5000) {
      const out: { id: string; data: unknown }[] = [];
      const deadline = Date.now() + timeoutMs;
      // One deadline covers the whole call, however many chunks it takes.
      while (out.length < count && Date.now() < deadline) {
        let split: number;
        while ((split = buffer.indexOf('\n\n')) >= 0 && out.length < count) {
          const event = buffer.slice(0, split);
          buffer = buffer.slice(split + 2);
          const data = event.split('\n').find((l) => l.startsWith('data: '));
          const id = event.split('\n').find((l) => l.startsWith('id: '));
          // An event without a "data: " line is dropped and does not count; one without an id gets
          // ''. A payload that is not JSON makes next reject.
          if (data) out.push({ id: id?.slice(4) ?? '', data: JSON.parse(data.slice(6)) });
        }
        if (out.length >= count) break;
        const chunk = await Promise.race([
          reader.read(),
          new Promise<null>((r) => setTimeout(() => r(null), Math.max(1, deadline - Date.now()))),
        ]);
        if (chunk === null || chunk.done) break;
        // stream: true holds back the bytes of a character cut by a chunk's end until the rest
        // arrives.
        buffer += decoder.decode(chunk.value, { stream: true });
      }
      return out;
    },
    close: () => controller.abort(),
  };
}
