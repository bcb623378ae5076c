import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, StoredUpload } from '../storage/uploadStorage';

/** The entity tag of a stored file: its size and modification time, as a file server gives it. */
export const entityTag = (file: Pick<StoredUpload, 'size' | 'modifiedAt'>): string =>
  `W/"${file.size.toString(16)}-${file.modifiedAt.getTime().toString(16)}"`;

/** `bytes=a-b`, `bytes=a-` or `bytes=-n` of a file of `size` bytes; null: ignore it; 'unsatisfiable': 416. */
export function byteRange(header: string, size: number): ByteRange | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Whether the caller's copy (If-None-Match, else If-Modified-Since) is still this file. */
function fresh(request: FastifyRequest, tag: string, modifiedAt: Date): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) {
    const weak = (t: string) => t.trim().replace(/^W\//, '');
    return noneMatch.split(',').some((t) => t.trim() === '*' || weak(t) === weak(tag));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modifiedAt.getTime() / 1000) * 1000 <= since;
}

/**
 * Sends a stored file as a static file server would: type, length, validators, 304 to a caller
 * whose copy is current, and one byte range when asked (If-Range honoured).
 */
export function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StoredUpload,
  cacheControl: string,
): FastifyReply {
  const tag = entityTag(file);
  const lastModified = file.modifiedAt.toUTCString();
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', cacheControl)
    .header('Last-Modified', lastModified)
    .header('ETag', tag);
  if (fresh(request, tag, file.modifiedAt)) return reply.status(304).send();

  const rangeHeader = request.headers.range;
  const ifRange = request.headers['if-range'];
  const range =
    rangeHeader && (ifRange === undefined || ifRange === tag || ifRange === lastModified)
      ? byteRange(rangeHeader, file.size)
      : null;
  reply.type(file.type);
  if (range === 'unsatisfiable') {
    return reply.status(416).header('Content-Range', `bytes */${file.size}`).header('Content-Length', 0).send();
  }
  if (range) {
    reply.status(206).header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`);
    reply.header('Content-Length', range.end - range.start + 1);
  } else reply.header('Content-Length', file.size);
  // an empty stream for HEAD: Fastify keeps the length set above and nothing is read
  return reply.send(request.method === 'HEAD' ? Readable.from([]) : file.read(range ?? undefined));
}
