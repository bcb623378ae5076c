/*
 * Fills the digital-art tables through the repositories in two passes: first a set of releases per
 * day, then the platform list. Six stored pictures are made up front and shared by all the
 * releases, while each platform gets an avatar of its own. Every choice draws from the one
 * `random` of the seed, so adding, dropping or moving a draw changes everything drawn after it.
 */
import { dayOf, dayRange } from '../../domain/time';
import {
  canGiven,
  chains,
  cities,
  entries,
  frequencies,
  issuers,
  levels,
  platformNames,
  releaseNames,
} from './communityTexts';
import { avatarPicture, coverPicture, mosaicPicture } from './pictures';
import type { SeedModule } from './types';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Digital art: recommendation days with two to five releases each for the last 14 days, and 16 platforms. */
export const artSeed: SeedModule = {
  name: 'art',
  async run(seed) {
    const { random, repos } = seed;
    const pictures: string[] = [];
    // Saved one at a time: the pictures share `random`, so the order of the draws stays fixed.
    for (let i = 0; i < 6; i++)
      pictures.push(await seed.savePicture(i % 2 ? mosaicPicture(random, 200, 200) : coverPicture(random, 200, 200)));

    for (let back = 0; back < 14; back++) {
      const day = dayOf(seed.now - back * DAY);
      // Sale times count from the start of the day, so 10 hours plus 30 minutes gives 10:30 on
      // that day.
      const start = dayRange(day)?.start ?? seed.now;
      const releases = random.sample(releaseNames, random.int(2, 5)).map((name, sort) => ({
        collection_name: name,
        sale_platform: random.pick(platformNames),
        issuer: random.pick(issuers),
        // Most releases name their opening hour; a few have not announced it.
        sale_time: random.chance(0.85) ? start + random.int(10, 21) * HOUR + random.pick([0, 30]) * 60_000 : null,
        img_link: random.pick(pictures),
        sort,
      }));
      await repos.art.insertDay(day, releases);
    }

    const platforms = [];
    // `sort` runs from 0, so with 16 platforms the remainder test below picks 6 and 13, whose
    // links stay empty.
    for (const [sort, name] of platformNames.entries()) {
      platforms.push({
        platform_name: name,
        img_link: await seed.savePicture(avatarPicture(random, 80)),
        suggest_level: random.pick(levels),
        // Two platforms have no web page of their own.
        platform_link: sort % 7 === 6 ? '' : `https://www.example.com/${sort + 1}`,
        can_given: random.pick(canGiven),
        frequency: random.pick(frequencies),
        chain_situation: random.pick(chains),
        operator_company: `${random.pick(cities)}${name}数字科技有限公司`,
        platform_entry: `${random.pick(entries)}搜索“${name}”`,
        sort,
      });
    }
    await repos.art.insertPlatforms(platforms);
  },
};
