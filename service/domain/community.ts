import type { ServiceConfig } from '../config';
import type { Repos } from '../db';
import type { CommentRow, PostFilter, PostRow } from '../db/repos/posts';
import { notFound, refuse, tooMany } from '../http/envelope';
import type { Reader } from './accounts';
import type { Clock } from './clock';
import type { Follows } from './follows';
import { tell } from './interactions';
import type { Markable, Marks } from './marks';
import { inOrderOf, type PageRequest, pageWindow } from './paging';
import { sanitizePostHtml, visibleText } from './postHtml';
import { type Limit, Limits } from './rateLimit';
import { showsNothing } from '../../contract/readerText';
import type { Keep } from './requestKeys';
import { checkNotMuted, seenBy } from './moderation';
import { countView, type MissedView } from './views';
import { COMMENT_MAX, COMMENT_MIN, TAGS_MAX, TITLE_MAX } from '../../contract/textLimits';

/** A post as a reader sees it: its tags and the reader's own relations to it and its author. */
export interface PostView {
  post: PostRow;
  tags: { id: number; tagName: string }[];
  liked: boolean;
  collected: boolean;
  followsAuthor: boolean;
}

export interface CommentView {
  comment: CommentRow;
  liked: boolean;
  replies: CommentView[];
  /** On a top-level comment: all its replies the reader sees, of which `replies` holds the first. */
  replyCount: number;
}

/** The replies a top-level comment carries in a comment page; the rest are asked page by page. */
export const REPLIES_EMBEDDED = 100;
/** Replies one page of a thread answers unless asked otherwise, and the most it answers. */
export const REPLIES_PAGE_SIZE = 20;
export const REPLIES_PAGE_MAX = 100;

export interface NewComment {
  postId: number;
  content: string;
  replyUserId?: number;
  parentId?: number;
  topId?: number;
}

export interface NewPost {
  title: string;
  content: string;
  tagIds: readonly number[];
  exposure: boolean;
  titleId: string;
}

const CONTENT_MAX = 200_000;
const HOUR = 3_600_000;

const POST_MISSING = '帖子不存在';
const COMMENT_MISSING = '评论不存在';
export const COMMENTS_TOO_FAST = '评论过于频繁，请稍后再试';

/** Posts rescored for "最热" per transaction. */
const RESCORE_BATCH = 5_000;

/** Comments and replies, on posts and on articles alike, share one hourly count per reader. */
export const commentLimit = (config: Pick<ServiceConfig, 'comments'>): Limit => ({
  scope: 'comment-reader',
  max: config.comments.perHour,
  windowMs: HOUR,
});

/** Counts a comment of the reader before anything of it is written, or refuses with 429. */
export async function reserveComment(limits: Limits, limit: Limit, reader: Reader): Promise<void> {
  if (!(await limits.reserve([limit, String(reader.userId)]))) throw tooMany(COMMENTS_TOO_FAST);
}

/** The forum: feeds, the detail (which counts a view), comment trees, commenting and publishing. */
export class Community {
  private readonly limits: Limits;
  private readonly postsPerReader: Limit;
  private readonly commentsPerReader: Limit;

  constructor(
    private readonly repos: Repos,
    private readonly marks: Marks,
    private readonly follows: Follows,
    private readonly clock: Clock,
    config: Pick<ServiceConfig, 'community' | 'comments'>,
  ) {
    this.limits = new Limits(repos, clock);
    this.postsPerReader = { scope: 'post-reader', max: config.community.postsPerHour, windowMs: HOUR };
    this.commentsPerReader = commentLimit(config);
    marks.likeKinds.post = postMark('like_count', true);
    marks.collectKinds.post = postMark('collection_count', false);
    marks.likeKinds.post_comment = commentLike;
  }

  async page(
    filter: PostFilter,
    page: PageRequest,
    readerId: number | null,
  ): Promise<{ views: PostView[]; total: number }> {
    const { offset, limit } = pageWindow(page);
    const { rows, total } = await this.repos.posts.page({ ...filter, viewerId: readerId }, offset, limit);
    return { views: await this.views(rows, readerId), total };
  }

  /** The posts `userId` has collected, the latest collection first. */
  async collected(
    userId: number,
    page: PageRequest,
    readerId: number | null,
  ): Promise<{ views: PostView[]; total: number }> {
    const { offset, limit } = pageWindow(page);
    const { ids, total } = await this.repos.collections.page(userId, 'post', offset, limit);
    const rows = inOrderOf(ids, await this.repos.posts.byIds(ids, readerId));
    return { views: await this.views(rows, readerId), total };
  }

  async hot(page: PageRequest, readerId: number | null): Promise<{ views: PostView[]; total: number }> {
    const { offset, limit } = pageWindow(page);
    const { rows, total } = await this.repos.posts.hot(offset, limit, readerId);
    return { views: await this.views(rows, readerId), total };
  }

  /**
   * Rescores every post for "最热" at the present time, a few thousand posts per transaction, with a
   * pause for other work between them: the writer (SQLite's one connection, PostgreSQL's row locks)
   * is never held for long. Meanwhile a post not reached yet keeps its score of the last rescoring,
   * so the order follows the formula to within the interval between rescorings. At read committed
   * on PostgreSQL, a like that meets a batch waits for its row instead of aborting either.
   */
  async rescoreHot(): Promise<void> {
    const now = this.clock.now();
    await this.repos.transaction((repos) => repos.posts.setHotClock(now), 'read committed');
    let after: number | null = 0;
    while (after !== null) {
      const from: number = after;
      after = await this.repos.transaction((repos) => repos.posts.rescoreHot(from, RESCORE_BATCH), 'read committed');
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async detail(id: number, readerId: number | null, missed?: MissedView): Promise<PostView> {
    // A post hidden from the reader answers as one that is gone, and counts no view.
    if ((await this.repos.posts.ownerOf(id, readerId)) === undefined) throw notFound(POST_MISSING);
    await countView(() => this.repos.posts.addView(id), missed);
    const row = await this.repos.posts.byId(id, readerId);
    if (!row) throw notFound(POST_MISSING);
    const [view] = await this.views([row], readerId);
    return view as PostView;
  }

  async comments(
    postId: number,
    options: { order: 'asc' | 'desc'; withReplies: boolean },
    page: PageRequest,
    readerId: number | null,
  ): Promise<{ views: CommentView[]; total: number }> {
    if ((await this.repos.posts.ownerOf(postId, readerId)) === undefined) throw notFound(POST_MISSING);
    const { offset, limit } = pageWindow(page);
    const { rows, total } = await this.repos.posts.topComments(postId, options.order, offset, limit, readerId);
    const tops = rows.map((r) => r.id);
    const [replies, counts] = options.withReplies
      ? await Promise.all([
          this.repos.posts.firstReplies(tops, REPLIES_EMBEDDED, readerId),
          this.repos.posts.replyCounts(postId, tops, readerId),
        ])
      : [[], new Map<number, number>()];
    const liked = await this.marks.among(
      'likes',
      readerId,
      'post_comment',
      [...rows, ...replies].map((c) => c.id),
    );
    const view = (comment: CommentRow, children: CommentView[] = [], replyCount = 0): CommentView => ({
      comment,
      liked: liked.has(comment.id),
      replies: children,
      replyCount,
    });
    const views = rows.map((top) => {
      const children = replies.filter((r) => r.parent_id === top.id).map((r) => view(r));
      return view(top, children, Math.max(counts.get(top.id) ?? 0, children.length));
    });
    return { views, total };
  }

  /**
   * The replies under the top-level comment `topId` after the reply `afterId` (from the first when
   * absent), oldest first, with how many the reader sees in all.
   */
  async replies(
    topId: number,
    afterId: number | undefined,
    size: number,
    readerId: number | null,
  ): Promise<{ views: CommentView[]; total: number }> {
    const top = await this.repos.posts.commentById(topId);
    if (
      !top ||
      top.parent_id !== null ||
      !seenBy(top, readerId) ||
      (await this.repos.posts.ownerOf(top.post_id, readerId)) === undefined
    )
      throw notFound(COMMENT_MISSING);
    const limit = Math.min(Math.max(size, 1), REPLIES_PAGE_MAX);
    const [rows, counts] = await Promise.all([
      this.repos.posts.repliesAfter(topId, afterId, limit, readerId),
      this.repos.posts.replyCounts(top.post_id, [topId], readerId),
    ]);
    if (!rows) throw refuse('回复的评论不存在');
    const liked = await this.marks.among(
      'likes',
      readerId,
      'post_comment',
      rows.map((r) => r.id),
    );
    const views = rows.map((comment) => ({ comment, liked: liked.has(comment.id), replies: [], replyCount: 0 }));
    return { views, total: counts.get(topId) ?? 0 };
  }

  /**
   * A top-level comment, or a reply under a top-level comment of the same post (the tree stays two
   * levels). The post's author and the one replied to hear of it, unless it is their own doing.
   */
  async comment(reader: Reader, input: NewComment, keep?: Keep): Promise<number> {
    await checkNotMuted(this.repos, reader);
    const content = input.content.trim();
    if (showsNothing(content)) throw refuse('评论内容不能为空');
    if (content.length < COMMENT_MIN) throw refuse(`评论内容不能少于${COMMENT_MIN}个字符`);
    if (content.length > COMMENT_MAX) throw refuse(`评论内容不能超过${COMMENT_MAX}个字符`);
    await reserveComment(this.limits, this.commentsPerReader, reader);
    const now = this.clock.now();
    return this.repos.transaction(async (repos) => {
      const { postId } = input;
      const owner = await repos.posts.ownerOf(postId, reader.userId);
      if (owner === undefined) throw notFound(POST_MISSING);
      const topId = input.topId ?? input.parentId;
      const parentId = input.parentId ?? input.topId;
      let thread: { topId: number; addressed: number; seenByAll: boolean } | null = null;
      if (topId !== undefined && parentId !== undefined) {
        const top = await repos.posts.commentById(topId);
        if (!top || top.post_id !== postId || top.parent_id !== null || !seenBy(top, reader.userId))
          throw refuse('回复的评论不存在');
        const parent = parentId === topId ? top : await repos.posts.commentById(parentId);
        if (
          !parent ||
          parent.post_id !== postId ||
          (parent.id !== top.id && parent.parent_id !== top.id) ||
          !seenBy(parent, reader.userId)
        )
          throw refuse('回复的评论不存在');
        // The client names the author of the reply answered; that person must have written in this thread.
        const addressed = input.replyUserId ?? parent.user_id;
        if (addressed !== parent.user_id && !(await repos.posts.wroteInThread(top.id, addressed)))
          throw refuse('回复的用户不存在');
        thread = { topId: top.id, addressed, seenByAll: top.hidden_at === null };
      }
      const id = await repos.posts.insertComment({
        post_id: postId,
        user_id: reader.userId,
        parent_id: thread?.topId ?? null,
        reply_user_id: thread?.addressed ?? null,
        content,
        created_at: now,
      });
      const message = { actor_id: reader.userId, post_id: postId, comment_id: id, created_at: now };
      await tell(repos, [
        ...(thread ? [{ ...message, kind: 'reply' as const, user_id: thread.addressed }] : []),
        { ...message, kind: 'comment' as const, user_id: owner },
      ]);
      await keep?.(repos, id);
      // Last, so the post's row is locked only for the commit that follows. A reply under a hidden
      // comment (its writer's own thread) is not one others can see, so it does not count for them.
      if (thread?.seenByAll !== false) await repos.posts.adjust(postId, 'comment_count', 1);
      return id;
      // Many comment one hot post at once: the checks above are the foreign keys' too, the rest are
      // inserts and the count moved in place, so a comment waits its turn rather than aborting.
    }, 'read committed');
  }

  /** Publishes a post of the reader; the body is sanitised and must keep some text. */
  async publish(reader: Reader, input: NewPost, keep?: Keep): Promise<number> {
    await checkNotMuted(this.repos, reader);
    const title = input.title.trim();
    if (showsNothing(title)) throw refuse('标题不能为空');
    if (title.length > TITLE_MAX) throw refuse(`标题不能超过${TITLE_MAX}个字符`);
    if (input.content.length > CONTENT_MAX) throw refuse('正文内容过长');
    const tagIds = [...new Set(input.tagIds)];
    if (tagIds.length === 0) throw refuse('请至少添加一个标签');
    if (tagIds.length > TAGS_MAX) throw refuse(`最多能添加${TAGS_MAX}个标签`);
    // Counted before the body is parsed, which is the work a flood would cost.
    if (!(await this.limits.reserve([this.postsPerReader, String(reader.userId)])))
      throw tooMany('发帖过于频繁，请稍后再试');
    const content = sanitizePostHtml(input.content);
    if (showsNothing(visibleText(content))) throw refuse('正文不能为空');
    if ((await this.repos.posts.knownTags(tagIds)).size !== tagIds.length) throw refuse('标签不存在');
    const post = {
      user_id: reader.userId,
      title,
      content,
      exposure: input.exposure ? 1 : 0,
      title_id: input.titleId,
      created_at: this.clock.now(),
    };
    return this.repos.transaction(async (repos) => {
      const id = await repos.posts.insert(post, tagIds);
      await keep?.(repos, id);
      return id;
    });
  }

  private async views(rows: PostRow[], readerId: number | null): Promise<PostView[]> {
    const ids = rows.map((r) => r.id);
    const [tags, liked, collected, followed] = await Promise.all([
      this.repos.posts.tagsOf(ids),
      this.marks.among('likes', readerId, 'post', ids),
      this.marks.among('collections', readerId, 'post', ids),
      this.follows.followed(readerId, [...new Set(rows.map((r) => r.user_id))]),
    ]);
    return rows.map((post) => ({
      post,
      tags: tags.filter((t) => t.post_id === post.id).map((t) => ({ id: t.id, tagName: t.tag_name })),
      liked: liked.has(post.id),
      collected: collected.has(post.id),
      followsAuthor: followed.has(post.user_id),
    }));
  }
}

const postMark = (counter: 'like_count' | 'collection_count', notifies: boolean): Markable => ({
  missing: POST_MISSING,
  exists: async (repos, id, viewerId) => (await repos.posts.ownerOf(id, viewerId)) !== undefined,
  adjust: (repos, id, delta) => repos.posts.adjust(id, counter, delta),
  ...(notifies && {
    async notify(repos, id, actorId, on, at) {
      if (!on) return repos.interactions.removeLike(actorId, { postId: id });
      const owner = await repos.posts.ownerOf(id);
      if (owner !== undefined)
        await tell(repos, [
          { kind: 'like_post', user_id: owner, actor_id: actorId, post_id: id, comment_id: null, created_at: at },
        ]);
    },
  }),
});

const commentLike: Markable = {
  missing: COMMENT_MISSING,
  exists: async (repos, id, viewerId) => {
    const comment = await repos.posts.commentById(id);
    return comment !== undefined && seenBy(comment, viewerId);
  },
  adjust: (repos, id, delta) => repos.posts.adjustCommentLikes(id, delta),
  async notify(repos, id, actorId, on, at) {
    if (!on) return repos.interactions.removeLike(actorId, { commentId: id });
    const comment = await repos.posts.commentById(id);
    if (comment)
      await tell(repos, [
        {
          kind: 'like_comment',
          user_id: comment.user_id,
          actor_id: actorId,
          post_id: comment.post_id,
          comment_id: id,
          created_at: at,
        },
      ]);
  },
};
