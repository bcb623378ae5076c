import type { Repos } from '../db';
import { POST_ID_BASE } from '../db/migrations/002_content';
import type { ArticleCounter } from '../db/repos/articles';
import type { MarkRelation } from '../db/repos/marks';
import type { CollectTarget, LikeTarget } from '../db/schema';
import { notFound } from '../http/envelope';
import type { Reader } from './accounts';
import type { Clock } from './clock';
import { tell } from './interactions';

/** A kind of record readers like or collect: how to know it exists and how its count moves. */
export interface Markable {
  missing: string;
  /** Whether the record exists and `viewerId` may see and mark it at `now`. */
  exists(repos: Repos, id: number, viewerId: number, now: number): Promise<boolean>;
  adjust(repos: Repos, id: number, delta: number): Promise<void>;
  /** Tells the owner of the record about a new mark, or takes that back (inside the mark's transaction). */
  notify?(repos: Repos, id: number, actorId: number, on: boolean, at: number): Promise<void>;
}

const article = (counter: ArticleCounter): Markable => ({
  missing: '文章不存在',
  exists: (repos, id, _viewerId, now) => repos.articles.exists(id, now),
  adjust: (repos, id, delta) => repos.articles.adjust(id, counter, delta),
});

/** A like of an article tells its author (the "赞过我的" list); unliking takes that back. */
const articleLike: Markable = {
  ...article('like_count'),
  async notify(repos, id, actorId, on, at) {
    if (!on) return repos.interactions.removeLike(actorId, { articleId: id });
    const row = await repos.articles.anyById(id);
    if (row)
      await tell(repos, [
        { kind: 'like_article', user_id: row.author_id, actor_id: actorId, post_id: null, comment_id: null, article_id: id, created_at: at },
      ]);
  },
};

/** The collect endpoints take an article or a post id; the id range tells which. */
export const collectTargetOf = (id: number): CollectTarget => (id > POST_ID_BASE ? 'post' : 'article');

/**
 * Likes and collections of a reader. Marking twice counts once, unmarking what was not marked
 * changes nothing, and counts never go below 0. Other areas register their kinds in the tables below.
 */
export class Marks {
  readonly likeKinds: Partial<Record<LikeTarget, Markable>> = { article: articleLike };
  readonly collectKinds: Partial<Record<CollectTarget, Markable>> = { article: article('collection_count') };

  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  like(reader: Reader, target: LikeTarget, id: number, on: boolean): Promise<void> {
    return this.set('likes', this.likeKinds[target], target, reader, id, on);
  }

  collect(reader: Reader, id: number, on: boolean): Promise<void> {
    const target = collectTargetOf(id);
    return this.set('collections', this.collectKinds[target], target, reader, id, on);
  }

  /** Which of `ids` the reader has marked; none for a signed-out reader. */
  among(
    relation: MarkRelation,
    readerId: number | null,
    target: LikeTarget,
    ids: readonly number[],
  ): Promise<Set<number>> {
    return readerId === null ? Promise.resolve(new Set()) : this.repos[relation].among(readerId, target, ids);
  }

  private async set(
    relation: MarkRelation,
    kind: Markable | undefined,
    target: LikeTarget,
    reader: Reader,
    id: number,
    on: boolean,
  ): Promise<void> {
    if (!kind) throw notFound('内容不存在');
    await this.repos.transaction(async (repos) => {
      const now = this.clock.now();
      if (!(await kind.exists(repos, id, reader.userId, now))) throw notFound(kind.missing);
      const marks = repos[relation];
      const changed = on ? await marks.add(reader.userId, target, id, now) : await marks.remove(reader.userId, target, id);
      if (!changed) return;
      await kind.adjust(repos, id, on ? 1 : -1);
      await kind.notify?.(repos, id, reader.userId, on, now);
    });
  }
}
