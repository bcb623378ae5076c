import type { Repos } from '../db';
import { notFound, refuse } from '../http/envelope';
import type { Reader } from './accounts';
import type { Clock } from './clock';

/** The follow graph: a reader follows other users, never themselves; following twice keeps one relation. */
export class Follows {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  async follow(reader: Reader, userId: number): Promise<void> {
    if (userId === reader.userId) throw refuse('不能关注自己');
    await this.requireUser(userId);
    await this.repos.follows.add(reader.userId, userId, this.clock.now());
  }

  async unfollow(reader: Reader, userId: number): Promise<void> {
    await this.requireUser(userId);
    await this.repos.follows.remove(reader.userId, userId);
  }

  /** Which of `userIds` the reader follows; none for a signed-out reader. */
  followed(readerId: number | null, userIds: readonly number[]): Promise<Set<number>> {
    return readerId === null ? Promise.resolve(new Set()) : this.repos.follows.among(readerId, userIds);
  }

  private async requireUser(userId: number): Promise<void> {
    if (!(await this.repos.users.byId(userId))) throw notFound('用户不存在');
  }
}
