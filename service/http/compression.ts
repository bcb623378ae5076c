import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Answers of 1 KB and more travel brotli- or gzip-compressed, as the caller's Accept-Encoding
// allows (brotli first), with `Vary: Accept-Encoding`. On the fly, speed wins over the last bytes:
// a page of 20 articles (12 KB) takes brotli quality 2 about 45 µs for 1.0 KB, where quality 4
// takes twice that for 0.94 KB; gzip level 1 likewise halves level 6's time for 10% more bytes.
// Answers up to 64 KB (a page is at most 50 rows) are compressed in one synchronous call, far
// cheaper than a compression stream each. Built files come precompressed by the build (site.ts
// serves those as they are). Request bodies are never inflated, so the body limit always holds
// for what the service parses.
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 64 * 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } },
    zlibOptions: { level: 1 },
    globalDecompression: false,
  });
}
