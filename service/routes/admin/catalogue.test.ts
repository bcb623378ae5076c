/*
 * Drives the catalogue routes over HTTP against one service, with an editor and an admin session
 * shared by the whole file. Small helpers make records through the API, and the tests then check
 * them through the console list, the app's own endpoints or the audit log. Nothing is reset
 * between tests, so a record made by one stays visible to later ones. Tests that compare a whole
 * list therefore rely on no earlier test having left records in that catalogue, and the others
 * look for their own record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../../contract/apiPaths';
import { encodePng } from '../../db/seed/png';
import type { OperatorRole } from '../../domain/operators';
import { MULTIPART_BOUNDARY, multipartBody, type TestService, testService } from '../../testing';
import { bodyOf, type ConsoleSession, consoleClient } from './consoleClient';

// The content catalogues of the console: who may change them, what they refuse, the order they
// keep, what the app's own endpoints then answer, and the audit rows of each change.
let s: TestService;
let client: ReturnType<typeof consoleClient>;
let editor: ConsoleSession;
let admin: ConsoleSession;

type Body = Record<string, unknown>;
type Row = Record<string, unknown> & { id: number };

// The order matters: the client needs the running app, and the sessions need the client.
beforeAll(async () => {
  s = await testService();
  client = consoleClient(s.app);
  editor = await client.operator('editor');
  admin = await client.operator('admin');
});
// The service is closed before remove runs, so it is no longer at work by then.
afterAll(async () => {
  await s.close();
  await s.remove();
});

/**
 * Returns the envelope without judging it, so a test can assert a refusal. The default session is
 * read at call time, after beforeAll has set it.
 */
const create = (path: string, body: Body, session = editor) =>
  client.json('POST', `catalogue/${path}`, { session, body });
/**
 * The body may hold just the changed fields; several tests below send a single one.
 */
const update = (path: string, id: number, body: Body, session = editor) =>
  client.json('POST', `catalogue/${path}/${id}`, { session, body });
/**
 * Throws on a refusal, because otherwise two refused lists would both give undefined rows and a
 * before-and-after comparison would pass on nothing. It reads one page of 50, so a record beyond
 * that would not be found.
 */
const list = async (path: string, session = editor): Promise<Row[]> => {
  const answer = await client.json('GET', `catalogue/${path}?pageSize=50`, { session });
  if (answer.code !== 200) throw new Error(`list refused: ${JSON.stringify(answer)}`);
  return answer.rows as Row[];
};
/**
 * For set-up steps that must succeed: a refusal stops the test here with the whole answer in the
 * message, not later on a missing id.
 */
const made = async (path: string, body: Body): Promise<Row> => {
  const answer = await create(path, body);
  if (answer.code !== 200) throw new Error(`create refused: ${JSON.stringify(answer)}`);
  return answer.data as Row;
};
/**
 * Calls an app endpoint without a console session. Tests that must send a body use s.envelope
 * directly.
 */
const app = async (method: 'GET' | 'POST', path: string): Promise<Body> => s.envelope(method, path);

/**
 * Builds the multipart request by hand, so the session cookie and the CSRF token have to be set
 * here too. The default picture is 8 by 8, which keeps the colour values in a byte: x is at most
 * 7, and 7 * 30 is 210. Other bytes can be passed in, and they still go out named and typed as a
 * PNG.
 */
async function uploadPicture(
  session: ConsoleSession,
  png = encodePng(8, 8, (x, y) => [x * 30, y * 30, 120]),
): Promise<Body> {
  const answer = await s.app.inject({
    method: 'POST',
    url: '/admin/api/pictures',
    headers: {
      cookie: `lumivane_console=${session.cookie}`,
      'x-csrf-token': session.csrf,
      'content-type': `multipart/form-data; boundary=${MULTIPART_BOUNDARY}`,
    },
    payload: multipartBody([{ field: 'file', bytes: png, filename: 'a.png', type: 'image/png' }]),
  });
  return bodyOf(answer);
}

/**
 * before and after are unknown because their shape depends on the catalogue the record belongs to;
 * before is null for a creation.
 */
interface AuditRow {
  operatorName: string | null;
  action: string;
  recordKind: string;
  recordId: string;
  before: unknown;
  after: unknown;
}
/**
 * Takes the first row of a one-row page, so it relies on the log being listed newest first. Call
 * it straight after the change under test, since a later write would take that place. It uses the
 * admin session, not the default editor.
 */
const latestAudit = async (): Promise<AuditRow> =>
  ((await client.json('GET', 'audit?pageSize=1', { session: admin })).rows as AuditRow[])[0]!;

describe('roles', () => {
  // The numbers are compared with the code in the envelope. One role goes through a list, a
  // creation, a choices list and an upload, so a route that lost its role check fails the
  // moderator row.
  it.each<[OperatorRole, number]>([
    ['editor', 200],
    ['admin', 200],
    ['moderator', 403],
  ])('%s on the catalogues answers %i', async (role, code) => {
    const session = await client.operator(role);
    expect(await client.json('GET', 'catalogue/topic-tags', { session })).toMatchObject({ code });
    // The role is part of the name, so the successful rows create different tags.
    expect(await create('topic-tags', { tagName: `标签${role}` }, session)).toMatchObject({ code });
    expect(await client.json('GET', 'catalogue/flash-categories/choices', { session })).toMatchObject({ code });
    expect(await uploadPicture(session)).toMatchObject({ code });
  });

  it('refuses a change without the CSRF token', async () => {
    // Uses call rather than json because the assertion is on the HTTP status of the raw response.
    const answer = await client.call('POST', 'catalogue/topic-tags', {
      session: editor,
      csrf: null,
      body: { tagName: '无令牌' },
    });
    expect(answer.statusCode).toBe(403);
    // The status alone would not show that the refusal came before the write, so the list is read
    // as well.
    expect((await list('topic-tags')).map((r) => r.tagName)).not.toContain('无令牌');
  });
});

describe('validation', () => {
  let category: Row;
  let topic: Row;
  let picture: string;
  // Runs after the file's own beforeAll, so the editor session is ready for these calls.
  beforeAll(async () => {
    category = await made('flash-categories', { title: '校验分类' });
    topic = await made('knowledge-categories', { title: '校验知识' });
    picture = (await uploadPicture(editor)).data as string;
  });

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has set category, topic and picture; plain objects would read them while still
  // undefined. Several cases sit right at an edge: 101 characters is one over the limit of 100,
  // and 2026-02-30 has the right format but is no calendar day.
  it.each<[string, string, () => Body, string]>([
    ['a flash item without a headline', 'flash', () => ({ categoryId: category.id, content: '正文' }), '请填写标题'],
    ['a blank headline', 'flash', () => ({ categoryId: category.id, digest: '  ', content: '正文' }), '标题不能为空'],
    [
      'a headline over 100',
      'flash',
      () => ({ categoryId: category.id, digest: '长'.repeat(101), content: '正文' }),
      '标题不能超过100个字',
    ],
    ['an unknown category', 'flash', () => ({ categoryId: 999999, digest: '标题', content: '正文' }), '分类不存在'],
    [
      'a javascript: link',
      'banners',
      () => ({ imgUrl: picture, linkUrl: 'javascript:alert(1)' }),
      '链接应为 http(s) 地址或以 / 开头的应用内路径',
    ],
    [
      'a protocol-relative link',
      'art-platforms',
      () => ({ platformName: '平台', platformLink: '//evil.example/x' }),
      '链接应为 http(s) 地址或以 / 开头的应用内路径',
    ],
    [
      'a data: link',
      'art-platforms',
      () => ({ platformName: '平台', platformLink: 'data:text/html,x' }),
      '链接应为 http(s) 地址或以 / 开头的应用内路径',
    ],
    [
      'a picture not uploaded here',
      'banners',
      () => ({ imgUrl: 'https://elsewhere.example/a.png' }),
      '图片请通过上传添加',
    ],
    ['a day that does not exist', 'art-days', () => ({ sendDate: '2026-02-30' }), '日期应为 YYYY-MM-DD 格式的日期'],
    ['a negative position', 'channels', () => ({ tagName: '栏目', sort: -1 }), '排序应为 0 到 999999 的整数'],
    [
      'a knowledge body of markup alone',
      'knowledge-entries',
      () => ({ categoryId: topic.id, problem: '问题', content: '<p> </p>' }),
      '正文不能为空',
    ],
  ])('refuses %s', async (_case, path, body, msg) => {
    const before = await list(path);
    const answer = await create(path, body());
    // toEqual is exact here: the answer has to consist of the code and the message, with no data
    // beside them.
    expect(answer).toEqual({ code: 400, msg });
    expect(await list(path)).toEqual(before);
  });

  // An empty link is a valid value, meaning a banner that leads nowhere.
  it.each([
    ['an https address', 'https://example.com/a?b=1'],
    ['an in-app path', '/pages/article/detail?id=15'],
    ['no link', ''],
  ])('keeps a banner with %s', async (_case, linkUrl) => {
    // An upload answers with a path under /uploads: 32 hex digits and one of three extensions. The
    // banner must keep that path as it is.
    expect(picture).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|webp|jpg)$/);
    // isShow was not sent, so the 1 shows that a new banner starts out visible.
    expect(await made('banners', { imgUrl: picture, linkUrl })).toMatchObject({ imgUrl: picture, linkUrl, isShow: 1 });
  });

  it('refuses an upload that is not a picture', async () => {
    // The file name and type both claim a PNG, so the refusal can come from nothing but the bytes.
    // The envelope code is 500 here, unlike the 400 of the field checks above.
    expect(await uploadPicture(editor, Buffer.from('<svg onload="alert(1)"></svg>'))).toEqual({
      code: 500,
      msg: '仅支持 JPG、PNG、GIF、WebP 格式的图片',
    });
  });

  it('refuses a second release day of the same date, keeping the first', async () => {
    await made('art-days', { sendDate: '2026-03-01' });
    // A duplicate date answers 500 with its own message, not the 400 of a malformed one. The
    // filtered list then shows that exactly one record has the date.
    expect(await create('art-days', { sendDate: '2026-03-01' })).toEqual({ code: 500, msg: '该发售日已存在' });
    expect((await list('art-days')).filter((d) => d.sendDate === '2026-03-01')).toHaveLength(1);
  });

  it('keeps the reading markup of a knowledge body through an edit of another field', async () => {
    const kc = await made('knowledge-categories', { title: '排版' });
    // The comparison below is toBe, so this text must already be in the form the service writes
    // out, down to the space and slash that close the img tag.
    const content =
      `<p>先记住一句话：<strong>回到问题</strong>。</p><h3>要点</h3><ul><li>规则不同</li><li>标准在完善</li></ul>` +
      `<p><img src="${picture}" alt="示意图" width="240" height="180" /></p><p>更多见<a href="https://example.com/x">这里</a>。</p>`;
    const entry = await made('knowledge-entries', { categoryId: kc.id, problem: '排版', content });
    expect(entry.content).toBe(content);
    // Sends the whole record back, including its id, with just sort changed. The stored body
    // passes through the update a second time and must come out identical.
    const edited = (await update('knowledge-entries', entry.id, { ...entry, sort: 5 })).data as Row;
    expect(edited).toMatchObject({ content, sort: 5 });
  });

  it('cleans a knowledge body of script', async () => {
    const kc = await made('knowledge-categories', { title: '清理' });
    const entry = await made('knowledge-entries', {
      categoryId: kc.id,
      problem: '安全吗',
      content: '<p onclick="x()">正文<script>alert(1)</script></p>',
    });
    // Both the onclick attribute and the script element are gone, the script's text included,
    // while the paragraph and its words stay.
    expect(entry.content).toBe('<p>正文</p>');
  });
});

describe('order', () => {
  it('puts a new record last, and a changed position moves it', async () => {
    const a = await made('hot-searches', { word: '元宇宙' });
    const b = await made('hot-searches', { word: '数字藏品' });
    const c = await made('hot-searches', { word: 'NFT' });
    // Exact equality needs this catalogue to be empty beforehand; a hot search made by an earlier
    // test would break it.
    expect((await list('hot-searches')).map((r) => r.word)).toEqual(['元宇宙', '数字藏品', 'NFT']);
    expect(Number(b.sort)).toBeGreaterThan(Number(a.sort));
    // Position 0 moves the last word to the front, and the other two keep their order. The app's
    // endpoint is then read to show that readers get the same order as the console.
    await update('hot-searches', c.id, { sort: 0 });
    expect((await list('hot-searches')).map((r) => r.word)).toEqual(['NFT', '元宇宙', '数字藏品']);
    const reader = (await app('GET', apiPaths.lumivane.hotSearches)).data as { word: string }[];
    expect(reader.map((r) => r.word)).toEqual(['NFT', '元宇宙', '数字藏品']);
  });

  it('lists flash items newest first, searched and filtered by category', async () => {
    const one = await made('flash-categories', { title: '甲类' });
    const two = await made('flash-categories', { title: '乙类' });
    await made('flash', { categoryId: one.id, digest: '比特币上涨', content: '一' });
    // Moves the test clock so that the items get different times; made at the same instant, they
    // would leave "newest first" undecided.
    s.clock.advance(1000);
    await made('flash', { categoryId: two.id, digest: '以太坊下跌', content: '二' });
    s.clock.advance(1000);
    await made('flash', { categoryId: one.id, digest: '比特币回落', content: '三' });
    const digests = async (query: string) =>
      ((await client.json('GET', `catalogue/flash?${query}`, { session: editor })).rows as Row[]).map((r) => r.digest);
    // Only the first three are compared, which leaves room for older items further down. The
    // category query can be compared whole, since its category was created in this test.
    expect((await digests('')).slice(0, 3)).toEqual(['比特币回落', '以太坊下跌', '比特币上涨']);
    expect(await digests(`categoryId=${one.id}`)).toEqual(['比特币回落', '比特币上涨']);
    expect(await digests(`keyword=${encodeURIComponent('以太')}`)).toEqual(['以太坊下跌']);
  });
});

describe("the app's endpoints answer the change", () => {
  it('a published flash item heads the timeline; unpublished, it leaves it and takes no vote', async () => {
    const category = await made('flash-categories', { title: '头条' });
    // Puts this item a minute after whatever was made before, so it must come first in the
    // timeline.
    s.clock.advance(60_000);
    const item = await made('flash', { categoryId: category.id, digest: '刚刚发布', content: '<b>正文</b>' });
    const timeline = async () => (await app('GET', apiPaths.news.newsList)).rows as { id: number; digest: string }[];
    expect((await timeline())[0]).toMatchObject({ id: item.id, digest: '刚刚发布', titleName: '头条' });

    // Sent as a boolean here and as 0 or 1 in the banner test; both forms are accepted.
    await update('flash', item.id, { isShow: false });
    expect((await timeline()).map((r) => r.id)).not.toContain(item.id);
    // Voting on the hidden item answers 404, as though it did not exist.
    expect(await app('GET', `${apiPaths.news.newsGood}${item.id}`)).toMatchObject({ code: 404 });

    await update('flash', item.id, { isShow: true });
    expect((await timeline())[0]).toMatchObject({ id: item.id });
  });

  it('a hidden banner leaves the banner list, and comes back when shown', async () => {
    const picture = (await uploadPicture(editor)).data as string;
    const banner = await made('banners', { imgUrl: picture, linkUrl: '/pages/article/detail?id=3' });
    // Reduced to ids, because other tests leave banners of their own in the list.
    const banners = async () =>
      ((await app('POST', apiPaths.digscoin.bannerList)).data as { id: number }[]).map((b) => b.id);
    expect(await banners()).toContain(banner.id);
    await update('banners', banner.id, { isShow: 0 });
    expect(await banners()).not.toContain(banner.id);
    await update('banners', banner.id, { isShow: 1 });
    expect(await banners()).toContain(banner.id);
  });

  it('a renamed, reordered or hidden channel shows so in the channel list', async () => {
    const first = await made('channels', { tagName: '要闻' });
    const second = await made('channels', { tagName: '行业' });
    const names = async () =>
      ((await app('GET', apiPaths.digscoin.digTagTypes)).data as { tagName: string }[]).map((c) => c.tagName);
    // Expects exactly these two names, so no earlier test may leave a channel behind. The
    // validation case with position -1 is refused and adds none.
    expect(await names()).toEqual(['要闻', '行业']);
    // Name and position change in one update: position 0 puts the second channel ahead of the
    // first.
    await update('channels', second.id, { tagName: '产业', sort: 0 });
    expect(await names()).toEqual(['产业', '要闻']);
    await update('channels', first.id, { isShow: 0 });
    expect(await names()).toEqual(['产业']);
  });

  it('a new topic tag is offered to the composer', async () => {
    await made('topic-tags', { tagName: '新话题' });
    const tags = (await app('GET', apiPaths.community.queryDigTagLabel)).data as { tagName: string }[];
    // Looks for the one tag, because the role tests have already left others.
    expect(tags.map((t) => t.tagName)).toContain('新话题');
  });

  it('knowledge categories and entries show in the knowledge lists', async () => {
    const kc = await made('knowledge-categories', { title: '入门' });
    const entry = await made('knowledge-entries', {
      categoryId: kc.id,
      problem: '什么是元宇宙',
      content: '<p>答案</p>',
    });
    const all = (await app('GET', apiPaths.community.kownAll)).data as {
      title: string;
      noviceCourseViewDTOS: { problem: string }[];
    }[];
    // Picks out its own category by title, since earlier tests made more. That category is new, so
    // its entries can be compared exactly.
    expect(all.find((c) => c.title === '入门')?.noviceCourseViewDTOS.map((e) => e.problem)).toEqual(['什么是元宇宙']);
    expect(await app('POST', `${apiPaths.community.kownDetail}${entry.id}`)).toMatchObject({
      code: 200,
      data: { problem: '什么是元宇宙' },
    });
  });

  it('a release day with its releases and a platform show on the digital-art lists', async () => {
    const day = await made('art-days', { sendDate: '2027-01-05' });
    // Date.UTC counts months from 0, so this is 02:00 UTC on 5 January 2027, the date of the day
    // it belongs to. dayId is what ties the release to that day.
    await made('art-releases', { dayId: day.id, collectionName: '星河', saleTime: Date.UTC(2027, 0, 5, 2) });
    await made('art-platforms', { platformName: '幻境', platformLink: 'https://example.com' });
    const days = (await s.envelope('POST', apiPaths.basic.shucangTj, { body: {} })).rows as {
      sendDate: string;
      dtos: { collectionName: string }[];
    }[];
    expect(days.find((d) => d.sendDate === '2027-01-05')?.dtos.map((r) => r.collectionName)).toEqual(['星河']);
    const platforms = (await s.envelope('POST', apiPaths.basic.shucangPt, { body: {} })).rows as {
      platformName: string;
    }[];
    expect(platforms.map((p) => p.platformName)).toContain('幻境');
  });

  it('a hidden hot search leaves the search page’s list', async () => {
    const word = await made('hot-searches', { word: '隐藏词' });
    const words = async () =>
      ((await app('GET', apiPaths.lumivane.hotSearches)).data as { word: string }[]).map((w) => w.word);
    // Checked while still visible, or the later absence would prove nothing.
    expect(await words()).toContain('隐藏词');
    await update('hot-searches', word.id, { isShow: false });
    expect(await words()).not.toContain('隐藏词');
  });
});

describe('audit', () => {
  it('writes who, what and the record before and after, naming a take-down as such', async () => {
    const tag = await made('topic-tags', { tagName: '审计前' });
    expect(await latestAudit()).toMatchObject({
      operatorName: editor.name,
      action: 'topic-tags.create',
      recordKind: 'topic-tags',
      recordId: String(tag.id),
      before: null,
      after: { id: tag.id, tagName: '审计前' },
    });
    await update('topic-tags', tag.id, { tagName: '审计后' });
    expect(await latestAudit()).toMatchObject({
      action: 'topic-tags.update',
      before: { tagName: '审计前' },
      after: { tagName: '审计后' },
    });
    const word = await made('hot-searches', { word: '下线词' });
    await update('hot-searches', word.id, { isShow: false });
    // The change goes through the ordinary update route, yet the action is unpublish and not
    // update. The false that was sent is recorded as 0.
    expect(await latestAudit()).toMatchObject({
      action: 'hot-searches.unpublish',
      before: { isShow: 1 },
      after: { isShow: 0 },
    });
  });

  it('writes nothing for a refused change, and leaves the record as it was', async () => {
    const tag = await made('topic-tags', { tagName: '不变' });
    // Read after made, because the creation writes an audit row itself.
    const before = await latestAudit();
    expect(await update('topic-tags', tag.id, { tagName: '' })).toMatchObject({ code: 400 });
    // An unknown id answers 404, where the empty name above answers 400; neither may leave a row,
    // so the newest one must still equal the snapshot.
    expect(await update('topic-tags', 999999, { tagName: '无' })).toMatchObject({ code: 404 });
    expect(await latestAudit()).toEqual(before);
    expect((await list('topic-tags')).find((t) => t.id === tag.id)).toMatchObject({ tagName: '不变' });
  });
});
