import type { FastifyRequest } from 'fastify';
import { REQUEST_KEY_HEADER } from '../../contract/headers';

/** The request key and body of a create call, for `requestKeys.once`. */
export function keyedCall(request: FastifyRequest, route: string): { key: string | string[] | undefined; route: string; body: unknown } {
  return { key: request.headers[REQUEST_KEY_HEADER.toLowerCase()], route, body: request.body };
}
