/*
 * Drives the mounted account deletion page the way a reader would and checks what it asks the
 * service, shows, stores and navigates to. The network, feedback, navigation and timer modules are
 * replaced by harness mocks that record into the shared `fake`. Each test seeds storage and canned
 * answers first, then mounts with `open()`, acts on the page and compares the recorded lists.
 * `fake` and `localStorage` are emptied before each test, so entries cannot leak between cases.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

// Vitest lifts `vi.mock` above the imports, so each factory fetches the harness with its own
// dynamic import instead of relying on a binding imported above.
vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);
vi.mock('@/platform/timer', async () => (await import('@/testing/harness.fixture')).timerMock);
vi.mock('@/platform/cache', () => ({ forgetOfflineArticles: async () => {} }));

const { getStorageSync, setStorageSync } = await import('@/platform/storage');
const { default: CancelAccount } = await import('./cancelAccount.vue');

const CODE_PATH = 'auth/cancel/account/valid/code';
const CANCEL_PATH = 'system/user/self/cancel';
/**
 * Modals land in `fake.toasts` as `modal:title|content`, so one list shows the question and the
 * later toast in order.
 */
const CONFIRM = 'modal:确认注销账号|注销后，账号及上述内容将被永久删除，无法恢复。确定要注销吗？';

let wrapper: VueWrapper;
async function open(): Promise<void> {
  wrapper = (await mountPage(CancelAccount, 'pages/user/cancelAccount')).wrapper;
}
const codeButton = () => wrapper.find('.lv-code-btn');
async function typeCode(code: string): Promise<void> {
  await wrapper.find('input[name="code"]').setValue(code);
}
/**
 * `trigger` waits for Vue's next render; the extra flush lets the promise chain behind the submit
 * settle before anything is asserted.
 */
async function submit(): Promise<void> {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

/**
 * Must run before `open()` in tests that need a reader, because mounting without these keys sends
 * the page away.
 */
function signedIn(): void {
  setStorageSync('accessToken', 'tok');
  setStorageSync('isLogin', '1');
  setStorageSync('userInfo', JSON.stringify({ id: 1, nickName: '读者', phonenumber: '13812345678' }));
  setStorageSync('currentUser', { id: 1 });
}

beforeEach(() => {
  fake.reset();
  localStorage.clear();
});
afterEach(() => wrapper?.unmount());

describe('the deletion page', () => {
  it('without a signed-in reader goes back to 我的', async () => {
    await open();
    expect(fake.navigations).toEqual(['switchTab /pages/user/index']);
  });

  it('shows the reader’s number masked and what goes with the account', async () => {
    signedIn();
    await open();
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('138****5678');
    expect(wrapper.text()).toContain('注销后，以下内容将被永久删除且无法恢复');
    expect(fake.navigations).toEqual([]);
  });

  it('sends the code to the reader’s own number, once per countdown', async () => {
    signedIn();
    await open();
    await codeButton().trigger('click');
    // The second click comes before the flush, while the countdown from the first should already
    // block it; a second GET would show up in `fake.paths()`.
    await codeButton().trigger('click');
    await flushPromises();
    expect(fake.paths()).toEqual([`GET ${CODE_PATH}`]);
    expect(fake.toasts).toEqual(['短信验证码发送成功']);
    expect(codeButton().text()).toBe('60s');
    // Moves the mocked timer through the whole countdown, from 60s back to the idle label, without
    // real waiting.
    fake.tick(60);
    await flushPromises();
    expect(codeButton().text()).toBe('发送验证码');
  });

  it('a refused send says why and frees the button at once', async () => {
    signedIn();
    fake.answers.set(CODE_PATH, { code: 500, msg: '该账号未绑定手机号，无法通过短信验证' });
    await open();
    await codeButton().trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual(['该账号未绑定手机号，无法通过短信验证']);
    expect(codeButton().text()).toBe('发送验证码');
  });
});

describe('deleting', () => {
  it('after the last question, sends the code, signs out and starts again at 我的', async () => {
    signedIn();
    fake.answers.set(CANCEL_PATH, { code: 200, msg: '账号已注销' });
    await open();
    await typeCode('123456');
    await submit();
    expect(fake.toasts).toEqual([CONFIRM, '账号已注销']);
    // Drops the `/proserver/` prefix so the recorded address can be compared with the bare path.
    expect(fake.sent.map((s) => [s.method, s.url.replace(/^\/proserver\//, ''), s.data])).toEqual([
      ['POST', CANCEL_PATH, { code: '123456' }],
    ]);
    expect(['userInfo', 'accessToken', 'isLogin'].map((k) => getStorageSync(k))).toEqual(['', '', '']);
    expect(fake.navigations).toEqual(['reLaunch /pages/user/index']);
    expect(fake.loading).toEqual(['提交中…', '(hidden)']);
  });

  // Each row gives the typed code, the modal reply, the service answer and the expected messages.
  // A null answer marks a case that must stop before the network.
  it.each([
    ['a malformed code is stopped before any question', '12ab', true, null, ['验证码为6位数字']],
    ['declining the question sends nothing', '123456', false, null, [CONFIRM]],
    [
      'a refused code says why and keeps the reader signed in',
      '123456',
      true,
      { code: 500, msg: '验证码错误' },
      [CONFIRM, '验证码错误'],
    ],
  ] as const)('%s', async (_name, code, confirm, answer, toasts) => {
    signedIn();
    fake.modalConfirms = confirm;
    if (answer) fake.answers.set(CANCEL_PATH, answer);
    await open();
    await typeCode(code);
    await submit();
    expect(fake.toasts).toEqual(toasts);
    expect(getStorageSync('accessToken')).toBe('tok');
    expect(fake.navigations).toEqual([]);
    // `answer` doubles as the expectation: the refused code makes one request, while the malformed
    // code and the declined question make none.
    expect(fake.sent.length).toBe(answer ? 1 : 0);
  });
});
