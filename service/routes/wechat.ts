/*
 * Builds a Fastify plugin with one POST route that trades a WeChat login code for a session token.
 * The handler gives the accounts service the caller's IP and a callback that asks the client for
 * the openid. The answer joins the token, a returning-user flag and the reader's own record.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { httpWechatClient, type WechatClient, WechatError } from '../domain/wechat';
import { okZero, refuse } from '../http/envelope';
import { dataAnswer, int, object, str } from '../http/schemas';
import { apiPaths, route } from './paths';
import { ownUser, ownUserSchema } from './records';

/** WeChat mini-program sign-in; answers code 0 on success, as its client expects. */
export function wechatRoutes(ctx: ServiceContext, client?: WechatClient) {
  const { appId, appSecret } = ctx.config.wechat;
  // A given client wins over the settings. Without one, both settings must be non-empty, else this
  // is null and the route stays registered but refuses.
  const wechat = client ?? (appId && appSecret ? httpWechatClient(appId, appSecret) : null);

  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: { code: string } }>(
      route(apiPaths.wechat.miniAppLogin),
      {
        schema: {
          body: object(
            {
              code: str('微信登录凭证', { minLength: 1, maxLength: 256 }),
              share_user_id: str('分享人'),
              user_info: str('用户信息', { maxLength: 8192 }),
              encrypted_data: str('加密数据', { maxLength: 16384 }),
              iv: str('向量', { maxLength: 256 }),
              signature: str('签名', { maxLength: 256 }),
            },
            ['code'],
          ),
          response: {
            200: dataAnswer({ type: 'object', properties: { token: str('令牌'), is_exist_user: int('老用户'), ...ownUserSchema.properties } }),
          },
        },
      },
      async (request) => {
        if (!wechat) throw refuse('微信登录未配置，请使用手机号登录');
        const signed = await ctx.accounts.signInWithWechat(request.ip, async () => {
          try {
            return await wechat.openidOf(request.body.code);
          } catch (error) {
            // A `WechatError` becomes a refusal the reader can act on; other errors pass through
            // unchanged.
            if (error instanceof WechatError) throw refuse('微信登录失败，请重试');
            throw error;
          }
        });
        // The flag is the inverse of `isNew`: a first sign-in answers 0, a later one 1.
        return okZero({ token: signed.token, is_exist_user: signed.isNew ? 0 : 1, ...ownUser(signed.user) }, '登录成功');
      },
    );
  };
}
