// The console's one way to the service: /admin/api/ with the session cookie, the CSRF header on
// every change, and the envelope read into a value. Nothing here throws into a page.
import { codeOf, type ReceivedEnvelope } from '@contract/envelope';
import { ElMessage } from 'element-plus';

export const API = '/admin/api/';

export type Result<T> = { ok: true; data: T; msg: string } | { ok: false; code: number; msg: string };
export interface Page<T> {
  rows: T[];
  total: number;
}

let csrfToken = '';

/** The CSRF token of the session (from sign-in or `me`), sent back on every change. */
export function useCsrfToken(token: string): void {
  csrfToken = token;
}

type Listener = (code: number, msg: string) => void;
let onSessionRefused: Listener = () => undefined;

/** Told when the service refuses the session (401: signed out; 403 "请先修改初始密码"). */
export function whenSessionRefused(listener: Listener): void {
  onSessionRefused = listener;
}

export const MUST_CHANGE = '请先修改初始密码';

async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Result<ReceivedEnvelope>> {
  let response: Response;
  try {
    response = await fetch(API + path, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(method !== 'GET' ? { 'x-csrf-token': csrfToken } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
  } catch {
    return { ok: false, code: 0, msg: '网络连接失败，请稍后重试' };
  }
  return answerOf(response);
}

async function answerOf(response: Response): Promise<Result<ReceivedEnvelope>> {
  let envelope: ReceivedEnvelope;
  try {
    envelope = (await response.json()) as ReceivedEnvelope;
  } catch {
    return { ok: false, code: response.status, msg: '服务器繁忙，请稍后再试' };
  }
  const code = codeOf(envelope) ?? response.status;
  const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
  if (code === 200) return { ok: true, data: envelope, msg };
  if (code === 401 || (code === 403 && msg === MUST_CHANGE)) onSessionRefused(code, msg);
  return { ok: false, code, msg: msg || '操作失败' };
}

/** One picture sent as a multipart form (field "file"); answers its address. */
export async function upload(path: string, file: Blob, name: string): Promise<Result<string>> {
  const body = new FormData();
  body.append('file', file, name);
  let response: Response;
  try {
    response = await fetch(API + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': csrfToken },
      body,
    });
  } catch {
    return { ok: false, code: 0, msg: '网络连接失败，请稍后重试' };
  }
  return answerOf(response).then((result) =>
    result.ok ? { ok: true, data: String(result.data.data ?? ''), msg: result.msg } : result,
  );
}

/** `data` of an answer. */
export async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Result<T>> {
  const result = await send(method, path, body);
  return result.ok ? { ok: true, data: result.data.data as T, msg: result.msg } : result;
}

/** `rows` and `total` of a paged answer. */
export async function page<T>(path: string): Promise<Result<Page<T>>> {
  const result = await send('GET', path);
  if (!result.ok) return result;
  const rows = Array.isArray(result.data.rows) ? (result.data.rows as T[]) : [];
  return { ok: true, data: { rows, total: Number(result.data.total ?? rows.length) }, msg: result.msg };
}

/** Shows a refusal (the session ones are handled by the shell). */
export function showRefusal(result: { ok: false; code: number; msg: string }): void {
  if (result.code === 401 || result.msg === MUST_CHANGE) return;
  ElMessage.error(result.msg);
}

/** A fresh key for one change the service must make once, however often it is sent. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
