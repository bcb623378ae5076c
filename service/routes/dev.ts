import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../../contract/apiPaths';
import type { ServiceContext } from '../context';
import { isLoopback, listensOnLoopbackOnly } from '../http/addresses';
import { notFound, ok } from '../http/envelope';
import { dataAnswer, mobileParam, noFields, str } from '../http/schemas';
import { makePrivateFile, makePrivateFolder } from '../privateFiles';

/**
 * Whether the dev outbox is served: 'loopback' while the service listens on loopback only,
 * 'explicit' when DEV_SMS_OUTBOX=1 opens it on other listen addresses, 'closed' when it answers
 * 404 for that reason, 'off' without dev mode or with a real gateway. Callers are always loopback.
 */
export type OutboxMode = 'loopback' | 'explicit' | 'closed' | 'off';

export function outboxMode(ctx: ServiceContext, listening: readonly (AddressInfo | string)[]): OutboxMode {
  if (!ctx.config.dev || !ctx.outbox) return 'off';
  if (listensOnLoopbackOnly(listening)) return 'loopback';
  return ctx.config.devSmsOutbox ? 'explicit' : 'closed';
}

/** The request header that carries the outbox key. */
export const OUTBOX_KEY_HEADER = 'x-dev-outbox-key';

/** Where the outbox key of a data folder is kept, readable by the owner only. */
export const outboxKeyFile = (dataDir: string): string => path.join(dataDir, 'dev-outbox-key');

/** The outbox key a service on `dataDir` wrote at its start (throws when there is none). */
export function readOutboxKey(dataDir: string): string {
  return fs.readFileSync(outboxKeyFile(dataDir), 'utf8').trim();
}

/**
 * A new random key in the data folder, replacing the last start's. It is written beside and
 * renamed into place, so a reader never sees half a key.
 */
function writeOutboxKey(dataDir: string): string {
  const key = randomBytes(32).toString('base64url');
  const file = outboxKeyFile(dataDir);
  const scratch = `${file}.${process.pid}.tmp`;
  makePrivateFolder(dataDir);
  makePrivateFile(scratch);
  fs.writeFileSync(scratch, `${key}\n`);
  fs.renameSync(scratch, file);
  return key;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Compared in constant time: the digests have one length whatever was sent. */
function sameKey(sent: string | string[] | undefined, key: string): boolean {
  return typeof sent === 'string' && timingSafeEqual(digest(sent), digest(key));
}

/** Dev-only: the last SMS code the built-in sender "sent" to a number, for this machine only. */
export function devRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const outbox = ctx.outbox;
    if (outboxMode(ctx, []) === 'off' || !outbox) return;
    // A reverse proxy on this machine connects from loopback and need not say so: only who can
    // read the data folder holds the key.
    const key = writeOutboxKey(ctx.config.dataDir);
    app.get<{ Params: { mobile: string } }>(
      `${API_PREFIX}dev/sms/:mobile`,
      { schema: { params: mobileParam, querystring: noFields, response: { 200: dataAnswer(str('验证码')) } } },
      async (request) => {
        // Anyone who reads a reset code owns the account: refuse exactly like a missing route.
        const { headers } = request;
        const proxied =
          headers['x-forwarded-for'] !== undefined ||
          headers.forwarded !== undefined ||
          headers['x-real-ip'] !== undefined;
        const refused =
          outboxMode(ctx, app.addresses()) === 'closed' ||
          proxied ||
          !isLoopback(request.ip) ||
          !sameKey(headers[OUTBOX_KEY_HEADER], key);
        if (refused) throw notFound('接口不存在');
        const code = outbox.lastCode(request.params.mobile);
        if (!code) throw notFound('该手机号没有验证码');
        return ok(code);
      },
    );
  };
}
