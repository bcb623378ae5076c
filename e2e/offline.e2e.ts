/*
 * Switches the browser's network off and on and checks what the app can still show. The first case
 * fetches the article rows and waits for the service worker, which the offline cases need. The
 * next opens the first article online and then cuts the network, and the one after it relies on
 * still being offline to open the second article, before it reconnects. The community case loads
 * the app afresh, and the install case works in a browser profile of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { PRIVACY_PROMPT_VERSION } from '../app/platform/privacy';
import { launchPhoneProfile, screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, type ArticleRow } from './support/serviceApi';

// The installed app without a network: the shell starts from the worker's precache, an article
// opened before still reads (with a note saying so), one never opened says why it cannot show.
const journey = useJourney();
const page = (): Page => journey.page;

const detail = () => page().locator('[data-page="pages/article/detail"]').last();
const OFFLINE_NOTE = '当前处于离线状态，显示的是已缓存的内容';
const OFFLINE_MISSING = '网络不可用，这篇文章还没有离线保存';

/** The article's own pictures (its body and author, not the related list) that have arrived and decoded. */
const shownPictures = () =>
  detail()
    .locator('.lv-detail__body img, .lv-author img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).map((img) => img.src),
    );

/**
 * Entry 0 is the article read online and entry 1 the one first opened offline, so no case may
 * visit entry 1 earlier.
 */
let articles: ArticleRow[] = [];

describe('offline reading', () => {
  it('the worker installs and controls the page on the first visit', async () => {
    articles =
      (await askService<ArticleRow>(journey, apiPaths.digscoin.digCoinList, { pageNum: '1', pageSize: '5' })).rows ??
      [];
    expect(articles.length).toBeGreaterThanOrEqual(2);
    await page().goto('/');
    // Storing the accepted version keeps the prompt away after the reload below and in later cases
    // of this journey.
    await page().evaluate((version) => localStorage.setItem('lv.privacy.accepted', version), PRIVACY_PROMPT_VERSION);
    // The controller stays null until a worker has taken charge of this page. Only from then on
    // can the worker answer the page's requests.
    await page().waitForFunction(() => navigator.serviceWorker.controller !== null);
    // a first install offers no update
    await page().reload();
    await expect.poll(() => page().locator('.lv-article').count()).toBeGreaterThan(0);
    // Looked at after the list has filled, so the app has had time to start and the absence means
    // something.
    expect(await page().getByText('发现新版本').count()).toBe(0);
  });

  it('an article read online still reads offline after a reload, with its pictures and the offline note', async () => {
    const read = articles[0]!;
    await page().goto(`/pages/article/detail?id=${read.id}`);
    await expect.poll(() => detail().locator('.lv-detail__title').textContent()).toBe(read.digTitle);
    await expect.poll(async () => (await shownPictures()).length).toBeGreaterThan(0);
    // Remembers the addresses of the pictures decoded online; these are the ones that must decode
    // again without a network.
    const pictures = await shownPictures();
    expect(await detail().getByText(OFFLINE_NOTE).count()).toBe(0);

    // The setting belongs to the whole browser context, survives the reload and stays on into the
    // next case.
    await page().context().setOffline(true);
    await page().reload();
    await expect.poll(() => detail().locator('.lv-detail__title').textContent()).toBe(read.digTitle);
    await expect.poll(() => detail().getByText(OFFLINE_NOTE).isVisible()).toBe(true);
    // The online list is a minimum: a picture that had not finished when the list was taken may
    // show up as well.
    await expect.poll(() => shownPictures()).toEqual(expect.arrayContaining(pictures));
    await screenshot(page(), 'offline-note');
  });

  it('an article never opened says it was not kept; back online its retry loads it', async () => {
    const unread = articles[1]!;
    // A full page load without a network, so the app itself has to come from the worker; only the
    // article is missing.
    await page().goto(`/pages/article/detail?id=${unread.id}`);
    await expect.poll(() => detail().getByText(OFFLINE_MISSING).isVisible()).toBe(true);
    const retry = detail().getByRole('button', { name: '加载失败，点击重试' });
    expect(await retry.isVisible()).toBe(true);
    await screenshot(page(), 'offline-missing');

    // The network is restored before the click, and the same button must then load the article
    // without another page load.
    await page().context().setOffline(false);
    await retry.click();
    await expect.poll(() => detail().locator('.lv-detail__title').textContent()).toBe(unread.digTitle);
    expect(await detail().getByText(OFFLINE_NOTE).count()).toBe(0);
    expect(await detail().getByText(OFFLINE_MISSING).count()).toBe(0);
  });
});

describe('back online', () => {
  it('the community tab whose first load failed offline fills by itself once the network returns', async () => {
    const community = page().locator('[data-page="pages/article/community"]');
    const retry = community.getByRole('button', { name: '加载失败，点击重试' });
    // Loads the app on its home page, so 社区 has not been opened since this start and its first
    // load falls into the offline time.
    await page().goto('/');
    await expect.poll(() => page().locator('.lv-article').count()).toBeGreaterThan(0);
    await page().context().setOffline(true);
    await page().locator('.lv-tabbar__item', { hasText: '社区' }).click();
    await expect.poll(() => retry.isVisible()).toBe(true);
    expect(await community.locator('.lv-post').count()).toBe(0);
    await screenshot(page(), 'community-offline');

    await page().context().setOffline(false);
    // Retry is never clicked here, so the posts can only come from the app noticing the network by
    // itself.
    await expect.poll(() => community.locator('.lv-post').count()).toBeGreaterThan(0);
    expect(await retry.count()).toBe(0);
    await screenshot(page(), 'community-back-online');
  });
});

describe('install', () => {
  it('Chromium finds nothing in the way of installing, and every icon of the manifest loads', async () => {
    // A new, empty profile keeps workers and storage of the other cases out of the install check.
    const profile = mkdtempSync(join(tmpdir(), 'lumivane-profile-'));
    const context = await launchPhoneProfile(profile, journey.service.url);
    try {
      // Takes the tab the context already has, and opens one only if there is none.
      const tab = context.pages()[0] ?? (await context.newPage());
      await tab.goto('/pages/article/index');
      await tab.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Installability and the parsed manifest are asked for over Chromium's DevTools protocol, so
      // this case is tied to that browser.
      const cdp = await context.newCDPSession(tab);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      const manifest = await cdp.send('Page.getAppManifest');
      expect(installabilityErrors).toEqual([]);
      expect(manifest.errors).toEqual([]);
      const icons =
        (JSON.parse(manifest.data ?? '{}') as { icons?: { src: string; sizes: string; type: string }[] }).icons ?? [];
      // Both sizes must be present, in any order and beside others. This also rules out an empty
      // list, for which the loop below would check nothing.
      expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
      for (const icon of icons) {
        // An icon's src is resolved against the manifest's own address: 'icons/a.png' in a
        // manifest under /app/ is fetched from /app/icons/a.png.
        const answer = await context.request.get(new URL(icon.src, manifest.url).toString());
        expect(answer.status(), icon.src).toBe(200);
        // The header may carry more than the bare type, such as a charset, so it only has to
        // contain the type the manifest declares.
        expect(answer.headers()['content-type'], icon.src).toContain(icon.type);
      }
    } finally {
      // Runs after a failed check too. The browser is closed before its profile is deleted,
      // because it keeps files there open while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
