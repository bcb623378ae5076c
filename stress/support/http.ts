// Real HTTP to a running service, with a tally of every answer so a run can print its figures.

export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
}

export interface Answer {
  status: number;
  body: Envelope;
}

/** One request as the app sends it: a bearer token, a JSON body for POST. */
export interface Call {
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  body?: unknown;
  /** Further request headers (a proxy's X-Forwarded-For). */
  headers?: Record<string, string>;
}

export interface Failure {
  call: Call;
  status: number;
  body: unknown;
}

/** Sends calls to one service and keeps what went wrong: an HTTP status other than 200, or an envelope without code 200. */
export class Client {
  requests = 0;
  readonly failures: Failure[] = [];

  constructor(private readonly base: string) {}

  async send(call: Call): Promise<Answer> {
    this.requests += 1;
    const response = await fetch(`${this.base}/proserver/${call.path}`, {
      method: call.method,
      headers: {
        authorization: `Bearer ${call.token ?? ''}`,
        ...(call.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...call.headers,
      },
      ...(call.body !== undefined ? { body: JSON.stringify(call.body) } : {}),
    });
    const text = await response.text();
    let body: Envelope;
    try {
      body = JSON.parse(text) as Envelope;
    } catch {
      body = { code: -1, msg: text.slice(0, 200) };
    }
    if (response.status !== 200 || body.code !== 200) this.failures.push({ call, status: response.status, body });
    return { status: response.status, body };
  }

  /** All calls at once; answers in the order of `calls`. */
  all(calls: readonly Call[]): Promise<Answer[]> {
    return Promise.all(calls.map((call) => this.send(call)));
  }
}

/** Runs `work` and prints how many requests it sent, how many failed, and how fast. */
export async function measured<T>(client: Client, label: string, work: () => Promise<T>): Promise<T> {
  const requests = client.requests;
  const failures = client.failures.length;
  const started = performance.now();
  const result = await work();
  const elapsed = performance.now() - started;
  const sent = client.requests - requests;
  const rate = sent / (elapsed / 1000);
  console.log(
    `${label}: ${sent} requests, ${client.failures.length - failures} errors, ${elapsed.toFixed(0)} ms, ${rate.toFixed(0)} req/s`,
  );
  return result;
}
