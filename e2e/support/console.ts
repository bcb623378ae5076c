// The console at a desktop size: operators made with the admin command, signed in through the page.
import type { Browser, Page } from 'playwright-core';
import { admin } from '../../scripts/admin';
import type { RunningService } from './service';

export const DESKTOP = { width: 1280, height: 800 } as const;

/** Makes an operator with the admin command; answers its one-time password. */
export async function createOperator(
  service: RunningService,
  name: string,
  role: 'editor' | 'moderator' | 'admin',
): Promise<string> {
  if (!service.dataDir) throw new Error('console journeys run the admin command on their own service');
  const lines: string[] = [];
  const code = await admin(['create-operator', name, '--role', role], {
    dataDir: service.dataDir,
    databaseUrl: process.env.DATABASE_URL ?? '',
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
  });
  const password = lines.find((line) => line.startsWith('一次性密码：'))?.slice('一次性密码：'.length);
  if (code !== 0 || !password) throw new Error(`create-operator failed: ${lines.join('\n')}`);
  return password;
}

export async function newDesktopPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

/** Signs in at /admin/ with the one-time password and changes it, ending on the shell. */
export async function signInToConsole(
  page: Page,
  service: RunningService,
  name: string,
  oneTime: string,
  newPassword = `${name}-pass-2026`,
): Promise<void> {
  await page.goto(`${service.url}/admin/`);
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '修改初始密码' }).waitFor();
  await page.locator('input[name="oldPassword"]').fill(oneTime);
  await page.locator('input[name="newPassword"]').fill(newPassword);
  await page.locator('input[name="repeat"]').fill(newPassword);
  await page.getByRole('button', { name: '确认修改' }).click();
  await page.locator('.shell-brand').waitFor();
}

/** A side-menu item by its exact title. */
export const menuItem = (page: Page, title: string) =>
  page.locator('.el-menu-item', { hasText: new RegExp(`^\\s*${title}\\s*$`) });
