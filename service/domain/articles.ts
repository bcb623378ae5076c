import type { Repos } from '../db';
import type { ArticleFilter, ArticleListRow, ArticleRow } from '../db/repos/articles';
import type { MarkedRow, ReaderMarks } from '../db/repos/marks';
import { notFound } from '../http/envelope';
import type { Clock } from './clock';
import { inOrderOf, type PageRequest, pageWindow } from './paging';
import { countView, type MissedView } from './views';

/** An article as a reader sees it: its channels and the reader's own marks on it; the body only on the detail. */
export interface ArticleView {
  article: ArticleListRow | ArticleRow;
  channels: { id: number; tagName: string }[];
  liked: boolean;
  collected: boolean;
  followsAuthor: boolean;
}

/** Reading news: lists, the detail (which counts a view) and related articles. */
export class Articles {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  /** A mark of what readers see now, for answers kept between writes. */
  visibility(): Promise<string> {
    return this.repos.articles.visibility(this.clock.now());
  }

  async page(
    filter: ArticleFilter,
    page: PageRequest,
    readerId: number | null,
  ): Promise<{ views: ArticleView[]; total: number }> {
    const { offset, limit } = pageWindow(page);
    const { rows, total } = await this.repos.articles.page({ ...filter, visibleAt: this.clock.now() }, offset, limit);
    return { views: await this.views(rows, readerId), total };
  }

  /** The articles `userId` has collected, the latest collection first. */
  async collected(
    userId: number,
    page: PageRequest,
    readerId: number | null,
  ): Promise<{ views: ArticleView[]; total: number }> {
    const { offset, limit } = pageWindow(page);
    const { ids, total } = await this.repos.collections.page(userId, 'article', offset, limit);
    const rows = inOrderOf(ids, await this.repos.articles.byIds(ids, this.clock.now()));
    return { views: await this.views(rows, readerId), total };
  }

  async detail(id: number, readerId: number | null, missed?: MissedView): Promise<ArticleView> {
    const now = this.clock.now();
    await countView(() => this.repos.articles.addView(id, now), missed);
    const row = await this.repos.articles.byId(id, now);
    if (!row) throw notFound('文章不存在');
    const [view] = await this.views([row], readerId);
    return view as ArticleView;
  }

  /**
   * Up to `count` articles of the given channels (any channel when none), newest first, never the
   * excluded one; a channel with too few others is topped up from every channel.
   */
  async related(
    channelIds: number[],
    excludeId: number | undefined,
    count: number,
    readerId: number | null,
  ): Promise<ArticleView[]> {
    const visibleAt = this.clock.now();
    const rows = (await this.repos.articles.page({ channelIds, excludeId, visibleAt }, 0, count)).rows;
    if (rows.length < count && channelIds.length > 0) {
      const taken = new Set(rows.map((r) => r.id));
      const more = (await this.repos.articles.page({ excludeId, visibleAt }, 0, count + rows.length)).rows;
      rows.push(...more.filter((r) => !taken.has(r.id)).slice(0, count - rows.length));
    }
    return this.views(rows, readerId);
  }

  /** The reader's likes, collections and followed authors among `rows`, in one read; none for a signed-out reader. */
  marksOf(readerId: number | null, rows: readonly MarkedRow[]): Promise<ReaderMarks> {
    if (readerId === null) return Promise.resolve({ liked: new Set(), collected: new Set(), followed: new Set() });
    return this.repos.readerMarks.among(readerId, 'article', rows);
  }

  private async views(rows: (ArticleListRow | ArticleRow)[], readerId: number | null): Promise<ArticleView[]> {
    const ids = rows.map((r) => r.id);
    const [channels, marks] = await Promise.all([
      this.repos.articles.channelsOf(ids),
      this.marksOf(
        readerId,
        rows.map((r) => ({ id: r.id, authorId: r.author_id })),
      ),
    ]);
    const channelsOf = new Map<number, { id: number; tagName: string }[]>();
    for (const c of channels) channelsOf.set(c.article_id, [...(channelsOf.get(c.article_id) ?? []), { id: c.id, tagName: c.tag_name }]);
    return rows.map((article) => ({
      article,
      channels: channelsOf.get(article.id) ?? [],
      liked: marks.liked.has(article.id),
      collected: marks.collected.has(article.id),
      followsAuthor: marks.followed.has(article.author_id),
    }));
  }
}
