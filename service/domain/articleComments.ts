import type { Insertable } from 'kysely';
import type { ServiceConfig } from '../config';
import type { Repos } from '../db';
import type { ArticleCommentRow } from '../db/repos/articleComments';
import type { ArticleCommentsTable } from '../db/schema';
import { notFound, refuse } from '../http/envelope';
import type { Reader } from './accounts';
import { pageWindow } from './paging';
import type { Clock } from './clock';
import { commentLimit, reserveComment } from './community';
import type { Marks } from './marks';
import { checkNotMuted } from './moderation';
import { type Limit, Limits } from './rateLimit';
import { showsNothing } from '../../contract/readerText';
import type { Keep } from './requestKeys';
import { ARTICLE_COMMENT_MAX } from '../../contract/textLimits';

type NewArticleComment = Insertable<ArticleCommentsTable>;

export interface ArticleCommentView {
  comment: ArticleCommentRow;
  liked: boolean;
}

/** One page of comments or replies: `count` of them all, `page` the number of pages. */
export interface CommentPage {
  list: ArticleCommentView[];
  count: number;
  page: number;
}

export interface PageAt {
  index: number;
  size: number;
}


const ARTICLE_MISSING = '文章不存在';
const COMMENT_MISSING = '评论不存在';
const REPLY_MISSING = '回复不存在';

/**
 * Comments on articles: pages of top-level comments, each comment's thread of replies, writing
 * both, and likes that switch on and off with exact counts. The article's author is not sent a
 * message: their "/1" comment list reads the comments themselves.
 */
export class ArticleComments {
  private readonly limits: Limits;
  private readonly commentsPerReader: Limit;

  constructor(
    private readonly repos: Repos,
    private readonly marks: Marks,
    private readonly clock: Clock,
    config: Pick<ServiceConfig, 'comments'>,
  ) {
    this.limits = new Limits(repos, clock);
    this.commentsPerReader = commentLimit(config);
    marks.likeKinds.article_comment = {
      missing: COMMENT_MISSING,
      exists: async (r, id, viewerId) => (await r.articleComments.byId(id, viewerId)) !== undefined,
      adjust: (r, id, delta) => r.articleComments.adjustLikes(id, delta),
    };
  }

  async comments(articleId: number, at: PageAt, readerId: number | null): Promise<CommentPage> {
    if (!(await this.repos.articles.exists(articleId, this.clock.now()))) throw notFound(ARTICLE_MISSING);
    const { offset, limit } = windowOf(at);
    const { rows, total } = await this.repos.articleComments.topPage(articleId, offset, limit, readerId);
    return this.page(rows, total, at, readerId);
  }

  /** A top-level comment with the first page of its replies. */
  async thread(id: number, at: PageAt, readerId: number | null): Promise<{ comment: ArticleCommentView; reply: CommentPage }> {
    const comment = await this.topLevel(id, readerId);
    const [view] = await this.views([comment], readerId);
    return { comment: view as ArticleCommentView, reply: await this.replies(id, at, readerId) };
  }

  async replies(threadId: number, at: PageAt, readerId: number | null): Promise<CommentPage> {
    await this.topLevel(threadId, readerId);
    const { offset, limit } = windowOf(at);
    const { rows, total } = await this.repos.articleComments.replyPage(threadId, offset, limit, readerId);
    return this.page(rows, total, at, readerId);
  }

  /** Writes a top-level comment; answers the first page, which now starts with it. */
  async add(reader: Reader, articleId: number, content: string, size: number, keep?: Keep): Promise<CommentPage> {
    await checkNotMuted(this.repos, reader);
    const text = checked(content, '评论');
    await reserveComment(this.limits, this.commentsPerReader, reader);
    if (!(await this.repos.articles.exists(articleId, this.clock.now()))) throw notFound(ARTICLE_MISSING);
    await this.insert(
      { article_id: articleId, user_id: reader.userId, thread_id: null, reply_to_id: null, content: text, created_at: this.clock.now() },
      keep,
    );
    return this.comments(articleId, { index: 1, size }, reader.userId);
  }

  /** Replies to a comment (`pid` 0) or to a reply of its thread; answers the thread's first page of replies. */
  async reply(reader: Reader, commentId: number, pid: number, content: string, size: number, keep?: Keep): Promise<CommentPage> {
    await checkNotMuted(this.repos, reader);
    const text = checked(content, '回复');
    await reserveComment(this.limits, this.commentsPerReader, reader);
    const top = await this.topLevel(commentId, reader.userId);
    if (pid !== 0) {
      const answered = await this.repos.articleComments.byId(pid, reader.userId);
      if (!answered || answered.thread_id !== top.id) throw refuse(REPLY_MISSING);
    }
    await this.insert(
      {
        article_id: top.article_id,
        user_id: reader.userId,
        thread_id: top.id,
        reply_to_id: pid === 0 ? null : pid,
        content: text,
        created_at: this.clock.now(),
      },
      keep,
    );
    return this.replies(top.id, { index: 1, size }, reader.userId);
  }

  /** The thread a reply was written in, for answering a replayed reply. */
  async threadOf(replyId: number): Promise<number> {
    return (await this.repos.articleComments.byId(replyId))?.thread_id ?? 0;
  }

  private async insert(row: NewArticleComment, keep: Keep | undefined): Promise<void> {
    await this.repos.transaction(async (repos) => {
      const id = await repos.articleComments.insert(row);
      await keep?.(repos, id);
      // the article's author counts it among the comments they have not seen
      const authorId = (await repos.articles.byId(row.article_id, row.created_at))?.author_id;
      if (authorId !== undefined && authorId !== row.user_id) repos.announce(authorId);
    });
  }

  /**
   * Switches the reader's like of a comment (`reply` false) or a reply; answers the new state and count.
   * The switch is decided on the reader's current mark and applied as an idempotent set, so counts stay exact.
   */
  async toggleLike(reader: Reader, id: number, reply: boolean): Promise<{ liked: boolean; count: number }> {
    const row = await this.repos.articleComments.byId(id, reader.userId);
    if (!row || (row.thread_id !== null) !== reply) throw notFound(reply ? REPLY_MISSING : COMMENT_MISSING);
    const liked = (await this.marks.among('likes', reader.userId, 'article_comment', [id])).has(id);
    await this.marks.like(reader, 'article_comment', id, !liked);
    const after = await this.repos.articleComments.byId(id, reader.userId);
    return { liked: !liked, count: after?.like_count ?? 0 };
  }

  private async topLevel(id: number, readerId: number | null): Promise<ArticleCommentRow> {
    const row = await this.repos.articleComments.byId(id, readerId);
    if (!row || row.thread_id !== null) throw notFound(COMMENT_MISSING);
    return row;
  }

  private async page(rows: ArticleCommentRow[], total: number, at: PageAt, readerId: number | null): Promise<CommentPage> {
    return { list: await this.views(rows, readerId), count: total, page: Math.ceil(total / windowOf(at).limit) };
  }

  private async views(rows: ArticleCommentRow[], readerId: number | null): Promise<ArticleCommentView[]> {
    const liked = await this.marks.among('likes', readerId, 'article_comment', rows.map((r) => r.id));
    return rows.map((comment) => ({ comment, liked: liked.has(comment.id) }));
  }
}

const windowOf = (at: PageAt) => pageWindow({ pageNum: at.index, pageSize: at.size });

function checked(content: string, what: '评论' | '回复'): string {
  const text = content.trim();
  if (showsNothing(text)) throw refuse(`${what}内容不能为空`);
  if (text.length > ARTICLE_COMMENT_MAX) throw refuse(`${what}内容不能超过${ARTICLE_COMMENT_MAX}个字符`);
  return text;
}
