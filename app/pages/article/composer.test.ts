/*
 * Checks the rules for composing a post: what may be published, how tags are selected, and how a
 * draft is stored. The first two groups call plain functions and compare their results; the draft
 * group goes through real reader storage, cleared before each test, and uses a fake clock for
 * delayed saving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getReaderItem, setReaderItem } from '@/common/userInfo';
import { setStorageSync } from '@/platform/storage';
import { addTag, DRAFT_KEY, draftSaver, postRefusal, readDraft, tagHint, writeDraft, type TopicTag } from './composer';

const [nft, meta, web3, art] = [
  { id: 1, tagName: 'NFT' },
  { id: 2, tagName: '元宇宙' },
  { id: 3, tagName: 'Web3' },
  { id: 4, tagName: '数字藏品' },
] as TopicTag[] as [TopicTag, TopicTag, TopicTag, TopicTag];

describe('what may be published', () => {
  // the editor's text always ends with its closing line break
  it.each([
    ['an empty title, before anything else', '', '\n', [], '标题不能为空'],
    ['a short body, before the tags', '标题', '1234\n', [], '正文至少输入5个字符'],
    ['a body of only a picture', '标题', '\n', [nft], '正文至少输入5个字符'],
    ['no tag', '标题', '12345\n', [], '请至少添加一个标签'],
    ['a title of one space and exactly 5 characters', ' ', '12345\n', [nft], null],
    ['spaces in the body count as written', '标题', '  a  \n', [nft], null],
  ])('%s', (_name, title, text, tags, refusal) => {
    // The first failing rule wins, in the order title, body, tags, and null means the post may go
    // out. The closing line break is not counted, so '1234\n' is 4 and refused while '12345\n' is
    // 5 and passes. Nothing is trimmed: a single space is a title.
    expect(postRefusal({ title, text, tags })).toBe(refusal);
  });
});

describe('the tag selection', () => {
  // A repeat is checked before the limit, so adding meta to a full selection reports the repeat,
  // not the three-tag maximum.
  it.each([
    ['appends in the order added', [nft, meta], web3, { ok: true, tags: [nft, meta, web3] }],
    ['refuses the same tag twice', [nft], nft, { ok: false, message: '不能重复添加相同标签' }],
    ['refuses a fourth tag', [nft, meta, web3], art, { ok: false, message: '最多能添加3个标签' }],
    ['names a repeat before the limit', [nft, meta, web3], meta, { ok: false, message: '不能重复添加相同标签' }],
  ])('%s', (_name, selected, tag, result) => {
    expect(addTag(selected, tag)).toEqual(result);
  });

  it.each([
    [0, '至少添加 1 个话题'],
    [1, '还可添加 2 个标签'],
    [2, '还可添加 1 个标签'],
    [3, '还可添加 0 个标签'],
  ])('with %i selected the hint reads %s', (count, hint) => {
    expect(tagHint(count)).toBe(hint);
  });
});

describe('the draft in storage', () => {
  beforeEach(() => {
    localStorage.clear();
    setStorageSync('accessToken', 't');
    setStorageSync('userInfo', JSON.stringify({ id: 1 }));
  });
  // Restores the real clock even when the test that replaced it fails.
  afterEach(() => vi.useRealTimers());

  it('reads back what was written, and an empty one removes it', () => {
    writeDraft({ title: '标题', html: '<p>正文</p>', tags: [nft] });
    expect(readDraft()).toEqual({ title: '标题', html: '<p>正文</p>', tags: [nft] });
    // An empty paragraph counts as no body, so this draft is empty and clears the stored one.
    writeDraft({ title: '', html: '<p></p>', tags: [] });
    expect(getReaderItem(DRAFT_KEY)).toBe('');
    expect(readDraft()).toBeNull();
  });

  it.each([
    ['text', 'not a draft'],
    ['a list', [1, 2]],
    ['broken fields', { title: 5, html: null, tags: 'x' }],
  ])('offers nothing for %s', (_name, stored) => {
    setReaderItem(DRAFT_KEY, stored);
    expect(readDraft()).toBeNull();
  });

  it('keeps only well-formed tags, at most three', () => {
    // Malformed tags are dropped before the limit of three applies. Cutting first would leave just
    // nft and meta.
    setReaderItem(DRAFT_KEY, { title: 't', html: '', tags: [nft, { id: 'x' }, meta, web3, art] });
    expect(readDraft()?.tags).toEqual([nft, meta, web3]);
  });

  it('writes once after a burst of changes, and not at all when cancelled', () => {
    vi.useFakeTimers();
    let title = '';
    const read = vi.fn(() => ({ title, html: '', tags: [] }));
    const saver = draftSaver(read, 500);
    // Changes come at 0, 300 and 600 ms, each restarting the 500 ms wait, so nothing is saved by
    // 900. The next 200 ms reach 1100, and the draft is read once, at that moment, with the latest
    // title.
    for (const typed of ['一', '一二', '一二三']) {
      title = typed;
      saver.schedule();
      vi.advanceTimersByTime(300);
    }
    expect(read).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(read).toHaveBeenCalledTimes(1);
    expect(readDraft()?.title).toBe('一二三');

    title = '改了';
    saver.schedule();
    saver.cancel();
    vi.advanceTimersByTime(1000);
    expect(readDraft()?.title).toBe('一二三');
  });
});
