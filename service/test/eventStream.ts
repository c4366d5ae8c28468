/** One event as a client of `/v2/events` reads it. */
export interface ReadEvent {
  event: string;
  data: unknown;
}

export interface OpenStream {
  status: number;
  /** Every event read so far, heartbeats left out. */
  events: ReadEvent[];
  /** Resolves with the first event (read or still to come) that `accepts`; rejects after `timeoutMs`. */
  next(accepts: (event: ReadEvent) => boolean, timeoutMs?: number): Promise<ReadEvent>;
  close(): void;
}

/** Opens the event stream of `base` with `token` in the "Authorization" header and reads it as it comes. */
export async function openEventStream(base: string, token: string | undefined): Promise<OpenStream> {
  const abort = new AbortController();
  const response = await fetch(`${base}/v2/events`, {
    headers: { accept: 'text/event-stream', ...(token ? { authorization: `JWT ${token}` } : {}) },
    signal: abort.signal,
  });
  const events: ReadEvent[] = [];
  const waiters = new Set<() => void>();
  if (response.ok && response.body) {
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const fields = new Map(block.split('\n').filter((line) => line && !line.startsWith(':')).map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]));
            if (!fields.has('event')) continue;
            events.push({ event: fields.get('event')!, data: JSON.parse(fields.get('data') ?? 'null') });
            for (const wake of waiters) wake();
          }
        }
      } catch {
        // Closed.
      }
    })();
  } else {
    await response.body?.cancel();
  }
  return {
    status: response.status,
    events,
    next(accepts, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.find(accepts);
          if (!found) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`No such event within ${timeoutMs} ms; read: ${JSON.stringify(events)}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () => abort.abort(),
  };
}
