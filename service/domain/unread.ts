import type { Repos } from '../db';
import type { UnreadCounts } from '../db/repos/unread';
import type { HubKind } from '../db/schema';
import type { Reader } from './accounts';
import type { Clock } from './clock';

export const HUB_KINDS: readonly HubKind[] = ['comments', 'likes', 'follows', 'notices'];

/** The message hub's counts of what arrived since each row was last opened. */
export class Unread {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  counts(reader: Reader): Promise<UnreadCounts> {
    return this.repos.unread.counts(reader.userId);
  }

  async seen(reader: Reader, kind: HubKind): Promise<void> {
    await this.repos.unread.markSeen(reader.userId, kind, this.clock.now());
    // the reader's other devices drop the badge too
    this.repos.announce(reader.userId);
  }
}
