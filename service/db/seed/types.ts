import type { Db, Repos } from '..';
import type { SeededRandom } from './random';

/** What every seed module receives. Modules run in list order and may read what earlier ones left in `shared`. */
export interface SeedContext {
  db: Db;
  repos: Repos;
  /** Shared seeded random: the order of modules and draws fixes the content. */
  random: SeededRandom;
  /** Start of the seed (epoch ms); content times are placed before it. */
  now: number;
  /** Stores a generated picture like an upload and answers its address. */
  savePicture(png: Buffer): Promise<string>;
  shared: SeedShared;
}

export interface SeedShared {
  /** Seeded users other than the demo reader. */
  userIds: number[];
  demoUserId: number;
}

export interface SeedModule {
  name: string;
  run(seed: SeedContext): Promise<void>;
}
