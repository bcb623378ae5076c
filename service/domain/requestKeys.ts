import { createHash } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { isUniqueViolation, type Repos } from '../db';
import { outsideDeadline } from '../db/deadline';
import { PENDING_RECORD } from '../db/repos/requestKeys';
import { badInput, refuse } from '../http/envelope';
import type { Reader } from './accounts';
import type { Clock } from './clock';

export const REQUEST_KEY_LIFE_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export const BAD_KEY = '请求标识无效';
export const KEY_REUSED = '请求重复，请刷新后重试';
export const KEY_BUSY = '请求处理中，请稍后重试';
/** A claim older than this belongs to a create that will never finish. */
const CLAIM_LIFE_MS = 2 * 60 * 1000;
/** How long a copy waits for the create it repeats, and how often it looks. */
const COPY_WAIT_MS = 15_000;
const COPY_POLL_MS = 20;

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
 * same moment, is answered from the record the first one made. The key is claimed before the
 * create runs, so a copy never gets as far as the create's limits: it waits for the record and
 * replays it. Keys are the reader's own.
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
    // Real time: what a copy waits for is another request, not the service's clock.
    const giveUpAt = Date.now() + COPY_WAIT_MS;
    for (;;) {
      const now = this.clock.now();
      const row = await this.repos.requestKeys.find(userId, key, now - REQUEST_KEY_LIFE_MS);
      if (row) {
        if (row.route !== call.route || row.body_hash !== hash) throw refuse(KEY_REUSED);
        if (row.record_id !== PENDING_RECORD) return call.replay(row.record_id);
        // A claim this old was left by a process that ended before its create did.
        const abandoned = row.created_at <= now - CLAIM_LIFE_MS;
        if (abandoned && (await this.repos.requestKeys.takeOver(userId, key, row.created_at, now)))
          return this.run(call, userId, key, now);
      } else {
        if (await this.claim(userId, key, call.route, hash, now)) return this.run(call, userId, key, now);
        // A copy claimed the key first: wait for its record like any other copy.
      }
      if (Date.now() >= giveUpAt) throw refuse(KEY_BUSY);
      await delay(COPY_POLL_MS);
    }
  }

  private async claim(userId: number, key: string, route: string, hash: string, now: number): Promise<boolean> {
    try {
      await this.repos.requestKeys.claim(
        { user_id: userId, key, route, body_hash: hash, created_at: now },
        now - REQUEST_KEY_LIFE_MS,
      );
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /** Runs the create of a claimed key; a create that made nothing gives the claim up for the next try. */
  private async run<T>(call: KeyedCall<T>, userId: number, key: string, claimedAt: number): Promise<T> {
    let kept = false;
    const keep: Keep = async (repos, recordId) => {
      if (!(await repos.requestKeys.settle(userId, key, claimedAt, recordId)))
        throw new Error('the request key was taken over while its create ran');
      kept = true;
    };
    let answer: T;
    try {
      answer = await call.create(keep);
    } catch (error) {
      // The create's own failure is the answer. A create cut off by its deadline still gives the
      // claim back, or its retry would wait on it; a claim left behind expires on its own.
      await outsideDeadline(() => this.repos.requestKeys.abandon(userId, key, claimedAt)).catch(() => undefined);
      throw error;
    }
    if (!kept) await this.repos.requestKeys.abandon(userId, key, claimedAt);
    return answer;
  }
}
