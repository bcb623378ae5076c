/*
 * The setup signs the demo reader in through the API and uses that token to file one feedback and
 * one author application, both with the same uploaded picture, before the moderator's page opens.
 * The cases then work through that page in order, each starting from the section the previous one
 * left or choosing its own from the menu. Results are checked twice where it matters: in the
 * console, and through the API with the reader's token. The last case hands the same token to the
 * app on a phone to see the notice there.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { encodePng } from '../service/db/seed/png';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { createOperator, menuItem as menuItemOf, newDesktopPage, signInToConsole } from './support/console';
import { startService, type RunningService } from './support/service';

// A moderator's desk at 1280×800: the overview, a reader's feedback with its picture and an author
// application with its attachment; then a notice to every reader, which the demo reader finds
// unread in the app's 系统消息 at 390×844.
const TITLE = '今晚系统维护';
/**
 * The app shows title and content back to back, so the leading comma makes them read as one
 * sentence: 今晚系统维护，22:00起暂停服务一小时.
 */
const CONTENT = '，22:00起暂停服务一小时';
let service: RunningService;
let browser: Browser;
let desk: Page;
/**
 * Set once by the login in beforeAll and read by proserver at each call, so requests made after
 * the login act as the demo reader.
 */
let token = '';

/**
 * Returns the parsed body without looking at the HTTP status, so callers must check `code`
 * themselves. Lists come in `rows`, other answers in `data`.
 */
async function proserver<T>(
  path: string,
  init: RequestInit = {},
): Promise<{ code: number; msg: string; data: T; rows?: T }> {
  // `init` is spread first so that the merged headers replace its own instead of being
  // overwritten. Pass headers as a plain object: a Headers instance spreads to nothing.
  const response = await fetch(`${service.url}/proserver/${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
  return (await response.json()) as { code: number; msg: string; data: T; rows?: T };
}
const postJson = <T>(path: string, body: unknown) =>
  proserver<T>(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

async function uploadPicture(): Promise<string> {
  const form = new FormData();
  // The remainder wraps the gradient to stay within a byte: x = 300 gives 44.
  const png = encodePng(480, 320, (x, y) => [x % 256, y % 256, 160]);
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'sample.png');
  // No content type is passed, because fetch has to write the multipart boundary into that header
  // itself.
  const answer = await proserver<string>(apiPaths.digscoin.uploadFile, { method: 'POST', body: form });
  if (answer.code !== 200) throw new Error(`upload refused: ${answer.msg}`);
  return answer.data;
}

const menuItem = (title: string) => menuItemOf(desk, title);
/**
 * Reads only the first 50 notices. The length checks that use it count within that page, so a
 * reader with more notices would need a larger size.
 */
const noticesOfDemo = async () =>
  (await proserver<{ title: string; haveRead: number }[]>(`${apiPaths.zqruser.userMessage}?pageNum=1&pageSize=50`))
    .rows ?? [];

beforeAll(async () => {
  service = await startService();
  // The login comes first because the upload, the feedback and the application all depend on its
  // token.
  const login = await postJson<{ access_token: string }>(apiPaths.zqruser.userLogin, {
    username: service.demo.mobile,
    password: service.demo.password,
  });
  token = login.data.access_token;
  const picture = await uploadPicture();
  // Filed before the browser starts, so the overview already counts it when the page opens.
  expect(
    (
      await postJson(apiPaths.zqruser.proposalSave, {
        titleCode: 1,
        descript: '希望快讯能按地区筛选',
        imageLink: picture,
      })
    ).code,
  ).toBe(200);
  const application = {
    authorName: '李四',
    runPhone: '13912340000',
    wechat: 'lisi-wx',
    ownedOrg: '元界观察',
    internetSite: 'https://example.com',
    authorType: '0',
    authorDesc: '关注数字藏品与链游',
    pubArticleAddr: '无',
    attachment: picture,
  };
  expect((await postJson(apiPaths.digscoin.beAuthor, application)).code).toBe(200);
  const oneTime = await createOperator(service, 'desk', 'moderator');
  browser = await launchBrowser();
  desk = await newDesktopPage(browser);
  await signInToConsole(desk, service, 'desk', oneTime);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('the moderator’s desk', () => {
  it('opens on the overview, whose figures open their sections', async () => {
    const tile = (key: string) => desk.locator(`[data-tile="${key}"]`);
    // Polling the first figure waits for the overview to load; the next two are then read
    // directly.
    await expect.poll(() => tile('feedback').locator('.tile-value').textContent()).toBe('1');
    expect(await tile('applications').locator('.tile-value').textContent()).toBe('1');
    expect(Number(await tile('readers').locator('.tile-value').textContent())).toBeGreaterThan(0);
    await expect.poll(() => desk.locator('.most-read .el-table__row').count()).toBeGreaterThan(0);
    await screenshot(desk, 'console-desk-overview');
    // This click also leaves the page on the feedback section, where the next case begins without
    // using the menu.
    await tile('feedback').click();
    expect(desk.url()).toMatch(/\/admin\/feedback$/);
  });

  it('shows the feedback with its picture, enlarges it, and marks it handled', async () => {
    const row = desk.locator('.inbox .el-table__row', { hasText: '希望快讯能按地区筛选' });
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.locator('.thumb img').getAttribute('src')).toMatch(/^\/uploads\//);
    await screenshot(desk, 'console-desk-feedback');
    await row.locator('.thumb img').click();
    await expect.poll(() => desk.locator('.el-image-viewer__img').isVisible()).toBe(true);
    await screenshot(desk, 'console-desk-feedback-picture');
    // The enlarged picture covers the page and must be closed before the row's button can be
    // clicked.
    await desk.keyboard.press('Escape');
    await row.getByRole('button', { name: '标记已处理' }).click();
    await expect.poll(() => desk.locator('.el-message--success').textContent()).toContain('已标记为已处理');
    // The setup filed a single feedback, so handling it empties the list.
    await expect.poll(() => desk.getByText('暂无待处理的反馈').isVisible()).toBe(true);
  });

  it('shows the author application with its attachment in the queue', async () => {
    await menuItem('作者申请').click();
    const row = desk.locator('.applications .el-table__row', { hasText: '李四' });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('待审核');
    // The attachment appears only in the expanded part, which is a separate row of the table. That
    // is why the picture is looked up from the page and not from `row`.
    await row.locator('.el-table__expand-icon').click();
    await expect.poll(() => desk.locator('.attachment-picture img').getAttribute('src')).toMatch(/^\/uploads\//);
    await screenshot(desk, 'console-desk-applications');

    await row.getByRole('button', { name: '驳回' }).click();
    // The row and the dialog both have a 驳回 button; searching inside the dialog keeps the second
    // click off the row's.
    const dialog = desk.locator('.el-dialog', { hasText: '驳回作者申请' });
    await dialog.locator('textarea[name="reason"]').fill('请补充代表作品链接');
    await screenshot(desk, 'console-desk-application-reject');
    await dialog.getByRole('button', { name: '驳回' }).click();
    // A success message from an earlier step may still be on screen, and `.last()` takes the
    // newest one.
    await expect.poll(() => desk.locator('.el-message--success').last().textContent()).toBe('已驳回该作者申请');
    await expect.poll(() => row.textContent()).toContain('已驳回');
    // The token belongs to the applicant, so this is the reader's own view of the decision,
    // including the reason typed above.
    const held = await proserver<{ approveState: string; approveDesc: string }>(apiPaths.digscoin.beAuthorDetail);
    expect(held.data).toMatchObject({ approveState: '4', approveDesc: '请补充代表作品链接' });
    expect((await noticesOfDemo()).filter((n) => n.title === '作者申请未通过')).toHaveLength(1);
  });

  it('finds a reader by nickname and sends them a notice', async () => {
    await menuItem('系统通知').click();
    await desk.locator('.reader-select').click();
    await desk.locator('.reader-select input').fill('体验官');
    const option = desk.locator('.el-select-dropdown__item', { hasText: 'Lumi体验官' });
    await expect.poll(() => option.count()).toBe(1);
    // The phone number keeps its first three and last four digits with four stars between, as in
    // 138****0000; the ID may have any number of digits.
    expect(await option.textContent()).toMatch(/^Lumi体验官（ID \d+，138\*{4}0000）$/);
    await screenshot(desk, 'console-desk-notice-reader');
    await option.click();
    await desk.locator('input[name="title"]').fill('投稿须知');
    // Without `exact`, 发送 would also match a button named 发送给全部读者.
    await desk.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => desk.locator('.el-message--success').last().textContent()).toBe('通知已发送给1位读者');
    await expect
      .poll(() => desk.locator('.sent .el-table__row', { hasText: '投稿须知' }).textContent())
      .toContain('Lumi体验官');
    expect((await noticesOfDemo()).filter((n) => n.title === '投稿须知')).toHaveLength(1);
  });

  it('sends a notice to every reader once, which shows unread in the app’s 系统消息', async () => {
    // Continues on the notice section that the previous case left open.
    await desk.getByText('全部读者', { exact: true }).click();
    await desk.locator('input[name="title"]').fill(TITLE);
    await desk.locator('textarea[name="content"]').fill(CONTENT);
    const send = desk.getByRole('button', { name: '发送给全部读者' });
    await send.click();
    const confirm = desk.locator('.el-message-box');
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await screenshot(desk, 'console-desk-notice-confirm');
    // Looked up inside the message box, because the form's send button also contains 发送.
    await confirm.getByRole('button', { name: '发送' }).click();
    // The number of readers is left open, since it depends on the service's data.
    await expect
      .poll(() => desk.locator('.el-message--success').last().textContent())
      .toMatch(/^通知已发送给\d+位读者$/);
    await expect.poll(() => desk.locator('.sent .el-table__row', { hasText: TITLE }).count()).toBe(1);
    expect(await desk.locator('.sent .el-table__row', { hasText: TITLE }).textContent()).toContain('全部读者');
    await screenshot(desk, 'console-desk-notice-sent');
    // Comparing with a one-element list proves two things at once: the notice arrived exactly
    // once, and it is unread before the app opens it.
    expect((await noticesOfDemo()).filter((n) => n.title === TITLE)).toEqual([
      expect.objectContaining({ haveRead: 0 }),
    ]);

    const phone = await newPhoneContext(browser, service.url);
    const app = await phone.newPage();
    await app.goto('/');
    await app.getByText('同意并进入').click();
    // Storage belongs to an origin, so the app must be open before the token is written. The next
    // `goto` loads the app again, this time with the token in place.
    await app.evaluate((t) => localStorage.setItem('lv:accessToken', JSON.stringify(t)), token);
    await app.goto('/pages/user/favorite');
    await app.locator('.lv-msg-hub__row', { hasText: '系统消息' }).click();
    const box = app.locator('.lv-system__box', { hasText: TITLE });
    await expect.poll(() => box.count()).toBe(1);
    expect(await box.textContent()).toContain(`${TITLE}${CONTENT}`);
    // The two counts go together: there is a dot, and it does not carry the read modifier.
    expect(await box.locator('.lv-system__dot').count()).toBe(1);
    expect(await box.locator('.lv-system__dot--read').count()).toBe(0);
    expect(await box.textContent()).toContain('系统通知');
    await screenshot(app, 'app-system-notice-from-console');
    await phone.close();
  });
});
