/*
 * Drives a browser through two upload forms, the post composer and the feedback form, giving each
 * the same two unusable files and then a valid PNG. The cases share the one page held by `journey`
 * and run in order: the first signs in and leaves the composer open with a title and some text,
 * and the next ones go on from that state up to the publish. `refused` supplies both `it.each`
 * blocks, and `pick` is how a file reaches either form.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../service/db/seed/png';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { demoToken, storeToken } from './support/serviceApi';

// A refused picture says why: the composer and the feedback form show the service's reason, the
// loading overlay goes, and the form goes on working (the next picture and the publish go through).
const journey = useJourney();
const page = (): Page => journey.page;

/**
 * Takes the last `.lv-page` in document order, so with several pages mounted the checks read the
 * one added last.
 */
const top = () => page().locator('.lv-page').last();
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page'), { timeout: 5000 }).toBe(path);
const toastText = () => page().locator('.van-toast__text').last().textContent();
/**
 * Counts visible overlays only; one that stays in the DOM but hidden counts as gone.
 */
const loadingShown = () => page().locator('.lv-loading').filter({ visible: true }).count();

/**
 * The modulo keeps each channel within 0–255: at x = 100 the red value is 300 % 256 = 44.
 */
const good = encodePng(400, 300, (x, y) => [(x * 3) % 256, (y * 5) % 256, 160]);
/**
 * Each entry holds the case name, the file and the toast expected for it. Each file breaks one
 * rule: the text is 16 bytes × 20,000 = 320,000 bytes, far below the size limit, while the large
 * one opens with 16 real PNG bytes and is declared as PNG, so its size is what gets it refused.
 */
const refused: [string, { name: string; mimeType: string; buffer: Buffer }, string][] = [
  [
    'a text file',
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('这不是图片\n'.repeat(20_000)) },
    '仅支持 JPG、PNG、GIF、WebP 格式的图片',
  ],
  [
    'a file of 11 MB that starts like a PNG',
    {
      name: 'huge.png',
      mimeType: 'image/png',
      buffer: Buffer.concat([good.subarray(0, 16), Buffer.alloc(11 * 1024 * 1024, 7)]),
    },
    '图片不能超过10MB',
  ],
];

/**
 * The wait for the chooser starts together with the click, because a wait begun after the click
 * could miss the event.
 */
async function pick(trigger: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page().waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(file);
}

describe('a refused picture', () => {
  const composer = () => page().locator('[data-page="pages/article/communityAdd"]');
  const body = () => composer().locator('.ProseMirror');

  it('opens the composer', async () => {
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await storeToken(page(), await demoToken(journey));
    await page().goto('/pages/article/communityAdd');
    await onPage('pages/article/communityAdd');
    await page().getByRole('dialog', { name: '社区规则' }).getByRole('button', { name: '确认并遵守' }).click();
    await composer().getByRole('textbox', { name: '标题' }).fill('被拒的图片');
    await body().click();
    await page().keyboard.type('先试一个不是图片的文件。');
  });

  it.each(refused)('in the composer: %s shows the reason and inserts nothing', async (_name, file, reason) => {
    await pick(composer().getByRole('button', { name: '插入图片' }), file);
    // The toast has to come first: before the refusal there is no picture in the body either, so
    // the checks below would prove nothing on their own.
    await expect.poll(toastText, { timeout: 10_000 }).toBe(reason);
    await expect.poll(loadingShown).toBe(0);
    expect(await body().locator('img').count()).toBe(0);
    await screenshot(page(), `picture-refused-${file.name.replace(/\.\w+$/, '')}`);
  });

  it('in the composer: the next picture and the publish go through at once', async () => {
    await pick(composer().getByRole('button', { name: '插入图片' }), {
      name: 'fine.png',
      mimeType: 'image/png',
      buffer: good,
    });
    await expect.poll(() => body().locator('img[alt="图像"]').count(), { timeout: 10_000 }).toBe(1);
    // The click puts the caret back into the editor's last paragraph; `keyboard.type` writes to
    // whatever has the focus.
    await body().locator('p').last().click();
    await page().keyboard.type('这张可以。');
    await composer().getByRole('button', { name: '添加标签' }).click();
    const sheet = page().getByRole('dialog', { name: '添加标签' });
    await sheet.locator('.lv-sheet__row').first().getByRole('button', { name: '添加' }).click();
    await sheet.getByRole('button', { name: '完成' }).click();
    // Without `exact`, the name would also match a button whose label merely contains 发布.
    await composer().getByRole('button', { name: '发布', exact: true }).click();
    await expect.poll(toastText, { timeout: 10_000 }).toBe('提交成功');
    await onPage('pages/article/index');
  });

  const feedback = () => page().locator('[data-page="pages/user/feedback"]');

  it.each(refused)('in the feedback form: %s shows the reason and keeps the box empty', async (_name, file, reason) => {
    // Navigates only when the form is not already in front, so the second refusal meets the same
    // form as the first, without a reload in between.
    if ((await top().getAttribute('data-page')) !== 'pages/user/feedback') {
      await page().goto('/pages/user/feedback');
      await onPage('pages/user/feedback');
    }
    await pick(feedback().getByRole('button', { name: '上传图片' }), file);
    await expect.poll(toastText, { timeout: 10_000 }).toBe(reason);
    await expect.poll(loadingShown).toBe(0);
    expect(await feedback().locator('.lv-picture-box__image').count()).toBe(0);
  });

  it('in the feedback form: a picture after the refusals is taken', async () => {
    await pick(feedback().getByRole('button', { name: '上传图片' }), {
      name: 'fine.png',
      mimeType: 'image/png',
      buffer: good,
    });
    // Only an address under `/uploads/` passes, so a local preview of the chosen file would not
    // satisfy this check.
    await expect
      .poll(() => feedback().locator('.lv-picture-box__image').getAttribute('src'), { timeout: 10_000 })
      .toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  });
});
