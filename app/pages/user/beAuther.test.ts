/*
 * Drives the author application form against a fake service, from loading the stored record to
 * submitting it and attaching a picture. The mocks replace network, feedback, navigation and
 * pickers; the shared fake records calls, toasts and loading texts, while two local holders steer
 * the list picker and the upload. Tests set the answers first, then open the page and flush
 * promises before looking at it. The review state in the loaded record decides whether the form
 * can still be sent or its picture changed.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

// Vitest moves this call above the imports, so the factory fetches the shared mock itself. Only
// the upload is replaced here, and it reads its answer at call time, so a test can change that
// answer before the tap.
vi.mock('@/platform/network', async () => {
  const { networkMock } = await import('@/testing/harness.fixture');
  return {
    ...networkMock,
    uploadFile: async (request: { filePath: string; name: string }) => {
      uploads.sent.push(`${request.name} ${request.filePath}`);
      return uploads.answer;
    },
  };
});
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);
vi.mock('@/platform/pickers', () => ({
  chooseImage: async () => ({ ok: true, tempFilePaths: ['blob:picked'] }),
  releaseImage: () => {},
  pickFromList: async () => picker.choice,
}));

/**
 * Created with vi.hoisted so that the objects exist before the hoisted mock factories can use
 * them. Tests change their properties and never replace the objects, which keeps the mocks looking
 * at the same state.
 */
const picker = vi.hoisted(() => ({ choice: null as { index: number; value: string } | null }));
const uploads = vi.hoisted(() => ({ sent: [] as string[], answer: null as unknown }));

const { setStorageSync, removeStorageSync } = await import('@/platform/storage');
const { default: BeAuther } = await import('./beAuther.vue');

const DETAIL = 'block/author/portal/detail';
const SAVE = 'block/author/portal/save';

/**
 * Serves both as the stored record and as the text to type. The type is kept as the code '1',
 * which the form shows as 媒体, the entry at index 1 in the picker.
 */
const filled = {
  authorName: '林晓',
  runPhone: '13812345678',
  wechat: 'linxiao',
  ownedOrg: '星河传媒',
  internetSite: 'https://example.com',
  authorType: '1',
  authorDesc: '关注数字艺术',
  pubArticleAddr: '无',
  attachment: '',
};

let wrapper: VueWrapper;
const page = () => wrapper.find('.lv-apply');
const button = () => wrapper.find('.lv-apply__submit');
const input = (field: string) => wrapper.find(`[name="${field}"]`);
const chosenType = () => wrapper.find('.lv-apply__chosen').text();
const overlayShown = () => wrapper.find('.lv-page-loading').exists();
/**
 * Matches the end of the address, so a prefix in front of the path does not matter, and leaves out
 * the loading call.
 */
const saves = () => fake.sent.filter((s) => s.url.endsWith(SAVE));

/**
 * Passing null sets an answer whose data is null, while leaving the argument out keeps whatever
 * answer the test has already set, such as a refusal or a lost connection.
 */
async function open(data?: unknown) {
  if (data !== undefined) fake.answers.set(DETAIL, { code: 200, data });
  const mounted = await mountPage(BeAuther, 'pages/user/beAuther');
  wrapper = mounted.wrapper;
  return mounted.ctx;
}

async function type(field: string, value: string) {
  await input(field).setValue(value);
}

async function fillAll(except: string | null = null) {
  for (const [field, value] of Object.entries(filled)) {
    // The type is chosen through the picker below and the attachment comes from an upload, so
    // neither can be typed into an input.
    if (field === except || field === 'authorType' || field === 'attachment') continue;
    await type(field, value);
  }
  if (except !== 'authorType') {
    picker.choice = { index: 1, value: '媒体' };
    await wrapper.find('.lv-apply__type').trigger('click');
    await flushPromises();
  }
}

beforeEach(() => {
  fake.reset();
  localStorage.clear();
  setStorageSync('accessToken', 'tok');
  picker.choice = null;
  uploads.sent.length = 0;
  // The upload body is JSON text inside a successful response, so the page has to parse it before
  // it can read the code and the path.
  uploads.answer = { ok: true, statusCode: 200, data: JSON.stringify({ code: 200, data: '/uploads/sample.png' }) };
});
// The optional call keeps a failed first mount from raising a second error here.
afterEach(() => wrapper?.unmount());

describe('loading the application', () => {
  it('an answer without data gives an empty form with 请选择, the + box and an active 提交申请', async () => {
    await open(null);
    expect(fake.paths()).toEqual([`GET ${DETAIL}`]);
    expect(overlayShown()).toBe(false);
    expect(chosenType()).toBe('请选择');
    expect(wrapper.find('.lv-picture-box__plus').exists()).toBe(true);
    expect(button().text()).toBe('提交申请');
    expect(button().attributes('disabled')).toBeUndefined();
    expect(wrapper.find('.lv-apply__rejection').exists()).toBe(false);
  });

  it('shows the stored record: its fields, a type answered as a number, its attachment', async () => {
    await open({ ...filled, authorType: 1, attachment: 'https://cdn.example.com/a.png', approveState: '' });
    expect((input('authorName').element as HTMLInputElement).value).toBe('林晓');
    expect((input('pubArticleAddr').element as HTMLTextAreaElement).value).toBe('无');
    expect(chosenType()).toBe('媒体');
    expect(wrapper.find('.lv-picture-box__image').attributes('src')).toBe('https://cdn.example.com/a.png');
  });

  // The state may come as text or as a number, and '2' and 2 must act alike. States 2 and 3
  // disable the button; 4 and null leave it usable.
  it.each([
    ['under review as text', { approveState: '2' }, '审核中', true],
    ['under review as a number', { approveState: 2 }, '审核中', true],
    ['approved', { approveState: '3' }, '审核通过', true],
    ['rejected', { approveState: '4', approveDesc: '资料不全' }, '提交申请', false],
    ['never reviewed', { approveState: null }, '提交申请', false],
  ])('review state %s: the button reads its state', async (_name, review, text, inert) => {
    await open({ ...filled, ...review });
    expect(button().text()).toBe(text);
    expect(button().attributes('disabled') !== undefined).toBe(inert);
  });

  it('a rejection shows its reason above an active 提交申请', async () => {
    await open({ ...filled, approveState: '4', approveDesc: '资料不全' });
    const reason = wrapper.find('.lv-apply__rejection');
    expect(reason.text()).toBe('审核驳回原因：资料不全');
    const html = page().html();
    // Compares positions in the rendered markup, so the reason must come before the button in
    // document order.
    expect(html.indexOf('lv-apply__rejection')).toBeLessThan(html.indexOf('lv-apply__submit'));
    // Nothing is retyped, so a rejected record can be sent again as it was loaded.
    await button().trigger('click');
    await flushPromises();
    expect(saves()).toHaveLength(1);
  });

  it('the agreement line opens the user manual; it is a link only', async () => {
    await open(null);
    await wrapper.find('.lv-apply__agreement').trigger('click');
    expect(fake.navigations).toEqual(['navigateTo /pages/common/userProto?title=用户手册']);
  });

  // A refusal is still an answer, so the overlay lifts. In the next test no answer arrives, and
  // the overlay stays with its retry button.
  it('a refused load shows its message and leaves a form that can be filled', async () => {
    fake.answers.set(DETAIL, { code: 500, msg: '服务繁忙' });
    await open();
    expect(fake.toasts).toEqual(['服务繁忙']);
    expect(overlayShown()).toBe(false);
    expect(chosenType()).toBe('请选择');
  });

  it('a lost load keeps the form covered by a retry, which then shows the stored record', async () => {
    fake.answers.set(DETAIL, 'offline');
    await open();
    const retry = wrapper.find('.lv-page-loading button');
    expect(retry.text()).toBe('加载失败，点击重试');

    fake.answers.set(DETAIL, { code: 200, data: { ...filled } });
    await retry.trigger('click');
    await flushPromises();
    expect(overlayShown()).toBe(false);
    expect((input('authorName').element as HTMLInputElement).value).toBe('林晓');
  });

  it('without a token it makes no call and the overlay stays', async () => {
    removeStorageSync('accessToken');
    // An answer is prepared all the same, so the empty call list shows that the page itself held
    // back.
    await open(null);
    expect(fake.sent).toEqual([]);
    expect(overlayShown()).toBe(true);
  });

  it('each show replaces what was typed and not sent', async () => {
    // The stored record is still the fake's answer at the second show, so loading it again
    // overwrites the typed name.
    const ctx = await open({ ...filled });
    await type('authorName', '改了的名字');
    ctx.dispatch('hide');
    ctx.dispatch('show');
    await flushPromises();
    expect((input('authorName').element as HTMLInputElement).value).toBe('林晓');
  });
});

describe('submitting', () => {
  it.each([
    'authorName',
    'runPhone',
    'wechat',
    'ownedOrg',
    'internetSite',
    'authorType',
    'authorDesc',
    'pubArticleAddr',
  ])('without %s: 必填项不能为空, nothing sent, the rest kept', async (missing) => {
    await open(null);
    await fillAll(missing);
    await button().trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual(['必填项不能为空']);
    expect(saves()).toEqual([]);
    // The name stands for the kept input, except in the row where it is the field left out.
    if (missing !== 'authorName') expect((input('authorName').element as HTMLInputElement).value).toBe('林晓');
  });

  it('every field filled and no attachment: sends the record with the chosen type code', async () => {
    await open({ extraField: 'kept', approveState: '4', approveDesc: '资料不全' });
    await fillAll();
    await button().trigger('click');
    await flushPromises();
    // The first "(hidden)" comes from the load; the submission adds its own text and the closing
    // one.
    expect(fake.loading).toEqual(['(hidden)', '提交中…', '(hidden)']);
    expect(saves()).toHaveLength(1);
    expect(saves()[0]!.method).toBe('POST');
    const { attachment: _none, ...typed } = filled;
    // Fields the form does not edit, such as extraField, must travel back with the record. The
    // strict comparison also rejects an attachment key set to undefined, so the key has to be
    // absent when nothing was attached.
    expect(saves()[0]!.data).toStrictEqual({ ...typed, extraField: 'kept', approveState: '4', approveDesc: '资料不全' });
    expect(fake.toasts).toEqual(['提交成功']);
    // the new review state shows on the next show, not now
    expect(button().text()).toBe('提交申请');
  });

  it.each([
    ['a refusal', { code: 500, msg: '提交太频繁' } as const, '提交太频繁'],
    ['a network failure', 'offline' as const, '网络异常~'],
  ])('%s shows its message and keeps the typed input', async (_name, answer, message) => {
    await open(null);
    await fillAll();
    fake.answers.set(SAVE, answer);
    await button().trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual([message]);
    expect(fake.loading.at(-1)).toBe('(hidden)');
    expect((input('wechat').element as HTMLInputElement).value).toBe('linxiao');
    expect(chosenType()).toBe('媒体');
  });

  it('a double tap sends once', async () => {
    await open(null);
    await fillAll();
    // Holding the answer keeps the first save pending during the second tap. If it were answered
    // at once, the two taps might not overlap.
    const release = fake.hold();
    await button().trigger('click');
    await button().trigger('click');
    release();
    await flushPromises();
    expect(saves()).toHaveLength(1);
  });
});

describe('the attachment', () => {
  it('a tap uploads the picked picture and shows it; it is sent with the record', async () => {
    await open(null);
    await wrapper.find('.lv-picture-box').trigger('click');
    await flushPromises();
    // The entry joins the form field name "file" and the path returned by the picker.
    expect(uploads.sent).toEqual(['file blob:picked']);
    expect(fake.loading.slice(-2)).toEqual(['上传中…', '(hidden)']);
    expect(wrapper.find('.lv-picture-box__image').attributes('src')).toBe('/uploads/sample.png');
    await fillAll();
    await button().trigger('click');
    await flushPromises();
    expect(saves()[0]!.data.attachment).toBe('/uploads/sample.png');
  });

  it('a refused upload changes nothing and shows the reason', async () => {
    // The transport succeeds with status 200 and the refusal sits only in the inner code, so
    // checking the status alone would accept this upload.
    uploads.answer = { ok: true, statusCode: 200, data: JSON.stringify({ code: 500, msg: '图片尺寸过大，请缩小后再上传' }) };
    await open(null);
    await wrapper.find('.lv-picture-box').trigger('click');
    await flushPromises();
    expect(wrapper.find('.lv-picture-box__plus').exists()).toBe(true);
    expect(fake.loading.at(-1)).toBe('(hidden)');
    expect(fake.toasts).toEqual(['图片尺寸过大，请缩小后再上传']);
  });

  it.each([
    ['under review', '2', '审核中，请等待审核结果'],
    ['approved', '3', '已审核通过'],
  ])('%s: the box only says so', async (_name, approveState, message) => {
    await open({ ...filled, approveState });
    await wrapper.find('.lv-picture-box').trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual([message]);
    // The tap must stop at the message, with no upload started for a record under review or
    // approved.
    expect(uploads.sent).toEqual([]);
  });
});
