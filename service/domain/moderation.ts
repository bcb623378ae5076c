import type { Repos } from '../db';
import type { CommentKind, ModerationSearch, ReaderRow } from '../db/repos/moderation';
import { forbidden, notFound, refuse } from '../http/envelope';
import type { Reader } from './accounts';
import type { Clock } from './clock';
import { type ConsoleOperator, recordAudit, roleAllows } from './operators';
import { pageWindow, type PageRequest } from './paging';

const POST_MISSING = '帖子不存在';
const COMMENT_MISSING = '评论不存在';
const READER_MISSING = '读者不存在';
export const MUTE_REASON_MAX = 200;

/** Whether a post or comment shows to `viewerId`: a hidden one shows to its writer only. */
export const seenBy = (row: { hidden_at: number | null; user_id: number }, viewerId: number | null): boolean =>
  row.hidden_at === null || row.user_id === viewerId;

/** Refuses a muted reader's post, comment or reply, saying why (403: the app shows that reason wherever it refuses). */
export async function checkNotMuted(repos: Repos, reader: Reader): Promise<void> {
  const user = await repos.users.byId(reader.userId);
  if (user?.muted_at != null) throw forbidden(`你已被禁言：${user.muted_reason ?? ''}`);
}

/** A number as the console shows it to anyone but an admin: 139****5678. */
export function maskedMobile(mobile: string | null): string | null {
  if (mobile === null) return null;
  if (mobile.length <= 7) return `${mobile.slice(0, 1)}****`;
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

const commentRecord = (kind: CommentKind): string => (kind === 'post' ? 'post_comment' : 'article_comment');

/** The console's moderation: hiding and restoring posts and comments, muting readers, ending their sessions. */
export class Moderation {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  posts(search: ModerationSearch, page: PageRequest) {
    const { offset, limit } = pageWindow(page);
    return this.repos.moderation.postPage(search, offset, limit);
  }

  comments(kind: CommentKind, search: ModerationSearch, page: PageRequest) {
    const { offset, limit } = pageWindow(page);
    return this.repos.moderation.commentPage(kind, search, offset, limit);
  }

  /** Hides (`hidden` true) or restores a post; nothing of it is removed. */
  async setPostHidden(by: ConsoleOperator, id: number, hidden: boolean): Promise<void> {
    await this.repos.transaction(async (repos) => {
      const post = await repos.moderation.postById(id);
      if (!post) throw notFound(POST_MISSING);
      if ((post.hidden_at !== null) === hidden) return;
      const at = hidden ? this.clock.now() : null;
      await repos.moderation.setPostHidden(id, at);
      await recordAudit(repos, this.clock, {
        operatorId: by.id,
        action: hidden ? 'post.hide' : 'post.restore',
        recordKind: 'post',
        recordId: id,
        before: { title: post.title, hidden: post.hidden_at !== null },
        after: { title: post.title, hidden },
      });
    });
  }

  /**
   * Hides or restores a comment. A post's stored comment count is what everyone sees, so it moves
   * by how many comments of the thread left or came back into view, in the same transaction.
   */
  async setCommentHidden(by: ConsoleOperator, kind: CommentKind, id: number, hidden: boolean): Promise<void> {
    await this.repos.transaction(async (repos) => {
      const comment = await repos.moderation.commentById(kind, id);
      if (!comment) throw notFound(COMMENT_MISSING);
      if ((comment.hidden_at !== null) === hidden) return;
      const at = hidden ? this.clock.now() : null;
      const topId = comment.top_id ?? comment.id;
      const shownBefore = kind === 'post' ? await repos.moderation.shownInThread(topId) : 0;
      await repos.moderation.setCommentHidden(kind, id, at);
      if (kind === 'post') {
        const delta = (await repos.moderation.shownInThread(topId)) - shownBefore;
        if (delta !== 0) await repos.posts.adjust(comment.target_id, 'comment_count', delta);
      }
      await recordAudit(repos, this.clock, {
        operatorId: by.id,
        action: hidden ? 'comment.hide' : 'comment.restore',
        recordKind: commentRecord(kind),
        recordId: id,
        before: { content: comment.content, hidden: comment.hidden_at !== null },
        after: { content: comment.content, hidden },
      });
    });
  }

  readers(search: string, page: PageRequest) {
    const { offset, limit } = pageWindow(page);
    return this.repos.moderation.readerPage(search.trim(), offset, limit);
  }

  /** Mutes a reader with a reason (`reason` null: unmutes). */
  async setMuted(by: ConsoleOperator, userId: number, reason: string | null): Promise<void> {
    const text = reason?.trim() ?? null;
    if (text !== null && text === '') throw refuse('请填写禁言原因');
    if (text !== null && text.length > MUTE_REASON_MAX) throw refuse(`禁言原因不能超过${MUTE_REASON_MAX}个字符`);
    await this.repos.transaction(async (repos) => {
      const reader = await repos.moderation.readerById(userId);
      if (!reader) throw notFound(READER_MISSING);
      if (text === null && reader.muted_at === null) return;
      await repos.moderation.setMuted(userId, text, text === null ? null : this.clock.now());
      await recordAudit(repos, this.clock, {
        operatorId: by.id,
        action: text === null ? 'reader.unmute' : 'reader.mute',
        recordKind: 'reader',
        recordId: userId,
        before: { muted: reader.muted_at !== null, reason: reader.muted_reason },
        after: { muted: text !== null, reason: text },
      });
    });
  }

  /** Ends every session of a reader: their next request is answered as signed out. */
  async revokeSessions(by: ConsoleOperator, userId: number): Promise<number> {
    return this.repos.transaction(async (repos) => {
      if (!(await repos.moderation.readerById(userId))) throw notFound(READER_MISSING);
      const ended = await repos.moderation.revokeSessions(userId, this.clock.now());
      await recordAudit(repos, this.clock, {
        operatorId: by.id,
        action: 'reader.revoke-sessions',
        recordKind: 'reader',
        recordId: userId,
        before: { liveSessions: ended },
        after: { liveSessions: 0 },
      });
      return ended;
    });
  }
}

/** A reader as the console lists them; the number in full to admins only. */
export const readerView = (row: ReaderRow, viewer: ConsoleOperator) => ({
  id: row.id,
  mobile: roleAllows(viewer.role, 'admin') ? row.phonenumber : maskedMobile(row.phonenumber),
  nickName: row.nick_name,
  avatar: row.avatar,
  muted: row.muted_at !== null,
  mutedReason: row.muted_reason,
  mutedAt: row.muted_at,
  createdAt: row.created_at,
});
