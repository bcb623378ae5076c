/*
 * Drives the page for writing a post, with network, pickers, feedback, navigation and the rich
 * editor replaced, and checks its sheets, publishing, picture upload and stored draft. Tests write
 * the body into the shared `editor` object, which the page reads through the handle it gets from
 * the `ready` event. `fake` records requests, toasts, loading texts and navigations, while
 * `picker` and `uploads` supply the picture side. The tool area appears only after the editor has
 * had the focus, so helpers focus it before they pick tags. Each test ends by unloading the page,
 * which also settles its draft.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';
import type { PageContext } from '@/platform/lifecycle';

// Only `uploadFile` is replaced; the rest of the harness's network mock stays. `uploads.answer` is
// looked up at each call, so a test can swap it after the page module has been loaded.
vi.mock('@/platform/network', async () => {
  const { networkMock } = await import('@/testing/harness.fixture');
  return { ...networkMock, uploadFile: (request: { filePath: string }) => uploads.answer(request.filePath) };
});
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);
// `picker.result` is read when the page asks for a picture, and released paths are noted so that
// tests can check the cleanup.
vi.mock('@/platform/pickers', () => ({
  chooseImage: async () => picker.result,
  releaseImage: (path: string) => picker.released.push(path),
}));

// The editor is a stand-in with the handle's shape: a test sets its text and HTML.
const editor = vi.hoisted(() => ({
  body: '',
  html: '',
  inserted: [] as [string, string][],
  restored: [] as string[],
  // The arrays are emptied in place, so whoever holds one keeps seeing the current entries.
  reset() {
    this.body = '';
    this.html = '';
    this.inserted.length = 0;
    this.restored.length = 0;
  },
}));
vi.mock('@/components/editor/RichEditor.vue', async () => {
  const { defineComponent, h, onMounted } = await import('vue');
  return {
    default: defineComponent({
      emits: ['ready', 'focus', 'change'],
      setup(_props, { emit }) {
        // The handle is emitted on mount, so the page gets it without any action by the test. Its
        // functions read `editor` when called, and later changes to `body` or `html` are therefore
        // seen.
        onMounted(() =>
          emit('ready', {
            // `text` ends with a newline that is not part of what the reader typed. The page must
            // leave it out of the length: '四个字符' comes back as 5 characters and still has to be
            // refused as 4.
            html: () => editor.html,
            text: () => `${editor.body}\n`,
            setHtml: (html: string) => editor.restored.push(html),
            insertImage: (src: string, alt: string) => editor.inserted.push([src, alt]),
          }),
        );
        // DOM focus and input events on the stub are passed on as the component's own events, so
        // `trigger('focus')` is enough to reach the page.
        return () => h('div', { class: 'stub-editor', onFocus: () => emit('focus'), onInput: () => emit('change') });
      },
    }),
  };
});

/**
 * Created through `vi.hoisted` because the mock factories are hoisted as well and refer to it.
 */
const picker = vi.hoisted(() => ({
  result: { ok: true, tempFilePaths: ['blob:picked'] } as
    { ok: true; tempFilePaths: string[] } | { ok: false; errMsg: string },
  released: [] as string[],
}));
/**
 * The body of an upload answer is a JSON string that the page has to parse. `beforeEach` does not
 * restore `answer`, so a test that uploads sets its own.
 */
const uploads = vi.hoisted(() => ({
  answer: async (_path: string): Promise<unknown> => ({
    ok: true,
    statusCode: 200,
    data: '{"code":200,"data":"/uploads/a.png"}',
  }),
}));

const { setStorageSync } = await import('@/platform/storage');
const { DRAFT_KEY, DRAFT_SAVE_DELAY_MS } = await import('./composer');
const { getReaderItem, setReaderItem } = await import('@/common/userInfo');
const { default: CommunityAdd } = await import('./communityAdd.vue');

const TAGS = [
  { id: 11, tagName: 'NFT' },
  { id: 12, tagName: '元宇宙' },
  { id: 13, tagName: 'Web3' },
  { id: 14, tagName: '数字藏品' },
];

let wrapper: VueWrapper;
let ctx: PageContext;

async function open(): Promise<void> {
  ({ wrapper, ctx } = await mountPage(CommunityAdd, 'pages/article/communityAdd'));
  await flushPromises();
}

const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!;
/**
 * Sheets are looked up in the whole document, as a popup may be rendered outside the page's
 * wrapper.
 */
const sheet = (name: string) => document.body.querySelector<HTMLElement>(`[aria-label="${name}"]`);
/**
 * A closed popup can stay in the DOM with display none, so finding the sheet is not enough to call
 * it open.
 */
const sheetOpen = (name: string) => {
  const popup = sheet(name)?.closest<HTMLElement>('.van-popup');
  return !!popup && popup.style.display !== 'none';
};
const inSheet = (name: string, text: string) =>
  [...(sheet(name)?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)!;
/**
 * Gives an empty list when the sheet is absent, which lets a test assert that no tag is offered.
 */
const addButtons = () => [...(sheet('添加标签')?.querySelectorAll<HTMLButtonElement>('.lv-sheet__add') ?? [])];
const posts = () => fake.sent.filter((s) => s.url.endsWith('block/forum/portal/save'));

async function typeTitle(text: string): Promise<void> {
  await wrapper.find('textarea').setValue(text);
}

async function focusEditor(): Promise<void> {
  await wrapper.find('.stub-editor').trigger('focus');
}

/**
 * Opens the tag sheet and taps the add button at each index, in order. Repeats are allowed, and
 * with no index it only opens the sheet.
 */
async function pickTags(...indexes: number[]): Promise<void> {
  await focusEditor();
  await button('添加标签').trigger('click');
  await flushPromises();
  for (const i of indexes) addButtons()[i]!.click();
  await flushPromises();
}

async function publish(): Promise<void> {
  await button('发布').trigger('click');
  await flushPromises();
}

/**
 * Meets every condition for publishing: a title, at least 5 characters of body and a tag. Indexes
 * 0 and 1 select the ids 11 and 12. `body` and `html` are set separately because the length check
 * and the sent content read different functions of the handle.
 */
async function fillValidPost(): Promise<void> {
  await typeTitle('第一篇帖子');
  editor.body = '正文有五个字以上';
  editor.html = '<p>正文有五个字以上</p>';
  await pickTags(0, 1);
}

beforeEach(() => {
  fake.reset();
  editor.reset();
  localStorage.clear();
  // drafts are kept for the signed-in reader
  setStorageSync('accessToken', 't');
  setStorageSync('userInfo', JSON.stringify({ id: 1 }));
  picker.result = { ok: true, tempFilePaths: ['blob:picked'] };
  picker.released.length = 0;
  // Set for every test, and replaced before `open` where the fetch should fail.
  fake.answers.set('block/communityTag/manager/option', { code: 200, data: TAGS });
});
afterEach(() => {
  // close the page as the navigator does, so no draft save of this test lands in the next one
  ctx?.dispatch('unload');
  // Optional because a test may fail before the page is mounted.
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('arrival', () => {
  it('opens the rules sheet on every show; "确认并遵守" closes it, "取消" goes back', async () => {
    await open();
    expect(sheetOpen('社区规则')).toBe(true);
    inSheet('社区规则', '确认并遵守').click();
    await flushPromises();
    expect(sheetOpen('社区规则')).toBe(false);
    // Hiding and showing again stands for leaving the page and returning to it; the rules must be
    // confirmed anew each time.
    ctx.dispatch('hide');
    ctx.dispatch('show');
    await flushPromises();
    expect(sheetOpen('社区规则')).toBe(true);
    inSheet('社区规则', '取消').click();
    expect(fake.navigations).toEqual(['navigateBack']);
  });

  it('shows the tool area only once the editor has had the focus', async () => {
    await open();
    expect(wrapper.find('.lv-compose__tools').exists()).toBe(false);
    await focusEditor();
    expect(wrapper.find('.lv-compose__tools').exists()).toBe(true);
  });
});

describe('the tag sheet', () => {
  it('fetches the tags on opening and keeps the hint in step with the selection', async () => {
    await open();
    await pickTags();
    expect(fake.paths()).toEqual(['GET block/communityTag/manager/option']);
    // With nothing selected the hint asks for at least one tag. With two selected it shows what is
    // left of the limit of three: 3 - 2 = 1.
    expect(sheet('添加标签')?.querySelector('.lv-sheet__hint')?.textContent).toBe('至少添加 1 个话题');
    addButtons()[0]!.click();
    addButtons()[2]!.click();
    await flushPromises();
    expect(sheet('添加标签')?.querySelector('.lv-sheet__hint')?.textContent).toBe('还可添加 1 个标签');
    expect(wrapper.findAll('.lv-compose__tools .lv-compose__chip').map((c) => c.text())).toEqual(['NFT', 'Web3']);
  });

  // The refused tap must leave the earlier selection alone: [0, 0] keeps one chip, and [0, 1, 2,
  // 3] keeps the first three.
  it.each([
    ['a repeat', [0, 0], '不能重复添加相同标签', ['NFT']],
    ['a fourth tag', [0, 1, 2, 3], '最多能添加3个标签', ['NFT', '元宇宙', 'Web3']],
  ])('refuses %s with its toast', async (_name, indexes, message, chips) => {
    await open();
    await pickTags(...indexes);
    expect(fake.toasts).toEqual([message]);
    expect(wrapper.findAll('.lv-compose__tools .lv-compose__chip').map((c) => c.text())).toEqual(chips);
  });

  it('shows the service message when the tags cannot be fetched', async () => {
    fake.answers.set('block/communityTag/manager/option', { code: 500, msg: '标签暂不可用' });
    await open();
    await pickTags();
    expect(fake.toasts).toEqual(['标签暂不可用']);
    expect(addButtons()).toHaveLength(0);
  });
});

describe('publishing', () => {
  // Each row breaks one condition and meets the others, so the toast can only come from that one.
  it.each([
    ['an empty title', '', '正文有五个字以上', [0], '标题不能为空'],
    ['a body of 4 characters', '标题', '四个字符', [0], '正文至少输入5个字符'],
    ['no tag', '标题', '正文有五个字', [], '请至少添加一个标签'],
  ])('stops at %s and sends nothing', async (_name, title, body, tags, message) => {
    await open();
    await typeTitle(title);
    editor.body = body;
    await pickTags(...tags);
    // Drops whatever was toasted before, so the comparison covers the publish alone.
    fake.toasts.length = 0;
    await publish();
    expect(fake.toasts).toEqual([message]);
    expect(posts()).toHaveLength(0);
  });

  it('sends the post once, goes back and removes the draft', async () => {
    await open();
    await fillValidPost();
    // While the answer is held back, the second tap must not send another request. No answer is
    // set for the save path, and the harness's default one counts as success.
    const release = fake.hold();
    await button('发布').trigger('click');
    await button('发布').trigger('click');
    release();
    await flushPromises();
    expect(posts().map((p) => p.data)).toEqual([
      { title: '第一篇帖子', content: '<p>正文有五个字以上</p>', tags: [11, 12], exposure: 0, titleId: '' },
    ]);
    expect(fake.loading).toEqual(['提交中…', '(hidden)']);
    expect(fake.toasts).toEqual(['提交成功']);
    expect(fake.navigations).toEqual(['navigateBack']);
    expect(getReaderItem(DRAFT_KEY)).toBe('');
  });

  it('keeps everything after a refusal, and sends only the tags still selected next time', async () => {
    fake.answers.set('block/forum/portal/save', { code: 500, msg: '发帖太频繁，请稍后再试' });
    await open();
    await fillValidPost();
    await publish();
    expect(fake.toasts).toEqual(['发帖太频繁，请稍后再试']);
    expect(fake.navigations).toEqual([]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('第一篇帖子');
    expect(wrapper.findAll('.lv-compose__tools .lv-compose__chip').map((c) => c.text())).toEqual(['NFT', '元宇宙']);

    fake.answers.delete('block/forum/portal/save');
    // The first chip is NFT, id 11, so the second request carries only 12.
    await wrapper.find('.lv-compose__tools .lv-compose__chip-x').trigger('click');
    await publish();
    expect(posts().map((p) => p.data.tags)).toEqual([[11, 12], [12]]);
    expect(fake.navigations).toEqual(['navigateBack']);
  });

  it('keeps everything when the network fails', async () => {
    // 'offline' makes the request itself fail, unlike a refusal, which arrives as an answer with a
    // code and msg. The loading text has to go in this case too.
    fake.answers.set('block/forum/portal/save', 'offline');
    await open();
    await fillValidPost();
    await publish();
    expect(fake.toasts).toEqual(['网络异常~']);
    expect(fake.loading.at(-1)).toBe('(hidden)');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('第一篇帖子');
    expect(fake.navigations).toEqual([]);
  });

  // After a lost answer the post may already be stored. Repeating the key lets the service
  // recognise the same post, while changed content has to count as a new one.
  it('publishing again after a lost answer resends the same request key, and a changed post a new one', async () => {
    fake.answers.set('block/forum/portal/save', 'offline');
    await open();
    await fillValidPost();
    await publish();
    await publish();
    await typeTitle('第一篇帖子（改）');
    fake.answers.delete('block/forum/portal/save');
    await publish();
    const keys = posts().map((p) => p.header['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(fake.navigations).toEqual(['navigateBack']);
  });

  it('a publish lost before a reload resends the same request key from the restored draft', async () => {
    fake.answers.set('block/forum/portal/save', 'offline');
    await open();
    await fillValidPost();
    await publish();
    // The key is stored with the draft, since the page's memory does not survive a reload. No
    // unload is dispatched before the unmount, because leaving the page would remove the draft.
    expect(getReaderItem(DRAFT_KEY)).toMatchObject({ sent: { key: posts()[0]!.header['Idempotency-Key'] } });
    // the reload: a fresh page offered the stored draft, "恢复"
    wrapper.unmount();
    fake.answers.delete('block/forum/portal/save');
    // The restore prompt is confirmed by default. The stub only records the restored HTML, but
    // `editor` still holds the same text, so the content is unchanged and the key must be too.
    await open();
    await focusEditor();
    await publish();
    const keys = posts().map((p) => p.header['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(getReaderItem(DRAFT_KEY)).toBe('');
  });

  it('an answer after the page closed navigates nowhere', async () => {
    await open();
    await fillValidPost();
    const release = fake.hold();
    await button('发布').trigger('click');
    // The page is closed while its request is still out. Going back on the late answer would take
    // the reader away from whatever page is open by then.
    ctx.dispatch('unload');
    release();
    await flushPromises();
    expect(posts()).toHaveLength(1);
    expect(fake.navigations).toEqual([]);
  });
});

describe('pictures', () => {
  // Each row gives the upload's body, the expected insertions and the expected toasts. The HTTP
  // status is 200 in all of them, so the code inside the body decides. Without a msg a general
  // text is shown.
  it.each([
    [
      'a stored picture is inserted with its alternative text',
      '{"code":200,"data":"/uploads/a.png"}',
      [['/uploads/a.png', '图像']],
      [],
    ],
    [
      'a refused upload inserts nothing and says why',
      '{"code":500,"msg":"仅支持 JPG、PNG、GIF、WebP 格式的图片"}',
      [],
      ['仅支持 JPG、PNG、GIF、WebP 格式的图片'],
    ],
    ['a quota refusal says why', '{"code":429,"msg":"上传过于频繁，请稍后再试"}', [], ['上传过于频繁，请稍后再试']],
    ['a refusal without a reason still says something', '{"code":500}', [], ['服务器开小差了，请稍后再试']],
  ])('%s', async (_name, answer, inserted, toasts) => {
    uploads.answer = async () => ({ ok: true, statusCode: 200, data: answer });
    await open();
    await focusEditor();
    await wrapper.find('[aria-label="插入图片"]').trigger('click');
    await flushPromises();
    expect(editor.inserted).toEqual(inserted);
    expect(fake.loading).toEqual(['上传中…', '(hidden)']);
    expect(fake.toasts).toEqual(toasts);
    // The picked file is released whether the upload was stored or refused.
    expect(picker.released).toEqual(['blob:picked']);
  });

  it('a cancelled pick uploads nothing', async () => {
    picker.result = { ok: false, errMsg: 'chooseImage:fail cancel' };
    const upload = vi.fn();
    uploads.answer = upload;
    await open();
    await focusEditor();
    await wrapper.find('[aria-label="插入图片"]').trigger('click');
    await flushPromises();
    expect(upload).not.toHaveBeenCalled();
    expect(fake.loading).toEqual([]);
  });
});

describe('the draft', () => {
  it('is saved as the reader pauses', async () => {
    // Timers are faked before the page opens, so the delayed save is scheduled on the fake clock.
    vi.useFakeTimers();
    await open();
    editor.html = '<p>写了一半</p>';
    await typeTitle('草稿标题');
    // Nothing is written until the full delay has passed since the typing.
    expect(getReaderItem(DRAFT_KEY)).toBe('');
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    expect(getReaderItem(DRAFT_KEY)).toEqual({ title: '草稿标题', html: '<p>写了一半</p>', tags: [] });
  });

  it('is offered again and restored on "恢复"', async () => {
    setReaderItem(DRAFT_KEY, { title: '上次的标题', html: '<p>上次的正文</p>', tags: [TAGS[1]] });
    await open();
    // The harness records a dialog among the toasts as 'modal:title|text'.
    expect(fake.toasts).toEqual(['modal:恢复草稿|上次编辑的帖子还没有发布，要恢复吗？']);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('上次的标题');
    expect(editor.restored).toEqual(['<p>上次的正文</p>']);
    await focusEditor();
    expect(wrapper.findAll('.lv-compose__tools .lv-compose__chip').map((c) => c.text())).toEqual(['元宇宙']);
    expect(sheetOpen('社区规则')).toBe(true);
  });

  it('is removed on "放弃" and the page starts empty', async () => {
    setReaderItem(DRAFT_KEY, { title: '上次的标题', html: '<p>上次的正文</p>', tags: [] });
    // Makes the harness answer the dialog with its cancel button, here "放弃".
    fake.modalConfirms = false;
    await open();
    expect(getReaderItem(DRAFT_KEY)).toBe('');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(editor.restored).toEqual([]);
  });

  it('is dropped when the reader leaves the page, with no late save', async () => {
    vi.useFakeTimers();
    await open();
    await typeTitle('不要了');
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    expect(getReaderItem(DRAFT_KEY)).not.toBe('');
    // The first title has been saved by now, and this edit leaves a second save pending. Unloading
    // has to remove the stored draft and cancel that save as well; running the clock for twice the
    // delay would reveal one that was left.
    await typeTitle('不要了吧');
    ctx.dispatch('unload');
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS * 2);
    expect(getReaderItem(DRAFT_KEY)).toBe('');
  });
});
