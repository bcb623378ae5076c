import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../../contract/apiPaths';
import { LOCKED_POLICY } from './contentPolicy';

// Headers on every answer: no type sniffing (uploads are served as the type their bytes proved),
// no full address leaking to other sites (shared links carry record ids), no powerful browser
// features the app never uses, and API answers, which may carry tokens and personal data, are
// never stored by caches. Answers that set no content policy of their own (the app's page and the
// legal pages do) get one that lets nothing run or load.
const REFERRER_POLICY = 'strict-origin-when-cross-origin';
const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

export function registerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', REFERRER_POLICY);
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', LOCKED_POLICY);
    return payload;
  });
}
