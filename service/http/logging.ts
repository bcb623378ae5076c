import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config';

// Request logs carry method, path and status only: no query string (it may hold a code),
// no headers (the bearer token), no bodies (passwords, codes). Lines are pino's JSON, one per line,
// never pretty-printed: a log shipper reads them as they are.
export function loggerOptions(
  enabled: boolean,
  level: LogLevel,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
    redact: { paths: ['req.headers', 'headers.authorization', '*.password', '*.code', '*.token'], remove: true },
  };
}

/** For a detail whose view could not be counted: a warning in the request's log, and the read goes on. */
export const missedViewOf =
  (request: FastifyRequest) =>
  (error: unknown): void =>
    request.log.warn({ err: error }, 'view not counted');
