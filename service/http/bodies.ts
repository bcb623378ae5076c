import type { Readable } from 'node:stream';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError, badInput } from './envelope';

/** JSON comes with Fastify itself; this adds form-encoded bodies and multipart uploads of one file. */
export async function registerBodyParsers(app: FastifyInstance, limits: { bodyLimitBytes: number; uploadMaxBytes: number }): Promise<void> {
  await app.register(formbody, { bodyLimit: limits.bodyLimitBytes });
  await app.register(multipart, {
    // The size limit is enforced where the file is stored, with the reader's own message.
    throwFileSizeLimit: false,
    limits: { fileSize: limits.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  });
  registerUnreadBodyRule(app, limits.uploadMaxBytes);
}

/**
 * An answer sent before its body was read (a refused upload) leaves the rest of the body in the
 * connection, and a kept-alive connection would wait on it for good. A body of at most twice the
 * upload size limit (a refusal comes by the limit at the latest) is read to its end and dropped, so
 * the connection serves on; a larger or unsized one is answered with `Connection: close`, and a
 * sender that goes on past that bound loses the connection.
 */
function registerUnreadBodyRule(app: FastifyInstance, uploadMaxBytes: number): void {
  const most = 2 * uploadMaxBytes;
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    if (raw.readableEnded || (raw.complete && raw.readableLength === 0)) return payload;
    const declared = Number(raw.headers['content-length']);
    if (!raw.complete && !(Number.isFinite(declared) && declared <= most)) reply.header('connection', 'close');
    // The parser is done with this body whatever it holds; what is still unread goes nowhere.
    raw.unpipe();
    let drained = 0;
    raw.on('data', (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > most) raw.socket.destroy();
    });
    raw.resume();
    return payload;
  });
}

// What the multipart parser says about a body that breaks the format: no or a wrong boundary, cut short.
const malformedBody = /^Multipart: Boundary not found|unexpected end of multipart data|^Boundary required|^The needle/i;

/** A parser failure becomes a 400 (the sender's fault, logged at warn); anything else passes unchanged. */
function asRequestError(request: FastifyRequest, error: unknown): unknown {
  if (error instanceof AppError || !(error instanceof Error) || !malformedBody.test(error.message)) return error;
  request.log.warn({ reason: error.message }, 'malformed multipart body');
  return badInput('上传内容不完整或格式不正确');
}

/**
 * Reads a multipart body that must hold exactly one file, in `field`, and hands the file's stream
 * to `receive` as it arrives. The whole body is read before answering: a second file or a broken
 * end refuses the upload, and `release` undoes what `receive` kept.
 */
export async function readUpload<T>(
  request: FastifyRequest,
  field: string,
  maxBytes: number,
  receive: (file: Readable) => Promise<T>,
  release: (received: T) => Promise<void>,
): Promise<T> {
  if (!request.isMultipart()) throw badInput('请以文件表单上传');
  let received: { value: T } | null = null;
  try {
    // The parser lets one byte over the limit through, so `receive` sees the excess and refuses it.
    for await (const part of request.parts({ limits: { fileSize: maxBytes + 1 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== field) {
        part.file.resume();
        throw badInput(`文件字段应为 ${field}`);
      }
      received = { value: await receive(part.file) };
    }
    if (!received) throw badInput('请选择要上传的文件');
    return received.value;
  } catch (error) {
    if (received) await release(received.value);
    throw asRequestError(request, error);
  }
}
