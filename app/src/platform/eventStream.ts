import EventSource from 'react-native-sse';

export interface EventStreamCallbacks {
  /** The service accepted the stream. */
  onOpen: () => void;
  /** One event: its name and its data text. */
  onEvent: (name: string, data: string) => void;
  /** The stream ended or could not be opened; `status` is the answer's HTTP status when one came. Called once. */
  onEnd: (status?: number) => void;
}

export interface OpenEventStream {
  close: () => void;
}

/**
 * A Server-Sent Events stream with request headers, on the phones (`react-native-sse`, over XMLHttpRequest; the
 * platform's own EventSource cannot send headers). It never reconnects by itself: the caller decides when.
 */
export function openEventStream(url: string, headers: Record<string, string>, names: readonly string[], callbacks: EventStreamCallbacks): OpenEventStream {
  const source = new EventSource<string>(url, { headers, pollingInterval: 0, timeout: 0 });
  let ended = false;
  const end = (status?: number) => {
    if (ended) return;
    ended = true;
    source.removeAllEventListeners();
    source.close();
    callbacks.onEnd(status);
  };
  source.addEventListener('open', () => callbacks.onOpen());
  for (const name of names) source.addEventListener(name, (event) => callbacks.onEvent(name, (event as { data: string | null }).data ?? ''));
  source.addEventListener('error', (event) => end('xhrStatus' in event && event.xhrStatus ? event.xhrStatus : undefined));
  source.addEventListener('close', () => end());
  return {
    close() {
      ended = true;
      source.removeAllEventListeners();
      source.close();
    },
  };
}
