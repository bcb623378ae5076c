/*
 * Turns the post and comment views of the domain into the records sent to the client, and
 * describes the same records as JSON schemas. Each schema and its record function name the same
 * fields, so a change to one needs the same change in the other. Database names and timestamps
 * stop here: columns are renamed and times pass through formatTime.
 */
import type { CommentView, PostView } from '../domain/community';
import { formatTime } from '../domain/time';
import { int, str } from '../http/schemas';

// The post and post-comment records as the client reads them. Only these fields leave the service.

const bool = { type: 'boolean' };
/**
 * Shared by posts and comments. The key is spelt userDto here, while article rows use userDTO.
 */
const userDto = { type: 'object', properties: { id: int('ID'), nickName: str('昵称'), avatar: str('头像') } };
export const tagSchema = { type: 'object', properties: { id: int('ID'), tagName: str('标签') } };

export const postSchema = {
  type: 'object',
  properties: {
    id: int('ID'),
    userId: int('作者'),
    userDto,
    title: str('标题'),
    content: str('正文'),
    digTags: { type: 'array', items: tagSchema },
    createdTime: str('发布时间'),
    attentionUser: bool,
    like: bool,
    collected: bool,
    thumbsNum: int('点赞'),
    collectionNum: int('收藏'),
    commentCount: int('评论'),
    browseNumber: int('浏览'),
  },
};

/**
 * The tags pass through as they are, so the view must already hold them in the shape of tagSchema.
 */
export function postRecord({ post, tags, liked, collected, followsAuthor }: PostView) {
  return {
    id: post.id,
    userId: post.user_id,
    userDto: { id: post.user_id, nickName: post.author_nick_name, avatar: post.author_avatar },
    title: post.title,
    content: post.content,
    digTags: tags,
    createdTime: formatTime(post.created_at),
    attentionUser: followsAuthor,
    like: liked,
    collected,
    thumbsNum: post.like_count,
    collectionNum: post.collection_count,
    commentCount: post.comment_count,
    browseNumber: post.browse_count,
  };
}

/**
 * Lets null through as a value of its own, which a top-level comment needs for its parent.
 */
const nullableInt = { type: ['integer', 'null'] };
const commentFields = {
  id: int('ID'),
  userDto,
  content: str('评论'),
  createdTime: str('评论时间'),
  like: bool,
  thumbsNum: int('点赞'),
  /** On a reply: its top-level comment; null on a top-level comment. */
  commentParentId: nullableInt,
  replyUserId: nullableInt,
  communityForumId: int('帖子'),
};
// Replies have the record's shape; their own `childComments` is always empty (two levels only).
const replySchema = { type: 'object', properties: { ...commentFields, childComments: { type: 'array', maxItems: 0 } } };
export const commentSchema = {
  type: 'object',
  properties: {
    ...commentFields,
    childComments: { type: 'array', items: replySchema },
    /** All the replies the reader sees; `childComments` holds the first of them. */
    childCount: int('回复数'),
  },
};

/**
 * Calls itself for the replies, which is why the return type is written out. The count is added
 * only where parent_id is null: spreading false adds no key, so a reply has no childCount at all,
 * while a comment without replies has 0.
 */
export function commentRecord({ comment, liked, replies, replyCount }: CommentView): Record<string, unknown> {
  return {
    id: comment.id,
    userDto: { id: comment.user_id, nickName: comment.nick_name, avatar: comment.avatar },
    content: comment.content,
    createdTime: formatTime(comment.created_at),
    like: liked,
    thumbsNum: comment.like_count,
    commentParentId: comment.parent_id,
    replyUserId: comment.reply_user_id,
    communityForumId: comment.post_id,
    childComments: replies.map(commentRecord),
    ...(comment.parent_id === null && { childCount: replyCount }),
  };
}
