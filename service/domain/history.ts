import { HISTORY_KINDS, HISTORY_LIMIT, type HistoryKind, type HistoryRow } from '../../contract/readingHistory';
import type { Repos } from '../db';
import { notFound } from '../http/envelope';
import type { Reader } from './accounts';
import type { Clock } from './clock';
import { type PageRequest, pageWindow } from './paging';

export interface HistoryItem {
  kind: HistoryKind;
  id: number;
}

/** An opening kept on the phone while signed out, with the time the phone noted. */
export interface KeptOpening extends HistoryItem {
  viewedAt: number;
}

const MISSING = '内容不存在';

/**
 * A reader's reading history. Opening an item again moves it to the top; the newest
 * HISTORY_LIMIT items are kept. Every call acts on the reader's own rows only.
 */
export class ReadingHistory {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  async add(reader: Reader, item: HistoryItem): Promise<void> {
    await this.repos.transaction(async (repos) => {
      if (!(await repos.history.existing(item.kind, [item.id])).has(item.id)) throw notFound(MISSING);
      await repos.history.upsert(reader.userId, [{ kind: item.kind, itemId: item.id, at: this.clock.now() }]);
      await repos.history.trim(reader.userId, HISTORY_LIMIT);
    });
  }

  /**
   * Takes in what the phone kept while signed out. Items that are gone are left out, an item
   * listed twice counts once at its later time, and no time is taken from the future.
   */
  async merge(reader: Reader, openings: readonly KeptOpening[]): Promise<void> {
    const now = this.clock.now();
    await this.repos.transaction(async (repos) => {
      const kept = new Map<string, { kind: HistoryKind; itemId: number; at: number }>();
      for (const kind of HISTORY_KINDS) {
        const mine = openings.filter((o) => o.kind === kind);
        const existing = await repos.history.existing(
          kind,
          mine.map((o) => o.id),
        );
        for (const o of mine) {
          if (!existing.has(o.id)) continue;
          const at = Math.min(Math.max(0, o.viewedAt), now);
          const key = `${kind}:${o.id}`;
          const earlier = kept.get(key);
          if (!earlier || earlier.at < at) kept.set(key, { kind, itemId: o.id, at });
        }
      }
      await repos.history.upsert(reader.userId, [...kept.values()]);
      await repos.history.trim(reader.userId, HISTORY_LIMIT);
    });
  }

  async remove(reader: Reader, item: HistoryItem): Promise<void> {
    await this.repos.history.remove(reader.userId, item.kind, item.id);
  }

  async clear(reader: Reader): Promise<void> {
    await this.repos.history.clear(reader.userId);
  }

  async page(reader: Reader, page: PageRequest): Promise<{ rows: HistoryRow[]; total: number }> {
    const { offset, limit } = pageWindow(page);
    const { rows, total } = await this.repos.history.page(reader.userId, offset, limit);
    return {
      rows: rows.map((r) => ({
        kind: r.kind,
        id: r.item_id,
        title: r.title ?? '',
        cover: r.cover ?? '',
        viewedAt: r.viewed_at,
        available: r.title !== null,
      })),
      total,
    };
  }
}
