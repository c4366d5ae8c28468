import type { EventStreamCallbacks, OpenEventStream } from './eventStream';

export type { EventStreamCallbacks, OpenEventStream } from './eventStream';

/** A stream silent this long (the service sends a heartbeat every 25 s) counts as lost. */
export const IDLE_TIMEOUT_MS = 60_000;

/** Reads the blocks of a Server-Sent Events text as they come; returns what is left over for the next chunk. */
export function readEventBlocks(text: string, onEvent: (name: string, data: string) => void): string {
  const blocks = text.split(/\r?\n\r?\n/);
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let name = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') name = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0 || name !== 'message') onEvent(name, data.join('\n'));
  }
  return rest;
}

/**
 * A Server-Sent Events stream with request headers in the browser: a fetch whose body is read as it streams in
 * (the browser's EventSource cannot send headers, and the log-in token must not go into the address). It never
 * reconnects by itself: the caller decides when.
 */
export function openEventStream(url: string, headers: Record<string, string>, names: readonly string[], callbacks: EventStreamCallbacks): OpenEventStream {
  const abort = new AbortController();
  const wanted = new Set(names);
  let ended = false;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const end = (status?: number) => {
    if (idle) clearTimeout(idle);
    if (ended) return;
    ended = true;
    abort.abort();
    callbacks.onEnd(status);
  };
  const heard = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => end(), IDLE_TIMEOUT_MS);
  };

  void (async () => {
    let response: Response;
    try {
      response = await fetch(url, { headers: { Accept: 'text/event-stream', ...headers }, credentials: 'omit', cache: 'no-store', signal: abort.signal });
    } catch {
      end();
      return;
    }
    if (!response.ok || !response.body) {
      void response.body?.cancel().catch(() => undefined);
      end(response.status);
      return;
    }
    callbacks.onOpen();
    heard();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || ended) break;
        heard();
        buffer = readEventBlocks(buffer + decoder.decode(value, { stream: true }), (name, data) => {
          if (!ended && wanted.has(name)) callbacks.onEvent(name, data);
        });
      }
    } catch {
      // The connection went away, or the stream was closed here.
    }
    end();
  })();

  return {
    close() {
      ended = true;
      if (idle) clearTimeout(idle);
      abort.abort();
    },
  };
}
