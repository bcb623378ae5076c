import type { Repos } from '../db';
import type { ApplicationFields, ApplicationRow } from '../db/repos/applications';
import type { QueuedApplicationRow } from '../db/repos/desk';
import { notFound, refuse } from '../http/envelope';
import type { Reader } from './accounts';
import type { Clock } from './clock';
import type { FileStore } from './files';
import { sendNotice } from './messages';
import { recordAudit } from './operators';
import { type PageRequest, pageWindow } from './paging';
import { showsNothing } from '../../contract/readerText';

/** Review states as the client reads them: "2" under review, "3" approved, "4" rejected. */
export const PENDING = '2';
export const APPROVED = '3';
export const REJECTED = '4';

export type AuthorType = '0' | '1' | '2';
export const AUTHOR_TYPES: readonly AuthorType[] = ['0', '1', '2'];

/** The form as the reader sends it; every field but the attachment is required. */
export interface ApplicationInput {
  authorName: string;
  runPhone: string;
  wechat: string;
  ownedOrg: string;
  internetSite: string;
  authorType: string;
  authorDesc: string;
  pubArticleAddr: string;
  attachment: string;
}

const SHORT_MAX = 100;
const LONG_MAX = 2000;

// In the order of the form, with the names its labels use.
const required: [keyof ApplicationInput, string, number][] = [
  ['authorName', '姓名', SHORT_MAX],
  ['runPhone', '手机', SHORT_MAX],
  ['wechat', '即时通信', SHORT_MAX],
  ['ownedOrg', '所在公司/机构/媒体', SHORT_MAX],
  ['internetSite', '你个人或公司的网址', 500],
  ['authorType', 'Quillet号作者类型', SHORT_MAX],
  ['authorDesc', 'Quillet号作者介绍', LONG_MAX],
  ['pubArticleAddr', '你在公众号/其他媒体发表的文章地址', LONG_MAX],
];

export type Decision = { approve: true } | { approve: false; reason: string };

const REASON_MAX = 500;

export const APPROVED_NOTICE = { title: '作者申请已通过', content: '，你已成为Quillet号作者' };
export const rejectedNotice = (reason: string) => ({ title: '作者申请未通过', content: `，驳回原因：${reason}` });

/**
 * Author applications: a reader submits one, which waits under review until an operator decides
 * it. Only the operator sets the review state; a rejected application may be corrected and sent again.
 */
export class AuthorApplications {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
    private readonly files: Pick<FileStore, 'isStored'>,
  ) {}

  async of(reader: Reader): Promise<ApplicationRow | null> {
    return (await this.repos.applications.of(reader.userId)) ?? null;
  }

  async submit(reader: Reader, input: ApplicationInput): Promise<void> {
    const fields = await this.checked(input);
    const state = (await this.repos.applications.of(reader.userId))?.approve_state;
    if (state === PENDING) throw refuse('审核中，请等待审核结果');
    if (state === APPROVED) throw refuse('已审核通过');
    await this.repos.applications.submit(reader.userId, fields, this.clock.now());
  }

  /** The console's queue (`state` null: every state); see `DeskRepo.applicationQueue`. */
  queue(state: string | null, page: PageRequest): Promise<{ rows: QueuedApplicationRow[]; total: number }> {
    const { offset, limit } = pageWindow(page);
    return this.repos.desk.applicationQueue(state, offset, limit);
  }

  /**
   * The decision on the pending application of the user with this mobile number (the command line).
   */
  async decide(mobile: string, decision: Decision): Promise<void> {
    await this.repos.transaction(async (repos) => {
      const user = await repos.users.byMobile(mobile);
      if (!user) throw notFound('用户不存在');
      const application = await repos.applications.of(user.id);
      if (!application) throw notFound('该用户没有作者申请');
      await this.settle(repos, application, decision, null);
    });
  }

  /** The decision of a console operator (`by`) on the application of this id. */
  async decideById(id: number, decision: Decision, by: number): Promise<void> {
    await this.repos.transaction(async (repos) => {
      const application = await repos.desk.applicationById(id);
      if (!application) throw notFound('申请不存在');
      await this.settle(repos, application, decision, by);
    });
  }

  /**
   * The one way an application is decided: approved (the user becomes an author) or rejected with a
   * reason; the user is told by a system notice and the audit log keeps who decided (null: a command).
   */
  private async settle(repos: Repos, application: ApplicationRow, decision: Decision, by: number | null): Promise<void> {
    const at = this.clock.now();
    const userId = application.user_id;
    if (application.approve_state !== PENDING) throw refuse('该申请不在审核中');
    const before = { approveState: application.approve_state, approveDesc: application.approve_desc };
    let after: { approveState: string; approveDesc: string };
    if (decision.approve) {
      after = { approveState: APPROVED, approveDesc: '' };
      await repos.applications.review(userId, { approve_state: APPROVED, approve_desc: '', updated_at: at });
      await repos.users.update(userId, { is_author: 1, updated_at: at });
      await sendNotice(repos, userId, APPROVED_NOTICE, at);
    } else {
      const reason = decision.reason.trim();
      if (reason === '') throw refuse('请填写驳回原因');
      if (reason.length > REASON_MAX) throw refuse(`驳回原因不能超过${REASON_MAX}个字符`);
      after = { approveState: REJECTED, approveDesc: reason };
      await repos.applications.review(userId, { approve_state: REJECTED, approve_desc: reason, updated_at: at });
      await sendNotice(repos, userId, rejectedNotice(reason), at);
    }
    await recordAudit(repos, this.clock, {
      operatorId: by,
      action: decision.approve ? 'application.approve' : 'application.reject',
      recordKind: 'author_application',
      recordId: application.id,
      before,
      after,
    });
  }

  private async checked(input: ApplicationInput): Promise<ApplicationFields> {
    const text = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v ?? '').trim()])) as Record<
      keyof ApplicationInput,
      string
    >;
    for (const [field, label, max] of required) {
      if (showsNothing(text[field])) throw refuse(`${label}不能为空`);
      if (text[field].length > max) throw refuse(`${label}不能超过${max}个字符`);
    }
    if (!/^1[0-9]{10}$/.test(text.runPhone)) throw refuse('手机号格式不正确');
    const type = AUTHOR_TYPES.find((t) => t === text.authorType);
    if (!type) throw refuse('请选择Quillet号作者类型');
    if (text.attachment !== '' && !(await this.files.isStored(text.attachment))) throw refuse('附件不存在，请重新上传');
    return {
      author_name: text.authorName,
      run_phone: text.runPhone,
      wechat: text.wechat,
      owned_org: text.ownedOrg,
      internet_site: text.internetSite,
      author_type: type,
      author_desc: text.authorDesc,
      pub_article_addr: text.pubArticleAddr,
      attachment: text.attachment,
    };
  }
}
