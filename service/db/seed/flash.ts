/*
 * Inserts the categories first and keeps their ids in list order, so an index into
 * `flashCategories` also finds the id. All items are then built in memory, each with a topic of
 * its own category, and written in batches.
 */
import { flashCategories, flashContent, flashDigest } from './flashTexts';
import type { SeedModule } from './types';

const DAY = 86_400_000;
const DAYS = 30;
const ITEMS = 420;
const BATCH = 100;

/** Flash news: the categories and about fourteen items a day over the last thirty days, with votes counted. */
export const flashSeed: SeedModule = {
  name: 'flash',
  async run(seed) {
    const { random, repos } = seed;
    const categoryIds: number[] = [];
    for (const [sort, category] of flashCategories.entries())
      categoryIds.push(await repos.flash.insertCategory({ title: category.title, sort }));

    // 30 days over 420 items gives slots of about 103 minutes, 14 to a day. Item `i` falls at a
    // random point of slot `i` counted back from now, so no day is left empty and the newest item
    // comes first.
    const slot = (DAYS * DAY) / ITEMS;
    const items = Array.from({ length: ITEMS }, (_, i) => {
      const c = random.int(0, flashCategories.length - 1);
      const topic = random.pick(flashCategories[c]?.topics ?? []);
      return {
        category_id: categoryIds[c] as number,
        digest: flashDigest(random, topic),
        content: flashContent(random, topic),
        good: random.int(0, 320),
        bad: random.int(0, 90),
        created_at: Math.round(seed.now - (i + random.next()) * slot),
      };
    });
    for (let i = 0; i < items.length; i += BATCH) await repos.flash.insertItems(items.slice(i, i + BATCH));
  },
};
