// A hundred signed-in readers acting on the same article, post and author at the same moment, over
// real HTTP: every mark must count exactly once, the stored counters must agree with the rows, and
// readers who only read meanwhile must get whole answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { type RunningServer, startServer } from '../service/server';
import { insertReader } from '../service/testing';
import { type Call, Client, measured } from './support/http';
import { openStore, scalar, type Store } from './support/store';

const READERS = 100;
const { digscoin, community, zqruser } = apiPaths;

interface Reader {
  id: number;
  token: string;
}

interface ArticleRecord {
  id: number;
  likeCount: number;
  collectionNum: number;
  like: boolean;
  collected: boolean;
  userDTO: { id: number; attention: boolean };
}

interface PostRecord {
  id: number;
  thumbsNum: number;
  commentCount: number;
  like: boolean;
}

/** What the answers say and what the rows hold, for the article, post and author under test. */
interface Counts {
  articleLikes: number;
  articleCollections: number;
  postLikes: number;
  /** Comments and replies (the post's count)… */
  comments: number;
  /** …and the top-level ones (the comment list's total). */
  topComments: number;
  fans: number;
}

describe('a hundred readers at the same moment', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-stress-'));
  let server: RunningServer;
  let client: Client;
  let store: Store;
  const readers: Reader[] = [];
  let articleId = 0;
  let postId = 0;
  let authorId = 0;
  let before: Counts;
  // The seed sets some counters as figures of their own, without rows: rows and counters move together from here.
  let beforeRows: Counts;

  const articleOf = async (token?: string): Promise<ArticleRecord> =>
    (await client.send({ method: 'POST', path: digscoin.digCoinDetail + articleId, token })).body.data as ArticleRecord;
  const postOf = async (token?: string): Promise<PostRecord> =>
    (await client.send({ method: 'GET', path: community.communityDetail + postId, token })).body.data as PostRecord;
  const commentTotal = async (): Promise<number> =>
    (await client.send({ method: 'POST', path: community.commentList, body: { forumId: String(postId), pageSize: 1 } }))
      .body.total ?? -1;

  /** The counts as the answers give them. */
  async function answered(): Promise<Counts> {
    const [article, post, card, comments] = await Promise.all([
      articleOf(),
      postOf(),
      client.send({ method: 'GET', path: zqruser.otherUserInfo + authorId }),
      commentTotal(),
    ]);
    return {
      articleLikes: article.likeCount,
      articleCollections: article.collectionNum,
      postLikes: post.thumbsNum,
      comments: post.commentCount,
      topComments: comments,
      fans: (card.body.data as { fans: number }).fans,
    };
  }

  /** The counts as rows, counted beside the stored counters. */
  function stored(): Counts {
    const marks = (table: string, target: string, id: number) =>
      scalar(store, `SELECT COUNT(*) FROM ${table} WHERE target_type = ? AND target_id = ?`, target, id);
    return {
      articleLikes: marks('likes', 'article', articleId),
      articleCollections: marks('collections', 'article', articleId),
      postLikes: marks('likes', 'post', postId),
      comments: scalar(store, 'SELECT COUNT(*) FROM post_comments WHERE post_id = ?', postId),
      topComments: scalar(store, 'SELECT COUNT(*) FROM post_comments WHERE post_id = ? AND parent_id IS NULL', postId),
      fans: scalar(store, 'SELECT COUNT(*) FROM follows WHERE followee_id = ?', authorId),
    };
  }

  /** Answered counters and stored rows both moved by exactly `delta` since the start. */
  async function expectMoved(delta: Partial<Counts>): Promise<void> {
    expect(await answered()).toEqual(plus(before, delta));
    expect(stored()).toEqual(plus(beforeRows, delta));
  }

  /** Each reader's own flags on the article, its author and the post, asked by all readers at once. */
  async function expectFlags(on: boolean): Promise<void> {
    const views = await Promise.all(
      readers.map(async (r) => ({ article: await articleOf(r.token), post: await postOf(r.token) })),
    );
    const wrong = readers.filter((_r, i) => {
      const { article, post } = views[i] as { article: ArticleRecord; post: PostRecord };
      return article.like !== on || article.collected !== on || article.userDTO.attention !== on || post.like !== on;
    });
    expect(wrong.map((r) => r.id)).toEqual([]);
  }

  const followMessages = () =>
    scalar(
      store,
      "SELECT COUNT(*) FROM interaction_messages WHERE kind = 'follow' AND user_id = ? AND actor_id >= ?",
      authorId,
      readers[0]?.id ?? 0,
    );

  const plus = (counts: Counts, delta: Partial<Counts>): Counts => ({
    articleLikes: counts.articleLikes + (delta.articleLikes ?? 0),
    articleCollections: counts.articleCollections + (delta.articleCollections ?? 0),
    postLikes: counts.postLikes + (delta.postLikes ?? 0),
    comments: counts.comments + (delta.comments ?? 0),
    topComments: counts.topComments + (delta.topComments ?? 0),
    fans: counts.fans + (delta.fans ?? 0),
  });

  beforeAll(async () => {
    server = await startServer({ port: 0, dataDir, dev: true, staticDir: null, log: false });
    client = new Client(server.url.replace(/\/$/, ''));
    store = openStore(dataDir);
    const now = Date.now();
    for (let i = 1; i <= READERS; i++)
      readers.push(await insertReader(server.app.ctx, `压测读者${i}`, now, { isAuthor: false }));
    const articles = await client.send({ method: 'POST', path: digscoin.digCoinList, body: { pageSize: 1 } });
    const article = articles.body.rows?.[0] as ArticleRecord;
    const posts = await client.send({ method: 'POST', path: community.communityList, body: { pageSize: 1 } });
    articleId = article.id;
    authorId = article.userDTO.id;
    postId = (posts.body.rows?.[0] as PostRecord).id;
    before = await answered();
    beforeRows = stored();
    console.log(`readers: ${READERS}; article ${articleId}, post ${postId}, author ${authorId}`);
  });

  afterAll(async () => {
    if (client) console.log(`readers: ${READERS}; requests: ${client.requests}; errors: ${client.failures.length}`);
    store?.close();
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A reader's like of the article and the post, collection of the article and follow of its author, or their undoing. */
  const marks = (r: Reader, on: boolean): Call[] => [
    {
      method: 'POST',
      path: (on ? digscoin.digCoinNumberLike : digscoin.digCoinNumberUnLike) + articleId,
      token: r.token,
    },
    { method: 'POST', path: (on ? community.likeForum : community.unlikeForum) + postId, token: r.token },
    { method: 'GET', path: (on ? community.collectionForum : community.uncollectionForum) + articleId, token: r.token },
    { method: 'POST', path: (on ? zqruser.doAttention : zqruser.cancelAttention) + authorId, token: r.token },
  ];

  /** Every reader's marks are `on`, each counted once, beside the hundred comments of the first round. */
  async function expectMarked(on: boolean): Promise<void> {
    const marked = on ? READERS : 0;
    await expectMoved({
      articleLikes: marked,
      articleCollections: marked,
      postLikes: marked,
      fans: marked,
      comments: READERS,
      topComments: READERS,
    });
    await expectFlags(on);
    expect(followMessages()).toBe(marked);
  }

  it('counts each like, collection, follow and comment once while other readers read the lists', async () => {
    const comment = (r: Reader, i: number): Call => ({
      method: 'POST',
      path: community.replayComment,
      token: r.token,
      body: { communityForumId: postId, content: `第${i + 1}位读者的评论` },
    });
    // Half read the news list signed in, half the post's comments: both lists move under them.
    const read = (r: Reader, i: number): Call =>
      i % 2 === 0
        ? { method: 'POST', path: digscoin.digCoinList, token: r.token, body: { pageSize: 20 } }
        : {
            method: 'POST',
            path: community.commentList,
            token: r.token,
            body: { forumId: String(postId), pageSize: 20 },
          };
    const calls = readers.flatMap((r, i) => [...marks(r, true), comment(r, i), read(r, i)]);

    const answers = await measured(client, 'like, collect, follow, comment, read at once', () => client.all(calls));

    expect(client.failures).toEqual([]);
    const commentIds = answers.filter((_a, i) => i % 6 === 4).map((a) => a.body.data);
    expect(new Set(commentIds).size).toBe(READERS);
    for (const [i, answer] of answers.entries()) {
      if (i % 6 !== 5) continue;
      if (answer.body.total === undefined) throw new Error('a list answered without a total');
      if (i % 12 === 5) {
        const row = (answer.body.rows as ArticleRecord[]).find((a) => a.id === articleId);
        // the article is the list's first row (that is how it was chosen), so every read shows it
        expect(row?.likeCount).toBeGreaterThanOrEqual(before.articleLikes);
        expect(row?.likeCount).toBeLessThanOrEqual(before.articleLikes + READERS);
      } else {
        expect(answer.body.total).toBeGreaterThanOrEqual(before.topComments);
        expect(answer.body.total).toBeLessThanOrEqual(before.topComments + READERS);
      }
    }
    await expectMarked(true);
  });

  // Every reader taps twice before the first answer: the second tap of a pair must change nothing.
  it.each([
    { round: 'all unmark at once', on: false },
    { round: 'all mark again at once', on: true },
  ])('$round, each tapping twice, gives the counts back exactly', async ({ round, on }) => {
    await measured(client, round, () => client.all(readers.flatMap((r) => [...marks(r, on), ...marks(r, on)])));

    expect(client.failures).toEqual([]);
    await expectMarked(on);
  });
});
