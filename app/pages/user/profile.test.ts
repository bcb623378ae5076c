/*
 * Mounts the page at pages/user/profile and checks the rows it draws from the stored userInfo
 * record, and the change of picture. The shared fixture stands in for network, feedback and
 * navigation, while uploads and picture picking are answered from two objects here, which tests
 * set beforehand and read afterwards. A picture change runs from the pick through the upload to a
 * new request for the profile, whose answer replaces both the drawn picture and the stored record.
 * A failed upload stops before that request and leaves both as they were. Opening the page sends
 * no request by itself.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

vi.mock('@/platform/network', async () => {
  const { networkMock } = await import('@/testing/harness.fixture');
  return {
    ...networkMock,
    // Notes the request before waiting at the gate, so a test can see an upload that has no answer
    // yet. The answer is read only once the gate has opened.
    uploadFile: async (request: { filePath: string; name: string }) => {
      uploads.sent.push(`${request.name} ${request.filePath}`);
      if (uploads.gate) await uploads.gate;
      return uploads.answer;
    },
  };
});
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);
vi.mock('@/platform/pickers', () => ({
  chooseImage: async () => picker.result,
  releaseImage: (path: string) => picker.released.push(path),
}));

type PickResult = { ok: true; tempFilePaths: string[] } | { ok: false; errMsg: string };
/**
 * Hoisted along with the vi.mock calls, so the objects exist before a mocked function can touch
 * them. Tests change their fields; the objects themselves stay the same ones the mocks hold.
 */
const picker = vi.hoisted(() => ({ result: null as unknown as PickResult, released: [] as string[] }));
const uploads = vi.hoisted(() => ({
  sent: [] as string[],
  answer: null as unknown,
  gate: null as Promise<void> | null,
}));

const { getStorageSync, setStorageSync } = await import('@/platform/storage');
const { default: Profile } = await import('./profile.vue');

const INFO = 'system/user/self/getInfo';
const stored = { id: 12, nickName: '小蓝', avatar: '', signature: '', phonenumber: '13812345678' };

let wrapper: VueWrapper;
/**
 * Finds a row by its exact title and returns the whole row, not just its value, so callers narrow
 * it with find or click it as it is.
 */
const valueOf = (label: string) => {
  const row = wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === label);
  if (!row) throw new Error(`no row "${label}"`);
  return row;
};
const photo = () => wrapper.find('.lv-profile__photo');

/**
 * Called without an argument it stores the default record; null stores nothing, which is how a
 * missing record is set up. The record must be in place before mounting, since the page reads it
 * on show.
 */
async function open(record: Record<string, unknown> | null = stored) {
  if (record) setStorageSync('userInfo', JSON.stringify(record));
  const mounted = await mountPage(Profile, 'pages/user/profile');
  wrapper = mounted.wrapper;
  return mounted.ctx;
}

/**
 * The body is passed as JSON text, not as an object, so the page has to parse it; the "not JSON"
 * case below relies on that.
 */
const answered = (body: unknown) => ({ ok: true, statusCode: 200, data: JSON.stringify(body) });

beforeEach(() => {
  fake.reset();
  localStorage.clear();
  setStorageSync('accessToken', 'tok');
  // Two paths on purpose: the upload test expects only blob:picked to be sent and released.
  picker.result = { ok: true, tempFilePaths: ['blob:picked', 'blob:second'] };
  picker.released.length = 0;
  uploads.sent.length = 0;
  uploads.gate = null;
  uploads.answer = answered({ code: 200, msg: '头像更换成功', data: '/uploads/new.png' });
});
afterEach(() => {
  wrapper?.unmount();
  // One test fakes setTimeout; restoring it here keeps the fake out of the next test even when
  // that one fails halfway.
  vi.useRealTimers();
});

describe('the profile rows', () => {
  it('shows the default picture, the nickname, the empty introduction text and the masked number', async () => {
    await open();
    expect(wrapper.findAll('.van-cell__title').map((t) => t.text())).toEqual(['修改头像', '修改昵称', '个人简介', '更换手机号', '修改密码']);
    expect(photo().classes()).toContain('lv-picture--placeholder');
    expect(valueOf('修改昵称').find('.van-cell__value').text()).toBe('小蓝');
    expect(valueOf('个人简介').find('.van-cell__value').text()).toBe('介绍一下你自己吧');
    expect(valueOf('更换手机号').find('.van-cell__value').text()).toBe('138****5678');
    expect(valueOf('修改密码').find('.van-cell__value').exists()).toBe(false);
    expect(fake.sent).toEqual([]);
  });

  it.each([
    ['an 11-digit number keeps 7 digits', '13812345678', '138****5678'],
    ['no number shows nothing', '', ''],
    ['a short number still joins both ends', '12345', '123****2345'],
  ])('number: %s', async (_name, phonenumber, shown) => {
    await open({ ...stored, phonenumber });
    expect(valueOf('更换手机号').text()).toBe(`更换手机号${shown}`);
  });

  const rows = [
    ['修改昵称', '/pages/user/updateNickName'],
    ['个人简介', '/pages/user/updateSign'],
    ['更换手机号', '/pages/user/updateMobile'],
    ['修改密码', '/pages/user/password'],
  ] as const;
  const parts = [
    ['the label', '.van-cell__title'],
    ['the arrow', '.lv-profile__arrow'],
    ['the row', ''],
  ] as const;
  // Four rows times three places to tap make 12 cases. A click on the label or the arrow also
  // bubbles up to its row, and the exact one-entry list would show a second navigation.
  it.each(rows.flatMap(([label, url]) => parts.map(([part, selector]) => [label, part, selector, url] as const)))(
    'a tap on %s: %s opens its page',
    async (label, _part, selector, url) => {
      await open();
      // The empty selector stands for the row itself.
      await (selector ? valueOf(label).find(selector) : valueOf(label)).trigger('click');
      expect(fake.navigations).toEqual([`navigateTo ${url}`]);
    },
  );

  it.each([
    ['修改昵称', '/pages/user/updateNickName'],
    ['个人简介', '/pages/user/updateSign'],
  ])('a tap on the value of %s opens its page once', async (label, url) => {
    await open();
    await valueOf(label).find('.lv-profile__value').trigger('click');
    expect(fake.navigations).toEqual([`navigateTo ${url}`]);
  });

  it('every show rereads the stored record: a nickname saved on an edit page shows on return', async () => {
    const ctx = await open();
    // The signature has eleven characters, one over what the row shows: the first ten remain and
    // ".." follows.
    setStorageSync('userInfo', JSON.stringify({ ...stored, nickName: '星河', signature: '一二三四五六七八九十壹' }));
    ctx.dispatch('hide');
    ctx.dispatch('show');
    await flushPromises();
    expect(valueOf('修改昵称').find('.van-cell__value').text()).toBe('星河');
    expect(valueOf('个人简介').find('.van-cell__value').text()).toBe('一二三四五六七八九十..');
  });

  it('without a stored record the page switches to 我的', async () => {
    await open(null);
    expect(fake.navigations).toEqual(['switchTab /pages/user/index']);
  });
});

describe('changing the picture', () => {
  it('uploads the first picked picture as "avatarfile", shows the refetched picture at once, the toast 2 s later', async () => {
    // Only setTimeout is faked, which holds the toast back until the test advances the clock:
    // nothing at 1999 ms, the message at 2000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const fresh = { ...stored, avatar: 'https://cdn.example.com/new.png' };
    fake.answers.set(INFO, { code: 200, user: fresh });
    await open();
    await photo().trigger('click');
    await flushPromises();
    expect(uploads.sent).toEqual(['avatarfile blob:picked']);
    expect(fake.loading).toEqual(['上传中…', '(hidden)']);
    expect(picker.released).toEqual(['blob:picked']);
    expect(fake.paths()).toEqual([`GET ${INFO}`]);
    expect(photo().attributes('src')).toBe(fresh.avatar);
    expect(JSON.parse(getStorageSync('userInfo') as string)).toEqual(fresh);
    expect(fake.toasts).toEqual([]);
    vi.advanceTimersByTime(1999);
    expect(fake.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.toasts).toEqual(['头像更换成功']);
  });

  // Three ways to fail: a readable body with a refusing code shows the service's own message, an
  // answer that arrives but cannot be parsed shows a general one, and a request without an answer
  // shows the network message. The loading sign has to be hidden in all three.
  it.each([
    ['refused', answered({ code: 500, msg: '只支持 JPEG、PNG、GIF 和 WebP 图片' }), ['只支持 JPEG、PNG、GIF 和 WebP 图片']],
    ['not JSON', { ok: true, statusCode: 502, data: '<html>Bad Gateway</html>' }, ['服务器开小差了，请稍后再试']],
    ['lost', { ok: false, errMsg: 'uploadFile:fail' }, ['网络异常~']],
  ])('a %s upload shows a message, keeps the picture and reads nothing', async (_name, answer, toasts) => {
    uploads.answer = answer;
    await open();
    await photo().trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual(toasts);
    expect(fake.loading).toEqual(['上传中…', '(hidden)']);
    expect(fake.sent).toEqual([]);
    expect(photo().classes()).toContain('lv-picture--placeholder');
    expect(JSON.parse(getStorageSync('userInfo') as string)).toEqual(stored);
  });

  it('a cancelled pick does nothing', async () => {
    picker.result = { ok: false, errMsg: 'chooseImage:fail cancel' };
    await open();
    await photo().trigger('click');
    await flushPromises();
    expect(uploads.sent).toEqual([]);
    expect(fake.loading).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('a second tap while the upload is out sends nothing more', async () => {
    let release = () => {};
    // Keeps the first upload waiting during the second tap. As requests are noted before the gate,
    // a second upload would appear in uploads.sent even while held.
    uploads.gate = new Promise<void>((resolve) => (release = resolve));
    await open();
    await photo().trigger('click');
    await flushPromises();
    await photo().trigger('click');
    await flushPromises();
    release();
    await flushPromises();
    expect(uploads.sent).toEqual(['avatarfile blob:picked']);
  });
});
