import type { Repos } from '../db';
import type { CommentMessageRow, LikeMessageRow } from '../db/repos/interactions';
import type { MessageRow } from '../db/repos/messages';
import { notFound } from '../http/envelope';
import type { Reader } from './accounts';
import type { Marks } from './marks';
import { type PageRequest, pageWindow } from './paging';

/** What a list of the reader's messages is about: their posts or their articles. */
export type MessageSubject = 'post' | 'article';

export interface CommentMessageView {
  row: CommentMessageRow;
  liked: boolean;
}

type Page<T> = { views: T[]; total: number };

/** A notice from the service to one reader, e.g. the decision on an author application. */
export interface Notice {
  title: string;
  content: string;
}

/**
 * The reader's messages: comments and likes on their posts and articles, and the system notices,
 * which alone keep a read flag. A reader only ever reads and marks their own.
 */
export class Messages {
  constructor(
    private readonly repos: Repos,
    private readonly marks: Marks,
  ) {}

  async comments(reader: Reader, on: MessageSubject, page: PageRequest): Promise<Page<CommentMessageView>> {
    const { offset, limit } = pageWindow(page);
    const { rows, total } =
      on === 'post'
        ? await this.repos.interactions.postComments(reader.userId, offset, limit)
        : await this.repos.interactions.articleComments(reader.userId, offset, limit);
    const target = on === 'post' ? 'post_comment' : 'article_comment';
    const liked = await this.marks.among('likes', reader.userId, target, rows.map((r) => r.comment_id));
    return { views: rows.map((row) => ({ row, liked: liked.has(row.comment_id) })), total };
  }

  async likes(reader: Reader, on: MessageSubject, page: PageRequest): Promise<Page<LikeMessageRow>> {
    const { offset, limit } = pageWindow(page);
    const { rows, total } = await this.repos.interactions.likes(reader.userId, on, offset, limit);
    return { views: rows, total };
  }

  async notices(reader: Reader, page: PageRequest): Promise<Page<MessageRow>> {
    const { offset, limit } = pageWindow(page);
    const { rows, total } = await this.repos.messages.page(reader.userId, offset, limit);
    return { views: rows, total };
  }

  /** Another reader's notice is answered as missing, so ids tell nothing about other readers. */
  async readOne(reader: Reader, id: number): Promise<void> {
    if (!(await this.repos.messages.markRead(reader.userId, id))) throw notFound('消息不存在');
  }

  readAll(reader: Reader): Promise<void> {
    return this.repos.messages.markAllRead(reader.userId);
  }
}

/** Sends a notice from the service itself (no sending user). */
export async function sendNotice(repos: Repos, userId: number, notice: Notice, at: number): Promise<void> {
  await repos.messages.insert({ user_id: userId, send_user_id: null, ...notice, created_at: at });
  repos.announce(userId);
}
