/*
 * Sends HTTP requests with fetch and reports network errors, time-outs and addresses that don't
 * parse as `ok: false` values. httpRequest settles the address and body, then looks for a response
 * already asked for; uploadFile first reads the picked file into a blob and wraps it in a form.
 * Both end in send, which runs the clock and reads the answer as text before decoding it.
 */
import { takeEarlyAnswer } from './earlyRequests';

// HTTP for the request layer: headers, time-outs, JSON decoding, multipart upload.
export const NETWORK_TIMEOUT_MS = 60000;

export type FieldValue = string | number | boolean | null | undefined | object;
export type Fields = Record<string, FieldValue>;

/**
 * An answer arrived, whatever its status: a 404 or 500 lands here too, so callers must look at
 * `statusCode`.
 */
export interface HttpSuccess {
  ok: true;
  statusCode: number;
  /** JSON-decoded body when it parses, else the raw text. */
  data: unknown;
  header: Record<string, string>;
}

export interface HttpFailure {
  ok: false;
  errMsg: string;
}

export type HttpResult = HttpSuccess | HttpFailure;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data: Fields;
  header: Record<string, string>;
  /** How the body travels when the method has one. */
  encoding: 'form' | 'json';
  /**
   * Only 'json' has the body parsed; with another value `data` is the raw text.
   */
  dataType: string;
  timeoutMs?: number;
}

function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function encodeFields(data: Fields): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    // Undefined leaves the key out, while null sends it empty: { a: undefined, b: null, c: 0 }
    // becomes "b=&c=0".
    if (value !== undefined) params.append(key, fieldText(value));
  }
  return params.toString();
}

function absolute(url: string): string {
  // Throws when the address can't be parsed; both callers catch that and answer with a failure.
  return new URL(url, window.location.href).toString();
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  // Headers yields its names in lower case, so look them up as 'content-type', not 'Content-Type'.
  headers.forEach((value, key) => (out[key] = value));
  return out;
}

function decode(text: string, dataType: string): unknown {
  if (dataType !== 'json') return text;
  try {
    return JSON.parse(text);
  } catch {
    // An empty body or an HTML error page is not JSON; it is handed on as text rather than failing
    // the request.
    return text;
  }
}

/** The answer the page's inlined script already asked for; a failed one is asked again. */
async function earlyResponse(early: Promise<Response> | null, signal: AbortSignal): Promise<Response | null> {
  if (!early) return null;
  // Lets the time-out end the wait even if the early request itself never settles. The null then
  // leads send to a fetch whose signal is already aborted, which rejects at once and is reported
  // as a time-out.
  const aborted = new Promise<null>((resolve) => signal.addEventListener('abort', () => resolve(null), { once: true }));
  try {
    return await Promise.race([early, aborted]);
  } catch {
    return null;
  }
}

async function send(url: string, init: RequestInit, dataType: string, timeoutMs: number, early: Promise<Response> | null = null): Promise<HttpResult> {
  const controller = new AbortController();
  // One timer covers the early answer and the fetch after it: if the early one fails after 20000
  // of 60000 ms, the fetch has 40000 left.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response =
      (await earlyResponse(early, controller.signal)) ??
      (await fetch(url, { ...init, signal: controller.signal, credentials: 'same-origin' }));
    const text = await response.text();
    return { ok: true, statusCode: response.status, data: decode(text, dataType), header: headerRecord(response.headers) };
  } catch (error) {
    // Nothing but the timer aborts this controller, so the flag tells a time-out from a network
    // error.
    const aborted = controller.signal.aborted;
    return { ok: false, errMsg: aborted ? 'request:fail timeout' : `request:fail ${String(error)}` };
  } finally {
    clearTimeout(timer);
  }
}

export function httpRequest(request: HttpRequest): Promise<HttpResult> {
  const timeoutMs = request.timeoutMs ?? NETWORK_TIMEOUT_MS;
  let url: string;
  try {
    url = absolute(request.url);
  } catch {
    return Promise.resolve({ ok: false, errMsg: 'request:fail invalid url' });
  }
  const init: RequestInit = { method: request.method, headers: request.header };
  let body = '';
  if (request.method === 'GET') {
    const query = encodeFields(request.data);
    // Joins onto a query already in the address: "?x=1" with { y: 2 } gives "?x=1&y=2".
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else {
    body = request.encoding === 'json' ? JSON.stringify(request.data) : encodeFields(request.data);
    init.body = body;
  }
  // The early answer is looked up by the final address and body, so both must be complete before
  // this call.
  return send(url, init, request.dataType, timeoutMs, takeEarlyAnswer(request.method, url, body, request.header));
}

export interface UploadRequest {
  url: string;
  /** A local file address from the picture picker (an object URL). */
  filePath: string;
  name: string;
  formData: Fields;
  header: Record<string, string>;
  timeoutMs?: number;
}

export async function uploadFile(request: UploadRequest): Promise<HttpResult> {
  let blob: Blob;
  try {
    // Fetching an object URL reads the local file. This happens before send starts its timer, so
    // it doesn't use up the upload's time.
    const local = await fetch(request.filePath);
    blob = await local.blob();
  } catch (error) {
    return { ok: false, errMsg: `uploadFile:fail ${String(error)}` };
  }
  const form = new FormData();
  for (const [key, value] of Object.entries(request.formData)) {
    if (value !== undefined) form.append(key, fieldText(value));
  }
  form.append(request.name, blob, fileNameFor(blob));
  // the browser sets the multipart type with its boundary: drop any caller content type
  const header = Object.fromEntries(Object.entries(request.header).filter(([k]) => k.toLowerCase() !== 'content-type'));
  let url: string;
  try {
    url = absolute(request.url);
  } catch {
    return { ok: false, errMsg: 'uploadFile:fail invalid url' };
  }
  // upload answers are text; the request layer parses them
  return send(url, { method: 'POST', headers: header, body: form }, 'text', request.timeoutMs ?? NETWORK_TIMEOUT_MS);
}

function fileNameFor(blob: Blob): string {
  // Any other type, an empty one included, is named upload.jpg.
  const ext = { 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }[blob.type] ?? 'jpg';
  return `upload.${ext}`;
}
