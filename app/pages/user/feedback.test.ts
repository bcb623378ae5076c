/*
 * Exercises the mounted feedback form: its text limit, kind selection, submission and single
 * optional picture. Ordinary requests go through the harness and are recorded in `fake`, while
 * uploads and image picks use the local `uploads` and `picker` objects, whose results a test can
 * change between taps. Setup signs the reader in and arranges a successful pick and upload, so a
 * test states just what differs. After acting, tests flush pending promises and compare requests,
 * messages and the rendered form.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

// Keeps the harness network and swaps in a different `uploadFile`, so uploads are logged apart
// from the requests in `fake.sent`.
vi.mock('@/platform/network', async () => {
  const { networkMock } = await import('@/testing/harness.fixture');
  return {
    ...networkMock,
    uploadFile: async (request: { filePath: string; name: string }) => {
      uploads.sent.push(`${request.name} ${request.filePath}`);
      // Read when the upload happens, so a test can set a new answer after the page is mounted.
      return uploads.answer;
    },
  };
});
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);
vi.mock('@/platform/pickers', () => ({
  chooseImage: async () => picker.result,
  // Records the release, letting a test prove that the picked path is given back after use.
  releaseImage: (path: string) => picker.released.push(path),
}));

type PickResult = { ok: true; tempFilePaths: string[] } | { ok: false; errMsg: string };
/**
 * `vi.hoisted` lifts these objects along with the `vi.mock` calls, so the factories can refer to
 * them. They are shared by reference: tests change their properties and never replace the objects.
 */
const picker = vi.hoisted(() => ({ result: null as unknown as PickResult, released: [] as string[] }));
const uploads = vi.hoisted(() => ({ sent: [] as string[], answer: null as unknown }));

const { setStorageSync, removeStorageSync } = await import('@/platform/storage');
const { default: Feedback } = await import('./feedback.vue');

const SAVE = 'block/proposal/portal/add';
/**
 * The body is stringified because an upload reply carries text; the outer `ok` tells whether the
 * transfer worked, the inner `code` whether the service accepted it.
 */
const uploaded = (body: unknown) => ({ ok: true, statusCode: 200, data: JSON.stringify(body) });

let wrapper: VueWrapper;
const text = () => wrapper.find('textarea[name="descript"]');
const count = () => wrapper.find('.lv-feedback__count').text();
const kinds = () => wrapper.findAll('.lv-feedback__kind');
const box = () => wrapper.find('.lv-picture-box');
const image = () => wrapper.find('.lv-picture-box__image');
const saves = () => fake.sent.filter((s) => s.url.endsWith(SAVE));

async function open() {
  const mounted = await mountPage(Feedback, 'pages/user/feedback');
  wrapper = mounted.wrapper;
  return mounted.ctx;
}
async function submit() {
  await wrapper.find('.lv-feedback__submit').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  fake.reset();
  localStorage.clear();
  setStorageSync('accessToken', 'tok');
  picker.result = { ok: true, tempFilePaths: ['blob:picked'] };
  // Emptied in place, since the mocks push into these same arrays.
  picker.released.length = 0;
  uploads.sent.length = 0;
  uploads.answer = uploaded({ code: 200, data: '/uploads/shot.png' });
});
afterEach(() => {
  wrapper?.unmount();
  // One test installs fake timers; left in place, they would stop the clock for the tests after
  // it.
  vi.useRealTimers();
});

describe('the feedback text', () => {
  // Lengths are counted in UTF-16 units before any trimming. A blank, 499 characters and a blank
  // make 501; 499 letters plus an emoji, which takes two units, also make 501 although a reader
  // sees 500 characters.
  it.each([
    ['empty', '', '请输入反馈内容'],
    ['blanks only', ' \n\t ', '请输入反馈内容'],
    [
      'zero-width, filler, Braille blank and tag characters only',
      '\u200b\ufeff\u3164\u2800\u{e0041}',
      '请输入反馈内容',
    ],
    ['501 units with blanks at the ends', ` ${'字'.repeat(499)} `, '反馈内容不能超过500字'],
    ['501 units of which one is half of a pair', `${'a'.repeat(499)}😀`, '反馈内容不能超过500字'],
  ])('%s is refused and not sent', async (_name, value, message) => {
    await open();
    await text().setValue(value);
    await submit();
    expect(fake.toasts).toEqual([message]);
    expect(saves()).toEqual([]);
    // A refusal must leave the typed text untouched so the reader can correct it.
    expect((text().element as HTMLTextAreaElement).value).toBe(value);
  });

  // The accepted side of the limit: a blank, 498 characters and a blank make exactly 500. The
  // payload must equal the input, so trimming or stripping invisible characters before sending
  // would fail here.
  it.each([
    ['exactly 500 units', '字'.repeat(500)],
    ['one visible character among invisible ones', '\u200b好\u3164'],
    ['500 units with blanks at the ends, sent untrimmed', ` ${'字'.repeat(498)} `],
  ])('%s is sent as typed', async (_name, value) => {
    await open();
    await text().setValue(value);
    await submit();
    expect(saves().map((s) => s.data)).toEqual([{ titleCode: 0, descript: value, imageLink: '' }]);
  });

  it('counts live, untrimmed, in UTF-16 units', async () => {
    await open();
    expect(count()).toBe('0/500');
    await text().setValue(' 你好😀 ');
    // One blank, two Chinese characters, two units for the emoji and one blank give 6.
    expect(count()).toBe('6/500');
  });
});

describe('sending', () => {
  it('the kind stays 0 until another is tapped; a tap highlights it and sends its position', async () => {
    await open();
    expect(kinds().map((k) => k.text())).toEqual(['功能建议', '内容建议', '其他建议']);
    expect(kinds()[0]!.classes()).toContain('lv-feedback__kind--on');
    await kinds()[2]!.trigger('click');
    expect(kinds()[2]!.classes()).toContain('lv-feedback__kind--on');
    expect(kinds()[0]!.classes()).not.toContain('lv-feedback__kind--on');
    await text().setValue('希望增加夜间模式');
    await submit();
    expect(saves()[0]!.data).toEqual({ titleCode: 2, descript: '希望增加夜间模式', imageLink: '' });
  });

  it('success: 反馈成功, then back one page a second later', async () => {
    // Installed before the page mounts, so the delayed return is scheduled on the fake clock and
    // not the real one.
    vi.useFakeTimers();
    await open();
    await text().setValue('好用');
    await wrapper.find('.lv-feedback__submit').trigger('click');
    await vi.runAllTicks();
    await flushPromises();
    expect(fake.loading).toEqual(['提交中…', '(hidden)']);
    expect(fake.toasts).toEqual(['反馈成功']);
    // Checked before the clock moves; together with the check after 1000 ms it shows that the
    // return is delayed rather than immediate.
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(fake.navigations).toEqual(['navigateBack']);
  });

  // The two failures differ in kind: the service replies with its own message, or no reply arrives
  // and the general network message appears.
  it.each([
    ['a refusal', { code: 500, msg: '提交太频繁，请稍后再试' } as const, '提交太频繁，请稍后再试'],
    ['a network failure', 'offline' as const, '网络异常~'],
  ])('%s shows its message, keeps the form and stays', async (_name, answer, message) => {
    fake.answers.set(SAVE, answer);
    await open();
    await kinds()[1]!.trigger('click');
    await text().setValue('内容加载慢');
    // A picture is added before the failing submit so the test can show that kind, text and
    // picture all survive it.
    await box().trigger('click');
    await flushPromises();
    await submit();
    expect(fake.toasts).toEqual([message]);
    expect((text().element as HTMLTextAreaElement).value).toBe('内容加载慢');
    expect(kinds()[1]!.classes()).toContain('lv-feedback__kind--on');
    expect(image().attributes('src')).toBe('/uploads/shot.png');
    expect(fake.navigations).toEqual([]);
  });

  it('a double tap sends once', async () => {
    await open();
    await text().setValue('好用');
    // Holds the answer back, so the second tap lands while the first request is still pending;
    // without this the first could finish before the second tap.
    const release = fake.hold();
    await wrapper.find('.lv-feedback__submit').trigger('click');
    await wrapper.find('.lv-feedback__submit').trigger('click');
    release();
    await flushPromises();
    expect(saves()).toHaveLength(1);
  });

  it('a show without a token relaunches at sign-in', async () => {
    const ctx = await open();
    expect(fake.navigations).toEqual([]);
    // The token disappears while the page is already open, so the check has to run on every show
    // and not just at mount.
    removeStorageSync('accessToken');
    ctx.dispatch('hide');
    ctx.dispatch('show');
    expect(fake.navigations).toEqual(['reLaunch /pages/common/login']);
  });
});

describe('the picture', () => {
  it('add: uploads the picked picture as "file" and sends its address', async () => {
    await open();
    expect(wrapper.find('.lv-picture-box__plus').exists()).toBe(true);
    await box().trigger('click');
    await flushPromises();
    expect(uploads.sent).toEqual(['file blob:picked']);
    expect(picker.released).toEqual(['blob:picked']);
    expect(fake.loading).toEqual(['上传中…', '(hidden)']);
    // The form shows and later sends the address the service returned, not the local `blob:` path.
    expect(image().attributes('src')).toBe('/uploads/shot.png');
    await text().setValue('截图见附件');
    await submit();
    expect(saves()[0]!.data.imageLink).toBe('/uploads/shot.png');
  });

  it('a second pick replaces the picture', async () => {
    await open();
    await box().trigger('click');
    await flushPromises();
    uploads.answer = uploaded({ code: 200, data: '/uploads/second.png' });
    await box().trigger('click');
    await flushPromises();
    expect(image().attributes('src')).toBe('/uploads/second.png');
  });

  it('remove: the + box is back and the feedback goes without it', async () => {
    await open();
    await box().trigger('click');
    await flushPromises();
    await wrapper.find('.lv-feedback__remove').trigger('click');
    expect(image().exists()).toBe(false);
    expect(wrapper.find('.lv-picture-box__plus').exists()).toBe(true);
    await text().setValue('不带图');
    await submit();
    expect(saves()[0]!.data.imageLink).toBe('');
  });

  // Each `arrange` runs after a first upload has succeeded, so there is a picture to lose. A
  // refusal arrives inside a successful transfer and shows its own reason, a failed transfer shows
  // the network message, and a cancelled pick stays silent.
  it.each([
    [
      'a refused upload, with its reason',
      () => (uploads.answer = uploaded({ code: 500, msg: '图片不能超过10MB' })),
      ['图片不能超过10MB'],
    ],
    ['a failed upload', () => (uploads.answer = { ok: false, errMsg: 'uploadFile:fail' }), ['网络异常~']],
    ['a cancelled pick', () => (picker.result = { ok: false, errMsg: 'chooseImage:fail cancel' }), []],
  ])('%s keeps the picture as it was', async (_name, arrange, toasts) => {
    await open();
    await box().trigger('click');
    await flushPromises();
    arrange();
    await box().trigger('click');
    await flushPromises();
    expect(image().attributes('src')).toBe('/uploads/shot.png');
    expect(fake.toasts).toEqual(toasts);
    // The last entry must be a hide, so no outcome leaves the loading indicator on screen. In the
    // cancelled case the first upload has already left one.
    expect(fake.loading.at(-1)).toBe('(hidden)');
  });
});
