import type { FastifyReply } from 'fastify';
import type { Reads } from '../db';

/**
 * Sends the route's answer for `key`, serialised by the route's answer schema once and kept until
 * the next committed write (`Reads.cached`). Only for answers that are the same for every caller
 * who sends the same key: a signed-out reader's page of a list, never one with a reader's marks.
 */
export async function sendKept(reply: FastifyReply, reads: Reads, key: string, build: () => Promise<unknown>): Promise<FastifyReply> {
  const body = await reads.cached(`answer ${reply.request.routeOptions.url ?? ''} ${key}`, async () => reply.serialize(await build()));
  return reply.type('application/json; charset=utf-8').send(body);
}
