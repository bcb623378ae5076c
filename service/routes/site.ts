import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../../contract/apiPaths';
import type { ServiceContext } from '../context';
import { UPLOADS_PREFIX } from '../domain/files';
import { thumbnailSource } from '../../contract/thumbnails';
import { appPolicySource, CONSOLE_POLICY, LEGAL_POLICY } from '../http/contentPolicy';
import { sendStored } from '../http/storedFile';
import { legalFolder, SERVICE_BUNDLE_FOLDER } from '../paths';

// Built files under assets/ carry a content hash in their names, so they never change and may be
// kept for a year; everything else (index.html above all) is checked again on every load, so a
// new build reaches readers at once.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Uploads have random names that never change content, so they may be cached for long.
const UPLOAD_CACHE = 'public, max-age=2592000, immutable';
const CSP = 'Content-Security-Policy';
// the operator console: its own build in admin/ of the app's folder, its API under /admin/api/
const CONSOLE_PREFIX = '/admin/';
const CONSOLE_API = '/admin/api/';

/**
 * The web site beside the API: the built app (when `staticDir` is given) with index.html for every
 * /pages/… deep link, uploaded pictures, and the legal pages.
 */
export function siteRoutes(ctx: ServiceContext, staticDir: string | null) {
  return async (app: FastifyInstance): Promise<void> => {
    const appRoot = staticDir ? path.resolve(staticDir) : null;

    if (appRoot) {
      const assets = path.join(appRoot, 'assets') + path.sep;
      // every file of the build gets the app's policy: the page, and the service worker, whose
      // own fetches it governs
      const appPolicy = appPolicySource(appRoot);
      const consoleFiles = path.join(appRoot, 'admin') + path.sep;
      await app.register(fastifyStatic, {
        root: appRoot,
        prefix: '/',
        index: ['index.html'],
        // The build writes .br and .gz beside each text file; they go out as the caller accepts.
        preCompressed: true,
        cacheControl: false,
        // the service's own bundle sits in the build folder and is not part of the site
        allowedPath: (pathname) => !pathname.startsWith(`/${SERVICE_BUNDLE_FOLDER}/`),
        setHeaders: (reply, file) => {
          reply.header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE);
          // the console's page, when the fallback sends it through this root's sendFile, keeps its own policy
          reply.header(CSP, file.startsWith(consoleFiles) ? CONSOLE_POLICY : appPolicy());
        },
      });
    }
    const consoleRoot = appRoot ? path.join(appRoot, 'admin') : null;
    if (consoleRoot) {
      const consoleAssets = path.join(consoleRoot, 'assets') + path.sep;
      await app.register(fastifyStatic, {
        root: consoleRoot,
        prefix: CONSOLE_PREFIX,
        decorateReply: false,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file) => {
          reply.header('Cache-Control', file.startsWith(consoleAssets) ? IMMUTABLE : REVALIDATE);
          reply.header(CSP, CONSOLE_POLICY);
        },
      });
      app.get('/admin', (_request, reply) => reply.redirect(CONSOLE_PREFIX));
    }
    app.get<{ Params: { '*': string } }>(`${UPLOADS_PREFIX}*`, async (request, reply) => {
      // a copy's type follows what the browser says it takes
      const webp = /\bimage\/webp\b/.test(request.headers.accept ?? '');
      const name = request.params['*'];
      if (thumbnailSource(name)) reply.header('Vary', 'Accept');
      const file = await ctx.files.open(name, webp);
      if (file && 'busy' in file) {
        // a thumbnail still to be made while many are: the picture itself, this once
        return reply.header('Cache-Control', 'no-store').redirect(UPLOADS_PREFIX + file.busy, 307);
      }
      return file ? sendStored(request, reply, file, UPLOAD_CACHE) : reply.callNotFound();
    });
    await app.register(fastifyStatic, {
      root: legalFolder,
      prefix: '/legal/',
      decorateReply: false,
      index: false,
      setHeaders: (reply) => reply.header(CSP, LEGAL_POLICY),
    });

    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0] ?? '';
      if (
        appRoot &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        (pathname === '/' || pathname.startsWith('/pages/'))
      ) {
        return reply.header('Cache-Control', REVALIDATE).sendFile('index.html', appRoot);
      }
      // the console's own addresses (/admin/audit…) open its page, which shows the section
      if (
        consoleRoot &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        pathname.startsWith(CONSOLE_PREFIX) &&
        !pathname.startsWith(CONSOLE_API) &&
        !path.extname(pathname)
      ) {
        return reply
          .header('Cache-Control', REVALIDATE)
          .header(CSP, CONSOLE_POLICY)
          .sendFile('index.html', consoleRoot);
      }
      const api = pathname.startsWith(API_PREFIX) || pathname.startsWith(CONSOLE_API);
      return reply.status(404).send({ code: 404, msg: api ? '接口不存在' : '页面不存在' });
    });
  };
}
