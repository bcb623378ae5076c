/*
 * Tests the pure rules behind the profile pages without mounting anything: the shortened
 * introduction, the limit and count of the boxes, and the body of a change request.
 */
import { describe, expect, it } from 'vitest';
import { clip, lengthCount, profileChange, signaturePreview } from './profile';

describe('signaturePreview', () => {
  it.each([
    ['empty', '', '介绍一下你自己吧'],
    ['missing', undefined, '介绍一下你自己吧'],
    ['exactly 10 characters, whole', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['11 characters, cut at 10', '一二三四五六七八九十壹', '一二三四五六七八九十..'],
    ['blanks are text', '  ', '  '],
  ])('%s', (_name, signature, shown) => {
    // Only a text of length zero gets the invitation, so two blanks are shown as they are.
    expect(signaturePreview(signature)).toBe(shown);
  });
});

describe('box limits', () => {
  it.each([
    ['under the limit', '小蓝', 8, '小蓝', '2/8'],
    ['at the limit', 'a'.repeat(30), 30, 'a'.repeat(30), '30/30'],
    ['over the limit is cut', '一二三四五六七八九', 8, '一二三四五六七八', '8/8'],
    ['empty', '', 30, '', '0/30'],
  ])('%s', (_name, typed, max, kept, count) => {
    expect(clip(typed, max)).toBe(kept);
    // Counts the clipped text, as the box does: nine characters at a limit of 8 read 8/8, never
    // 9/8.
    expect(lengthCount(clip(typed, max), max)).toBe(count);
  });
});

describe('profileChange', () => {
  // Avatar and phone number are there to prove that they stay out of the body.
  const copy = { id: 7, nickName: '小蓝', signature: '爱看新闻', avatar: '/a.png', phonenumber: '13800000000' };
  it.each([
    ['a new nickname keeps the introduction', 'nickName', '星河', { id: 7, nickName: '星河', signature: '爱看新闻' }],
    ['a new introduction keeps the nickname', 'signature', '你好', { id: 7, nickName: '小蓝', signature: '你好' }],
  ] as const)('%s, and sends nothing else', (_name, field, value, body) => {
    expect(profileChange(copy, field, value)).toEqual(body);
  });

  it('sends empty texts for fields the stored record lacks', () => {
    // The id keeps its type, here a string, and the missing introduction becomes an empty text
    // instead of undefined.
    expect(profileChange({ id: '9' }, 'nickName', '新')).toEqual({ id: '9', nickName: '新', signature: '' });
  });
});
