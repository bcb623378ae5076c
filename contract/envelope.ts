// The envelope every answer travels in. The service sends `Envelope` (objects), `PageEnvelope`
// (pages) or `UserEnvelope` (the profile); the client reads any of them as `ReceivedEnvelope`,
// whose fields may be anything, as an answer off the wire can be. No imports: the service worker
// judges answers with `codeOf` alone.

export interface Envelope<T> {
  code: number;
  msg: string;
  data?: T;
}

export interface PageEnvelope<T> {
  code: number;
  msg: string;
  rows: T[];
  total: number;
}

export interface UserEnvelope<T> {
  code: number;
  msg: string;
  user: T;
}

/** An answer as the client receives it: numbers may arrive as digits in text. */
export interface ReceivedEnvelope {
  code?: number | string;
  msg?: string;
  data?: unknown;
  rows?: unknown[];
  total?: number | string;
  user?: unknown;
  [field: string]: unknown;
}

/** The code as a number when it is one, or the same digits as text. */
export function codeOf(envelope: { code?: unknown }): number | null {
  const code = envelope.code;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code);
  return null;
}
