/*
 * Drives follows, collections, publishing, hiding and clock changes through one test service, and
 * after each step compares the counts the repositories answer with counts taken afresh from the
 * rows. `truth` is the independent side of that comparison and `expectCountsTrue` applies it to
 * the four people. The service, its clock, `people` and `made` are shared and never reset, so the
 * tests have to run in order and a step cannot be run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';
import { recountUsers } from './repos/counters';

// The counts kept on user rows against the rows they count, after each action of a table that
// builds on the one before, and after many follows at once. The truth is counted per viewer the
// way the counts are defined: hidden posts count for their author only, a post hidden from a
// collector leaves their collections, an article counts once readers can see it.
const c = apiPaths.community;
const z = apiPaths.zqruser;
const HOUR = 3_600_000;

let s: TestService;
type Person = { id: number; token: string };
const people: Record<'a' | 'b' | 'c' | 'd', Person> = {} as never;
let tag: number;
/**
 * Ids left by the steps that create content, for later steps to act on; the `!` at those uses
 * relies on the creating step having succeeded.
 */
const made: { post?: number; otherPost?: number; article?: number; scheduled?: number } = {};

const follow = (who: Person, whom: Person, on = true) =>
  s.envelope('POST', (on ? z.doAttention : z.cancelAttention) + whom.id, { token: who.token });
const collect = (who: Person, id: number, on = true) =>
  s.envelope('GET', (on ? c.collectionForum : c.uncollectionForum) + id, { token: who.token });
const publish = async (who: Person, title: string) =>
  (await s.envelope('POST', c.addforum, { token: who.token, body: { title, content: `<p>${title}</p>`, tags: [tag] } }))
    .data as number;
/**
 * Goes straight to the repository, inside a transaction, and takes the hiding time from the
 * service's clock; null restores the post.
 */
const hide = (postId: number, hidden: boolean) =>
  s.app.ctx.repos.transaction((r) => r.moderation.setPostHidden(postId, hidden ? s.clock.now() : null));
/**
 * Inserted through the repository so that `publishedAt` can lie in the future, which makes a
 * scheduled article.
 */
const article = (authorId: number, publishedAt: number) =>
  s.app.ctx.repos.articles.insert(
    {
      author_id: authorId,
      title: '文章',
      content: '<p>正文</p>',
      created_at: s.clock.now(),
      published_at: publishedAt,
    },
    [],
  );

/** The counts of `userId` as `viewerId` sees them, counted from the rows. */
async function truth(userId: number, viewerId: number | null) {
  const db = s.app.ctx.db;
  const now = s.clock.now();
  // Counts are converted because a database driver may return them as strings, as PostgreSQL's
  // does for bigint, and `toEqual` would tell "3" from 3.
  const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
    Number((await query.executeTakeFirstOrThrow()).n);
  // A null viewer differs from any user id, so an anonymous visitor gets the same filter as
  // another user: hidden posts are left out.
  const posts = await count(
    db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .$if(viewerId !== userId, (q) => q.where('hidden_at', 'is', null)),
  );
  const articles = await count(
    db
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('author_id', '=', userId)
      .where('state', '=', 'published')
      .where('published_at', '<=', now),
  );
  // The left join keeps collections that are not of posts: their `hidden_at` comes back null, so
  // the filter below counts them. An inner join would drop them.
  const collections = await db
    .selectFrom('collections')
    .leftJoin('posts', (j) =>
      j.onRef('posts.id', '=', 'collections.target_id').on('collections.target_type', '=', 'post'),
    )
    .select(['posts.hidden_at', 'posts.user_id'])
    .where('collections.user_id', '=', userId)
    .execute();
  const follows = await count(
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('follower_id', '=', userId),
  );
  const fans = await count(
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('followee_id', '=', userId),
  );
  // Once a's post is hidden, c, who collected two posts, counts 1, while a still counts their own
  // hidden post because `user_id` matches.
  return {
    send: posts + articles,
    collect: collections.filter((r) => r.hidden_at === null || r.user_id === userId).length,
    attention: follows,
    fans,
  };
}

/** Every user's counts, as they see themselves and as others do, against the truth; and a person row's. */
async function expectCountsTrue(): Promise<void> {
  const counters = s.app.ctx.repos.counters;
  const now = s.clock.now();
  for (const person of Object.values(people))
    for (const viewer of [person.id, null]) {
      // The person and viewer sit inside the compared objects so that a failing diff shows whose
      // counts are wrong.
      expect({ person: person.id, viewer, counts: await counters.ofUser(person.id, now, viewer) }).toEqual({
        person: person.id,
        viewer,
        counts: await truth(person.id, viewer),
      });
    }
  // d follows everyone else: their person rows show what others see.
  const { rows } = await s.app.ctx.repos.follows.page(people.d.id, 'followees', 0, 50, now);
  for (const row of rows) {
    // Rows are checked against the view of a null viewer, so a hidden post must not show in a
    // person row even while its author still counts it.
    const seen = await truth(row.id, null);
    expect({ id: row.id, fans: row.fans, published: row.posts + row.articles }).toEqual({
      id: row.id,
      fans: seen.fans,
      published: seen.send,
    });
  }
}

beforeAll(async () => {
  s = await testService();
  tag = await s.app.ctx.repos.posts.insertTag('元宇宙', 0);
  for (const name of ['a', 'b', 'c', 'd'] as const) people[name] = await s.addReader(`读者${name}`);
  // Done before any step, so d's list of followees has rows to check from the first comparison on.
  for (const name of ['a', 'b', 'c'] as const) await follow(people.d, people[name]);
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('the counts kept on user rows', () => {
  // Functions, because the table below is built before `beforeAll` has filled `people`.
  const [a, b, third] = [() => people.a, () => people.b, () => people.c];
  // Repeated steps such as following twice check that an action without effect moves no count.
  // When the scheduled time passes, the step writes nothing: the article was due in one hour and
  // the clock moves two, so only `now` brings it into the count.
  it.each<[string, () => Promise<unknown>]>([
    ['b follows a', () => follow(b(), a())],
    ['b follows a again', () => follow(b(), a())],
    ['c follows a, a follows b', async () => (await follow(third(), a()), follow(a(), b()))],
    ['b unfollows a', () => follow(b(), a(), false)],
    ['b unfollows a again', () => follow(b(), a(), false)],
    [
      'a publishes a post, b another',
      async () => ((made.post = await publish(a(), '甲的帖子')), (made.otherPost = await publish(b(), '乙的帖子'))),
    ],
    ['c collects both posts', async () => (await collect(third(), made.post!), collect(third(), made.otherPost!))],
    ['a collects their own post', () => collect(a(), made.post!)],
    ['a’s post is hidden: it leaves c’s collections, and counts for a alone', () => hide(made.post!, true)],
    ['c cannot uncollect the hidden post', () => collect(third(), made.post!, false)],
    ['the post is hidden again', () => hide(made.post!, true)],
    ['the post is restored', () => hide(made.post!, false)],
    ['c uncollects it', () => collect(third(), made.post!, false)],
    ['an article of a is published', async () => (made.article = await article(a().id, s.clock.now()))],
    ['c collects the article', () => collect(third(), made.article!)],
    [
      'an article of a is scheduled for later',
      async () => (made.scheduled = await article(a().id, s.clock.now() + HOUR)),
    ],
    ['the scheduled time passes', async () => s.clock.advance(2 * HOUR)],
    ['the article is withdrawn', () => s.app.ctx.repos.articles.update(made.article!, { state: 'withdrawn' })],
    [
      'it is published again, under b',
      () => s.app.ctx.repos.articles.update(made.article!, { state: 'published', author_id: b().id }),
    ],
  ])('%s', async (_name, act) => {
    await act();
    await expectCountsTrue();
  });

  it('holds for many follows and unfollows at once, both ways', async () => {
    const crowd = await Promise.all(Array.from({ length: 12 }, (_, i) => s.addReader(`路人${i}`)));
    await Promise.all(crowd.flatMap((p) => [follow(p, people.a), follow(people.a, p), follow(p, people.b)]));
    // For these six, unfollowing a and following a again run concurrently, so whether the follow
    // survives depends on which lands last. The expectation is therefore read from the rows and
    // not written as a number.
    await Promise.all(
      crowd.slice(0, 6).flatMap((p) => [follow(p, people.a, false), follow(people.a, p, false), follow(p, people.a)]),
    );
    await expectCountsTrue();
    // `expectCountsTrue` covers only the people in `people`, so the crowd's own counts are
    // compared here.
    for (const p of crowd)
      expect(await s.app.ctx.repos.counters.ofUser(p.id, s.clock.now(), p.id)).toEqual(await truth(p.id, p.id));
  });

  // Relies on the steps before it for its data: a recount that changes a column would mean the
  // running count had drifted.
  it('counted again from the rows, every kept count stays as it was', async () => {
    const kept = () =>
      s.app.ctx.db
        .selectFrom('users')
        .select(['id', 'post_count', 'article_count', 'collection_count', 'follow_count', 'fan_count'])
        .orderBy('id')
        .execute();
    // Ordered by id so that the two snapshots line up row by row.
    const before = await kept();
    await recountUsers(s.app.ctx.db);
    expect(await kept()).toEqual(before);
  });
});
