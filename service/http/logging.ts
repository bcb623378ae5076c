import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import type { LogLevel } from '../config';

// Request logs carry method, path and status only: no query string (it may hold a code),
// no headers (the bearer token), no bodies (passwords, codes), and no whole phone number (the code
// sends and the dev outbox carry one in the path). Lines are pino's JSON, one per line, which a log
// shipper reads as they are; only `npm start` outside production prints them for a person.

// A mainland mobile number standing alone (with or without 86 / 0086 before it).
const MOBILE = /(?<![0-9])((?:0086|86)?1[0-9]{2})[0-9]{4}([0-9]{4})(?![0-9])/g;

/** Every mobile number in a text as 138****0000. */
export function maskMobiles(text: string): string {
  return text.replace(MOBILE, '$1****$2');
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * A request path as the log shows it: without its query, mobile numbers masked. A segment whose
 * escapes spell a number is logged decoded, so escaping the digits does not keep them whole.
 */
export function loggedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path
    .split('/')
    .map((segment) => {
      const masked = maskMobiles(segment);
      if (masked !== segment || !segment.includes('%')) return masked;
      const plain = decoded(segment);
      const maskedPlain = maskMobiles(plain);
      return maskedPlain === plain ? segment : maskedPlain;
    })
    .join('/');
}

/** The log as a person at a terminal reads it: one coloured line per entry, the time of day first. */
export const prettyStream = (): { write(line: string): void } =>
  pretty({
    colorize: process.stdout.isTTY,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname',
    singleLine: true,
    sync: true,
  });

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
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: loggedPath(req.url ?? '') }),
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
