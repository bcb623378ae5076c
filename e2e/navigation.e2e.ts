/*
 * Drives taps, back steps and reloads over the page stack, and judges them by the pages mounted,
 * the address, the lit tab and the service's view counters. The first case registers a reader and
 * keeps the token; each later case begins with fresh, so it needs that token or account but not
 * the screen of the case before. Two tables, entries and reloads, feed the parameterised cases.
 * Their locators are functions because the tables are built while cases are being collected, and
 * the page is to be looked up only when a case runs.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { PRIVACY_PROMPT_VERSION } from '../app/platform/privacy';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, registerReader, storeToken, type ArticleRow, type PostRow } from './support/serviceApi';

// The page stack as a quick finger meets it: a double tap opens one page, a reload keeps the way
// back, a sheet goes with its page, and a page on its way out takes no taps.
const journey = useJourney();
const page = (): Page => journey.page;
const top = () => page().locator('.lv-page').last();
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page'), { timeout: 5000 }).toBe(path);
const tabOn = () => page().locator('.lv-tabbar__item--on .lv-tabbar__label').textContent();
/**
 * The query is part of the comparison, so an id left over from a detail page would fail the check
 * against a bare tab path.
 */
const address = () => new URL(page().url()).pathname + new URL(page().url()).search;
// the slide of a page (250 ms) is over
const slid = () => page().waitForTimeout(400);

const MOBILE = '13900007001';
const PASSWORD = 'nav-pass-1';
let token = '';

/**
 * The app is loaded first because localStorage belongs to an origin. Clearing it drops what an
 * earlier case stored, and the accepted version is put back so the privacy prompt does not cover
 * the page. Callers load a page afterwards, so the app starts from this storage.
 */
async function fresh(signedIn: boolean): Promise<void> {
  await page().goto('/');
  // The callback runs in the browser and cannot see this module's constants, so the version is
  // passed in as an argument.
  await page().evaluate((version) => {
    localStorage.clear();
    localStorage.setItem('lv.privacy.accepted', version);
  }, PRIVACY_PROMPT_VERSION);
  if (signedIn) await storeToken(page(), token);
}

/** Two taps of one finger at the middle of the target, as fast as a reader's double tap. */
async function doubleTap(target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  // Kept within 20 px of the top, since the middle of a tall target may lie below the screen and
  // the tap takes viewport coordinates. A box 30 px high is tapped at 15, one 300 px high at 20.
  const y = box.y + Math.min(box.height / 2, 20);
  // Raw coordinates are used instead of the locator's own tap, which would wait for the target to
  // be ready again. The second tap lands on whatever is at that point by then.
  await page().touchscreen.tap(x, y);
  await page().touchscreen.tap(x, y);
}

async function views(kind: 'article' | 'post', id: number): Promise<number> {
  // reading the record counts a view of its own, as the app's reading does
  const path = kind === 'article' ? apiPaths.digscoin.digCoinDetail : apiPaths.community.communityDetail;
  const answer = await askService<{ browseNumber: number }>(
    journey,
    `${path}${id}`,
    {},
    '',
    kind === 'article' ? 'POST' : 'GET',
  );
  return Number(answer.data?.browseNumber);
}

describe('navigation', () => {
  it('a new reader, signed up through the service', async () => {
    token = await registerReader(journey, MOBILE, PASSWORD);
    expect(token).not.toBe('');
  });

  interface Entry {
    name: string;
    tab: string;
    label: string;
    entry: () => Locator;
    opens: string;
    /**
     * Entries without this, such as the 设置 row, are checked only for the single page and the way
     * back, not for reads.
     */
    counted?: () => Promise<{ kind: 'article' | 'post'; id: number }>;
  }
  // Asks for the first record of the list, which must be the same one the entry's first() locator
  // taps, because the read and view checks follow this id.
  const firstArticle = async () => {
    const rows = (await askService<ArticleRow>(journey, apiPaths.digscoin.digCoinList, { pageNum: '1', pageSize: '1' }))
      .rows!;
    return { kind: 'article' as const, id: rows[0]!.id };
  };
  const firstPost = async () => {
    const rows = (
      await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '1' }, token)
    ).rows!;
    return { kind: 'post' as const, id: rows[0]!.id };
  };
  const entries: Entry[] = [
    {
      name: 'an article row on the news home',
      tab: '/pages/article/index',
      label: 'Quillet',
      entry: () => page().locator('[data-page="pages/article/index"] .lv-article').first(),
      opens: 'pages/article/detail',
      counted: firstArticle,
    },
    {
      name: 'a post body on 社区',
      tab: '/pages/article/community',
      label: '社区',
      entry: () => page().locator('[data-page="pages/article/community"] .lv-post__body').first(),
      opens: 'pages/article/communityDetail',
      counted: firstPost,
    },
    {
      name: 'the 设置 row of 我的',
      tab: '/pages/user/index',
      label: '我的',
      entry: () => page().locator('[data-page="pages/user/index"] .lv-my__entry', { hasText: '设置' }),
      opens: 'pages/user/setting',
    },
  ];

  it.each(entries)('a double tap on $name opens one page, counted once; one back returns', async (entry) => {
    await fresh(true);
    await page().goto(entry.tab);
    const record = entry.counted ? await entry.counted() : null;
    // Taken before the taps. The view this call itself adds comes on top of the number or is
    // already in it, as the service decides; the check further down counts from here.
    const before = record ? await views(record.kind, record.id) : 0;
    const reads: string[] = [];
    const watch = (response: { url: () => string }) => {
      // Only the path is compared, so a query does not matter, and the slash keeps ids apart: a
      // path ending in /15 does not end in /5.
      if (record && new URL(response.url()).pathname.endsWith(`/${record.id}`)) reads.push(response.url());
    };
    page().on('response', watch);
    await doubleTap(entry.entry());
    await onPage(entry.opens);
    // A second page opened by the second tap gets time to mount before the count; counting at once
    // could miss it.
    await slid();
    expect(await page().locator(`.lv-page[data-page="${entry.opens}"]`).count()).toBe(1);
    if (record) {
      await expect.poll(() => reads.length).toBeGreaterThan(0);
      // The poll above ends with the first read, so this pause leaves room for a duplicate to
      // arrive. Without it, a length of 1 would prove little.
      await slid();
      page().off('response', watch);
      expect(reads).toHaveLength(1);
      // the app's one read, and this one
      expect(await views(record.kind, record.id)).toBe(before + 2);
    }
    // Back is pressed just once: had the double tap stacked two pages, the twin would now be on
    // top instead of the tab.
    await top().getByRole('button', { name: '返回' }).click();
    // The table holds addresses with a leading slash, while data-page has none:
    // '/pages/user/index' becomes 'pages/user/index'.
    await onPage(entry.tab.slice(1));
    expect(address()).toBe(entry.tab);
    expect(await tabOn()).toBe(entry.label);
    await slid();
    // The leaving page may stay mounted while it slides, so the layers are counted only after the
    // pause.
    expect(await page().locator('.lv-layer').count()).toBe(0);
  });

  interface Reloaded {
    name: string;
    tab: string;
    label: string;
    open: () => Promise<void>;
    at: string;
    leave: () => Promise<void>;
  }
  const arrowBack = () => top().getByRole('button', { name: '返回' }).click();
  const reloads: Reloaded[] = [
    {
      name: '设置, the back arrow',
      tab: '/pages/user/index',
      label: '我的',
      open: () => page().locator('.lv-my__entry', { hasText: '设置' }).click(),
      at: 'pages/user/setting',
      leave: arrowBack,
    },
    {
      name: 'a post, the browser back',
      tab: '/pages/article/community',
      label: '社区',
      open: () => page().locator('[data-page="pages/article/community"] .lv-post__body').first().click(),
      at: 'pages/article/communityDetail',
      // goBack resolves to a response or null, which is dropped here to fit the Promise<void> of
      // leave.
      leave: () =>
        page()
          .goBack()
          .then(() => undefined),
    },
    {
      name: 'the composer, "取消"',
      tab: '/pages/article/community',
      label: '社区',
      open: () => page().locator('.lv-community__compose').click(),
      at: 'pages/article/communityAdd',
      leave: async () => {
        // the rules sheet comes up on every show: accept it, then cancel from the bar
        await top().getByRole('button', { name: '确认并遵守' }).click();
        await slid();
        await top().locator('.lv-compose__bar').getByRole('button', { name: '取消' }).click();
      },
    },
  ];

  it.each(reloads)('after a reload on $name, back lands on the tab the address names', async (step) => {
    await fresh(true);
    await page().goto(step.tab);
    await onPage(step.tab.slice(1));
    await step.open();
    await onPage(step.at);
    // The reload discards the running app and with it the tab page below, so the back step that
    // follows has to bring the tab up anew.
    await page().reload();
    await onPage(step.at);
    await slid();
    await step.leave();
    await onPage(step.tab.slice(1));
    expect(address()).toBe(step.tab);
    expect(await tabOn()).toBe(step.label);
    // onPage reads only an attribute, which a hidden page has too, so visibility is checked
    // separately.
    expect(
      await page()
        .locator(`[data-page="${step.tab.slice(1)}"]`)
        .isVisible(),
    ).toBe(true);
    // The last part of the path names the picture: 'pages/user/setting' gives
    // navigation-reload-setting.
    await screenshot(page(), `navigation-reload-${step.at.split('/').pop()}`);
  });

  it('the author-type picker goes with its page: after back, a 我的 row answers the tap', async () => {
    await fresh(true);
    await page().goto('/pages/user/index');
    await page().locator('.lv-my__entry', { hasText: '成为作者' }).click();
    await onPage('pages/user/beAuther');
    // The form is tapped only once its loading state has gone.
    await expect.poll(() => top().locator('.lv-page-loading').count()).toBe(0);
    await top().locator('.lv-apply__type').click();
    const picker = page().locator('.van-picker');
    await expect.poll(() => picker.isVisible()).toBe(true);
    // the picker lives in the application's own layer
    expect(await top().locator('.van-picker').count()).toBe(1);
    await screenshot(page(), 'navigation-picker-in-layer');
    await page().goBack();
    await onPage('pages/user/index');
    // The overlay is counted along with the picker, because one left behind would cover the page
    // and keep the next click from reaching its row.
    await expect.poll(() => page().locator('.van-picker, .van-overlay').count()).toBe(0);
    await page().locator('.lv-my__entry', { hasText: '关于我们' }).click();
    await onPage('pages/common/about');
  });

  it('signed in, the nickname answers a tap the moment it shows, eight times in a row', async () => {
    const nick = page().locator('[data-page="pages/user/index"] button.lv-my__name');
    // The case is about timing, which a single run could pass by luck. Each run starts signed out,
    // so the whole sign-in is repeated.
    for (let run = 1; run <= 8; run += 1) {
      await fresh(false);
      await page().goto('/pages/user/index');
      await page().getByRole('button', { name: '登录', exact: true }).click();
      await onPage('pages/common/login');
      // The sign-in page is left to come to rest before typing. After submitting there is no such
      // pause, since the moment of leaving is what is being tested.
      await slid();
      await top().getByPlaceholder('账号').fill(MOBILE);
      await top().getByPlaceholder('密码').fill(PASSWORD);
      await top().locator('.lv-agreement .van-checkbox').click();
      await top().getByRole('button', { name: '登录', exact: true }).click();
      await nick.waitFor({ state: 'visible' });
      // where a finger lands near its right end, the last part the leaving sign-in page uncovers
      const aim = await nick.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const x = box.right - 8;
        const y = box.top + box.height / 2;
        return { x, y, hit: el.contains(document.elementFromPoint(x, y)) };
      });
      expect(aim.hit, `run ${run}: the nickname is under another layer`).toBe(true);
      await page().touchscreen.tap(aim.x, aim.y);
      await onPage('pages/user/profile');
    }
  });
});
