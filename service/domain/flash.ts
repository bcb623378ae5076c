import type { Repos } from '../db';
import type { FlashRow, FlashVoteKind } from '../db/repos/flash';
import { badInput, notFound, refuse } from '../http/envelope';
import type { Clock } from './clock';
import { type PageRequest, pageWindow } from './paging';
import { dayOf, dayRange } from './time';

export interface FlashQuery extends PageRequest {
  /** "YYYY-MM-DD" (China Standard Time), or empty for every day. */
  day?: string;
  categoryId?: number;
  digest?: string;
}

export const VOTED_TODAY = '今日已评价过该快讯';

/**
 * Who casts a vote: a signed-in reader by their id, anyone else by the address the request came from
 * (the client sends nothing that names a device).
 */
export const voterOf = (readerId: number | null, address: string): string =>
  readerId === null ? `ip:${address}` : `u${readerId}`;

/** Flash news: the timeline by day, category and headline, and bullish/bearish votes. */
export class Flash {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  page(query: FlashQuery): Promise<{ rows: FlashRow[]; total: number }> {
    const range = query.day ? dayRange(query.day) : undefined;
    if (query.day && !range) throw badInput('日期格式不正确');
    const { offset, limit } = pageWindow(query);
    const filter = {
      createdFrom: range?.start,
      createdBefore: range?.end,
      categoryId: query.categoryId,
      digest: query.digest,
    };
    return this.repos.flash.page(filter, offset, limit);
  }

  /** One vote, of either kind, per item, voter and day; the count moves only with a new vote. */
  async vote(voter: string, id: number, kind: FlashVoteKind): Promise<void> {
    const now = this.clock.now();
    await this.repos.transaction(async (repos) => {
      if (!(await repos.flash.exists(id))) throw notFound('快讯不存在');
      const fresh = await repos.flash.addVote({ flash_id: id, voter, day: dayOf(now), kind, created_at: now });
      if (!fresh) throw refuse(VOTED_TODAY);
      await repos.flash.count(id, kind);
    });
  }
}
