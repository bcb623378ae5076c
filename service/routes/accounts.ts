/*
 * Registers the reader-facing account endpoints on a Fastify instance: SMS codes, registration,
 * sign-in, token renewal, profile changes and account deletion. A request is first checked against
 * its route's schema, then handed to `ctx.accounts`, and the result is wrapped in an envelope with
 * a message. Routes for a signed-in reader set `config.reader` to 'required' and take the reader
 * from `readerOf(request)`. Registration, code sign-in, password reset, mobile change and deletion
 * are two-step: a GET sends the code, and a later POST or PUT hands it back.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { SignedIn } from '../domain/accounts';
import { avatarImage } from '../domain/images';
import type { SmsPurpose } from '../domain/sms';
import { type ReaderNeed, readerOf } from '../http/auth';
import { done, ok, okUser } from '../http/envelope';
import { dataAnswer, doneAnswer, mobile, mobileParam, noBody, noFields, object, password, smsCode, str } from '../http/schemas';
import { apiPaths, route } from './paths';
import { receivePicture } from './pictures';
import { ownUser, ownUserSchema } from './records';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../contract/textLimits';

const paths = apiPaths.zqruser;

/**
 * Token fields and user fields lie side by side in one flat object. Fastify serializes an answer
 * by its response schema, so a field added to `signedIn` or `ownUser` must be declared here too or
 * it may not reach the client.
 */
const signInSchema = dataAnswer({
  type: 'object',
  properties: { access_token: str('令牌'), expires_in: { type: 'integer' }, ...ownUserSchema.properties },
});

/**
 * Builds the data that `signInSchema` describes, shared by password and code sign-in. The user's
 * fields are spread last, so one named like a token field would overwrite it.
 */
const signedIn = (s: SignedIn) => ({ access_token: s.token, expires_in: s.expiresInSeconds, ...ownUser(s.user) });

/** A new password: PASSWORD_MIN to PASSWORD_MAX characters. */
const newPassword = (title: string) => str(title, { minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX });

/**
 * Takes the services once and returns the plugin that registers the routes, so the handlers share
 * `accounts` and `codes` through the closure.
 */
export function accountRoutes(ctx: ServiceContext) {
  const { accounts, codes } = ctx;

  return async (app: FastifyInstance): Promise<void> => {
    // A mobile change is asked for by a signed-in reader only, so nobody can send codes to free numbers at will.
    // These GETs send a message or end a session: none has a HEAD twin.
    const codeRoutes: [string, Exclude<SmsPurpose, 'deleteAccount'>, ReaderNeed | undefined][] = [
      [paths.registerCode, 'register', undefined],
      [paths.loginCode, 'login', undefined],
      [paths.resetPWDCode, 'resetPassword', undefined],
      [paths.updateMobileCode, 'changeMobile', 'required'],
    ];
    // One handler serves the four code routes, and the table row decides purpose and reader need.
    // The type leaves out 'deleteAccount' because that code goes through `sendDeletionCode`, which
    // takes the reader and not a number from the path.
    for (const [path, purpose, reader] of codeRoutes) {
      const options = { exposeHeadRoute: false, config: { reader }, schema: { params: mobileParam, querystring: noFields, response: { 200: doneAnswer } } };
      app.get<{ Params: { mobile: string } }>(route(path, ':mobile'), options, async (request) => {
        // The target check is awaited before sending: if it rejects, the handler stops here and no
        // message goes out.
        await accounts.checkCodeTarget(request.params.mobile, purpose, request.ip);
        await codes.send(request.params.mobile, purpose, request.ip);
        return done('短信验证码发送成功');
      });
    }

    app.post<{ Body: { phonenumber: string; password: string; code: string } }>(
      route(paths.mobildRegister),
      {
        schema: {
          body: object({ phonenumber: mobile(), password: newPassword('密码'), code: smsCode() }, ['phonenumber', 'password', 'code']),
          response: { 200: doneAnswer },
        },
      },
      async (request) => {
        // `password` is renamed to `secret` so that it does not shadow the imported `password`
        // schema helper.
        const { phonenumber, password: secret, code } = request.body;
        await accounts.register(phonenumber, secret, code, request.ip);
        return done('注册成功');
      },
    );

    // The login checks the password with the plain `password()` schema, while registering and
    // resetting use `newPassword`, which applies PASSWORD_MIN and PASSWORD_MAX.
    app.post<{ Body: { username: string; password: string } }>(
      route(paths.userLogin),
      {
        schema: {
          body: object({ username: str('账号', { minLength: 1, maxLength: 32 }), password: password() }, ['username', 'password']),
          response: { 200: signInSchema },
        },
      },
      async (request) => ok(signedIn(await accounts.signInWithPassword(request.body.username, request.body.password, request.ip)), '登录成功'),
    );

    app.post<{ Body: { phoneNumber: string; code: string } }>(
      route(paths.mobileLogin),
      {
        schema: {
          body: object({ phoneNumber: mobile(), code: smsCode() }, ['phoneNumber', 'code']),
          response: { 200: signInSchema },
        },
      },
      async (request) => ok(signedIn(await accounts.signInWithCode(request.body.phoneNumber, request.body.code, request.ip)), '登录成功'),
    );

    // The token fields of the sign-in answer, for a client that renews its token before it expires.
    app.post(
      route(paths.refreshToken),
      {
        config: { reader: 'required' },
        schema: {
          querystring: noFields,
          body: noBody,
          response: { 200: dataAnswer({ type: 'object', properties: { access_token: str('令牌'), expires_in: { type: 'integer' } } }) },
        },
      },
      async (request) => {
        // The reader is identified by the request itself, as the body is declared empty. The
        // answer leaves out the user fields that a sign-in returns.
        const renewed = await accounts.refresh(readerOf(request));
        return ok({ access_token: renewed.token, expires_in: renewed.expiresInSeconds }, '刷新成功');
      },
    );

    app.get(route(paths.userLogout), { exposeHeadRoute: false, config: { reader: 'required' }, schema: { querystring: noFields, response: { 200: doneAnswer } } }, async (request) => {
      await accounts.signOut(readerOf(request));
      return done('退出成功');
    });

    // The user is answered under its own `user` key beside `code` and `msg`, not under `data`,
    // which is why the schema is written out with `object` and the answer is built by `okUser`.
    app.get(
      route(paths.userInfo),
      { config: { reader: 'required' }, schema: { querystring: noFields, response: { 200: object({ code: { type: 'integer' }, msg: str('消息'), user: ownUserSchema }) } } },
      async (request) => okUser(ownUser(await accounts.user(readerOf(request)))),
    );

    // No body schema is declared here: `receivePicture` reads the picture from the raw request,
    // under the field name 'avatarfile'. It is awaited before `setAvatar`, so a refused upload
    // leaves the account's avatar as it was.
    app.post(route(paths.avatar), { config: { reader: 'required' }, schema: { response: { 200: dataAnswer(str('地址')) } } }, async (request) => {
      const address = await receivePicture(ctx, request, 'avatarfile', avatarImage);
      await accounts.setAvatar(readerOf(request), address);
      return ok(address, '头像更换成功');
    });

    app.post<{ Body: { id?: string; nickName: string; signature?: string } }>(
      route(paths.modifyUser),
      {
        config: { reader: 'required' },
        schema: {
          // Lengths are counted in UTF-16 units by the domain; the schema only caps absurd input.
          body: object({ id: str('用户ID', { maxLength: 20 }), nickName: str('昵称', { maxLength: 64 }), signature: str('简介', { maxLength: 256 }) }, ['nickName']),
          response: { 200: doneAnswer },
        },
      },
      async (request) => {
        // A signature left out arrives in `updateProfile` as an empty string, while a missing `id`
        // stays undefined.
        const { id, nickName, signature = '' } = request.body;
        await accounts.updateProfile(readerOf(request), { id, nickName, signature });
        return done('修改成功');
      },
    );

    // Deletion is proven by a code to the reader's own number; the send is a GET like the others, without a HEAD twin.
    app.get(
      route(paths.cancelAccountCode),
      { exposeHeadRoute: false, config: { reader: 'required' }, schema: { querystring: noFields, response: { 200: doneAnswer } } },
      async (request) => {
        // The request carries no number: the account behind the token decides where the code goes.
        await accounts.sendDeletionCode(readerOf(request), request.ip);
        return done('短信验证码发送成功');
      },
    );

    app.post<{ Body: { code: string } }>(
      route(paths.cancelAccount),
      {
        config: { reader: 'required' },
        schema: { body: object({ code: smsCode() }, ['code']), response: { 200: doneAnswer } },
      },
      async (request) => {
        await accounts.deleteAccount(readerOf(request), request.body.code);
        return done('账号已注销');
      },
    );

    app.put<{ Body: { phoneNumber: string; newPwd: string; code: string } }>(
      route(paths.resetPWD),
      {
        schema: {
          body: object({ phoneNumber: mobile(), newPwd: newPassword('新密码'), code: smsCode() }, ['phoneNumber', 'newPwd', 'code']),
          response: { 200: doneAnswer },
        },
      },
      async (request) => {
        // There is no reader here, since whoever forgot a password cannot sign in. The number and
        // the code sent to it through the `resetPWDCode` route take the place of a session.
        await accounts.resetPassword(request.body.phoneNumber, request.body.newPwd, request.body.code, request.ip);
        return done('重置密码成功');
      },
    );

    app.put<{ Body: { phoneNumber: string; newPhoneNumber: string; code: string } }>(
      route(paths.updateMobileSave),
      {
        config: { reader: 'required' },
        schema: {
          body: object({ phoneNumber: mobile('原手机号'), newPhoneNumber: mobile('新手机号'), code: smsCode() }, ['phoneNumber', 'newPhoneNumber', 'code']),
          response: { 200: doneAnswer },
        },
      },
      async (request) => {
        const { phoneNumber, newPhoneNumber, code } = request.body;
        // Both the old and the new number are passed along with the reader, so `changeMobile` has
        // all three to compare.
        await accounts.changeMobile(readerOf(request), phoneNumber, newPhoneNumber, code, request.ip);
        return done('更换手机号成功');
      },
    );
  };
}
