// Test support for the console's API: a client that signs operators in and calls routes with the
// session cookie and CSRF header, through `fastify.inject`.
import type { LightMyRequestResponse } from 'fastify';
import type { OperatorRole } from '../../domain/operators';
import type { App } from '../../server';
import { CONSOLE_COOKIE } from './guard';

export interface ConsoleSession {
  id: number;
  name: string;
  cookie: string;
  csrf: string;
}

export type ConsoleMethod = 'GET' | 'POST';

export interface ConsoleCallOptions {
  session?: ConsoleSession;
  body?: unknown;
  /** The CSRF header to send; the session's unless told (null: none). */
  csrf?: string | null;
  headers?: Record<string, string>;
  address?: string;
}

export const CONSOLE_TEST_PASSWORD = 'new-secret-123';

export const bodyOf = (response: LightMyRequestResponse) => response.json<Record<string, unknown>>();

function cookieFrom(response: LightMyRequestResponse): string {
  const header = String(response.headers['set-cookie'] ?? '');
  const match = new RegExp(`${CONSOLE_COOKIE}=([^;]*)`).exec(header);
  if (!match?.[1]) throw new Error(`no session cookie in ${header}`);
  return match[1];
}

export function consoleClient(app: App) {
  let names = 0;

  function call(
    method: ConsoleMethod,
    path: string,
    options: ConsoleCallOptions = {},
  ): Promise<LightMyRequestResponse> {
    const { session, body, headers = {} } = options;
    const csrf = options.csrf === undefined ? session?.csrf : options.csrf;
    return app.inject({
      method,
      url: `/admin/api/${path}`,
      ...(options.address ? { remoteAddress: options.address } : {}),
      headers: {
        ...(session ? { cookie: `${CONSOLE_COOKIE}=${session.cookie}` } : {}),
        ...(csrf && method !== 'GET' ? { 'x-csrf-token': csrf } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
  }

  /** Signs in; throws (failing the test) unless the service answers 200. */
  async function signIn(name: string, password: string, address?: string): Promise<ConsoleSession> {
    const answer = await call('POST', 'sign-in', { body: { name, password }, ...(address ? { address } : {}) });
    const body = bodyOf(answer);
    if (body.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
    const data = body.data as { id: number; csrfToken: string };
    return { id: data.id, name, cookie: cookieFrom(answer), csrf: data.csrfToken };
  }

  /** A new operator, signed in with its one-time password and, unless told, past the password change. */
  async function operator(role: OperatorRole, { changed = true } = {}): Promise<ConsoleSession> {
    const name = `op${role}${++names}`;
    const { password } = await app.ctx.operators.create(name, role, null);
    const session = await signIn(name, password);
    if (changed) {
      const body = bodyOf(
        await call('POST', 'change-password', {
          session,
          body: { oldPassword: password, newPassword: CONSOLE_TEST_PASSWORD },
        }),
      );
      if (body.code !== 200) throw new Error(`password change refused: ${JSON.stringify(body)}`);
    }
    return session;
  }

  /** `call` answered as its body. */
  const json = async (method: ConsoleMethod, path: string, options: ConsoleCallOptions = {}) =>
    bodyOf(await call(method, path, options));

  return { call, json, signIn, operator };
}
