import type { FastifyInstance } from 'fastify';

// Headers on every answer: no type sniffing (uploads are served as the type their bytes proved),
// and API answers, which may carry tokens and personal data, are never stored by caches.
export function registerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/proserver/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
