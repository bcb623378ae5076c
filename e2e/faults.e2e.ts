import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { encodePng } from '../service/db/seed/png';
import { launchBrowser, newPhoneContext, reachable, screenshot } from './support/browser';
import { startFaultProxy, type Fault, type FaultKind, type FaultProxy, type Matcher } from './support/faultProxy';
import { pullDown, type Journey } from './support/journey';
import { startService, type RunningService } from './support/service';
import { askService, demoToken, type ArticleRow, type Channel } from './support/serviceApi';

// Every screen that talks to the service, met by every way a call can go wrong on the way:
// the screen must say so, keep what the reader typed, let go of its loading state, and work
// again by its own retry once the network is back, without doing the action twice.

let service: RunningService;
let proxy: FaultProxy;
let browser: Browser;
let signedIn: Awaited<ReturnType<BrowserContext['storageState']>>;
let token = '';
let articles: ArticleRow[] = [];
let tags: Channel[] = [];
// the service asked directly, never through the proxy
const direct = (): Journey => ({ service, page: undefined as never });

// the request layer's texts for a lost answer and for one it cannot read
const NETWORK_ERROR_TEXT = '网络异常~';
const BAD_ANSWER_TEXT = '服务器开小差了，请稍后再试';
const post = (path: string): Matcher => ({ path: `/proserver/${path}`, method: 'POST' });
const top = (page: Page) => page.locator('.lv-page').last();
const onPage = (page: Page, path: string) => expect.poll(() => top(page).getAttribute('data-page')).toBe(path);
const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.locator('.lv-toast', { hasText: text }).isVisible()).toBe(true);
const loadingShown = (page: Page) => page.locator('.lv-loading').isVisible();

/** One go at a screen: what the reader does, and how to tell that it worked. */
interface Run {
  /** The load or the tap that meets the fault. */
  act(): Promise<void>;
  /** A second tap while the first call is out. */
  tapAgain?(): Promise<void>;
  /** True while the call is out, as the screen shows it. */
  waiting(): Promise<boolean>;
  /** What the reader typed, read back from the screen. */
  typed?(): Promise<unknown>;
  /** The screen's own way to try again. */
  retry(): Promise<void>;
  /** What the screen shows once the call got through. */
  worked(): Promise<void>;
  /** How many records of this action the service holds (exactly one once it worked). */
  held?(): Promise<number>;
}

interface Screen {
  name: string;
  /** The call the screen's load or action makes: the one the fault hits. */
  call: Matcher;
  /** What the screen says when the answer cannot be read. */
  refusal: string;
  /** A failed first load keeps the page's own mask over it, turned into its retry button. */
  retryOnMask?: boolean;
  /**
   * A create: a held or cut-off call reaches the service, which makes the record before the
   * answer is lost, so only the request key keeps the retry from making a second.
   */
  creates?: boolean;
  /** Brings a fresh page to the moment before the action. */
  start(page: Page, label: string): Promise<Run>;
}

async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await onPage(page, path === '/' ? 'pages/article/index' : path.slice(1).split('?')[0]!);
}

const newsRows = (page: Page) => page.locator('[data-page="pages/article/index"] .lv-article');
const maskRetry = (page: Page) => top(page).locator('.lv-page-loading').getByRole('button', { name: '加载失败，点击重试' });
const detailTitle = (page: Page) => page.locator('[data-page="pages/article/detail"] .lv-detail__title');

// each case gets articles of its own, so a like or a comment of one case never meets another's
let nextArticle = 0;
const freshArticle = (): ArticleRow => articles[nextArticle++ % articles.length]!;

const screens: Screen[] = [
  {
    name: 'news feed',
    call: post(apiPaths.digscoin.digCoinList),
    refusal: BAD_ANSWER_TEXT,
    async start(page) {
      return {
        act: () => page.goto('/').then(() => undefined),
        waiting: () => page.locator('[data-page="pages/article/index"] .lv-page-loading').isVisible(),
        retry: () => pullDown(page, page.locator('[data-page="pages/article/index"] .lv-scroller')),
        worked: () => expect.poll(() => newsRows(page).count()).toBe(20),
      };
    },
  },
  {
    name: 'article detail',
    call: post(apiPaths.digscoin.digCoinDetail),
    refusal: BAD_ANSWER_TEXT,
    retryOnMask: true,
    async start(page) {
      await openApp(page, '/');
      await expect.poll(() => newsRows(page).count()).toBe(20);
      const title = await newsRows(page).first().locator('.lv-article__title').textContent();
      return {
        act: () => newsRows(page).first().click(),
        waiting: () => top(page).locator('.lv-page-loading').isVisible(),
        retry: () => maskRetry(page).click(),
        worked: () => expect.poll(() => detailTitle(page).last().textContent()).toBe(title),
      };
    },
  },
  {
    name: 'like',
    call: post(apiPaths.digscoin.digCoinNumberLike),
    refusal: '稍后重试',
    async start(page) {
      const article = freshArticle();
      const likes = (a: ArticleRow) => Number(a.likeCount ?? 0);
      const before = likes((await askService<ArticleRow>(direct(), `${apiPaths.digscoin.digCoinDetail}${article.id}`, {}, token)).data!);
      await openApp(page, `/pages/article/detail?id=${article.id}&digTagIds=`);
      const like = top(page).locator('.lv-detail__bar button').nth(1);
      await expect.poll(() => like.textContent()).toContain(String(before));
      return {
        act: () => like.click(),
        tapAgain: () => like.dispatchEvent('click'),
        waiting: async () => (await like.getAttribute('aria-busy')) === 'true',
        typed: async () => ({ count: await like.textContent(), on: (await like.getAttribute('class'))?.includes('on') }),
        retry: () => like.click(),
        async worked() {
          await expect.poll(() => like.textContent()).toContain(String(before + 1));
          expect(await like.getAttribute('class')).toContain('on');
        },
        async held() {
          const now = (await askService<ArticleRow>(direct(), `${apiPaths.digscoin.digCoinDetail}${article.id}`, {}, token)).data!;
          return now.like ? likes(now) - before : 0;
        },
      };
    },
  },
  {
    name: 'comment',
    call: post(apiPaths.article.addComment),
    refusal: BAD_ANSWER_TEXT,
    creates: true,
    async start(page, label) {
      const article = freshArticle();
      const text = `断网时写下的评论 ${label}`;
      await openApp(page, `/pages/article/comment?article_id=${article.id}`);
      const field = top(page).locator('.lv-ainput__field');
      await field.click();
      await field.fill(text);
      const send = top(page).locator('.lv-ainput__send');
      return {
        act: () => send.click(),
        tapAgain: () => send.dispatchEvent('click'),
        waiting: async () => (await send.getAttribute('aria-busy')) === 'true',
        typed: () => field.inputValue(),
        retry: () => send.click(),
        async worked() {
          await toastShown(page, '评论成功');
          await expect.poll(() => top(page).locator('.lv-comment__content', { hasText: text }).count()).toBe(1);
        },
        async held() {
          const answer = await askService<{ list: { content: string }[] }>(
            direct(),
            apiPaths.article.comment,
            { article_id: String(article.id), page_index: '1', page_size: '50' },
            token,
          );
          return (answer.data?.list ?? []).filter((c) => c.content === text).length;
        },
      };
    },
  },
  {
    name: 'post publish',
    call: post(apiPaths.community.addforum),
    refusal: BAD_ANSWER_TEXT,
    creates: true,
    async start(page, label) {
      const title = `断网也要发帖 ${label}`;
      const words = `这是正文，写于${label}`;
      await openApp(page, '/pages/article/communityAdd');
      const rules = page.getByRole('dialog', { name: '社区规则' });
      await rules.getByRole('button', { name: '确认并遵守' }).click();
      await expect.poll(() => rules.isVisible()).toBe(false);
      const composer = top(page);
      const titleBox = composer.getByRole('textbox', { name: '标题' });
      const body = composer.locator('.ProseMirror');
      await titleBox.fill(title);
      await body.click();
      await page.keyboard.type(words);
      await composer.getByRole('button', { name: '添加标签' }).click();
      const sheet = page.getByRole('dialog', { name: '添加标签' });
      await sheet.locator('.lv-sheet__row', { hasText: tags[0]!.tagName }).getByRole('button', { name: '添加' }).click();
      await sheet.getByRole('button', { name: '完成' }).click();
      await expect.poll(() => sheet.isVisible()).toBe(false);
      const publish = composer.getByRole('button', { name: '发布', exact: true });
      return {
        act: () => publish.click(),
        tapAgain: () => publish.dispatchEvent('click'),
        waiting: () => loadingShown(page),
        typed: async () => ({ title: await titleBox.inputValue(), body: await body.textContent() }),
        retry: () => publish.click(),
        async worked() {
          await toastShown(page, '提交成功');
          await onPage(page, 'pages/article/index');
        },
        async held() {
          const rows = (await askService<{ title: string }>(direct(), apiPaths.community.communityList, { pageNum: '1', pageSize: '20' })).rows;
          return (rows ?? []).filter((r) => r.title === title).length;
        },
      };
    },
  },
  {
    name: 'avatar upload',
    call: post(apiPaths.zqruser.avatar),
    refusal: BAD_ANSWER_TEXT,
    async start(page, label) {
      // the profile opens from 我的, which reads the reader's record first
      await openApp(page, '/pages/user/index');
      await page.locator('[data-page="pages/user/index"] .lv-my__nick').waitFor();
      await page.locator('[data-page="pages/user/index"] .lv-my__name').click();
      await onPage(page, 'pages/user/profile');
      const photo = top(page).locator('.lv-profile__photo');
      await expect.poll(() => photo.getAttribute('src')).toBeTruthy();
      const before = await photo.getAttribute('src');
      const shade = [...label].reduce((sum, c) => sum + c.charCodeAt(0), 0) % 256;
      const picture = encodePng(120, 120, (x, y) => [shade, (x * 5) % 256, (y * 3) % 256]);
      const choose = async () => {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          top(page).getByRole('button', { name: '修改头像' }).click(),
        ]);
        await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
      };
      return {
        act: choose,
        waiting: () => loadingShown(page),
        retry: choose,
        async worked() {
          await expect.poll(() => photo.getAttribute('src')).not.toBe(before);
          await toastShown(page, '头像更换成功');
        },
      };
    },
  },
  {
    name: 'sign-in',
    call: post(apiPaths.zqruser.userLogin),
    refusal: BAD_ANSWER_TEXT,
    async start(page) {
      await page.goto('/');
      await page.evaluate(() => localStorage.removeItem('lv:accessToken'));
      await openApp(page, '/pages/common/login');
      const form = top(page);
      const mobile = form.getByPlaceholder('账号');
      const password = form.getByPlaceholder('密码');
      await mobile.fill(service.demo.mobile);
      await password.fill(service.demo.password);
      await form.locator('.lv-agreement .van-checkbox').click();
      const submit = form.getByRole('button', { name: '登录', exact: true });
      return {
        act: () => submit.click(),
        waiting: () => loadingShown(page),
        typed: async () => ({ mobile: await mobile.inputValue(), password: await password.inputValue() }),
        retry: () => submit.click(),
        async worked() {
          await onPage(page, 'pages/user/index');
          await expect.poll(() => page.evaluate(() => localStorage.getItem('lv:accessToken') ?? '')).not.toBe('');
        },
      };
    },
  },
];

const FAULTS: Fault[] = [
  { kind: 'drop' },
  { kind: 'hang' },
  { kind: 'reset' },
  { kind: 'truncate' },
  { kind: 'html5xx', status: 502 },
  { kind: 'badJson' },
  { kind: 'latency', ms: 800 },
];

/** What the reader is told when the call fails this way. */
function message(kind: FaultKind, screen: Screen): string {
  return kind === 'html5xx' || kind === 'badJson' ? screen.refusal : NETWORK_ERROR_TEXT;
}

/** On a create, the faults that lose an answer let the call reach the service first. */
function asMet(fault: Fault, screen: Screen): Fault {
  return screen.creates && (fault.kind === 'hang' || fault.kind === 'truncate') ? { ...fault, reach: true } : fault;
}

const cases = screens.flatMap((screen) =>
  FAULTS.map((fault) => ({ name: `${screen.name} × ${fault.kind}`, screen, fault: asMet(fault, screen) })),
);
let passed = 0;
let context: BrowserContext | undefined;

beforeAll(async () => {
  service = await startService();
  proxy = await startFaultProxy(service.url);
  browser = await launchBrowser();
  token = await demoToken(direct());
  const list = await askService<ArticleRow>(direct(), apiPaths.digscoin.digCoinList, { tagId: '', pageNum: '1', pageSize: '60' }, token);
  articles = (list.rows ?? []).filter((a) => !a.like);
  tags = (await askService<Channel[]>(direct(), apiPaths.community.queryDigTagLabel, {}, '', 'GET')).data ?? [];
  // a reader who has accepted the privacy prompt and is signed in, shared by every case
  const first = await newPhoneContext(browser, proxy.url);
  const page = await first.newPage();
  await page.goto('/');
  await page.getByText('同意并进入').click();
  await page.evaluate((t) => localStorage.setItem('lv:accessToken', JSON.stringify(t)), token);
  signedIn = await first.storageState();
  await first.close();
});

afterEach(async () => {
  proxy.clear();
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  console.log(`faults × screens: ${passed} passed of ${cases.length}`);
  await browser?.close();
  await proxy?.close();
  await service?.close();
});

describe('faults × screens', () => {
  it.each(cases)('$name', async ({ name, screen, fault }) => {
    context = await newPhoneContext(browser, proxy.url, signedIn);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const run = await screen.start(page, name);
    const typed = await run.typed?.();
    proxy.set(screen.call, fault);
    const calls = () => proxy.count(screen.call);
    const callsBefore = calls();
    await run.act();

    if (fault.kind === 'latency') {
      // the call is out: the screen shows it, and a second tap meanwhile sends nothing more
      await expect.poll(run.waiting).toBe(true);
      // as the button receives it: the overlay's mask would stop a real finger first
      await run.tapAgain?.();
      await run.worked();
      expect(calls() - callsBefore).toBe(1);
    } else {
      if (fault.kind === 'hang') {
        await expect.poll(run.waiting).toBe(true);
        await expect.poll(calls).toBeGreaterThan(callsBefore);
        // the held call is lost; the browser's own resend of it is lost too, so the page hears of
        // it. On a create that resend reaches the service and must make nothing more.
        proxy.set(screen.call, screen.creates ? { kind: 'truncate', reach: true } : { kind: 'drop' });
        proxy.releaseHung();
      }
      await toastShown(page, message(fault.kind, screen));
      // a lost answer and an unreadable one, as each screen shows them
      if (fault.kind === 'drop' || fault.kind === 'badJson') await screenshot(page, `faults-${name.replace(/[^a-z0-9]+/gi, '-')}`);
      await expect.poll(() => loadingShown(page)).toBe(false);
      // the toast may sit over the button until it fades
      if (screen.retryOnMask) await expect.poll(() => reachable(maskRetry(page))).toBe(true);
      else await expect.poll(() => top(page).locator('.lv-page-loading').isVisible()).toBe(false);
      if (run.typed) expect(await run.typed()).toEqual(typed);
      proxy.clear();
      await run.retry();
      await run.worked();
    }
    if (run.held) await expect.poll(run.held).toBe(1);
    expect(errors).toEqual([]);
    passed++;
  });
});
