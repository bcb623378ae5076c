/*
 * Builds the forum post by post and gathers the rows about it along the way. Tags and pictures
 * come first, because posts refer to them; each post is inserted before its comments, likes and
 * messages, which need its id. Likes, collects and messages pile up in three arrays and are
 * written in bulk after the last post. The counters stored on posts and comments are taken from
 * the same samples that produce those rows, so the two must be changed together. User ids come
 * from `seed.shared`, which must be filled before this runs.
 */
import type { InteractionMessage } from '../repos/interactions';
import { worthTelling } from '../../domain/interactions';
import {
  commentTexts,
  exposureParagraphs,
  paragraphs,
  replyTexts,
  tagNames,
  titlePatterns,
  topics,
} from './communityTexts';
import { bodyImg, coverPicture, mosaicPicture, type SizedPicture } from './pictures';
import type { SeedModule } from './types';

const MINUTE = 60_000;

/**
 * The forum: ten topic tags and 160 posts by the seeded users and the demo reader, with pictures,
 * comment trees (some top comments with three or more replies), likes, collects, essence and
 * exposure flags, and the interaction messages all of that sends.
 */
export const communitySeed: SeedModule = {
  name: 'community',
  async run(seed) {
    const { random, repos, db } = seed;
    const tagIds: number[] = [];
    for (const [sort, name] of tagNames.entries()) tagIds.push(await repos.posts.insertTag(name, sort));
    // The cast hides a missing name: `indexOf` would give -1 and the id would be undefined, so
    // this tag has to stay in `tagNames`.
    const exposureTag = tagIds[tagNames.indexOf('防骗曝光')] as number;
    const pictures: SizedPicture[] = [];
    for (let i = 0; i < 8; i++) {
      const [width, height] = i % 2 ? [320, 200] : [320, 180];
      const png = i % 2 ? mosaicPicture(random, width, height) : coverPicture(random, width, height);
      pictures.push({ src: await seed.savePicture(png), width, height });
    }

    const people = [...seed.shared.userIds, seed.shared.demoUserId];
    // Each pattern is combined with each topic, so the number of posts is the product of the two
    // list lengths.
    const titles = titlePatterns.flatMap((pattern) => topics.map((topic) => pattern.replace('{t}', topic)));
    const messages: InteractionMessage[] = [];
    const likes: { user_id: number; target_type: 'post' | 'post_comment'; target_id: number; created_at: number }[] =
      [];
    const collections: { user_id: number; target_type: 'post'; target_id: number; created_at: number }[] = [];

    // Sampling as many titles as there are puts them in random order, so posts on neighbouring ids
    // do not walk through the topics in turn.
    for (const title of random.sample(titles, titles.length)) {
      // The demo reader writes a few posts, so its messages have something to show.
      const author = random.chance(0.05) ? seed.shared.demoUserId : random.pick(seed.shared.userIds);
      const exposure = random.chance(0.08);
      // Between 10 minutes and 45 days back (60 * 24 * 45 = 64,800 minutes).
      const createdAt = seed.now - random.int(10, 60 * 24 * 45) * MINUTE;
      const body = random
        .sample(paragraphs, random.int(2, 4))
        .map((p, i) => (i === 0 && random.chance(0.3) ? `<p><strong>${p}</strong></p>` : `<p>${p}</p>`));
      if (exposure) body.unshift(`<p>${random.pick(exposureParagraphs)}</p>`);
      // Index 1 puts the picture after the first paragraph, which for an exposure post is the
      // warning added just above.
      if (random.chance(0.45))
        body.splice(1, 0, `<p>${bodyImg(random.pick(pictures), '图像', 'style="width: 100%;"')}</p>`);
      const tags = random.sample(tagIds, random.int(1, 3));
      // An exposure post must carry its tag without going over three. With tags [a, b, c] the
      // first is replaced, giving [exposure, b, c]; with [a, b] nothing is removed and it becomes
      // [exposure, a, b].
      if (exposure && !tags.includes(exposureTag)) tags.splice(0, tags.length === 3 ? 1 : 0, exposureTag);
      // The length of this sample becomes `like_count`, and its members become the like rows
      // below. `browse_count` starts at three times that length, so a post never has more likes
      // than views.
      const likers = random.sample(people, random.int(0, 25));
      const collectors = random.sample(people, random.int(0, 8));
      const postId = await repos.posts.insert(
        {
          user_id: author,
          title,
          content: body.join(''),
          essence: random.chance(0.12) ? 1 : 0,
          exposure: exposure ? 1 : 0,
          browse_count: random.int(likers.length * 3, 3000),
          like_count: likers.length,
          collection_count: collectors.length,
          created_at: createdAt,
        },
        tags,
      );
      // Moves 1 to 600 minutes on but stops at `seed.now`, so a post written 10 minutes ago gets
      // no reaction from the future.
      const later = (after: number) => Math.min(seed.now, after + random.int(1, 600) * MINUTE);
      for (const user of likers) {
        const at = later(createdAt);
        likes.push({ user_id: user, target_type: 'post', target_id: postId, created_at: at });
        messages.push({
          kind: 'like_post',
          user_id: author,
          actor_id: user,
          post_id: postId,
          comment_id: null,
          created_at: at,
        });
      }
      for (const user of collectors)
        collections.push({ user_id: user, target_type: 'post', target_id: postId, created_at: later(createdAt) });

      let count = 0;
      // Shared by all comments of the post: each call of `comment` moves it on from the previous
      // one, so times never run backwards and a reply is never older than what it answers. Many
      // comments on a recent post may all end at `seed.now`.
      let at = createdAt;
      // Inserts one comment and records its likes and messages, then returns its id for use as the
      // parent of replies. `thread` is null for a top comment. The calls must be awaited one by
      // one, because they share `at`, `count` and `random`.
      const comment = async (user: number, content: string, thread: { top: number; replyTo: number } | null) => {
        at = later(at);
        const commentLikers = random.sample(people, random.chance(0.5) ? random.int(1, 6) : 0);
        const id = await repos.posts.insertComment({
          post_id: postId,
          user_id: user,
          parent_id: thread?.top ?? null,
          reply_user_id: thread?.replyTo ?? null,
          content,
          like_count: commentLikers.length,
          created_at: at,
        });
        count++;
        const message = { actor_id: user, post_id: postId, comment_id: id, created_at: at };
        // A reply may concern both the person answered and the post's author, so both candidates
        // go to `worthTelling` together, the reply first, and only what it returns is kept.
        messages.push(
          ...worthTelling([
            ...(thread ? [{ ...message, kind: 'reply' as const, user_id: thread.replyTo }] : []),
            { ...message, kind: 'comment' as const, user_id: author },
          ]),
        );
        for (const liker of commentLikers) {
          likes.push({ user_id: liker, target_type: 'post_comment', target_id: id, created_at: at });
          messages.push({
            kind: 'like_comment',
            user_id: user,
            actor_id: liker,
            post_id: postId,
            comment_id: id,
            created_at: at,
          });
        }
        return id;
      };
      for (let t = random.int(0, 8); t > 0; t--) {
        const writer = random.pick(people);
        const top = await comment(writer, random.pick(commentTexts), null);
        // The people who have written in this thread so far; a reply answers one of them.
        const writers = [writer];
        for (let r = random.chance(0.3) ? random.int(1, 5) : 0; r > 0; r--) {
          const user = random.pick(people);
          // The person answered is picked before `user` joins the list, so the first reply can
          // only answer the top comment's writer. `then` swaps the returned comment id for the
          // user.
          writers.push(
            await comment(user, random.pick(replyTexts), { top, replyTo: random.pick(writers) }).then(() => user),
          );
        }
      }
      // The insert above set no comment count, since the number is known only after the thread is
      // written.
      if (count) await repos.posts.adjust(postId, 'comment_count', count);
    }

    // Batches keep the number of bound values per statement down: 500 rows of four columns make
    // 2,000. An empty array skips the loop, so no insert without rows is built.
    for (let i = 0; i < likes.length; i += 500)
      await db
        .insertInto('likes')
        .values(likes.slice(i, i + 500))
        .execute();
    for (let i = 0; i < collections.length; i += 500)
      await db
        .insertInto('collections')
        .values(collections.slice(i, i + 500))
        .execute();
    // Likers are drawn from everyone, the writer included, so liking one's own post or comment has
    // to be filtered out here. The like itself stays and still counts.
    await repos.interactions.insert(messages.filter((m) => m.user_id !== m.actor_id));
  },
};
