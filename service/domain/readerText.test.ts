/*
 * Sends text made of invisible characters through the service's write calls, then the same
 * characters together with a visible one. FIELDS knows how to send each field and what answer to
 * expect, KINDS supplies the invisible strings, and their cross product feeds both tests. One
 * service, with a post, an article and a comment on each for the replies to point at, is built
 * first and shared by the whole run. Because of that sharing, each write comes from a new reader
 * at a later clock time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { authorApplicationForm, type TestService, testService } from '../testing';

// Text of nothing: whatever a reader writes for others must show at least one character.
const { zqruser: z, community: c, article: a, digscoin: d } = apiPaths;
const HOUR = 3_600_000;

/**
 * These are filled in beforeAll, while FIELDS is built when the module loads. The `send` functions
 * must therefore read them when called; copied into FIELDS directly, they would still be
 * undefined.
 */
let s: TestService;
let tag: number;
let postId: number;
let commentId: number;
let articleId: number;
let articleCommentId: number;

beforeAll(async () => {
  s = await testService();
  const writer = await s.addReader('写帖子的');
  tag = await s.app.ctx.repos.posts.insertTag('数字藏品', 1);
  postId = await s.app.ctx.repos.posts.insert(
    {
      user_id: writer.id,
      title: '帖子',
      content: '<p>帖子的正文</p>',
      essence: 0,
      exposure: 0,
      created_at: s.clock.now(),
    },
    [tag],
  );
  const commented = await s.envelope('POST', c.replayComment, {
    token: writer.token,
    body: { communityForumId: postId, content: '第一条评论', page_size: 10 },
  });
  expect(commented).toMatchObject({ code: 200 });
  // The query names no order or post, so it relies on the comment just sent being the only row in
  // the table.
  commentId = (await s.app.ctx.db.selectFrom('post_comments').select('id').executeTakeFirstOrThrow()).id;
  articleId = await s.app.ctx.repos.articles.insert(
    { author_id: writer.id, title: '文章', content: '<p>正文</p>', created_at: s.clock.now() },
    [],
  );
  const added = await s.envelope('POST', a.addComment, {
    token: writer.token,
    form: { article_id: String(articleId), content: '文章评论', page_size: '10' },
  });
  // The fallback 0 makes the next check fail here in the set-up, instead of letting the article
  // replies fail later for a reason that is hard to trace.
  articleCommentId = (added.data as { list: { id: number }[] }).list[0]?.id ?? 0;
  expect(articleCommentId).toBeGreaterThan(0);
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

/**
 * The first item of each pair goes into the test title. Tag characters lie above U+FFFF and take
 * two UTF-16 units each, so that entry is 6 units long, which matters for fields with a short
 * limit.
 */
const KINDS: [string, string][] = [
  ['zero-width space, joiners, word joiner and BOM', '\u200b\u200c\u200d\u2060\ufeff'],
  ['NUL', '\u0000'],
  ['the right-to-left override U+202E', '\u202e'],
  ['the Hangul filler U+3164', '\u3164'],
  ['the blank Braille pattern U+2800', '\u2800'],
  ['tag characters', '\u{e0001}\u{e0041}\u{e007f}'],
  ['all of these with blanks', ' \u200b\u0000\u3000\u202e\u3164\u2800\u{e0020}\u00a0'],
];

type Sent = { code: number; msg: string };
interface Field {
  /** Sends `text` in this field as a new reader would, everything else valid. */
  send(text: string, reader: { id: number; token: string }): Promise<Sent>;
  /** The field's refusal of empty text. */
  blank: string;
  /** The answer code of an accepted write. */
  done: number;
  /** A text with something visible among `invisible`, within the field's limits. */
  among(invisible: string): string;
}

const json = async (path: string, token: string, body: Record<string, unknown>) =>
  (await s.envelope('POST', path, { token, body })) as Sent;
/**
 * Form fields travel as text, so numbers such as `page_size` are turned into strings first.
 */
const form = async (path: string, token: string, fields: Record<string, string | number>) =>
  (await s.envelope('POST', path, {
    token,
    form: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })) as Sent;

/**
 * With the visible character in the middle, the text cannot pass merely because its first or last
 * character shows.
 */
const around = (invisible: string) => `${invisible}好${invisible}`;
// post comments need 5 characters, nicknames fit in 8 UTF-16 units
const longAround = (invisible: string) => `${invisible}好评论内容${invisible}`;
/**
 * One side only, to stay within 8 units: the tag characters give 6 + 1 = 7, where both sides would
 * give 13. The last kind is longer than 8 even so, but its controls are what it is refused for,
 * and profileText tests those before the length.
 */
const shortAround = (invisible: string) => `${invisible}好`;

const FIELDS: Record<string, Field> = {
  'post title': {
    send: (text, r) =>
      json(c.addforum, r.token, { title: text, content: '<p>正文内容</p>', tags: [tag], exposure: 0, titleId: '' }),
    blank: '标题不能为空',
    done: 200,
    among: around,
  },
  'post body (text after sanitising)': {
    // The text sits inside paragraphs, so the content sent is never an empty string. The refusal
    // has to come from what remains visible once the markup is gone.
    send: (text, r) =>
      json(c.addforum, r.token, {
        title: '标题',
        content: `<p>${text}</p><p><br></p>`,
        tags: [tag],
        exposure: 0,
        titleId: '',
      }),
    blank: '正文不能为空',
    done: 200,
    among: around,
  },
  'post comment': {
    send: (text, r) => json(c.replayComment, r.token, { communityForumId: postId, content: text, page_size: 10 }),
    blank: '评论内容不能为空',
    done: 200,
    among: longAround,
  },
  'post reply': {
    send: (text, r) =>
      json(c.replayComment, r.token, {
        communityForumId: postId,
        content: text,
        commentParentId: commentId,
        commentTopId: commentId,
        page_size: 10,
      }),
    blank: '评论内容不能为空',
    done: 200,
    among: longAround,
  },
  'article comment': {
    // The article calls answer 0 for success where the other fields expect 200, which is why each
    // field states its own `done`.
    send: (text, r) => form(a.addComment, r.token, { article_id: articleId, content: text, page_size: 10 }),
    blank: '评论内容不能为空',
    done: 0,
    among: around,
  },
  'article reply': {
    send: (text, r) =>
      form(a.addReply, r.token, { comment_id: articleCommentId, pid: 0, content: text, page_size: 10 }),
    blank: '回复内容不能为空',
    done: 0,
    among: around,
  },
  nickname: {
    send: (text, r) => json(z.modifyUser, r.token, { id: r.id, nickName: text, signature: '' }),
    blank: '请输入昵称',
    done: 200,
    among: shortAround,
  },
  introduction: {
    // The nickname is a fixed valid one, so only the introduction can cause a refusal.
    send: (text, r) => json(z.modifyUser, r.token, { id: r.id, nickName: '读者', signature: text }),
    blank: '请输入简介内容',
    done: 200,
    among: around,
  },
  feedback: {
    send: (text, r) => json(z.proposalSave, r.token, { titleCode: 0, descript: text, imageLink: '' }),
    blank: '请输入反馈内容',
    done: 200,
    among: around,
  },
  'author application': {
    send: (text, r) => json(d.beAuthor, r.token, { ...authorApplicationForm, authorName: text }),
    blank: '姓名不能为空',
    done: 200,
    among: around,
  },
};

// Names others read beside their own keep refusing controls and direction overrides inside text.
const CONTROLS_REFUSED: Record<string, string> = {
  nickname: '昵称不能包含控制字符',
  introduction: '简介不能包含控制字符',
};
/**
 * Covers just the two characters in KINDS that profileText's pattern matches. A new kind with
 * another control character must be added here, or the accepting test would expect success for it.
 */
const hasControl = (text: string) => text.includes('\u0000') || text.includes('\u202e');

/**
 * 10 fields times 7 kinds give 70 cases, and each runs in both tests below.
 */
const cases = Object.keys(FIELDS).flatMap((field) => KINDS.map(([kind, text]) => [field, kind, text] as const));

/** A new reader for each write, an hour later: no write limit of the one before counts. */
async function freshReader() {
  // The extra millisecond puts earlier attempts outside an hour's window however its edge is
  // compared.
  s.clock.advance(HOUR + 1);
  return s.addReader('读者');
}

describe('text that shows nothing', () => {
  it.each(cases)('%s of %s: refused with the field’s empty-text message', async (field, _kind, text) => {
    const { send, blank } = FIELDS[field]!;
    // This holds for nickname and introduction with NUL or U+202E alone too: profileText tests for
    // blank text before controls, so the empty-text message wins.
    expect(await send(text, await freshReader())).toMatchObject({ msg: blank });
  });

  it.each(cases)('%s with a visible character among %s: accepted', async (field, _kind, text) => {
    const { send, done, among } = FIELDS[field]!;
    const refused = CONTROLS_REFUSED[field];
    // A nickname containing U+202E expects 500 with the control-character message, and one
    // containing U+3164 expects 200. A post title accepts both.
    const expected = refused && hasControl(text) ? { code: 500, msg: refused } : { code: done };
    expect(await send(among(text), await freshReader())).toMatchObject(expected);
  });
});
