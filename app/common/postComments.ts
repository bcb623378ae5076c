import type { Post, PostComment, RecordId } from './records';
import { showsNothing } from './text';
import { COMMENT_MAX, COMMENT_MIN } from '@contract/textLimits';

export { COMMENT_MAX, COMMENT_MIN };

// Rules of a post's comments: what a comment or a reply sends, the text check before it, and
// the fold line under a top-level comment.

export const COMMENT_PAGE_SIZE = 10;

export type CommentBody = {
  communityForumId: RecordId;
  content: string;
  replyUserId: RecordId | undefined;
  commentParentId?: RecordId;
  commentTopId?: RecordId;
  page_size: number;
};

/**
 * The body for a top-level comment on `post`, or for a reply to `target`. A reply to a reply
 * hangs under the same top-level comment, so the tree stays two levels deep; it is addressed
 * to the author of the comment replied to.
 */
export function commentBody(post: Post, content: string, target: PostComment | null): CommentBody {
  if (!target) return { communityForumId: post.id, content, replyUserId: post.userId, page_size: COMMENT_PAGE_SIZE };
  const top = target.commentParentId ?? target.id;
  return {
    communityForumId: target.communityForumId ?? post.id,
    content,
    replyUserId: target.userDto?.id,
    commentParentId: top,
    commentTopId: top,
    page_size: COMMENT_PAGE_SIZE,
  };
}

/** Why a comment text cannot be sent, or null when it can. Spaces around it do not count; text that shows nothing is empty. */
export function commentRefusal(text: string): string | null {
  if (showsNothing(text)) return '评论内容不能为空';
  const length = Array.from(text.trim()).length;
  if (length < COMMENT_MIN) return `评论内容不能少于${COMMENT_MIN}个字符`;
  return null;
}

/** Replies one request past those loaded asks for. */
export const REPLY_PAGE_SIZE = 20;

/** All the replies of a top-level comment: the service's count, or those loaded when it sent none. */
export function replyCount(comment: PostComment): number {
  const loaded = comment.childComments?.length ?? 0;
  const counted = Number.parseInt(String(comment.childCount ?? ''), 10);
  return Number.isFinite(counted) && counted > loaded ? counted : loaded;
}

/** Whether a top-level comment has replies still to load. */
export const moreReplies = (comment: PostComment): boolean =>
  replyCount(comment) > (comment.childComments?.length ?? 0);

/** The line under a comment with replies: "展开3条回复 >" folded, "折叠3条回复 >" unfolded. */
export function foldLine(comment: PostComment): string {
  return `${comment.showChild ? '折叠' : '展开'}${replyCount(comment)}条回复 >`;
}
