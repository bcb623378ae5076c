import type { FastifyServerOptions } from 'fastify';

// Request logs carry method, path and status only: no query string (it may hold a code),
// no headers (the bearer token), no bodies (passwords, codes).
export function loggerOptions(enabled: boolean, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
    redact: { paths: ['req.headers', 'headers.authorization', '*.password', '*.code', '*.token'], remove: true },
  };
}
