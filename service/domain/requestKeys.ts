import { createHash } from 'node:crypto';
import { isUniqueViolation, type Repos } from '../db';
import { badInput, refuse } from '../http/envelope';
import type { Reader } from './accounts';
import type { Clock } from './clock';

export const REQUEST_KEY_HEADER = 'idempotency-key';
export const REQUEST_KEY_LIFE_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export const BAD_KEY = '请求标识无效';
export const KEY_REUSED = '请求重复，请刷新后重试';

/** Called inside the create's own transaction with the id it made, so key and record commit together. */
export type Keep = (repos: Repos, recordId: number) => Promise<void>;

export interface KeyedCall<T> {
  reader: Reader;
  /** The header as it came: absent means the call is not keyed. */
  key: string | string[] | undefined;
  /** Which create this is; a key is good for one route only. */
  route: string;
  /** What was asked; the same key with another body is refused. */
  body: unknown;
  /** Makes the record, calling `keep` in its transaction. */
  create: (keep: Keep | undefined) => Promise<T>;
  /** The answer for a record already made by an earlier request with the key. */
  replay: (recordId: number) => Promise<T>;
}

const digest = (route: string, body: unknown): string =>
  createHash('sha256').update(route).update('\n').update(JSON.stringify(body ?? null)).digest('hex');

/**
 * A create call with a request key makes its record once: a retry of it, or a copy sent at the
 * same moment, is answered from the record the first one made. Keys are the reader's own.
 */
export class RequestKeys {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  async once<T>(call: KeyedCall<T>): Promise<T> {
    if (call.key === undefined) return call.create(undefined);
    const key = Array.isArray(call.key) ? '' : call.key;
    if (!KEY_PATTERN.test(key)) throw badInput(BAD_KEY);
    const userId = call.reader.userId;
    const hash = digest(call.route, call.body);
    const earlier = await this.earlier(userId, key, call.route, hash);
    if (earlier !== undefined) return call.replay(earlier);
    const keep: Keep = async (repos, recordId) => {
      const now = this.clock.now();
      await repos.requestKeys.keep(
        { user_id: userId, key, route: call.route, body_hash: hash, record_id: recordId, created_at: now },
        now - REQUEST_KEY_LIFE_MS,
      );
    };
    try {
      return await call.create(keep);
    } catch (error) {
      // A copy sent at the same moment kept the key first; this one's record was rolled back with it.
      if (!isUniqueViolation(error)) throw error;
      const winner = await this.earlier(userId, key, call.route, hash);
      if (winner === undefined) throw error;
      return call.replay(winner);
    }
  }

  /** The record an earlier request with the key made; refused when that request asked something else. */
  private async earlier(userId: number, key: string, route: string, hash: string): Promise<number | undefined> {
    const row = await this.repos.requestKeys.find(userId, key, this.clock.now() - REQUEST_KEY_LIFE_MS);
    if (!row) return undefined;
    if (row.route !== route || row.body_hash !== hash) throw refuse(KEY_REUSED);
    return row.record_id;
  }
}
