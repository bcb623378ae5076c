import type { Repos } from '../db';
import type { ReaderMatch, SentNoticeRow } from '../db/repos/desk';
import { badInput, notFound, refuse } from '../http/envelope';
import type { Clock } from './clock';
import { sendNotice } from './messages';
import { recordAudit } from './operators';
import { type PageRequest, pageWindow } from './paging';
import { showsNothing } from '../../contract/readerText';
import { NOTICE_CONTENT_MAX, NOTICE_TITLE_MAX } from '../../contract/textLimits';

/** Who a notice goes to: one reader, or every reader. */
export type NoticeTarget = { userId: number } | 'everyone';

export interface NoticeRequest {
  target: NoticeTarget;
  title: string;
  content: string;
  /** Chosen by the console for one send: the same key again answers the first send instead of sending twice. */
  requestKey: string;
}

export interface SentNotice {
  id: number;
  recipients: number;
  /** False when the key had been used: this call sent nothing. */
  fresh: boolean;
}

const KEY = /^[A-Za-z0-9_-]{8,64}$/;

// The app shows a notice's text as HTML; what an operator types is text.
const asHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** System notices from the console's operators, to one reader or to all. */
export class Notices {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  async send(operatorId: number, request: NoticeRequest): Promise<SentNotice> {
    const title = request.title.trim();
    const content = request.content.trim();
    if (showsNothing(title)) throw refuse('请填写通知标题');
    if (title.length > NOTICE_TITLE_MAX) throw refuse(`通知标题不能超过${NOTICE_TITLE_MAX}个字符`);
    if (content.length > NOTICE_CONTENT_MAX) throw refuse(`通知内容不能超过${NOTICE_CONTENT_MAX}个字符`);
    if (!KEY.test(request.requestKey)) throw badInput('请求标识无效');
    const notice = { title: asHtml(title), content: asHtml(content) };
    const userId = request.target === 'everyone' ? null : request.target.userId;
    // The key's row and the messages commit together: a repeat finds the row, or waits for it and then finds it.
    return this.repos.locked(`notice:${operatorId}:${request.requestKey}`, async (repos) => {
      const earlier = await repos.desk.sentNotice(operatorId, request.requestKey);
      if (earlier) {
        if (earlier.user_id !== userId || earlier.title !== title || earlier.content !== content) {
          throw refuse('请求重复，请刷新后重试');
        }
        return { id: earlier.id, recipients: earlier.recipients, fresh: false };
      }
      const at = this.clock.now();
      if (userId !== null && !(await repos.users.byId(userId))) throw notFound('读者不存在');
      let recipients = 1;
      if (userId === null) {
        recipients = await repos.desk.noticeToEveryone(notice.title, notice.content, at);
        repos.announce('all');
      }
      else await sendNotice(repos, userId, notice, at);
      const id = await repos.desk.recordSentNotice({
        operator_id: operatorId,
        request_key: request.requestKey,
        user_id: userId,
        title,
        content,
        recipients,
        created_at: at,
      });
      await recordAudit(repos, this.clock, {
        operatorId,
        action: userId === null ? 'notice.send-all' : 'notice.send',
        recordKind: 'notice',
        recordId: id,
        before: null,
        after: { to: userId ?? 'everyone', title, content, recipients },
      });
      return { id, recipients, fresh: true };
    });
  }

  sent(page: PageRequest): Promise<{ rows: SentNoticeRow[]; total: number }> {
    const { offset, limit } = pageWindow(page);
    return this.repos.desk.sentNotices(offset, limit);
  }

  findReaders(keyword: string): Promise<ReaderMatch[]> {
    const trimmed = keyword.trim();
    return trimmed === '' ? Promise.resolve([]) : this.repos.desk.findReaders(trimmed, 10);
  }
}
