// An in-memory CacheStorage: entries keep the order they were written in, as a real cache's keys
// do, and a write to an address already held moves it to the end.

export class FakeCache {
  private readonly entries = new Map<string, Response>();

  async put(request: RequestInfo, response: Response): Promise<void> {
    const url = typeof request === 'string' ? request : request.url;
    this.entries.delete(url);
    this.entries.set(url, response);
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async match(request: RequestInfo): Promise<Response | undefined> {
    return this.entries.get(typeof request === 'string' ? request : request.url)?.clone();
  }
  async delete(request: RequestInfo): Promise<boolean> {
    return this.entries.delete(typeof request === 'string' ? request : request.url);
  }
  urls(): string[] {
    return [...this.entries.keys()];
  }
}

export class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();

  async open(name: string): Promise<FakeCache> {
    const found = this.caches.get(name) ?? new FakeCache();
    this.caches.set(name, found);
    return found;
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
}

/** A picture-like answer of `bytes` bytes; `declared` false leaves out its content-length. */
export function bytesAnswer(bytes: number, declared = true): Response {
  const headers: Record<string, string> = declared ? { 'content-length': String(bytes) } : {};
  return new Response(new Uint8Array(bytes), { status: 200, headers });
}
