// WeChat login and profile, as a WeChat build would supply them. A browser has neither.
export type WechatResult<T> = ({ ok: true } & T) | { ok: false; errMsg: string };

export interface WechatProfile {
  rawData: string;
  encryptedData: string;
  iv: string;
  signature: string;
}

export interface WechatPort {
  readonly available: boolean;
  login(provider: 'weixin'): Promise<WechatResult<{ code: string }>>;
  getUserProfile(): Promise<WechatResult<WechatProfile>>;
}

const unavailable: WechatPort = {
  available: false,
  login: async () => ({ ok: false, errMsg: 'login:fail WeChat is not available in a browser' }),
  getUserProfile: async () => ({ ok: false, errMsg: 'getUserProfile:fail WeChat is not available in a browser' }),
};

let port: WechatPort = unavailable;

export function wechat(): WechatPort {
  return port;
}

/** For a WeChat build or a test: the port to use from now on. */
export function useWechatPort(next: WechatPort): void {
  port = next;
}
