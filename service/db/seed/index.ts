import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../../context';
import { FileStore } from '../../domain/files';
import { makePrivateFolder } from '../../privateFiles';
import { artSeed } from './art';
import { communitySeed } from './community';
import { flashSeed } from './flash';
import { knowledgeSeed } from './knowledge';
import { newsSeed } from './news';
import { SeededRandom } from './random';
import type { SeedContext, SeedModule } from './types';
import { userCentreSeed } from './userCentre';
import { messagesSeed } from './messages';
import { recountUsers } from '../repos/counters';
import { DEMO_MOBILE, usersSeed } from './users';

export type { SeedContext, SeedModule } from './types';

const SEED = 20250101;
const SEEDED_KEY = 'seeded_at';
const DEMO_PASSWORD_FILE = 'demo-password.txt';

/**
 * The seed modules, in order. A content area adds its module here; modules share one seeded
 * random, so appending a module never changes what the earlier ones produce.
 */
export function seedModules(demoPassword: string): SeedModule[] {
  return [usersSeed(demoPassword), newsSeed, flashSeed, knowledgeSeed, artSeed, communitySeed, userCentreSeed, messagesSeed, countersSeed];
}

// Some modules write in bulk, around the repositories: the counts on the user rows are taken last.
const countersSeed: SeedModule = { name: 'counters', run: ({ db }) => recountUsers(db) };

export interface DemoSignIn {
  mobile: string;
  /** Empty when the password file was removed since the first start. */
  password: string;
}

export const demoPasswordFile = (dataDir: string): string => path.join(dataDir, DEMO_PASSWORD_FILE);

/** Fills an empty database with the demo content once; later starts only read the demo password back. */
export async function seedIfEmpty(ctx: ServiceContext, modules: (password: string) => SeedModule[] = seedModules): Promise<DemoSignIn> {
  const file = demoPasswordFile(ctx.config.dataDir);
  if (await ctx.repos.meta.get(SEEDED_KEY)) {
    const password = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
    return { mobile: DEMO_MOBILE, password };
  }
  // The demo password is a secret, so it comes from the secure source, not the seeded one.
  const password = `lumi-${randomBytes(6).toString('base64url')}`;
  const now = ctx.clock.now();
  // On PostgreSQL nothing else may have made the data folder yet.
  makePrivateFolder(ctx.config.dataDir);
  // Instances started together on one empty database: the first seeds, the others find it seeded.
  const seeded = await ctx.repos.locked('demo seed', async (repos, db) => {
    if (await repos.meta.get(SEEDED_KEY)) return false;
    const files = new FileStore(repos, ctx.clock, ctx.files.storage);
    const seed: SeedContext = {
      db,
      repos,
      random: new SeededRandom(SEED),
      now,
      // stored as WebP, as a real feed serves its pictures: half the bytes of the generated PNG
      savePicture: async (png) => files.saveImage(await sharp(png).webp({ quality: 80, effort: 2 }).toBuffer(), null),
      shared: { userIds: [], demoUserId: 0 },
    };
    for (const module of modules(password)) await module.run(seed);
    await repos.meta.set(SEEDED_KEY, String(now));
    // Written before the seed commits: a file that cannot be written undoes the seed, so the
    // demo reader never exists without its password on disk. A commit that fails after it
    // leaves a file the next seed overwrites.
    fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
    return true;
  });
  if (!seeded) return { mobile: DEMO_MOBILE, password: '' };
  return { mobile: DEMO_MOBILE, password };
}
