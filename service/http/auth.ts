import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts, Reader } from '../domain/accounts';
import { bearerToken } from '../domain/tokens';
import { forbidden, unauthorized } from './envelope';

/**
 * How a route uses the reader behind the bearer token:
 * - 'required': no valid token answers code 401 before the handler runs;
 * - 'optional': the reader is resolved when the token is valid (for the reader's own flags), else null.
 * Routes without `config.reader` never look at the token.
 */
export type ReaderNeed = 'required' | 'optional';

declare module 'fastify' {
  interface FastifyContextConfig {
    reader?: ReaderNeed;
  }
  interface FastifyRequest {
    reader: Reader | null;
  }
}

export function registerReaderHook(app: FastifyInstance, accounts: Accounts): void {
  app.decorateRequest('reader', null);
  app.addHook('onRequest', async (request) => {
    const need = request.routeOptions.config.reader;
    if (!need) return;
    const token = bearerToken(request.headers.authorization);
    request.reader = token ? await accounts.readerOf(token) : null;
    if (need === 'required' && !request.reader) throw unauthorized();
  });
}

/** The reader of a route declared with `config: { reader: 'required' }`. */
export function readerOf(request: FastifyRequest): Reader {
  if (!request.reader) throw unauthorized();
  return request.reader;
}

/**
 * The reader of a list of their own things, whose address or form also names a user: naming anyone
 * else is refused, since the list acts as the reader behind the token. Absent: the reader.
 */
export function ownListOf(request: FastifyRequest, userId: number | undefined): Reader {
  const reader = readerOf(request);
  if (userId !== undefined && userId !== reader.userId) throw forbidden('只能查看自己的列表');
  return reader;
}

/** The id of the reader of a route declared with `config: { reader: 'optional' }`; null when signed out. */
export const readerIdOf = (request: FastifyRequest): number | null => request.reader?.userId ?? null;
