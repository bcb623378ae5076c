import { alert, codeOf, request, type Envelope } from './app';
import { bump, LIKE_TEXTS } from './marks';
import { isSet, recordsOf, type RecordId } from './records';
import type { Fields } from '@/platform/network';
import type { DraftKey } from './requestKey';
import { ARTICLE_COMMENT_MAX } from '@contract/textLimits';

export { ARTICLE_COMMENT_MAX };

// Rules of an article's comments and their threads. This group answers `code` 0 on success
// and carries its pages as { list, count, page } in `data`.

export const ARTICLE_COMMENT_PAGE_SIZE = 10;

export interface ArticleComment {
  id: RecordId;
  avatar_url?: string;
  nickname?: string;
  content?: string;
  create_time?: string;
  is_like?: boolean | number;
  like_count?: number | string;
  reply_count?: number | string;
  /** On a reply: the reply it answers, 0 for the comment itself. */
  pid?: RecordId;
  parent_nickname?: string;
  /** On a thread's comment: its first page of replies. */
  reply?: unknown;
}

export interface CommentPage {
  list: ArticleComment[];
  count: number;
  /** Pages in all. */
  page: number;
}

const whole = (value: unknown): number => Number.parseInt(String(value ?? 0), 10) || 0;

/** A page of comments or replies as the service sent it; anything missing reads as empty. */
export function commentPageOf(data: unknown): CommentPage {
  const page = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { list: recordsOf<ArticleComment>(page.list), count: whole(page.count), page: whole(page.page) };
}

/** Whether pages remain after `asked`. */
export function hasMore(page: CommentPage, asked: number): boolean {
  return page.page > asked;
}

/** A reply that answers another reply is prefixed with that writer's name. */
export function replyPrefix(reply: ArticleComment): string {
  return whole(reply.pid) > 0 ? `回复@${reply.parent_nickname ?? ''}：` : '';
}

export function replyCountLine(row: ArticleComment): string {
  return whole(row.reply_count) > 0 ? `全部${whole(row.reply_count)}条回复 >` : '';
}

export interface ArticleCall {
  url: string;
  data: Fields;
  /** The `data` of a `code` 0 answer. */
  success: (data: unknown) => void;
  /** How a refusal's `msg` is shown: plain, or as a warning. */
  warn?: boolean;
  /** A create's request key (`draftKey`): told of success, and its header sent. */
  draft?: DraftKey;
  complete?: () => void;
}

/** One call of the group: POST form fields, success on `code` 0, a refusal shows its `msg`. */
export function articleCall(call: ArticleCall): Promise<void> {
  return request({
    url: call.url,
    method: 'POST',
    data: call.data,
    header: call.draft?.header(call.data),
    success: (envelope: Envelope) => {
      if (codeOf(envelope) !== 0) return alert(String(envelope.msg ?? ''), call.warn ? 'warning' : undefined);
      call.draft?.done();
      call.success(envelope.data);
    },
    complete: call.complete,
  });
}

/** The reader's like on a comment or reply: on success it flips and its count follows. */
export function toggleArticleLike(url: string, data: Fields, row: ArticleComment, open: () => boolean): Promise<void> {
  return articleCall({
    url,
    data,
    warn: true,
    success: () => {
      if (!open()) return;
      const liked = !isSet(row.is_like);
      row.is_like = liked;
      row.like_count = bump(row.like_count, liked);
      alert(liked ? LIKE_TEXTS[0] : LIKE_TEXTS[1], 'success');
    },
  });
}
