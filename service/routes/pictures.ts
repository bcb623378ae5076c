import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { readerOf } from '../http/auth';
import type { Reencode } from '../domain/files';
import { readUpload } from '../http/bodies';

/**
 * Stores the one picture of an upload request in `field` as the copy `reencode` makes of it and
 * answers its address. The reader's quota is reserved before the body is read, and settled to what was stored.
 */
export async function receivePicture(
  ctx: ServiceContext,
  request: FastifyRequest,
  field: string,
  reencode?: Reencode,
): Promise<string> {
  const reader = readerOf(request);
  const allowance = await ctx.uploadQuota.reserve(reader.userId);
  let stored = 0;
  try {
    const received = await readUpload(request, field, allowance.maxBytes, (file) => ctx.files.receive(file, allowance), (file) => ctx.files.discard(file));
    const kept = await ctx.files.keep(received, reader.userId, reencode);
    stored = kept.size;
    return kept.address;
  } finally {
    await ctx.uploadQuota.settle(allowance, stored);
  }
}
