import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { readerOf } from '../http/auth';
import type { Reencode } from '../domain/files';
import { readUpload } from '../http/bodies';
import { refuse } from '../http/envelope';
import { sizeText } from '../domain/uploadQuota';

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

/**
 * `receivePicture` for an operator of the console: the same checks and stored copy, up to the upload
 * size, without a reader's quota; the picture belongs to no reader.
 */
export async function receiveOperatorPicture(ctx: ServiceContext, request: FastifyRequest, field: string): Promise<string> {
  const maxBytes = ctx.config.uploadMaxBytes;
  const limit = { maxBytes, tooLarge: () => refuse(`图片不能超过${sizeText(maxBytes)}`) };
  const received = await readUpload(request, field, maxBytes, (file) => ctx.files.receive(file, limit), (file) => ctx.files.discard(file));
  return (await ctx.files.keep(received, null)).address;
}
