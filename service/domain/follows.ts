import type { Repos } from '../db';
import type { FollowSide } from '../db/repos/follows';
import type { PersonRow } from '../db/repos/people';
import { notFound, refuse } from '../http/envelope';
import type { Reader } from './accounts';
import type { Clock } from './clock';
import { tell } from './interactions';
import { type PageRequest, pageWindow } from './paging';

/** A row of a follow list; `returned` is the other direction of the relation the list shows. */
export interface FollowView {
  person: PersonRow;
  returned: boolean;
}

/** The follow graph: a reader follows other users, never themselves; following twice keeps one relation. */
export class Follows {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  /** A new follow tells the followed user (their "关注我的" list); following again tells nobody. */
  async follow(reader: Reader, userId: number): Promise<void> {
    if (userId === reader.userId) throw refuse('不能关注自己');
    await this.requireUser(userId);
    const now = this.clock.now();
    await this.repos.transaction(async (repos) => {
      if (!(await repos.follows.add(reader.userId, userId, now))) return;
      await tell(repos, [
        { kind: 'follow', user_id: userId, actor_id: reader.userId, post_id: null, comment_id: null, created_at: now },
      ]);
      // Many follow one user at once: the relation is an insert and the counts move in place, so a
      // follow waits for the followee's row rather than aborting.
    }, 'read committed');
  }

  async unfollow(reader: Reader, userId: number): Promise<void> {
    await this.requireUser(userId);
    await this.repos.transaction(async (repos) => {
      if (await repos.follows.remove(reader.userId, userId)) await repos.interactions.removeFollow(reader.userId, userId);
    }, 'read committed');
  }

  /** Which of `userIds` the reader follows; none for a signed-out reader. */
  followed(readerId: number | null, userIds: readonly number[]): Promise<Set<number>> {
    return readerId === null ? Promise.resolve(new Set()) : this.repos.follows.among(readerId, userIds);
  }

  /**
   * A page of the people `userId` follows, or of their fans. In the follows list `returned` says whether
   * that person follows `userId` back; in the fans list, whether `userId` follows that fan back.
   */
  async page(userId: number, side: FollowSide, page: PageRequest): Promise<{ views: FollowView[]; total: number }> {
    const { offset, limit } = pageWindow(page);
    const { rows, total } = await this.repos.follows.page(userId, side, offset, limit, this.clock.now());
    const ids = rows.map((r) => r.id);
    const returned =
      side === 'followees'
        ? await this.repos.follows.followersAmong(userId, ids)
        : await this.repos.follows.among(userId, ids);
    return { views: rows.map((person) => ({ person, returned: returned.has(person.id) })), total };
  }

  private async requireUser(userId: number): Promise<void> {
    if (!(await this.repos.users.byId(userId))) throw notFound('用户不存在');
  }
}
