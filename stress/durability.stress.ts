// The service killed with SIGKILL in the middle of a stream of writes, five times on one data folder:
// every write it acknowledged must be there after each restart, the file must be sound, and the
// start-up work (migrations, demo seed) must not run again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { SeededRandom } from '../service/db/seed/random';
import { DEMO_MOBILE } from '../service/db/seed/users';
import { Client } from './support/http';
import { type ServiceProcess, startServiceProcess } from './support/serviceProcess';
import { openStore, presentIds, scalar, type Store } from './support/store';

const KILLS = 5;
const WRITERS = 8;
/** Writes one round may send at most; the kill falls somewhere before the last of them. */
const ROUND_WRITES = 600;
const { community, zqruser } = apiPaths;

const seed = process.env.STRESS_SEED ? Number.parseInt(process.env.STRESS_SEED, 10) : Date.now() % 2 ** 31;
if (!Number.isSafeInteger(seed)) throw new Error(`STRESS_SEED must be a whole number, not ${process.env.STRESS_SEED}`);

/** What one start of the service leaves behind it: the demo seed and the migration record. */
function startupRecord(store: Store) {
  const count = (table: string) => scalar(store, `SELECT COUNT(*) FROM ${table}`);
  return {
    seededAt: store.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").pluck().all(),
    migrations: store.prepare('SELECT name, timestamp FROM kysely_migration ORDER BY name').all(),
    demoUsers: scalar(store, 'SELECT COUNT(*) FROM users WHERE phonenumber = ?', DEMO_MOBILE),
    users: count('users'),
    channels: count('channels'),
    articles: count('articles'),
    banners: count('banners'),
    flashItems: count('flash_items'),
    knowledgeEntries: count('knowledge_entries'),
    topicTags: count('topic_tags'),
  };
}

interface Acknowledged {
  comments: number[];
  posts: number[];
  /** Posts the demo reader was told it liked. */
  likes: number[];
}

describe('the service killed mid-write', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-durability-'));
  let service: ServiceProcess | null = null;

  afterAll(async () => {
    await service?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`keeps every acknowledged write through ${KILLS} kills on one data folder`, async () => {
    console.log(`seed: ${seed} (STRESS_SEED=${seed} repeats this run)`);
    const random = new SeededRandom(seed);
    // Publishing and commenting are limited per reader and hour; this run writes far more on purpose.
    const env = { POSTS_MAX_PER_HOUR: '100000', COMMENTS_MAX_PER_HOUR: '100000' };
    service = await startServiceProcess(dataDir, env);
    let client = new Client(service.url);

    const login = await client.send({
      method: 'POST',
      path: zqruser.userLogin,
      body: { username: DEMO_MOBILE, password: service.demoPassword },
    });
    const token = (login.body.data as { access_token: string }).access_token;
    const tags = (
      (await client.send({ method: 'GET', path: community.queryDigTagLabel })).body.data as { id: number }[]
    ).map((t) => t.id);
    const seededPosts = (
      (await client.send({ method: 'POST', path: community.communityList, body: { pageSize: 20 } })).body.rows as {
        id: number;
      }[]
    ).map((p) => p.id);
    expect(client.failures).toEqual([]);

    let store = openStore(dataDir);
    const firstStart = startupRecord(store);
    store.close();
    expect(firstStart.demoUsers).toBe(1);
    expect(firstStart.seededAt).toHaveLength(1);

    const acked: Acknowledged = { comments: [], posts: [], likes: [] };
    const unliked: number[] = [];
    let written = 0;

    /** One write the demo reader might send; answers what to record once it is acknowledged. */
    function nextWrite(n: number): { call: Parameters<Client['send']>[0]; record: (data: unknown) => void } {
      const likeable = unliked.shift();
      const choice = random.next();
      if (likeable !== undefined && choice < 0.3) {
        return {
          call: { method: 'POST', path: community.likeForum + likeable, token },
          record: () => acked.likes.push(likeable),
        };
      }
      if (likeable !== undefined) unliked.push(likeable);
      if (choice < 0.65) {
        return {
          call: {
            method: 'POST',
            path: community.replayComment,
            token,
            body: { communityForumId: random.pick(seededPosts), content: `断电前的第${n}条评论` },
          },
          record: (id) => acked.comments.push(Number(id)),
        };
      }
      return {
        call: {
          method: 'POST',
          path: community.addforum,
          token,
          body: {
            title: `第${n}篇压测帖子`,
            content: `<p>第${n}篇帖子的正文</p>`,
            tags: [random.pick(tags)],
            exposure: 0,
          },
        },
        record: (id) => {
          acked.posts.push(Number(id));
          unliked.push(Number(id));
        },
      };
    }

    for (let kill = 1; kill <= KILLS; kill++) {
      const running = service;
      const killAfter = random.int(20, ROUND_WRITES / 2);
      let ackedThisRound = 0;
      let sent = 0;
      let answered = 0;
      let inFlightAtKill = 0;
      let killing: Promise<void> | null = null;
      // Each writer sends its next write as soon as the last is answered; the kill lands while others are in flight.
      const writer = async (): Promise<void> => {
        while (killing === null && sent < ROUND_WRITES) {
          const { call, record } = nextWrite(++written);
          sent += 1;
          let answer;
          try {
            answer = await client.send(call);
          } catch {
            return; // the connection died with the service: this write was never acknowledged
          }
          answered += 1;
          if (answer.status !== 200 || answer.body.code !== 200) continue;
          record(answer.body.data);
          ackedThisRound += 1;
          if (ackedThisRound >= killAfter && killing === null) {
            inFlightAtKill = sent - answered;
            killing = running.kill();
          }
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, writer));
      await (killing ?? running.kill());
      expect(client.failures, 'a write was refused before the kill').toEqual([]);

      service = await startServiceProcess(dataDir, env);
      client = new Client(service.url);
      store = openStore(dataDir);
      try {
        expect(store.prepare('PRAGMA integrity_check').pluck().all()).toEqual(['ok']);
        const comments = presentIds(store, 'post_comments', acked.comments);
        const posts = presentIds(store, 'posts', acked.posts);
        const liked = new Set(
          store
            .prepare(
              "SELECT l.target_id FROM likes l JOIN users u ON u.id = l.user_id WHERE u.phonenumber = ? AND l.target_type = 'post'",
            )
            .pluck()
            .all(DEMO_MOBILE)
            .map(Number),
        );
        const missing = {
          comments: acked.comments.filter((id) => !comments.has(id)),
          posts: acked.posts.filter((id) => !posts.has(id)),
          likes: acked.likes.filter((id) => !liked.has(id)),
        };
        expect(missing).toEqual({ comments: [], posts: [], likes: [] });
        expect(startupRecord(store)).toEqual(firstStart);
      } finally {
        store.close();
      }
      // The sign-in from before the first kill still holds, and the service answers from the same data.
      const me = await client.send({ method: 'GET', path: zqruser.userInfo, token });
      expect(me.body.code).toBe(200);
      const total = acked.comments.length + acked.posts.length + acked.likes.length;
      console.log(
        `kill ${kill}: after ${ackedThisRound} acknowledged writes of this round, ${inFlightAtKill} in flight; restarted with all ${total} present`,
      );
    }

    const checked = acked.comments.length + acked.posts.length + acked.likes.length;
    console.log(
      `kills survived: ${KILLS}; acknowledged writes checked: ${checked} (${acked.comments.length} comments, ${acked.posts.length} posts, ${acked.likes.length} likes); seed: ${seed}`,
    );
  });
});
