import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { readerOf } from '../http/auth';
import type { Reencode, UploadLimit } from '../domain/files';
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
    const kept = await storePicture(ctx, request, field, allowance, reader.userId, reencode);
    stored = kept.size;
    return kept.address;
  } finally {
    await ctx.uploadQuota.settle(allowance, stored);
  }
}

/**
 * A console upload, by the same path: an approved author under their reader quota, an operator
 * (no reader, so no owner) under the size setting alone.
 */
export async function receiveConsolePicture(
  ctx: ServiceContext,
  request: FastifyRequest,
  field: string,
  authorId: number | null,
): Promise<string> {
  if (authorId === null) return (await storePicture(ctx, request, field, ctx.uploadQuota.sizeLimit(), null)).address;
  const allowance = await ctx.uploadQuota.reserve(authorId);
  let stored = 0;
  try {
    const kept = await storePicture(ctx, request, field, allowance, authorId);
    stored = kept.size;
    return kept.address;
  } finally {
    await ctx.uploadQuota.settle(allowance, stored);
  }
}

async function storePicture(
  ctx: ServiceContext,
  request: FastifyRequest,
  field: string,
  limit: UploadLimit,
  ownerId: number | null,
  reencode?: Reencode,
): Promise<{ address: string; size: number }> {
  const received = await readUpload(
    request,
    field,
    limit.maxBytes,
    (file) => ctx.files.receive(file, limit),
    (file) => ctx.files.discard(file),
  );
  return ctx.files.keep(received, ownerId, reencode);
}
