import type { SeedModule } from './types';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The demo reader's social side, after the content exists: fans (some followed back), two of the
 * authors it follows following it back, more people it follows one way, and collected posts, each at
 * its own time so the lists have a visible order.
 */
export const userCentreSeed: SeedModule = {
  name: 'user centre',
  async run(seed) {
    const { repos, random, shared } = seed;
    const demo = shared.demoUserId;
    const readers = shared.userIds.slice(12);
    const at = (days: number) => seed.now - days * DAY - random.int(0, 23) * HOUR;

    const fans = random.sample(readers, 8);
    for (const [index, fan] of fans.entries()) await repos.follows.add(fan, demo, at(index + 1));
    // The demo reader follows three fans back, and two of the authors it follows follow it back.
    for (const [index, fan] of fans.slice(0, 3).entries()) await repos.follows.add(demo, fan, at(index + 1));
    for (const [index, author] of shared.userIds.slice(0, 2).entries())
      await repos.follows.add(author, demo, at(index + 2));
    const strangers = readers.filter((id) => !fans.includes(id));
    for (const [index, user] of random.sample(strangers, 3).entries())
      await repos.follows.add(demo, user, at(index + 6));

    const others = (await repos.posts.page({}, 0, 80)).rows.filter((p) => p.user_id !== demo);
    for (const [index, post] of random.sample(others, 6).entries()) {
      if (await repos.collections.add(demo, 'post', post.id, at(index)))
        await repos.posts.adjust(post.id, 'collection_count', 1);
    }
  },
};
