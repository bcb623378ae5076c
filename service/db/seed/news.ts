import { articleBody, channelTitles, digestOf, newsChannels, sources } from './newsTexts';
import { coverPicture, mosaicPicture, type SizedPicture } from './pictures';
import type { SeedModule } from './types';

const HOUR = 3_600_000;
const ARTICLES_PER_CHANNEL = 13;
/** The article with a collection count in the ten thousands, so the counter text shows "万". */
const POPULAR_COLLECTIONS = 12_000;

/** News: channels, about 130 articles over the last seven weeks, banners, and the demo reader's follows, likes and collections. */
export const newsSeed: SeedModule = {
  name: 'news',
  async run(seed) {
    const { random, repos, shared } = seed;
    // Pictures are few and shared, which keeps the first start fast.
    const pictures: SizedPicture[] = [];
    for (let i = 0; i < 18; i++)
      pictures.push({
        src: await seed.savePicture(i % 3 === 2 ? mosaicPicture(random, 320, 200) : coverPicture(random, 320, 200)),
        width: 320,
        height: 200,
      });

    const channelIds: number[] = [];
    for (const [sort, channel] of newsChannels.entries())
      channelIds.push(await repos.channels.insert({ tag_name: channel.name, sort }));

    const authors = shared.userIds.slice(0, 12);
    const drafts = newsChannels.flatMap((channel, c) =>
      channelTitles(random, channel, ARTICLES_PER_CHANNEL).map((t) => ({ ...t, channel: c })),
    );
    const articleIds: number[] = [];
    let age = 0;
    for (const [index, draft] of random.sample(drafts, drafts.length).entries()) {
      age += random.int(3, 9) * HOUR + random.int(0, 59) * 60_000;
      const channels = [channelIds[draft.channel] as number];
      if (random.chance(0.3)) channels.push(random.pick(channelIds.filter((id) => id !== channels[0])));
      const id = await repos.articles.insert(
        {
          author_id: random.pick(authors),
          title: draft.title,
          digest: random.chance(0.15) ? '' : digestOf(random, draft.topic),
          content: articleBody(random, draft.topic, pictures, index % 3 === 0),
          cover_url: random.pick(pictures).src,
          resource_title: random.chance(0.4) ? random.pick(sources) : '',
          browse_count: random.int(80, 30_000),
          like_count: random.chance(0.1) ? 0 : random.int(1, 900),
          collection_count: index === 4 ? POPULAR_COLLECTIONS : random.int(1, 600),
          created_at: seed.now - age,
        },
        channels,
      );
      articleIds.push(id);
    }

    // Banners open some of the newest articles; the last one is of another type, which the news home leaves out.
    const bannerPictures: string[] = [];
    for (let i = 0; i < 6; i++)
      bannerPictures.push(
        await seed.savePicture(i % 2 ? mosaicPicture(random, 750, 350) : coverPicture(random, 750, 350)),
      );
    for (const [sort, img_url] of bannerPictures.entries()) {
      await repos.banners.insert({
        img_url,
        link_url: `/pages/article/detail?id=${articleIds[sort * 3] as number}`,
        img_type: sort === 5 ? 1 : 0,
        sort,
      });
    }

    // Readers follow authors, so authors have fans; the demo reader follows a few and has marked some articles.
    for (const userId of shared.userIds.slice(12)) {
      for (const authorId of random.sample(authors, random.int(1, 5)))
        await repos.follows.add(userId, authorId, seed.now - random.int(1, 30) * 24 * HOUR);
    }
    const demo = shared.demoUserId;
    for (const authorId of authors.slice(0, 4)) await repos.follows.add(demo, authorId, seed.now - 5 * 24 * HOUR);
    for (const id of random.sample(articleIds.slice(0, 30), 5)) {
      await repos.likes.add(demo, 'article', id, seed.now - HOUR);
      await repos.articles.adjust(id, 'like_count', 1);
    }
    for (const id of random.sample(articleIds.slice(0, 30), 4)) {
      await repos.collections.add(demo, 'article', id, seed.now - HOUR);
      await repos.articles.adjust(id, 'collection_count', 1);
    }
  },
};
