import { cutText, shortTime } from '@/common/text';
import type { RecordId, UserDTO } from '@/common/records';

// The reader's interaction messages as the message pages read them, and the texts of their rows.

/** Someone commented on the reader's post, or answered one of the reader's comments there. */
export interface CommentMessage {
  id: RecordId;
  userDto?: UserDTO | null;
  communityForumId?: RecordId | null;
  commentParentId?: RecordId | null;
  createdTime?: string;
  content?: string;
  communityForumTitle?: string;
  like?: boolean | number;
}

/** Someone liked one of the reader's articles or posts. */
export interface LikeMessage {
  id: RecordId;
  userDto?: UserDTO | null;
  createTime?: string;
  content?: string;
}

/** A notice the service sent to the reader. */
export interface SystemMessage {
  id: RecordId;
  /** 1: read. */
  haveRead?: number | string;
  sendUser?: UserDTO | null;
  createdTime?: string;
  title?: string;
  content?: string;
}

/** Up to 9 characters whole; from 10 on, the first 9 and "..". */
export function messageName(user: UserDTO | null | undefined): string {
  return cutText(user?.nickName, 9);
}

const present = (value: RecordId | null | undefined) => value !== undefined && value !== null && value !== '';

/** "评论了你的评论" for an answer to the reader's comment, "评论了你的帖子" for one on the post. */
export function commentAction(row: CommentMessage): string {
  const what = present(row.communityForumId) && present(row.commentParentId) ? '评论' : '帖子';
  return `评论了你的${what}${shortTime(row.createdTime)}`;
}

export type LikeForm = 'article' | 'post';
const LIKED: Record<LikeForm, string> = { article: '赞了你的Quillet ', post: '赞了你的帖子 ' };

/** The like line, or null (left out) when the like has no time. */
export function likeAction(form: LikeForm, row: LikeMessage): string | null {
  return row.createTime ? LIKED[form] + shortTime(row.createTime) : null;
}

/** Whether a notice was read: 1 only. */
export function isRead(row: SystemMessage): boolean {
  return Number(row.haveRead) === 1;
}
