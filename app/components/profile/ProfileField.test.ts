/*
 * Drives the nickname and introduction pages from the stored record to the saved one. Network,
 * feedback and navigation are replaced by the shared harness, whose `fake` holds the prepared
 * answers and records requests, toasts, loading texts and navigations. A test prepares its
 * answers, opens a page, types and saves, then compares those records with what storage holds. A
 * save takes two requests, the change and then a fresh read of the record, and the failure cases
 * stop the chain at different points.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

// vi.mock is hoisted above the imports, so each factory loads the harness itself. It is the same
// module instance that `fake` comes from, which is how the tests see what the mocks record.
vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);

/**
 * Loaded after the mocks are declared, like the pages below, so whatever these modules import gets
 * the harness versions.
 */
const { getStorageSync, setStorageSync } = await import('@/platform/storage');
const { default: NickName } = await import('@/pages/user/updateNickName.vue');
const { default: Sign } = await import('@/pages/user/updateSign.vue');

const MODIFY = 'system/user/self/door/uinfo';
const INFO = 'system/user/self/getInfo';
/**
 * Has more fields than a save may send: avatar and phone number must not turn up in a change body.
 */
const stored = { id: 12, nickName: '小蓝', avatar: '', signature: '爱看新闻', phonenumber: '13800000000' };

let wrapper: VueWrapper;
const box = () => wrapper.find('textarea');
const hint = () => wrapper.find('.lv-field__hint').text();
const action = () => wrapper.find('.lv-own-bar__action');
/**
 * Reads through the platform storage on each call, so it shows the record as it is now and not as
 * it was when the page opened.
 */
const storedNow = () => JSON.parse(getStorageSync('userInfo') as string) as typeof stored;

/**
 * What differs between the two pages, so one test body can run for both; `field` names the
 * property of the stored record that the page edits.
 */
const pages = {
  nickname: { page: NickName, path: 'pages/user/updateNickName', field: 'nickName', action: '保存', empty: '请输入昵称' },
  introduction: { page: Sign, path: 'pages/user/updateSign', field: 'signature', action: '完成', empty: '请输入简介内容' },
} as const;
type Which = keyof typeof pages;

async function open(which: Which) {
  const mounted = await mountPage(pages[which].page, pages[which].path);
  // Kept at file level so that the helpers above and the cleanup after each test reach the page
  // opened last.
  wrapper = mounted.wrapper;
  return mounted.ctx;
}

async function type(text: string): Promise<void> {
  await box().setValue(text);
}

async function save(): Promise<void> {
  await action().trigger('click');
  // Lets the chain of change, refetch and navigation run to its end before the test looks at the
  // results.
  await flushPromises();
}

beforeEach(() => {
  fake.reset();
  localStorage.clear();
  setStorageSync('accessToken', 'tok');
  // Must be in place before a page opens, because the box is filled from it.
  setStorageSync('userInfo', JSON.stringify(stored));
});
// The optional call covers a test that failed before it had opened a page.
afterEach(() => wrapper?.unmount());

describe('the edit pages', () => {
  it.each([
    ['nickname', '修改昵称', '保存', '小蓝', '请输入昵称', '限8个字…'],
    ['introduction', '个人简介', '完成', '爱看新闻', '介绍一下你自己吧...', '4/30'],
  ] as const)('%s: own header, the stored value in the box, the texts under it', async (which, title, word, value, placeholder, under) => {
    await open(which);
    expect(wrapper.find('.lv-own-bar__title').text()).toBe(title);
    expect(action().text()).toBe(word);
    expect((box().element as HTMLTextAreaElement).value).toBe(value);
    expect(box().attributes('placeholder')).toBe(placeholder);
    // The nickname page shows its fixed hint, while the introduction page counts: the four
    // characters of the stored value give 4/30.
    expect(hint()).toBe(under);
  });

  it.each([
    ['nickname', '一二三四五六七八九十', '一二三四五六七八', '8'],
    ['introduction', 'x'.repeat(35), 'x'.repeat(30), '30'],
  ] as const)('%s: the box holds at most its limit', async (which, typed, kept, max) => {
    await open(which);
    expect(box().attributes('maxlength')).toBe(max);
    await type(typed);
    // The value is set by script, which maxlength does not restrict, so the cut seen here is made
    // by the page: ten characters become eight, and 35 become 30.
    expect((box().element as HTMLTextAreaElement).value).toBe(kept);
  });

  it('the introduction count follows the typing, 0/30 when empty and 30/30 at the limit', async () => {
    await open('introduction');
    await type('');
    expect(hint()).toBe('0/30');
    await type('一二三四五六七八九十壹贰');
    expect(hint()).toBe('12/30');
    await type('y'.repeat(40));
    // Counted after the cut, so 40 typed characters read 30/30 and not 40/30.
    expect(hint()).toBe('30/30');
  });

  it.each(['nickname', 'introduction'] as const)('%s: an empty box is refused with its toast and sends nothing', async (which) => {
    await open(which);
    await type('');
    await save();
    expect(fake.toasts).toEqual([pages[which].empty]);
    // The check comes before any request; not even the refetch goes out.
    expect(fake.sent).toEqual([]);
  });

  it('a box of blanks is sent: the service decides', async () => {
    await open('nickname');
    await type('  ');
    await save();
    // Only a text of length zero is refused. Blanks pass untrimmed, and the introduction goes
    // along unchanged.
    expect(fake.sent[0]?.data).toEqual({ id: 12, nickName: '  ', signature: '爱看新闻' });
  });

  it.each([
    ['nickname', '星河', { id: 12, nickName: '星河', signature: '爱看新闻' }],
    ['introduction', '每天读一点', { id: 12, nickName: '小蓝', signature: '每天读一点' }],
  ] as const)('%s: saving sends all three fields, refetches, stores and goes back', async (which, typed, body) => {
    fake.answers.set(MODIFY, { code: 200, msg: '修改成功' });
    // The refetch returns the record with the change already in it, as the service would after
    // accepting it.
    fake.answers.set(INFO, { code: 200, user: { ...stored, ...body } });
    await open(which);
    await type(typed);
    await save();
    // The order matters: read before the change, the old values would be stored again.
    expect(fake.paths()).toEqual([`POST ${MODIFY}`, `GET ${INFO}`]);
    expect(fake.sent[0]?.data).toEqual(body);
    // The loading text appears once and is hidden once, also across the two requests.
    expect(fake.loading).toEqual(['提交中…', '(hidden)']);
    expect(fake.toasts).toEqual(['修改成功']);
    expect(storedNow()[pages[which].field]).toBe(typed);
    expect(fake.navigations).toEqual(['navigateBack']);
  });

  it.each([
    ['refused', { code: 500, msg: '昵称不能包含控制字符' }, ['昵称不能包含控制字符']],
    ['lost', 'offline', ['网络异常~']],
  ] as const)('a %s save keeps the typed text, the stored record and the page', async (_name, answer, toasts) => {
    fake.answers.set(MODIFY, answer);
    await open('nickname');
    await type('新名字');
    await save();
    expect(fake.toasts).toEqual(toasts);
    expect(fake.loading).toEqual(['提交中…', '(hidden)']);
    // The reader can correct the text or try again without typing it anew.
    expect((box().element as HTMLTextAreaElement).value).toBe('新名字');
    expect(storedNow()).toEqual(stored);
    // Without an accepted change there is no refetch, so the stored record is not touched.
    expect(fake.paths()).toEqual([`POST ${MODIFY}`]);
    expect(fake.navigations).toEqual([]);
  });

  it('an accepted change whose refetch is refused says 修改成功 and stays, the old record kept', async () => {
    // This answer has no msg, yet the toast is the same as after a full save, so its text does not
    // depend on the answer.
    fake.answers.set(MODIFY, { code: 200 });
    // refetchProfile returns early on any code but 200, so neither the write to storage nor its
    // callback runs.
    fake.answers.set(INFO, { code: 500, msg: 'x' });
    await open('introduction');
    await type('新简介');
    await save();
    expect(fake.toasts).toEqual(['修改成功']);
    expect(storedNow()).toEqual(stored);
    expect(fake.navigations).toEqual([]);
  });

  it('a second tap while the save is out sends nothing more', async () => {
    fake.answers.set(MODIFY, { code: 200 });
    fake.answers.set(INFO, { code: 200, user: stored });
    await open('nickname');
    await type('星河');
    // Keeps the answers back until release is called, so both taps fall while the first save is
    // still out.
    const release = fake.hold();
    await action().trigger('click');
    await action().trigger('click');
    release();
    await flushPromises();
    expect(fake.paths()).toEqual([`POST ${MODIFY}`, `GET ${INFO}`]);
    // answered: the button is free again
    await save();
    // Two in total: one from the double tap and one from this save, which shows that the guard let
    // go after the answer.
    expect(fake.paths().filter((p) => p === `POST ${MODIFY}`)).toHaveLength(2);
  });

  it('each show refills the box from the stored record; without one the box starts empty', async () => {
    const ctx = await open('introduction');
    await type('没保存的字');
    ctx.dispatch('hide');
    // The page is hidden and shown without being mounted again, so the refill must hang on the
    // show event; the unsaved text is lost on purpose.
    ctx.dispatch('show');
    await flushPromises();
    expect((box().element as HTMLTextAreaElement).value).toBe('爱看新闻');
    // Closed here because the next open replaces `wrapper`, and the cleanup would then reach only
    // the second page.
    wrapper.unmount();
    // Removes the record by its raw key; the platform storage puts "lv:" before the name used
    // elsewhere in this file.
    localStorage.removeItem('lv:userInfo');
    await open('nickname');
    expect((box().element as HTMLTextAreaElement).value).toBe('');
  });

  it('the back picture goes back one page', async () => {
    await open('nickname');
    await wrapper.find('.lv-own-bar__back').trigger('click');
    expect(fake.navigations).toEqual(['navigateBack']);
  });
});
