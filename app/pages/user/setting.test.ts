/*
 * Mounts the settings page on fake network, feedback, navigation, cache and picker modules, taps
 * its rows and checks what they show and where they lead. Storage and appearance are the real
 * modules over localStorage and the root element, so tests seed and read the same keys the page
 * uses. The hoisted `cache` and `picker` objects and the shared `fake` carry inputs in and
 * recorded calls out. Stored state normally has to be in place before open() mounts the page; the
 * last sign-out test changes it afterwards on purpose.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

// Vitest lifts vi.mock above the imports, so the factory cannot use the imported `fake`; importing
// the harness inside it reaches the same module instance, and with it the same records.
vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);
/**
 * Hoisted together with the vi.mock calls, so the factory below can refer to it.
 */
const cache = vi.hoisted(() => ({ bytes: 0, cleared: 0, kept: [] as readonly string[] }));
vi.mock('@/platform/cache', () => ({
  appCacheSize: async () => cache.bytes,
  clearAppCache: async (keep: readonly string[]) => {
    cache.cleared += 1;
    // Clearing empties the measured size too, so a page that measures again afterwards gets 0.
    cache.bytes = 0;
    cache.kept = keep;
  },
  forgetOfflineArticles: async () => {},
}));

// the list picker answers with the entry the test names (null: the reader cancels)
const picker = vi.hoisted(() => ({
  answer: null as string | null,
  asked: [] as { title?: string; items: string[]; current?: number }[],
}));
vi.mock('@/platform/pickers', () => ({
  pickFromList: async (options: { title?: string; items: string[]; current?: number }) => {
    picker.asked.push(options);
    // With 深色 as the answer and the items 跟随系统, 浅色, 深色 the index is 2. An answer missing from the
    // items gives -1 and ends as a cancel, just as null does, so a test must spell the entry
    // exactly.
    const index = picker.answer === null ? -1 : options.items.indexOf(picker.answer);
    return index < 0 ? null : { index, value: options.items[index] };
  },
}));

/**
 * Loaded once the mocks are registered, so the page receives the fake platform modules.
 */
const { getStorageSync, setStorageSync } = await import('@/platform/storage');
const { startAppearance } = await import('@/common/appearance');
const { default: Setting } = await import('./setting.vue');

let wrapper: VueWrapper;

async function open() {
  const mounted = await mountPage(Setting, 'pages/user/setting');
  wrapper = mounted.wrapper;
  return mounted.ctx;
}

/**
 * Matches by prefix and takes the first hit: 个人信息 also begins 个人信息与权限 and 个人信息收集清单, so the plain
 * row has to come before them on the page. The `!` only quiets the type checker; a row that is
 * absent still gives undefined, which the deletion test relies on.
 */
const cell = (title: string) => wrapper.findAll('.van-cell').find((c) => c.text().startsWith(title))!;
const signOutButton = () => wrapper.findAll('button').find((b) => b.text() === '退出登录');

function signedIn(): void {
  // Signing out is expected to drop the first three keys and leave currentUser and platform, so
  // the set holds both kinds.
  for (const [k, v] of Object.entries({
    accessToken: 'tok',
    isLogin: '1',
    userInfo: '{"id":1}',
    currentUser: { id: 1 },
    platform: 'h5',
  }))
    setStorageSync(k, v);
}

beforeEach(() => {
  fake.reset();
  // Has to precede startAppearance() below, which would otherwise pick up the look the previous
  // test stored.
  localStorage.clear();
  cache.bytes = 0;
  cache.cleared = 0;
  picker.answer = null;
  picker.asked = [];
  // The root element lies outside the mounted page, so unmounting does not take its classes away.
  document.documentElement.className = '';
  startAppearance(); // the look as kept: nothing, so the defaults
});
// The optional call covers a test that failed before anything was mounted.
afterEach(() => wrapper?.unmount());

describe('settings rows', () => {
  it('signed out: no sign-out button, and "个人信息" opens sign-in', async () => {
    await open();
    expect(signOutButton()).toBeUndefined();
    await cell('个人信息').trigger('click');
    expect(fake.navigations).toEqual(['navigateTo /pages/common/login']);
  });

  it.each([
    ['隐私政策', '/pages/common/userProto?title=隐私协议'],
    ['个人信息与权限', '/pages/common/setdescript?title=01'],
    ['个人信息收集清单', '/pages/common/setdescript?title=02'],
    ['第三方信息共享清单', '/pages/common/setdescript?title=03'],
  ])('"%s" opens %s', async (title, url) => {
    await open();
    await cell(title).trigger('click');
    // Compared as whole text, so the Chinese title in the query must arrive unencoded, and a
    // second navigation would fail the test.
    expect(fake.navigations).toEqual([`navigateTo ${url}`]);
  });
});

describe('the account deletion row', () => {
  it('is not offered signed out', async () => {
    await open();
    expect(cell('注销账号')).toBeUndefined();
  });

  it('signed in, opens the deletion page', async () => {
    signedIn();
    await open();
    await cell('注销账号').trigger('click');
    expect(fake.navigations).toEqual(['navigateTo /pages/user/cancelAccount']);
  });
});

describe('the cache row', () => {
  it('with nothing cached shows 0B and a tap clears nothing', async () => {
    await open();
    expect(cell('清除缓存').text()).toContain('0B');
    await cell('清除缓存').trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual(['暂无缓存数据哦']);
    // Counts calls of the fake clearAppCache: 0 means the page stopped before calling it, not that
    // it cleared an empty cache.
    expect(cache.cleared).toBe(0);
  });

  it('shows the measured size, clears on a tap and measures again', async () => {
    // 1536 / 1024 = 1.5, hence 1.5KB. It is set before open() because the row shows the size
    // without a tap.
    cache.bytes = 1536;
    await open();
    expect(cell('清除缓存').text()).toContain('1.5KB');
    await cell('清除缓存').trigger('click');
    await flushPromises();
    expect(cache.cleared).toBe(1);
    expect(fake.toasts).toEqual(['清除缓存成功']);
    // The fake has dropped its size to 0 by now; a label left from the first measurement would
    // still read 1.5KB.
    expect(cell('清除缓存').text()).toContain('0B');
    // the look is a setting, not cache
    expect(cache.kept).toEqual(expect.arrayContaining(['accessToken', 'appearance.theme', 'appearance.textSize']));
  });
});

describe('the look rows', () => {
  const value = (title: string) => cell(title).find('.van-cell__value').text();

  it.each([
    ['深色模式', '跟随系统', '深色', 'appearance.theme', 'dark', ['跟随系统', '浅色', '深色']],
    ['字体大小', '标准', '特大', 'appearance.textSize', 'xlarge', ['小', '标准', '大', '特大']],
  ])('%s: shows %s at first; picking %s shows it and keeps it', async (title, shown, choice, key, kept, items) => {
    await open();
    expect(value(title)).toBe(shown);
    picker.answer = choice;
    await cell(title).trigger('click');
    await flushPromises();
    // `current` is the position of the choice shown before the tap: 0 for 跟随系统, 1 for 标准. A single
    // entry also proves the picker opened once.
    expect(picker.asked).toEqual([{ title, items, current: items.indexOf(shown) }]);
    expect(value(title)).toBe(choice);
    // Storage holds the setting's code, not its label: picking 深色 stores dark.
    expect(getStorageSync(key)).toBe(kept);
  });

  it('the kept choices show, and picking 深色 darkens the page at once', async () => {
    setStorageSync('appearance.textSize', 'large');
    // beforeEach already started the look from empty storage, so it has to start again to take up
    // the stored text size.
    startAppearance();
    await open();
    expect([value('深色模式'), value('字体大小')]).toEqual(['跟随系统', '大']);
    picker.answer = '深色';
    await cell('深色模式').trigger('click');
    await flushPromises();
    expect(document.documentElement.classList.contains('lv-dark')).toBe(true);
  });

  it('a cancelled picker changes nothing', async () => {
    await open();
    const before = value('深色模式');
    await cell('深色模式').trigger('click');
    await flushPromises();
    expect(value('深色模式')).toBe(before);
    // A key that was never stored reads as '', so the cancelled pick did not write even the
    // default.
    expect(getStorageSync('appearance.theme')).toBe('');
  });
});

describe('signing out', () => {
  it('after the confirm, drops userInfo, accessToken and isLogin, keeps the rest, and shows the 我的 tab', async () => {
    signedIn();
    fake.answers.set('auth/mobile/logout', { code: 200, msg: '退出成功' });
    await open();
    await signOutButton()!.trigger('click');
    await flushPromises();
    // The fake records dialogs among the toasts, as modal:title|text, so this one list also proves
    // the question came before the result.
    expect(fake.toasts).toEqual(['modal:提示|确认退出登录?', '退出成功']);
    expect(fake.paths()).toEqual(['GET auth/mobile/logout']);
    expect(fake.loading).toEqual(['退出登录中…', '(hidden)']);
    expect(['userInfo', 'accessToken', 'isLogin'].map((k) => getStorageSync(k))).toEqual(['', '', '']);
    expect(getStorageSync('currentUser')).toEqual({ id: 1 });
    expect(getStorageSync('platform')).toBe('h5');
    expect(fake.navigations).toEqual(['switchTab /pages/user/index']);
  });

  it.each([
    ['cancel changes nothing', false, null, ['modal:提示|确认退出登录?']],
    [
      'a refusal shows its message and the reader stays signed in',
      true,
      { code: 500, msg: '退出失败' },
      ['modal:提示|确认退出登录?', '退出失败'],
    ],
  ] as const)('%s', async (_name, confirm, answer, toasts) => {
    signedIn();
    fake.modalConfirms = confirm;
    // The cancel row has null here and registers no answer, as its reader never agrees to sign
    // out.
    if (answer) fake.answers.set('auth/mobile/logout', answer);
    await open();
    await signOutButton()!.trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual(toasts);
    // Both rows end signed in: neither a declined dialog nor an answer with code 500 may remove
    // the token.
    expect(getStorageSync('accessToken')).toBe('tok');
    expect(fake.navigations).toEqual([]);
  });

  it('a token removed since the page showed relaunches at sign-in without asking', async () => {
    signedIn();
    await open();
    // The button was drawn while the token existed and is still there to tap, so the handler has
    // to read storage again at the tap.
    localStorage.clear();
    await signOutButton()!.trigger('click');
    // Dialogs would be recorded here too, so an empty list means no question was asked.
    expect(fake.toasts).toEqual([]);
    expect(fake.navigations).toEqual(['reLaunch /pages/common/login']);
  });
});
