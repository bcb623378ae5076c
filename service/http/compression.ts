import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Answers of 1 KB and more travel brotli- or gzip-compressed, as the caller's Accept-Encoding
// allows (brotli first), with `Vary: Accept-Encoding`. Brotli runs at quality 4: on the fly, the
// highest settings cost far more time than they save bytes. Built files come precompressed from
// the build (site.ts serves those as they are); request bodies are never inflated, so the body
// limit always holds for what the service parses. Answers up to 64 KB (a page is at most 50 rows)
// are compressed in one synchronous call: far cheaper than a compression stream per answer.
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 64 * 1024,
    globalDecompression: false,
  });
}
