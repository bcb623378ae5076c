/*
 * Checks the rules of a post's comments as tables of cases: where a comment or reply is attached
 * and to whom it is addressed, which texts are refused, and how the fold line reads. The post and
 * two comments below are shared by the commentBody cases, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { commentBody, commentRefusal, foldLine } from './postComments';
import type { Post, PostComment } from './records';

const post: Post = { id: 9, userId: 3 };
const top: PostComment = { id: 40, userDto: { id: 5 }, communityForumId: 9, commentParentId: null };
/**
 * Its parent is 40, so a reply to it must name 40, not its own id 41, as parent and top.
 */
const reply: PostComment = { id: 41, userDto: { id: 6 }, communityForumId: 9, commentParentId: 40 };

describe('commentBody', () => {
  it.each([
    ['a top-level comment goes to the post author and names no parent', null, { communityForumId: 9, replyUserId: 3 }],
    [
      'a reply to a comment hangs under it',
      top,
      { communityForumId: 9, replyUserId: 5, commentParentId: 40, commentTopId: 40 },
    ],
    [
      'a reply to a reply hangs under the same top-level comment, addressed to the reply author',
      reply,
      { communityForumId: 9, replyUserId: 6, commentParentId: 40, commentTopId: 40 },
    ],
  ])('%s', (_name, target, expected) => {
    const body = commentBody(post, '好文章好文章', target);
    expect(body).toMatchObject({ ...expected, content: '好文章好文章', page_size: 10 });
    // toMatchObject passes over extra keys, so the missing parent fields need their own check.
    if (!target) {
      expect(body).not.toHaveProperty('commentParentId');
      expect(body).not.toHaveProperty('commentTopId');
    }
  });
});

describe('commentRefusal', () => {
  it.each([
    ['empty', '', '评论内容不能为空'],
    ['only spaces', '   ', '评论内容不能为空'],
    ['only zero-width, filler and tag characters', '\u200b\u200d\u3164\u2800\u{e0041}\u202e', '评论内容不能为空'],
    ['five characters, one of them visible', '\u200b\u200b好\u200b\u200b', null],
    ['four characters', '四个字符', '评论内容不能少于5个字符'],
    ['four characters inside spaces', '  四个字符  ', '评论内容不能少于5个字符'],
    ['four emoji are four characters', '😀😀😀😀', '评论内容不能少于5个字符'],
    ['exactly five characters', '五个字符了', null],
    ['two hundred characters', '字'.repeat(200), null],
  ])('%s', (_name, text, expected) => {
    // Length counts code points after trimming: four emoji are eight UTF-16 units but still one
    // short of five.
    expect(commentRefusal(text)).toBe(expected);
  });
});

describe('foldLine', () => {
  // Without a childCount, the 3 comes from the loaded replies.
  const three = { id: 1, childComments: [{ id: 2 }, { id: 3 }, { id: 4 }] };
  it.each([
    ['folded', { ...three }, '展开3条回复 >'],
    ['unfolded', { ...three, showChild: true }, '折叠3条回复 >'],
  ])('%s', (_name, row, expected) => {
    expect(foldLine(row)).toBe(expected);
  });
});
