import { SessionStore } from '@/common/session';
import { showToast, hideLoading, showLoading } from '@/platform/feedback';
import { openEventStream, type EventStream, type EventStreamOptions } from '@/platform/eventStream';
import { debugLog } from '@/platform/log';
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/navigation';
import {
  httpRequest,
  uploadFile as platformUpload,
  type Fields,
  type HttpResult,
  type HttpSuccess,
} from '@/platform/network';
import { OFFLINE_HEADER } from '@/worker/caches';
import { wechat } from '@/platform/wechat';
import { withoutToken } from '@/store';
import { api } from './api';
import { codeOf, type ReceivedEnvelope } from '@contract/envelope';

export { codeOf };

// The request layer: every page reaches the service through `app`.

export type Envelope = ReceivedEnvelope;

export interface RawResult {
  statusCode: number;
  data: unknown;
  errMsg: string;
}

export interface CallError {
  errMsg: string;
}

/** How an answer came: beside the envelope, which stays the service's own. */
export interface AnswerInfo {
  /** The service worker answered from its copy because the network failed. */
  offline: boolean;
}

interface Callbacks {
  success?: (envelope: Envelope, answer: AnswerInfo) => void;
  fail?: (error: CallError) => void;
  complete?: (raw: RawResult) => void;
  /**
   * A call the reader did not make (a count, a hint): a lost network or an ended session says
   * nothing and opens no sign-in; it ends in `fail`, and the reader's own next call meets it.
   */
  background?: boolean;
}

export interface RequestOptions extends Callbacks {
  url: string;
  data?: Fields;
  method?: string;
  dataType?: string;
  header?: Record<string, string>;
}

export interface UploadOptions extends Callbacks {
  url: string;
  filePath: string;
  name?: string;
  formData?: Fields;
  header?: Record<string, string>;
}

export const NETWORK_ERROR_TEXT = '网络异常~';
export const BAD_ANSWER_TEXT = '服务器开小差了，请稍后再试';
const LOGIN_PAGE = 'pages/common/login';
const TAB_PAGES = [
  '/pages/article/index',
  '/pages/article/fast',
  '/pages/article/shucang',
  '/pages/article/community',
  '/pages/user/index',
];

export function isExpiredSignIn(envelope: Envelope): boolean {
  const code = codeOf(envelope);
  return code === 508 || code === 401;
}

const SUCCESS_CODES = [200, 0];

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number | string => typeof value === 'number' || typeof value === 'string';

/**
 * A decoded body as an envelope; anything but a JSON object becomes a failing one. Fields of the
 * wrong kind are dropped, so a page can trust the types it reads, and a failing envelope always
 * carries a readable line for the toast.
 */
export function toEnvelope(body: unknown): Envelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { code: 500, msg: BAD_ANSWER_TEXT };
  const envelope: Envelope = { ...(body as Record<string, unknown>) };
  if (!isCount(envelope.code)) delete envelope.code;
  if (!isText(envelope.msg)) delete envelope.msg;
  if (!Array.isArray(envelope.rows)) delete envelope.rows;
  if (!isCount(envelope.total)) delete envelope.total;
  const code = codeOf(envelope);
  const failing = code === null || !SUCCESS_CODES.includes(code);
  if (failing && (envelope.msg ?? '').trim() === '') envelope.msg = BAD_ANSWER_TEXT;
  return envelope;
}

function parseUploadAnswer(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Caller headers replace defaults of the same name, whatever their case. */
export function mergeHeaders(
  defaults: Record<string, string>,
  caller: Record<string, string> = {},
): Record<string, string> {
  const out: Record<string, string> = {};
  const overridden = new Set(Object.keys(caller).map((k) => k.toLowerCase()));
  for (const [k, v] of Object.entries(defaults)) if (!overridden.has(k.toLowerCase())) out[k] = v;
  return { ...out, ...caller };
}

function authorization(): Record<string, string> {
  return { Authorization: `Bearer ${SessionStore.token()}` };
}

function methodOf(method: string | undefined): 'GET' | 'POST' | 'PUT' | 'DELETE' {
  const upper = (method ?? 'GET').toUpperCase();
  return upper === 'POST' || upper === 'PUT' || upper === 'DELETE' ? upper : 'GET';
}

function rawOf(result: HttpResult): RawResult {
  return result.ok
    ? { statusCode: result.statusCode, data: result.data, errMsg: 'request:ok' }
    : { statusCode: 0, data: '', errMsg: result.errMsg };
}

// Runs a callback of the page without letting its error break the layer's own sequence.
function call<A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A): void {
  if (!callback) return;
  try {
    callback(...args);
  } catch (error) {
    debugLog('--- callback error >>>', error);
  }
}

// An expired answer to a call sent with an earlier token says nothing of the session the reader
// has started since: it must not sign that one out.
function endsCurrentSession(sentToken: string): boolean {
  const current = SessionStore.token();
  return current === '' || current === sentToken;
}

function answerInfo(result: HttpSuccess): AnswerInfo {
  // a transport that hands back no headers (an upload bridge, a test double) marks nothing
  const header: Record<string, string> | undefined = result.header;
  return { offline: header?.[OFFLINE_HEADER.toLowerCase()] === '1' };
}

function settle(
  result: HttpResult,
  options: Callbacks,
  parse: (body: unknown) => unknown,
  sentToken: string,
  failLine?: string,
): void {
  if (result.ok) {
    const envelope = toEnvelope(parse(result.data));
    if (isExpiredSignIn(envelope)) {
      if (options.background) call(options.fail, { errMsg: 'request:fail expired' });
      else if (endsCurrentSession(sentToken)) login();
    } else call(options.success, envelope, answerInfo(result));
  } else {
    if (failLine) debugLog(failLine, result.errMsg);
    if (!options.background) showToast({ title: NETWORK_ERROR_TEXT, icon: 'none' });
    call(options.fail, { errMsg: result.errMsg });
  }
  if (!result.ok || result.statusCode !== 200) debugLog('--- request http error >>>', rawOf(result));
  call(options.complete, rawOf(result));
}

function send(options: RequestOptions, encoding: 'form' | 'json', contentType: Record<string, string>): Promise<void> {
  const sentToken = SessionStore.token();
  const header = mergeHeaders({ ...authorization(), ...contentType }, options.header);
  return httpRequest({
    url: options.url,
    method: methodOf(options.method),
    data: options.data ?? {},
    header,
    encoding,
    dataType: options.dataType ?? 'json',
  }).then((result) => settle(result, options, (body) => body, sentToken));
}

// Each call also returns a promise that settles, never rejecting, once its callbacks have run,
// so an action guard (actionGuard.ts) knows when the call is answered.

/** Service call with a form-encoded body (a query for GET). */
export function request(options: RequestOptions): Promise<void> {
  return send(options, 'form', { 'Content-type': 'application/x-www-form-urlencoded' });
}

/** Service call with a JSON body. */
export function requestJson(options: RequestOptions): Promise<void> {
  return send(options, 'json', { 'Content-Type': 'application/json' });
}

/** Multipart upload of one local file. */
export function uploadFile(options: UploadOptions): Promise<void> {
  const sentToken = SessionStore.token();
  return platformUpload({
    url: options.url,
    filePath: options.filePath,
    name: options.name ?? 'file',
    formData: options.formData ?? {},
    header: mergeHeaders(authorization(), options.header),
  }).then((result) => settle(result, options, parseUploadAnswer, sentToken, '--- request fail >>>'));
}

/**
 * A stream of the service's events for the signed-in reader, under the reader's token. A refusal
 * ends it quietly: the next call of the request layer meets the same refusal and handles it.
 */
export function serviceEvents(
  url: string,
  handlers: Pick<EventStreamOptions, 'onEvent' | 'onOpen' | 'onRefused'>,
): EventStream {
  return openEventStream({ url, headers: authorization(), ...handlers });
}

export function isLogin(): boolean {
  return SessionStore.token() !== '';
}

/**
 * The forced sign-out: drops the signed-in keys and opens sign-in, once however many answers ask.
 * A sign-in page already open, even under the register or SMS page the reader went on to, is the one.
 */
export function login(): void {
  SessionStore.remove('isLogin');
  SessionStore.remove('accessToken');
  SessionStore.remove('userInfo');
  SessionStore.remove('platform');
  if (!getCurrentPages().some((page) => page.route === LOGIN_PAGE)) navigateTo({ url: `/${LOGIN_PAGE}` });
}

export function initLogin(): void {
  if (!isLogin()) login();
}

export type AlertKind = 'success' | 'warning';

/** A toast; a blank line (a refusal that carried no message) reads as the service's trouble instead. */
export function alert(text: string, kind?: AlertKind): void {
  showToast({
    title: text.trim() === '' ? BAD_ANSWER_TEXT : text,
    icon: kind === 'success' ? 'success' : kind === 'warning' ? 'error' : 'none',
    duration: 2000,
  });
}

export function getNaviBarHeight(): string {
  const height = '90rpx';
  debugLog('naviBarHeight', height);
  return height;
}

export const tabBarUrl = ['/pages/article/index', '/pages/user/favorites', '/pages/user/index'] as const;

/** An origin worth returning to: an in-app page path, nothing else. */
export function safeOrigin(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith('/pages/') ? value : null;
}

/** Where sign-in returns: a listed tab page is switched to; anything else goes back one page. */
export function returnToOrigin(origin: string): void {
  const path = origin.split('?')[0] ?? '';
  if ((tabBarUrl as readonly string[]).includes(path) && TAB_PAGES.includes(path)) switchTab({ url: path });
  else navigateBack();
}

/**
 * WeChat sign-in; `goBackWithoutOrigin` goes back one page when no origin is stored.
 * `pageOpen` tells whether the page that started it is still open: an answer arriving
 * after it closed keeps the session but navigates nowhere.
 */
export async function wechatAppLogin(goBackWithoutOrigin = false, pageOpen: () => boolean = () => true): Promise<void> {
  showLoading({ title: '正在登录', mask: true });
  const port = wechat();
  const loginResult = await port.login('weixin');
  if (!loginResult.ok) {
    hideLoading();
    return;
  }
  const profile = await port.getUserProfile();
  if (!profile.ok) {
    hideLoading();
    return;
  }
  const shared = SessionStore.get('share_user_id');
  const shareUserId = typeof shared === 'number' && shared > 0 ? shared : 0;
  await request({
    url: api.wechat.miniAppLogin,
    method: 'POST',
    data: {
      share_user_id: shareUserId,
      code: loginResult.code,
      user_info: profile.rawData,
      encrypted_data: profile.encryptedData,
      iv: profile.iv,
      signature: profile.signature,
    },
    success: (envelope) => {
      if (codeOf(envelope) !== 0) {
        alert(typeof envelope.msg === 'string' ? envelope.msg : '', 'warning');
        return;
      }
      const data = (typeof envelope.data === 'object' && envelope.data !== null ? envelope.data : {}) as Record<
        string,
        unknown
      >;
      alert('登录成功', 'success');
      SessionStore.set('isLogin', '1');
      SessionStore.set('accessToken', typeof data.token === 'string' ? data.token : '');
      SessionStore.set('currentUser', withoutToken(data));
      SessionStore.set('platform', 'wechatMiniApp');
      SessionStore.set('source', 'login');
      if (Number(data.is_exist_user) === 0) SessionStore.set('register', 1);
      if (!pageOpen()) return;
      const origin = safeOrigin(SessionStore.get('loginOriginUrl'));
      if (origin) returnToOrigin(origin);
      else if (goBackWithoutOrigin) navigateBack();
    },
    complete: () => {
      if (pageOpen()) hideLoading();
    },
  });
}

/** The request layer as pages know it. */
export const app = {
  request,
  requestJson,
  uploadFile,
  isLogin,
  initLogin,
  login,
  wechatAppLogin,
  alert,
  getNaviBarHeight,
  tabBarUrl,
};

export default app;
