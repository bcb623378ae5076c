/*
 * An editor page stays signed in across both cases, while short-lived phone contexts look at the
 * news tab before and after each publication. The first case takes an article from draft to
 * published. The second prepares an author through the service's API and the admin command,
 * submits from a second console page, and returns to the editor page for the approval. In both,
 * the title must be missing from the app before the editor confirms and first in the list
 * afterwards. Policy messages of the two console pages share one list, checked at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { admin } from '../scripts/admin';
import { encodePng } from '../service/db/seed/png';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { createOperator, menuItem, newDesktopPage, signInToConsole } from './support/console';
import { startService, type RunningService } from './support/service';

// Articles from the console to the app: an editor publishes one with a cover and readers find it
// at the top of the news tab; an approved author signs in with the reader account, submits one, and
// it reaches readers only once an editor approves it.
let service: RunningService;
let browser: Browser;
let editor: Page;
/**
 * Both the editor and the author page write here through watchPolicy; the phone pages are not
 * watched.
 */
const policyErrors: string[] = [];

/**
 * The remainder keeps each channel within a byte: at x = 100 the first is 300 % 256 = 44, and at y
 * = 60 the second is 300 % 256 = 44 too.
 */
const cover = encodePng(320, 200, (x, y) => [(x * 3) % 256, (y * 5) % 256, 160]);
/**
 * Returns a locator, not a found element, so each poll looks the row up again and sees its new
 * state after a save or an approval.
 */
const articleRow = (page: Page, title: string) => page.locator('.articles .el-table__row', { hasText: title });

/**
 * Call it before the page navigates, or messages from the first load are lost.
 */
async function watchPolicy(page: Page): Promise<void> {
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) policyErrors.push(message.text());
  });
}

/** The first option of the select in the form item labelled `label`. */
async function chooseFirst(page: Page, label: string, typed = ''): Promise<string> {
  const item = page.locator('.el-dialog .el-form-item', { hasText: label });
  await item.locator('.el-select').click();
  if (typed) await item.locator('.el-select input').fill(typed);
  // Options are searched on the whole page, not inside the form item, because the dropdown is
  // rendered outside it. `:visible` passes over the hidden lists of other selects.
  const option = page.locator('.el-select-dropdown__item:visible').first();
  await option.waitFor();
  // The text is read before the click, while the option is certain to be on screen.
  const text = (await option.textContent())?.trim() ?? '';
  await option.click();
  // a multiple select stays open: close it and let it go before the next one opens
  await page.locator('.el-dialog__title').click();
  // Were the old options still visible, the next call's `.first()` could pick from the wrong list.
  await expect.poll(() => page.locator('.el-select-dropdown__item:visible').count()).toBe(0);
  return text;
}

/**
 * Leaves the dialog open and unsaved, so that a caller can add an author or a cover and then
 * choose which save button to press. The body is typed with the keyboard after a click, since the
 * editor area is not a plain input and needs the focus first.
 */
async function writeArticle(page: Page, title: string, body: string): Promise<void> {
  await page.getByRole('button', { name: '新建文章' }).click();
  await page.locator('.el-dialog input[name="title"]').fill(title);
  await chooseFirst(page, '栏目');
  await page.locator('.body-content .ProseMirror').click();
  await page.keyboard.type(body);
}

/** The app's news tab at a phone's size: the titles of its first rows. */
async function appTitles(name: string): Promise<string[]> {
  // A new context per call starts with empty storage, so the consent button shows up each time and
  // the list is loaded afresh.
  const context = await newPhoneContext(browser, service.url);
  const phone = await context.newPage();
  await phone.goto('/');
  await phone.getByText('同意并进入').click();
  const rows = phone.locator('[data-page="pages/article/index"] .lv-article');
  // `allTextContents()` does not wait and would return an empty list if it ran before the rows
  // arrived.
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  await screenshot(phone, name);
  const titles = await rows.allTextContents();
  await context.close();
  return titles;
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  editor = await newDesktopPage(browser);
  await watchPolicy(editor);
  // The inner await finishes first: the operator exists and its one-time password is known before
  // the sign-in starts.
  await signInToConsole(editor, service, 'desk', await createOperator(service, 'desk', 'editor'));
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('articles in the console', () => {
  it('an editor writes an article with a cover, publishes it, and it tops the app news list', async () => {
    const title = '控制台发布的元宇宙新闻';
    await menuItem(editor, '文章').click();
    await expect.poll(() => editor.locator('.articles .el-table__row').count()).toBeGreaterThan(0);
    await writeArticle(editor, title, '编辑部在后台写下的正文。');
    await chooseFirst(editor, '作者');
    await editor
      .locator('input[name="cover"]')
      .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover });
    // The upload runs on its own after the file is chosen. Waiting for the stored path, 32 hex
    // digits and the extension, makes sure the cover is there before the form is saved.
    await expect
      .poll(() => editor.locator('.cover-preview').getAttribute('src'))
      .toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    await screenshot(editor, 'console-article-form');
    // Button names match by substring unless `exact` is set, and 保存 is also part of 保存并提交审核.
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => articleRow(editor, title).textContent()).toContain('草稿');
    // a draft is nowhere in the app
    expect((await appTitles('app-news-before-publish')).some((t) => t.includes(title))).toBe(false);

    // The row's button only opens a confirmation; the article is published by the second click.
    await articleRow(editor, title).getByRole('button', { name: '发布' }).click();
    await editor.getByRole('button', { name: '确定发布' }).click();
    await expect.poll(() => articleRow(editor, title).textContent()).toContain('已发布');
    expect(await articleRow(editor, title).locator('.cover-thumb').getAttribute('src')).toMatch(/^\/uploads\//);
    await screenshot(editor, 'console-article-published');

    const titles = await appTitles('app-news-console-article');
    expect(titles[0]).toContain(title);
  });

  it('an approved author submits an article with the reader account; it shows once an editor approves it', async () => {
    // the demo reader applies to write, and the application is approved with the admin command
    const login = await fetch(`${service.url}/proserver/${apiPaths.zqruser.userLogin}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: service.demo.mobile, password: service.demo.password }),
    });
    // The token ties the application below to the demo reader, the same account that is approved
    // and later signs in as author.
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const applied = await fetch(`${service.url}/proserver/${apiPaths.digscoin.beAuthor}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        authorName: '体验官',
        runPhone: '13912345678',
        wechat: 'lumi',
        ownedOrg: '元界传媒',
        internetSite: 'https://example.com',
        authorType: '1',
        authorDesc: '专注元宇宙报道',
        pubArticleAddr: '无',
        attachment: '',
      }),
    });
    // The outcome is read from `code` in the body, not from the HTTP status.
    expect(((await applied.json()) as { code: number }).code).toBe(200);
    // The command runs inside the test process on the service's own data directory, with its
    // output dropped; 0 is its success result. The application must have been accepted before
    // this, as there would be nothing to approve.
    expect(
      await admin(['approve-author', service.demo.mobile], {
        dataDir: service.dataDir ?? '',
        out: () => {},
        err: () => {},
      }),
    ).toBe(0);

    // The author gets a page of their own, which leaves the editor's page as it was for the
    // approval further down.
    const author = await newDesktopPage(browser);
    await watchPolicy(author);
    await author.goto(`${service.url}/admin/`);
    await author.getByText('作者登录').click();
    await expect.poll(() => author.getByText('已认证作者请使用App账号（手机号）登录').isVisible()).toBe(true);
    await author.locator('input[name="name"]').fill(service.demo.mobile);
    await author.locator('input[name="password"]').fill(service.demo.password);
    await screenshot(author, 'console-author-sign-in');
    await author.getByRole('button', { name: '登录' }).click();
    await author.locator('.shell-brand').waitFor();
    // an author sees only the articles section, and only their own articles
    await expect.poll(() => author.locator('.shell-menu .el-menu-item').allTextContents()).toEqual(['文章']);
    await expect.poll(() => author.getByText('暂无文章').isVisible()).toBe(true);
    await screenshot(author, 'console-author-empty');

    const title = '作者投稿：数字藏品的下一站';
    await writeArticle(author, title, '作者在后台写下的投稿正文。');
    await author.getByRole('button', { name: '保存并提交审核' }).click();
    await expect.poll(() => articleRow(author, title).textContent()).toContain('待审核');
    // The name matches by substring, so this rules out any button containing 发布. The preceding
    // poll has already waited for the list to refresh.
    expect(await author.getByRole('button', { name: '发布' }).count()).toBe(0);
    await screenshot(author, 'console-author-submitted');
    expect((await appTitles('app-news-before-approval')).some((t) => t.includes(title))).toBe(false);

    // The submission was made on another page, so the editor's list is loaded again to include it.
    // The first case left this page on the articles section.
    await editor.reload();
    await expect.poll(() => articleRow(editor, title).textContent()).toContain('待审核');
    await articleRow(editor, title).getByRole('button', { name: '通过' }).click();
    await editor.getByRole('button', { name: '确定发布' }).click();
    await expect.poll(() => articleRow(editor, title).textContent()).toContain('已发布');
    await screenshot(editor, 'console-submission-approved');

    const titles = await appTitles('app-news-approved-article');
    expect(titles[0]).toContain(title);
    expect(policyErrors).toEqual([]);
  });
});
