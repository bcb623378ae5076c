// A text/event-stream read through fetch, so it can carry the reader's Authorization header
// (EventSource cannot, and a token in the address would land in logs). It reconnects after a
// drop, waiting the service's `retry` time and longer after each failure in a row, and stops for
// good on a refusal (the session is gone).

export interface EventStreamOptions {
  url: string;
  headers: Record<string, string>;
  /** An event arrived (its `event:` name, "message" when it has none). */
  onEvent: (name: string) => void;
  /** The stream is open (again): whatever happened while it was down is worth reading now. */
  onOpen?: () => void;
  /** The service refused the stream (401/403): it will not be tried again. */
  onRefused?: () => void;
}

export interface EventStream {
  close(): void;
}

const MAX_WAIT_MS = 60_000;

/** The event names of complete blocks in `buffer`, and the text left over. */
export function parseEvents(buffer: string): { names: string[]; retryMs: number | null; rest: string } {
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  const names: string[] = [];
  let retryMs: number | null = null;
  for (const block of blocks) {
    let name = 'message';
    let hasData = false;
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const at = line.indexOf(':');
      const field = at < 0 ? line : line.slice(0, at);
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '');
      if (field === 'event') name = value;
      else if (field === 'data') hasData = true;
      else if (field === 'retry' && /^\d+$/.test(value)) retryMs = Number(value);
    }
    if (hasData) names.push(name);
  }
  return { names, retryMs, rest };
}

export function openEventStream(options: EventStreamOptions): EventStream {
  let closed = false;
  let controller: AbortController | null = null;
  let timer: number | null = null;
  let retryMs = 5_000;
  let failures = 0;

  const again = () => {
    if (closed) return;
    const wait = Math.min(MAX_WAIT_MS, retryMs * 2 ** Math.min(failures, 4));
    failures += 1;
    timer = window.setTimeout(() => void connect(), wait);
  };

  async function connect(): Promise<void> {
    timer = null;
    controller = new AbortController();
    try {
      const response = await fetch(options.url, {
        headers: { ...options.headers, accept: 'text/event-stream' },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status === 401 || response.status === 403) {
        closed = true;
        options.onRefused?.();
        return;
      }
      if (!response.ok || !response.body) return again();
      failures = 0;
      options.onOpen?.();
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const parsed = parseEvents(buffer + value);
        buffer = parsed.rest;
        if (parsed.retryMs !== null) retryMs = parsed.retryMs;
        for (const name of parsed.names) options.onEvent(name);
      }
      again();
    } catch {
      // aborted by close, or the network went: the latter tries again
      again();
    }
  }

  void connect();
  return {
    close() {
      closed = true;
      if (timer !== null) window.clearTimeout(timer);
      controller?.abort();
    },
  };
}
