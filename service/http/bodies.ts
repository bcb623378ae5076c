import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badInput, refuse } from './envelope';

/** JSON comes with Fastify itself; this adds form-encoded bodies and multipart uploads of one file. */
export async function registerBodyParsers(app: FastifyInstance, limits: { bodyLimitBytes: number; uploadMaxBytes: number }): Promise<void> {
  await app.register(formbody, { bodyLimit: limits.bodyLimitBytes });
  await app.register(multipart, {
    limits: { fileSize: limits.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  });
}

const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`;

/** Reads the one file of a multipart request from the named field, whole, within the size limit. */
export async function readUpload(request: FastifyRequest, field: string, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw badInput('请以文件表单上传');
  const file = await request.file();
  if (!file) throw badInput('请选择要上传的文件');
  if (file.fieldname !== field) {
    file.file.resume();
    throw badInput(`文件字段应为 ${field}`);
  }
  try {
    return await file.toBuffer();
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw refuse(`图片不能超过${sizeText(maxBytes)}`);
    }
    throw error;
  }
}
