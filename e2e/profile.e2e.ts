/*
 * Edits the demo user's nickname, introduction and picture in the browser and checks each change
 * both on the page and in the record the service holds. `edit` opens an editor from its row on the
 * profile and fills it in, the case itself saves, and `ownRecord` asks the service for the result.
 * The cases share one page and `token` and run in order: each starts on the page where the last
 * one ended, and the check on 我的 expects the texts saved by the two cases before it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { encodePng } from '../service/db/seed/png';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, demoToken, storeToken } from './support/serviceApi';

// Editing one's own profile: the nickname and the introduction, then the picture, each seen
// on 我的 afterwards and held by the service.
const journey = useJourney();
const page = (): Page => journey.page;

const top = () => page().locator('.lv-page').last();
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page'), { timeout: 5000 }).toBe(path);
const toastText = () => page().locator('.van-toast__text').last().textContent();
/**
 * Waits until no toast is visible, so that none covers part of the screenshot that follows.
 */
const settle = () => expect.poll(() => page().locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0);
const myTab = () => page().locator('[data-page="pages/user/index"]');
const profile = () => page().locator('[data-page="pages/user/profile"]');
const rowValue = (label: string) => profile().locator('.van-cell', { hasText: label }).locator('.van-cell__value');
const myPhoto = () => myTab().locator('.lv-my__photo');

interface OwnUser {
  nickName: string;
  signature: string;
  avatar: string;
  phonenumber: string;
}

let token = '';
/**
 * Asks the service anew on each call, so the result reflects what is stored now. The answer
 * carries the record under `user` instead of in `rows`, hence the cast.
 */
const ownRecord = async (): Promise<OwnUser> =>
  ((await askService(journey, apiPaths.zqruser.userInfo, {}, token, 'GET')) as unknown as { user: OwnUser }).user;

async function back(): Promise<void> {
  await page().goBack();
}

/**
 * Expects the profile to be in front and stops short of saving, because the editors label their
 * save buttons differently: 保存 for the nickname, 完成 for the introduction.
 */
async function edit(label: string, path: string, text: string, screenshotName: string): Promise<void> {
  await rowValue(label).locator('.lv-profile__value').click();
  await onPage(path);
  const box = top().locator('textarea');
  await box.fill(text);
  await settle();
  await screenshot(page(), screenshotName);
}

describe('profile editing', () => {
  it('opens the profile from 我的 with the masked number', async () => {
    token = await demoToken(journey);
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await storeToken(page(), token);
    await page().goto('/pages/user/index');
    await expect.poll(() => myTab().locator('.lv-my__nick').isVisible(), { timeout: 8000 }).toBe(true);
    await myTab().locator('.lv-my__name').click();
    await onPage('pages/user/profile');
    const record = await ownRecord();
    await expect.poll(() => rowValue('修改昵称').textContent()).toBe(record.nickName);
    // The mask keeps the first three and the last four digits around four stars: 12345678901
    // becomes 123****8901.
    expect(await rowValue('更换手机号').textContent()).toBe(`${record.phonenumber.slice(0, 3)}****${record.phonenumber.slice(-4)}`);
    await screenshot(page(), 'profile');
  });

  it('refuses an empty nickname, saves a new one and shows it on the profile', async () => {
    await edit('修改昵称', 'pages/user/updateNickName', '', 'profile-nickname-empty');
    await top().getByRole('button', { name: '保存' }).click();
    await expect.poll(toastText).toBe('请输入昵称');
    const box = top().locator('textarea');
    // Nine characters, one more than fits, so the last one must be dropped.
    await box.fill('星河漫步者和他的猫');
    // the box takes 8 characters, no more
    expect(await box.inputValue()).toBe('星河漫步者和他的');
    await box.fill('星河漫步者');
    await expect.poll(() => top().getByText('限8个字…').isVisible()).toBe(true);
    await settle();
    await screenshot(page(), 'profile-nickname');
    await top().getByRole('button', { name: '保存' }).click();
    await expect.poll(toastText).toBe('修改成功');
    await onPage('pages/user/profile');
    await expect.poll(() => rowValue('修改昵称').textContent()).toBe('星河漫步者');
    expect((await ownRecord()).nickName).toBe('星河漫步者');
  });

  it('saves an introduction with its live count, shown cut on the profile', async () => {
    // Kept for the comparison at the end of this case: saving the introduction must leave the
    // nickname untouched.
    const before = (await ownRecord()).nickName;
    await edit('个人简介', 'pages/user/updateSign', '每天读一点元宇宙新闻，也爱看数字艺术展', 'profile-sign');
    // The text has 19 characters, the comma included.
    await expect.poll(() => top().locator('.lv-field__hint').textContent()).toBe('19/30');
    await top().getByRole('button', { name: '完成' }).click();
    await expect.poll(toastText).toBe('修改成功');
    await onPage('pages/user/profile');
    // The row shows the first 10 characters followed by two dots, while the record below must hold
    // the full text.
    await expect.poll(() => rowValue('个人简介').textContent()).toBe('每天读一点元宇宙新闻..');
    const record = await ownRecord();
    expect(record.signature).toBe('每天读一点元宇宙新闻，也爱看数字艺术展');
    expect(record.nickName).toBe(before);
  });

  it('shows the new nickname and introduction on 我的', async () => {
    // A single step back must reach 我的, so the editors may not leave entries of their own in the
    // history after saving.
    await back();
    await onPage('pages/user/index');
    await expect.poll(() => myTab().locator('.lv-my__nick').textContent()).toBe('星河漫步者');
    await expect.poll(() => myTab().locator('.lv-my__sign-text').textContent()).toBe('每天读一点元宇宙新闻，也爱看数字艺术展');
    await settle();
    await screenshot(page(), 'profile-my-after-edit');
  });

  it('changes the picture through the picker and shows the new one on 我的', async () => {
    const before = await myPhoto().getAttribute('src');
    await myTab().locator('.lv-my__name').click();
    await onPage('pages/user/profile');
    const picture = encodePng(240, 160, (x, y) => [(x * 7) % 256, 90, (y * 3) % 256]);
    const [chooser] = await Promise.all([
      page().waitForEvent('filechooser'),
      profile().getByRole('button', { name: '修改头像' }).click(),
    ]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    const photo = profile().locator('.lv-profile__photo');
    // The address has to change first: the old picture also has a width above 0, so the next check
    // alone would pass before anything was replaced.
    await expect.poll(() => photo.getAttribute('src'), { timeout: 8000 }).not.toBe(before);
    // A width above 0 shows that the new address really delivers a picture the browser can decode.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // the toast comes two seconds after the new picture
    await expect.poll(toastText, { timeout: 5000 }).toBe('头像更换成功');
    const stored = (await ownRecord()).avatar;
    // Compares by containment, so the page may put an origin in front of the stored address.
    expect(await photo.getAttribute('src')).toContain(stored);
    await settle();
    await screenshot(page(), 'profile-new-avatar');

    await back();
    await onPage('pages/user/index');
    // Polled because 我的 has to take over the new picture after the return.
    await expect.poll(() => myPhoto().getAttribute('src')).toContain(stored);
    expect(stored).not.toBe(before);
    await screenshot(page(), 'profile-my-new-avatar');
  });
});
