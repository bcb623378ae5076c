import { knowledgeBody, knowledgeCategories, metaAuthorNames } from './knowledgeTexts';
import { avatarPicture, coverPicture, mosaicPicture, type SizedPicture } from './pictures';
import type { SeedModule } from './types';

const DAY = 86_400_000;

/**
 * Knowledge: categories of five to fifteen entries with pictures and HTML answers, written by a group of
 * authors whose names share the word "Meta", enough to page an author search.
 */
export const knowledgeSeed: SeedModule = {
  name: 'knowledge',
  async run(seed) {
    const { random, repos } = seed;
    const writers: number[] = [];
    for (const nickName of metaAuthorNames) {
      const createdAt = seed.now - random.int(60, 300) * DAY;
      writers.push(
        await repos.users.insert({
          phonenumber: null,
          password_hash: null,
          nick_name: nickName,
          avatar: await seed.savePicture(avatarPicture(random)),
          signature: '在 Lumivane 学堂写科普，用大白话讲清新技术。',
          is_author: 1,
          created_at: createdAt,
          updated_at: createdAt,
        }),
      );
    }

    // Pictures are few and shared, which keeps the first start fast.
    const pictures: SizedPicture[] = [];
    for (let i = 0; i < 8; i++)
      pictures.push({
        src: await seed.savePicture(i % 2 ? mosaicPicture(random, 240, 180) : coverPicture(random, 240, 180)),
        width: 240,
        height: 180,
      });

    for (const [sort, category] of knowledgeCategories.entries()) {
      const categoryId = await repos.knowledge.insertCategory({ title: category.title, sort });
      const count = random.int(5, Math.min(15, category.problems.length));
      for (const [position, problem] of category.problems.slice(0, count).entries()) {
        const picture = random.pick(pictures);
        await repos.knowledge.insertEntry({
          category_id: categoryId,
          problem,
          content: knowledgeBody(random, problem, random.pick(pictures)),
          image_link: picture.src,
          sort: position,
          browse_count: random.int(30, 12_000),
          author_id: random.pick(writers),
          created_at: seed.now - random.int(1, 90) * DAY - random.int(0, 86_399) * 1000,
        });
      }
    }
  },
};
