import type { Repos } from '../db';
import type { ArticleListRow, ArticleRow, DeskFilter } from '../db/repos/articles';
import type { ArticleState } from '../db/schema';
import { forbidden, notFound, refuse } from '../http/envelope';
import { showsNothing } from '../../contract/readerText';
import { TITLE_MAX } from '../../contract/textLimits';
import type { Clock } from './clock';
import type { ConsoleAuthor } from './consoleAuthors';
import type { FileStore } from './files';
import { checkRole, type ConsoleOperator, recordAudit } from './operators';
import { type PageRequest, pageWindow } from './paging';
import { sanitizePostHtml, visibleText } from './postHtml';

/** Who works on articles in the console: an editor (or admin), or an approved author on their own. */
export type DeskActor = { kind: 'operator'; operator: ConsoleOperator } | { kind: 'author'; author: ConsoleAuthor };

export const DIGEST_MAX = 200;
export const SOURCE_MAX = 50;
export const REASON_MAX = 200;

/** What the console's form sends; `authorId` is the editor's choice, an author always writes as themself. */
export interface ArticleInput {
  title: string;
  channelIds: number[];
  coverUrl: string;
  digest: string;
  resourceTitle: string;
  content: string;
  authorId?: number;
}

export interface DeskArticle {
  article: ArticleListRow | ArticleRow;
  channels: { id: number; tagName: string }[];
}

const MISSING = '文章不存在';

/** The record as the audit log keeps it, before and after a change. */
function snapshot(row: ArticleRow, channelIds: number[]) {
  return {
    id: row.id,
    title: row.title,
    state: row.state,
    publishedAt: row.published_at,
    authorId: row.author_id,
    channelIds,
    coverUrl: row.cover_url,
    digest: row.digest,
    resourceTitle: row.resource_title,
    reviewNote: row.review_note,
    content: row.content,
  };
}

/**
 * The console's side of articles: writing, review and publishing. States run draft → review →
 * published → withdrawn; a rejection sends a submission back to draft with its reason, and a
 * withdrawn article may be edited and go round again. Authors write and submit their own; only an
 * editor publishes, withdraws or rejects. Every change writes its audit row in its own transaction.
 */
export class ArticleDesk {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
    private readonly files: FileStore,
  ) {}

  async list(
    actor: DeskActor,
    filter: DeskFilter,
    page: PageRequest,
  ): Promise<{ items: DeskArticle[]; total: number }> {
    this.mayWrite(actor);
    const { offset, limit } = pageWindow(page);
    const own = actor.kind === 'author' ? { authorId: actor.author.userId } : {};
    const { rows, total } = await this.repos.articles.deskPage({ ...filter, ...own }, offset, limit);
    return { items: await this.withChannels(this.repos, rows), total };
  }

  async get(actor: DeskActor, id: number): Promise<DeskArticle> {
    const row = await this.own(this.repos, actor, id);
    const [item] = await this.withChannels(this.repos, [row]);
    return item as DeskArticle;
  }

  async create(actor: DeskActor, input: ArticleInput): Promise<number> {
    this.mayWrite(actor);
    const checked = await this.checked(actor, input);
    return this.repos.transaction(async (repos) => {
      const now = this.clock.now();
      const id = await repos.articles.insert(
        {
          author_id: checked.authorId,
          title: checked.title,
          digest: checked.digest,
          content: checked.content,
          cover_url: checked.coverUrl,
          resource_title: checked.resourceTitle,
          state: 'draft',
          published_at: null,
          created_at: now,
          updated_at: now,
        },
        checked.channelIds,
      );
      const row = await repos.articles.anyById(id);
      if (!row) throw new Error('article was not stored');
      await this.audit(repos, actor, 'article.create', id, null, snapshot(row, checked.channelIds));
      return id;
    });
  }

  async update(actor: DeskActor, id: number, input: ArticleInput): Promise<void> {
    const checked = await this.checked(actor, input);
    await this.change(actor, id, 'article.update', async (repos, row) => {
      if (actor.kind === 'author' && !(['draft', 'withdrawn'] as ArticleState[]).includes(row.state)) {
        throw refuse('待审核或已发布的文章不能修改');
      }
      await repos.articles.update(id, {
        author_id: checked.authorId,
        title: checked.title,
        digest: checked.digest,
        content: checked.content,
        cover_url: checked.coverUrl,
        resource_title: checked.resourceTitle,
        updated_at: this.clock.now(),
      });
      await repos.articles.setChannels(id, checked.channelIds);
    });
  }

  /** Sends a draft (or a withdrawn article) to the editors' review. */
  async submit(actor: DeskActor, id: number): Promise<void> {
    await this.change(actor, id, 'article.submit', async (repos, row) => {
      if (row.state === 'review') throw refuse('文章已在审核中');
      if (row.state === 'published') throw refuse('文章已发布');
      await repos.articles.update(id, { state: 'review', review_note: '', updated_at: this.clock.now() });
    });
  }

  /**
   * Publishes now, or at `publishAt` when that is later (a scheduled article stays out of every list
   * until then). A submission in review is approved this way; a scheduled one may be moved.
   */
  async publish(actor: DeskActor, id: number, publishAt: number | null): Promise<void> {
    this.mayPublish(actor);
    await this.change(actor, id, 'article.publish', async (repos, row) => {
      const now = this.clock.now();
      if (row.state === 'published' && row.published_at !== null && row.published_at <= now) throw refuse('文章已发布');
      const at = publishAt !== null && publishAt > now ? publishAt : now;
      await repos.articles.update(id, { state: 'published', published_at: at, review_note: '', updated_at: now });
    });
  }

  /** Takes a published (or scheduled) article off every reader list; its detail answers as missing. */
  async withdraw(actor: DeskActor, id: number): Promise<void> {
    this.mayPublish(actor);
    await this.change(actor, id, 'article.withdraw', async (repos, row) => {
      if (row.state !== 'published') throw refuse('只有已发布的文章可以下线');
      await repos.articles.update(id, { state: 'withdrawn', updated_at: this.clock.now() });
    });
  }

  /** Sends a submission back to its author as a draft, with the reason. */
  async reject(actor: DeskActor, id: number, reason: string): Promise<void> {
    this.mayPublish(actor);
    const note = reason.trim();
    if (showsNothing(note)) throw refuse('请填写驳回原因');
    if (note.length > REASON_MAX) throw refuse(`驳回原因不能超过${REASON_MAX}个字符`);
    await this.change(actor, id, 'article.reject', async (repos, row) => {
      if (row.state !== 'review') throw refuse('只有待审核的文章可以驳回');
      await repos.articles.update(id, { state: 'draft', review_note: note, updated_at: this.clock.now() });
    });
  }

  private mayWrite(actor: DeskActor): void {
    if (actor.kind === 'operator') checkRole(actor.operator, 'editor');
  }

  private mayPublish(actor: DeskActor): void {
    if (actor.kind === 'author') throw forbidden('作者不能自行发布，请提交审核');
    checkRole(actor.operator, 'editor');
  }

  /** The article, if the actor may work on it: an author only on their own (another's is "missing"). */
  private async own(repos: Repos, actor: DeskActor, id: number): Promise<ArticleRow> {
    this.mayWrite(actor);
    const row = await repos.articles.anyById(id);
    if (!row || (actor.kind === 'author' && row.author_id !== actor.author.userId)) throw notFound(MISSING);
    return row;
  }

  /** Runs one change on the article in a transaction, with its audit row (the record before and after). */
  private async change(
    actor: DeskActor,
    id: number,
    action: string,
    work: (repos: Repos, row: ArticleRow) => Promise<void>,
  ): Promise<void> {
    await this.repos.transaction(async (repos) => {
      const row = await this.own(repos, actor, id);
      const before = snapshot(row, await this.channelIdsOf(repos, id));
      await work(repos, row);
      const after = await repos.articles.anyById(id);
      if (!after) throw new Error('article vanished during its change');
      await this.audit(repos, actor, action, id, before, snapshot(after, await this.channelIdsOf(repos, id)));
    });
  }

  private audit(repos: Repos, actor: DeskActor, action: string, id: number, before: unknown, after: unknown) {
    return recordAudit(repos, this.clock, {
      operatorId: actor.kind === 'operator' ? actor.operator.id : null,
      authorId: actor.kind === 'author' ? actor.author.userId : null,
      action,
      recordKind: 'article',
      recordId: id,
      before,
      after,
    });
  }

  private async channelIdsOf(repos: Repos, id: number): Promise<number[]> {
    return (await repos.articles.channelsOf([id])).map((c) => c.id);
  }

  private async withChannels(repos: Repos, rows: (ArticleListRow | ArticleRow)[]): Promise<DeskArticle[]> {
    const channels = await repos.articles.channelsOf(rows.map((r) => r.id));
    return rows.map((article) => ({
      article,
      channels: channels.filter((c) => c.article_id === article.id).map((c) => ({ id: c.id, tagName: c.tag_name })),
    }));
  }

  private async checked(actor: DeskActor, input: ArticleInput): Promise<Required<ArticleInput>> {
    const title = input.title.trim();
    if (showsNothing(title)) throw refuse('标题不能为空');
    if (title.length > TITLE_MAX) throw refuse(`标题不能超过${TITLE_MAX}个字符`);
    const channelIds = [...new Set(input.channelIds)];
    if (channelIds.length === 0) throw refuse('请选择栏目');
    const shown = new Set((await this.repos.channels.shown()).map((c) => c.id));
    if (channelIds.some((id) => !shown.has(id))) throw refuse('栏目不存在');
    const coverUrl = input.coverUrl.trim();
    if (coverUrl && !(await this.files.isStored(coverUrl))) throw refuse('封面图片无效，请重新上传');
    const digest = input.digest.trim();
    if (digest.length > DIGEST_MAX) throw refuse(`摘要不能超过${DIGEST_MAX}个字符`);
    const resourceTitle = input.resourceTitle.trim();
    if (resourceTitle.length > SOURCE_MAX) throw refuse(`来源不能超过${SOURCE_MAX}个字符`);
    const content = sanitizePostHtml(input.content);
    if (showsNothing(visibleText(content))) throw refuse('正文不能为空');
    let authorId: number;
    if (actor.kind === 'author') authorId = actor.author.userId;
    else {
      const author = input.authorId === undefined ? undefined : await this.repos.users.byId(input.authorId);
      if (!author || author.is_author !== 1) throw refuse('请选择作者（须为已认证作者）');
      authorId = author.id;
    }
    return { title, channelIds, coverUrl, digest, resourceTitle, content, authorId };
  }
}
