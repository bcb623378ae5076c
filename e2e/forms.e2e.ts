/*
 * Drives two forms in a browser and checks the outcome in three places: on the page, through the
 * admin command, and in the service's database and uploads. The tests form a chain on one shared
 * page: the first signs the demo reader in and fills the module-level token, and each later one
 * starts from the state its predecessor left. The application moves from empty to 审核中, rejected,
 * sent again and approved, with the decisions made outside the browser and picked up by a reload.
 * The feedback tests reuse that session and token, so running a test alone or in another order
 * breaks it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin } from '../scripts/admin';
import { encodePng } from '../service/db/seed/png';
import { databaseFile } from '../service/context';
import { createRepos, openDatabase } from '../service/db';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { demoToken, readerId, storeToken } from './support/serviceApi';

// The contributor forms: an author application through its review, and a feedback with a picture.
const journey = useJourney();
/**
 * Looks the page up at each call, so nothing here needs it to exist while the module loads.
 */
const page = (): Page => journey.page;

/**
 * Several pages can match at once, so the last in document order counts as the current one;
 * without last() a strict locator would throw on more than one match.
 */
const top = () => page().locator('.lv-page').last();
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page'), { timeout: 5000 }).toBe(path);
const toastText = () => page().locator('.van-toast__text').last().textContent();
const form = () => page().locator('[data-page="pages/user/beAuther"]');
const submitButton = () => form().locator('.lv-apply__submit');
/**
 * The remainders keep each channel within one byte: the pixel at x = 130, y = 100 gets 260 % 256 =
 * 4 and 300 % 256 = 44, with 200 as the third value.
 */
const picture = encodePng(600, 400, (x, y) => [(x * 2) % 256, (y * 3) % 256, 200]);

/**
 * Both the admin command and the direct database check work on the service's files, so a journey
 * without a data directory stops here with a clear error.
 */
function dataDir(): string {
  const dir = journey.service.dataDir;
  if (!dir) throw new Error('the admin command needs the journey’s own service');
  return dir;
}

/**
 * Output and errors go into one list that becomes the assertion message, so a non-zero exit code
 * is reported together with what the command printed.
 */
async function decide(...args: string[]): Promise<void> {
  const lines: string[] = [];
  const code = await admin(args, { dataDir: dataDir(), out: (l) => lines.push(l), err: (l) => lines.push(l) });
  expect(code, lines.join('\n')).toBe(0);
}

/**
 * Waits for the page before the loading mark: while the page is still missing the mark's count is
 * 0 too, and the second check alone would pass too early.
 */
async function reopenApplication(): Promise<void> {
  await page().reload();
  await onPage('pages/user/beAuther');
  await expect.poll(() => form().locator('.lv-page-loading').count()).toBe(0);
}

async function pickPicture(trigger: () => Promise<void>): Promise<void> {
  // The wait for the chooser is registered before the trigger runs. Clicking first and waiting
  // afterwards could miss the event.
  const [chooser] = await Promise.all([page().waitForEvent('filechooser'), trigger()]);
  await chooser.setFiles({ name: 'sample.png', mimeType: 'image/png', buffer: picture });
}

let token = '';

describe('the author application', () => {
  it('opens from 我的 with an empty form', async () => {
    token = await demoToken(journey);
    await page().goto('/');
    await page().getByText('同意并进入').click();
    // The token is stored once the app has been opened and its prompt accepted; the full page load
    // that follows then starts the app with the token in place.
    await storeToken(page(), token);
    await page().goto('/pages/user/index');
    await onPage('pages/user/index');
    await screenshot(page(), 'apply-entry');
    await top().locator('.lv-my__entry', { hasText: '成为作者' }).click();
    await onPage('pages/user/beAuther');
    await expect.poll(() => form().locator('.lv-page-loading').count()).toBe(0);
    expect(await form().locator('.lv-apply__chosen').textContent()).toBe('请选择');
    expect(await submitButton().textContent()).toContain('提交申请');
    await screenshot(page(), 'apply-empty');
  });

  // Only the author's name is filled, so the other required fields cause the refusal. The next
  // test relies on the name staying, as it fills the remaining fields but not this one.
  it('refuses a form with a required field left empty and keeps what was typed', async () => {
    await form().locator('[name="authorName"]').fill('林晓');
    await submitButton().click();
    await expect.poll(toastText).toBe('必填项不能为空');
    expect(await form().locator('[name="authorName"]').inputValue()).toBe('林晓');
  });

  it('sends the filled form with a sample picture and shows 审核中 on the next show', async () => {
    const values: [string, string][] = [
      ['runPhone', '13812345678'],
      ['wechat', 'linxiao'],
      ['ownedOrg', '星河传媒'],
      ['internetSite', 'https://example.com'],
      ['authorDesc', '关注数字艺术与虚拟世界'],
      ['pubArticleAddr', '无'],
    ];
    for (const [field, value] of values) await form().locator(`[name="${field}"]`).fill(value);
    await form().locator('.lv-apply__type').click();
    // The anchors demand the whole text, so an item that merely contains 媒体 within a longer label
    // does not match.
    const item = page().locator('.van-picker-column__item', { hasText: /^媒体$/ });
    await expect.poll(() => item.isVisible()).toBe(true);
    // A dispatched event goes straight to the element without the visibility and position checks
    // of a normal click, hence the poll for visibility just before it.
    await item.dispatchEvent('click');
    await page().locator('.van-picker__confirm').click();
    await expect.poll(() => form().locator('.lv-apply__chosen').textContent()).toBe('媒体');
    await pickPicture(() => form().locator('.lv-picture-box').click());
    const attachment = form().locator('.lv-picture-box__image');
    // The source changes to an uploads address only after the upload has been answered, so this
    // gets 8 seconds. The natural width checked next is above 0 only once the browser has decoded
    // the image.
    await expect.poll(() => attachment.getAttribute('src'), { timeout: 8000 }).toMatch(/\/uploads\//);
    await expect.poll(() => attachment.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page(), 'apply-filled');
    await submitButton().click();
    await expect.poll(toastText).toBe('提交成功');

    // After the reload the status and the field values can no longer come from what was typed, so
    // they show what was saved.
    await reopenApplication();
    await expect.poll(() => submitButton().textContent()).toContain('审核中');
    expect(await submitButton().isDisabled()).toBe(true);
    expect(await form().locator('[name="ownedOrg"]').inputValue()).toBe('星河传媒');
    await screenshot(page(), 'apply-reviewing');
  });

  it('a rejection shows its reason above an active 提交申请', async () => {
    // The decision is made outside the browser, so the open page knows nothing of it until it is
    // reopened.
    await decide('reject-author', journey.service.demo.mobile, '请补充代表作品链接');
    await reopenApplication();
    const reason = form().locator('.lv-apply__rejection');
    await expect.poll(() => reason.textContent()).toBe('审核驳回原因：请补充代表作品链接');
    expect(await submitButton().textContent()).toContain('提交申请');
    expect(await submitButton().isEnabled()).toBe(true);
    // Both boxes are measured relative to the viewport, so they are taken before the scroll below;
    // scrolling between the two would make their y values incomparable.
    const reasonBox = (await reason.boundingBox())!;
    const buttonBox = (await submitButton().boundingBox())!;
    expect(reasonBox.y).toBeLessThan(buttonBox.y);
    await reason.scrollIntoViewIfNeeded();
    await screenshot(page(), 'apply-rejected');
  });

  it('sent again and approved, it shows 审核通过', async () => {
    // Changes one field and leaves the rest to what the reloaded form restored, so the second
    // submission also depends on a rejected application being loaded back.
    await form().locator('[name="pubArticleAddr"]').fill('https://example.com/works/1');
    await submitButton().click();
    await expect.poll(toastText).toBe('提交成功');
    await reopenApplication();
    await expect.poll(() => submitButton().textContent()).toContain('审核中');
    await decide('approve-author', journey.service.demo.mobile);
    await reopenApplication();
    await expect.poll(() => submitButton().textContent()).toContain('审核通过');
    expect(await form().locator('.lv-apply__rejection').count()).toBe(0);
    // On an approved application the picture box answers with a toast, so this is a plain click
    // with no wait for a file chooser.
    await form().locator('.lv-picture-box').click();
    await expect.poll(toastText).toBe('已审核通过');
    await submitButton().scrollIntoViewIfNeeded();
    await screenshot(page(), 'apply-approved');
  });
});

describe('feedback', () => {
  const feedback = () => page().locator('[data-page="pages/user/feedback"]');

  it('sends a text with a picture that the service keeps', async () => {
    await page().goto('/pages/user/index');
    await onPage('pages/user/index');
    await top().locator('.lv-my__entry', { hasText: '意见反馈' }).click();
    await onPage('pages/user/feedback');
    await screenshot(page(), 'feedback-empty');

    await feedback().getByRole('radio', { name: '内容建议' }).click();
    const text = '资讯详情页的图片加载有点慢，希望能优化。';
    await feedback().getByRole('textbox', { name: '反馈内容' }).fill(text);
    // The expected count is derived from the text's length, here 20, giving 20/500.
    await expect.poll(() => feedback().locator('.lv-feedback__count').textContent()).toBe(`${text.length}/500`);
    await pickPicture(() => feedback().getByRole('button', { name: '上传图片' }).click());
    const image = feedback().locator('.lv-picture-box__image');
    await expect.poll(() => image.getAttribute('src'), { timeout: 8000 }).toMatch(/\/uploads\//);
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The address is read before sending, because success leaves this page. It is later compared
    // with the stored row and fetched.
    const address = (await image.getAttribute('src'))!;
    await screenshot(page(), 'feedback-filled');

    await feedback().getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(toastText).toBe('反馈成功');
    await onPage('pages/user/index');

    // Opens the service's own database file to see the saved row directly; the finally block
    // closes this connection even when the assertion fails.
    const db = openDatabase(databaseFile(dataDir()));
    try {
      const rows = await createRepos(db).feedback.of(await readerId(journey, token));
      // Comparing the whole array also proves that this reader has exactly one feedback, with 内容建议
      // stored as code 1.
      expect(rows.map((r) => [r.title_code, r.descript, r.image_link])).toEqual([[1, text, address]]);
    } finally {
      await db.destroy();
    }
    // Resolving against the service's URL works for a relative address and leaves an absolute one
    // unchanged.
    const held = await fetch(new URL(address, journey.service.url));
    expect(held.status).toBe(200);
    expect(held.headers.get('content-type')).toMatch(/^image\//);
  });

  it('refuses 501 characters and keeps the text', async () => {
    await page().goto('/pages/user/feedback');
    await onPage('pages/user/feedback');
    // One space, 499 characters and one space make 501. Trimmed, the text would be 499 and within
    // the limit, so the refusal shows that the outer spaces are counted.
    const long = ` ${'字'.repeat(499)} `;
    await feedback().getByRole('textbox', { name: '反馈内容' }).fill(long);
    await expect.poll(() => feedback().locator('.lv-feedback__count').textContent()).toBe('501/500');
    await feedback().getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(toastText).toBe('反馈内容不能超过500字');
    expect(await feedback().getByRole('textbox', { name: '反馈内容' }).inputValue()).toBe(long);
    await screenshot(page(), 'feedback-too-long');
  });
});
