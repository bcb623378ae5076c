/*
 * Builds interaction messages from the follow and like rows already in the database, inserts them
 * in one call, then sends two notices to the demo reader. It has to run after the modules that
 * write users, follows and likes, since rows added later get no message here.
 */
import { sendNotice } from '../../domain/messages';
import type { InteractionMessage } from '../repos/interactions';
import type { SeedModule } from './types';

const HOUR = 3_600_000;

/**
 * The messages the seeded follows and article likes would have sent (earlier modules write those
 * relations directly), and two notices for the demo reader, one of them read.
 */
export const messagesSeed: SeedModule = {
  name: 'messages',
  async run(seed) {
    const { db, repos, shared } = seed;
    const follows = await db.selectFrom('follows').selectAll().execute();
    // The join supplies the author, who receives the message; a like without a matching article
    // row drops out.
    const articleLikes = await db
      .selectFrom('likes')
      .innerJoin('articles', 'articles.id', 'likes.target_id')
      .where('likes.target_type', '=', 'article')
      .select(['likes.user_id', 'likes.target_id', 'likes.created_at', 'articles.author_id'])
      .execute();
    const messages: InteractionMessage[] = [
      ...follows.map((f) => ({
        kind: 'follow' as const,
        user_id: f.followee_id,
        actor_id: f.follower_id,
        post_id: null,
        comment_id: null,
        created_at: f.created_at,
      })),
      ...articleLikes
        .filter((l) => l.user_id !== l.author_id)
        .map((l) => ({
          kind: 'like_article' as const,
          user_id: l.author_id,
          actor_id: l.user_id,
          post_id: null,
          comment_id: null,
          article_id: l.target_id,
          created_at: l.created_at,
        })),
    ];
    await repos.interactions.insert(messages);

    const demo = shared.demoUserId;
    await sendNotice(repos, demo, { title: '欢迎来到Lumivane', content: '，在这里阅读元宇宙资讯、参与社区讨论' }, seed.now - 48 * HOUR);
    // Must stand between the two notices: the first becomes read, and the second, sent afterwards,
    // stays unread.
    await repos.messages.markAllRead(demo);
    await sendNotice(repos, demo, { title: '社区公约已更新', content: '，请在发帖前阅读' }, seed.now - 2 * HOUR);
  },
};
