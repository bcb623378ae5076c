/*
 * Lists the visible channels through the read path's cache and inserts new ones through `db`. One
 * fixed cache key is enough because the list query takes no parameters.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database';
import { readPath, type Reads } from '../reads';
import type { ChannelsTable } from '../schema';

export type ChannelRow = Selectable<ChannelsTable>;

/** News channels, in the order the service presents them. */
export function channelsRepo(db: Db, reads?: Reads) {
  const read = readPath(reads);
  return {
    /** Kept until the next write. */
    shown: (): Promise<readonly ChannelRow[]> =>
      read.cached('channels.shown', () =>
        read.run(db.selectFrom('channels').selectAll().where('is_show', '=', 1).orderBy('sort').orderBy('id')),
      ),
    // Returns the id the database gave the new row, and throws if none comes back.
    async insert(channel: Insertable<ChannelsTable>): Promise<number> {
      return (await db.insertInto('channels').values(channel).returning('id').executeTakeFirstOrThrow()).id;
    },
  };
}
export type ChannelsRepo = ReturnType<typeof channelsRepo>;
