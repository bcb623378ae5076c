/*
 * Takes in readers' feedback and lets operators work through it. A submission passes the text
 * checks, the picture check and the hourly limit, in that order, before a row is inserted.
 * Operators page through the rows by state and mark one handled, which records an audit entry in
 * the same transaction. Refusals are thrown as errors, not returned.
 */
import type { Repos } from '../db';
import type { FeedbackState, InboxFeedbackRow } from '../db/repos/desk';
import { notFound, refuse, tooMany } from '../http/envelope';
import type { Reader } from './accounts';
import type { Clock } from './clock';
import type { FileStore } from './files';
import { recordAudit } from './operators';
import { type PageRequest, pageWindow } from './paging';
import { type Limit, Limits } from './rateLimit';
import { showsNothing } from '../../contract/readerText';
import { FEEDBACK_MAX } from '../../contract/textLimits';

export interface FeedbackInput {
  titleCode: number;
  descript: string;
  imageLink: string;
}

/** Counted in UTF-16 code units, blanks included, as the form counts them. */
const HOUR = 3_600_000;

/** Feedback to the operators: a kind, a text and at most one uploaded picture. */
export class Feedback {
  private readonly limits: Limits;
  private readonly perReader: Limit;

  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
    private readonly files: Pick<FileStore, 'isStored'>,
    perHour: number,
  ) {
    this.limits = new Limits(repos, clock);
    this.perReader = { scope: 'feedback-reader', max: perHour, windowMs: HOUR };
  }

  async save(reader: Reader, input: FeedbackInput): Promise<number> {
    if (showsNothing(input.descript)) throw refuse('请输入反馈内容');
    if (input.descript.length > FEEDBACK_MAX) throw refuse(`反馈内容不能超过${FEEDBACK_MAX}字`);
    // An empty link means no picture and skips the lookup; anything else must be an address
    // `FileStore.isStored` recognises, so a link to another site is refused.
    if (input.imageLink !== '' && !(await this.files.isStored(input.imageLink))) throw refuse('图片不存在，请重新上传');
    // Reserved last, so input refused above never counts against the reader's hourly limit.
    if (!(await this.limits.reserve([this.perReader, String(reader.userId)])))
      throw tooMany('反馈过于频繁，请稍后再试');
    return this.repos.feedback.insert({
      user_id: reader.userId,
      title_code: input.titleCode,
      descript: input.descript,
      image_link: input.imageLink,
      created_at: this.clock.now(),
    });
  }

  /** The operators' inbox, newest first. */
  inbox(state: FeedbackState, page: PageRequest): Promise<{ rows: InboxFeedbackRow[]; total: number }> {
    const { offset, limit } = pageWindow(page);
    return this.repos.desk.feedbackInbox(state, offset, limit);
  }

  /** An operator marks open feedback handled. */
  async markHandled(operatorId: number, id: number): Promise<void> {
    await this.repos.transaction(async (repos) => {
      const row = await repos.desk.feedbackById(id);
      if (!row) throw notFound('反馈不存在');
      const at = this.clock.now();
      // A falsy answer throws before the audit entry is written, so handling the same feedback
      // twice is refused rather than recorded again.
      if (!(await repos.desk.markFeedbackHandled(id, operatorId, at))) throw refuse('该反馈已处理');
      await recordAudit(repos, this.clock, {
        operatorId,
        action: 'feedback.handle',
        recordKind: 'feedback',
        recordId: id,
        before: { handled: false },
        after: { handled: true, handledAt: at },
      });
    });
  }
}
