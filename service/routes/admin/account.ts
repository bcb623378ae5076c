/*
 * Serves the console's own session endpoints: sign-in for operators and for approved authors,
 * sign-out, the current session and the password change. Both sign-ins end in the same cookie and
 * the same answer shape, so a client can treat the two kinds of session alike. Later requests
 * recover the actor through the guard's helpers, and its `kind` decides which service and which
 * mapper handle it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context';
import type { ConsoleAuthor } from '../../domain/consoleAuthors';
import type { ConsoleOperator } from '../../domain/operators';
import { badInput, done, ok } from '../../http/envelope';
import { dataAnswer, doneAnswer, noBody, object, password, str } from '../../http/schemas';
import { clearSessionCookie, deskActorOf, operatorOf, setSessionCookie } from './guard';

/**
 * Twelve hours, 43,200 seconds, passed as the cookie's lifetime for operators and authors alike.
 */
const SESSION_COOKIE_SECONDS = 12 * 3600;

/**
 * Shared by both sign-ins and `/me`. `me` and `authorMe` must both keep producing these five
 * fields.
 */
export const meSchema = object({
  id: { type: 'integer' },
  name: str('用户名'),
  role: str('角色'),
  mustChangePassword: { type: 'boolean' },
  csrfToken: str('校验码'),
});

/**
 * Copies the fields one by one, so nothing else the operator object holds gets into an answer.
 */
export const me = (operator: ConsoleOperator) => ({
  id: operator.id,
  name: operator.name,
  role: operator.role,
  mustChangePassword: operator.mustChangePassword,
  csrfToken: operator.csrfToken,
});

/** An approved author's session, in the shape of an operator's, with the role "author". */
export const authorMe = (author: ConsoleAuthor) => ({
  id: author.userId,
  name: author.name,
  role: 'author',
  mustChangePassword: false,
  csrfToken: author.csrfToken,
});

// JSON only: another site's form cannot post JSON without asking first, so it cannot sign a browser in
const jsonOnly = (contentType: string | undefined): void => {
  // A missing header is tested as an empty string and refused. The word boundary lets parameters
  // follow, so `application/json; charset=utf-8` passes while `text/plain` does not.
  if (!/^application\/json\b/i.test(contentType ?? '')) throw badInput('请求格式不正确');
};

export function accountRoutes(ctx: ServiceContext) {
  const { operators } = ctx;
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: { name: string; password: string } }>(
      '/sign-in',
      {
        config: { console: 'public' },
        schema: {
          body: object({ name: str('用户名', { minLength: 1, maxLength: 64 }), password: password() }, [
            'name',
            'password',
          ]),
          response: { 200: dataAnswer(meSchema) },
        },
      },
      async (request, reply) => {
        // Runs ahead of `signIn`, so a request of another content type is refused before any
        // credentials are tried or a cookie is set.
        jsonOnly(request.headers['content-type']);
        // Only the name is trimmed; the password is passed on exactly as typed.
        const signedIn = await operators.signIn(request.body.name.trim(), request.body.password, request.ip);
        // Reached only when `signIn` has not thrown, so a failed attempt sets no cookie. The token
        // travels in the cookie alone and is not part of the answer.
        setSessionCookie(request, reply, signedIn.token, SESSION_COOKIE_SECONDS);
        return ok(me(signedIn.operator), '登录成功');
      },
    );

    // Approved authors sign in with their reader account, under the reader sign-in's limits.
    app.post<{ Body: { mobile: string; password: string } }>(
      '/author-sign-in',
      {
        config: { console: 'public' },
        schema: {
          body: object({ mobile: str('手机号', { minLength: 1, maxLength: 20 }), password: password() }, [
            'mobile',
            'password',
          ]),
          response: { 200: dataAnswer(meSchema) },
        },
      },
      async (request, reply) => {
        jsonOnly(request.headers['content-type']);
        const signedIn = await ctx.consoleAuthors.signIn(request.body.mobile.trim(), request.body.password, request.ip);
        setSessionCookie(request, reply, signedIn.token, SESSION_COOKIE_SECONDS);
        return ok(authorMe(signedIn.author), '登录成功');
      },
    );

    app.post(
      '/sign-out',
      { config: { console: 'any' }, schema: { body: noBody, response: { 200: doneAnswer } } },
      async (request, reply) => {
        const actor = deskActorOf(request);
        // The two kinds of session belong to different services, so the one that opened it must
        // end it.
        if (actor.kind === 'author') await ctx.consoleAuthors.signOut(actor.author);
        else await operators.signOut(actor.operator);
        // The session is ended on the server first. If that throws, the cookie stays and the
        // client can try signing out again.
        clearSessionCookie(request, reply);
        return done('已退出登录');
      },
    );

    app.get(
      '/me',
      { config: { console: 'any' }, schema: { response: { 200: dataAnswer(meSchema) } } },
      async (request) => {
        const actor = deskActorOf(request);
        return ok(actor.kind === 'author' ? authorMe(actor.author) : me(actor.operator), '查询成功');
      },
    );

    app.post<{ Body: { oldPassword: string; newPassword: string } }>(
      '/change-password',
      {
        config: { console: 'any' },
        schema: {
          body: object({ oldPassword: password('原密码'), newPassword: password('新密码') }, [
            'oldPassword',
            'newPassword',
          ]),
          response: { 200: doneAnswer },
        },
      },
      async (request) => {
        // The route is open to 'any' console session, but the change needs an operator, which
        // `operatorOf` supplies. An author's session is answered with 403, as the article tests
        // check.
        await operators.changePassword(operatorOf(request), request.body.oldPassword, request.body.newPassword);
        return done('密码已修改');
      },
    );
  };
}
