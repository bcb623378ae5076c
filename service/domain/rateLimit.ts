import type { Repos } from '../db';
import type { Clock } from './clock';

/** A limit: at most `max` attempts per key within `windowMs`. */
export interface Limit {
  scope: string;
  max: number;
  windowMs: number;
}

/** Attempts counted in the database, so a restart keeps them and concurrent requests share them. */
export class Limits {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts an attempt against each limit before the work it guards; answers the ids of the
   * counted attempts (for `release`), or null when any limit is reached and nothing was counted.
   */
  reserve(...claims: readonly [Limit, string][]): Promise<number[] | null> {
    const now = this.clock.now();
    return this.repos.limits.reserve(
      claims.map(([limit, key]) => ({ scope: limit.scope, key, since: now - limit.windowMs, max: limit.max })),
      now,
    );
  }

  /** Gives back attempts that turned out not to count (a sign-in that succeeded). */
  release(ids: readonly number[]): Promise<void> {
    return this.repos.limits.release(ids);
  }

  /** Forgets every attempt of a key. */
  clear(limit: Limit, key: string): Promise<void> {
    return this.repos.limits.clear(limit.scope, key);
  }

  /** Forgets every attempt of the keys that start with `prefix` (keys made of several parts). */
  clearStartingWith(limit: Limit, prefix: string): Promise<void> {
    return this.repos.limits.clearStartingWith(limit.scope, prefix);
  }
}
