/** Exchanges a mini-program login code for the user's openid (WeChat's code2session). */
export interface WechatClient {
  openidOf(code: string): Promise<string>;
}

export class WechatError extends Error {}

export function httpWechatClient(appId: string, appSecret: string): WechatClient {
  return {
    async openidOf(code) {
      const query = new URLSearchParams({ appid: appId, secret: appSecret, js_code: code, grant_type: 'authorization_code' });
      // A timeout after 10 s, a network failure or a body that is not JSON rejects with its own
      // error, not a WechatError.
      const response = await fetch(`https://api.weixin.qq.com/sns/jscode2session?${query.toString()}`, { signal: AbortSignal.timeout(10_000) });
      const body = (await response.json()) as { openid?: unknown; errcode?: unknown };
      // Success is judged by a non-empty openid alone, not by the HTTP status; errcode only goes
      // into the message.
      if (typeof body.openid !== 'string' || body.openid === '') throw new WechatError(`code2session refused: ${String(body.errcode)}`);
      return body.openid;
    },
  };
}
