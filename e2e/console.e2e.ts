/*
 * One service, one browser and one page are set up before the cases and shared by them, so the
 * cases form a single journey and must run in order. The first case's password change is what lets
 * the page into the shell; the second reads the audit row which that change left behind, and the
 * third creates another operator from the same session. Policy messages from the page's console
 * are collected all along and judged once, at the very end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './support/browser';
import { createOperator, DESKTOP, menuItem as menuItemOf } from './support/console';
import { startService, type RunningService } from './support/service';

// The operator console at a desktop size: the first operator made with the admin command signs in
// with the one-time password, is made to change it, and finds the change in the audit log.
const NEW_PASSWORD = 'console-pass-2026';
let service: RunningService;
let browser: Browser;
let page: Page;
/**
 * Filled by the listener set in beforeAll and expected to be empty in the last case, so a
 * violation in an earlier case surfaces there.
 */
const policyErrors: string[] = [];
let oneTime = '';

beforeAll(async () => {
  service = await startService();
  // Without a data directory the setup stops here, before an operator is made or a browser is
  // launched.
  if (!service.dataDir) throw new Error('the console journey runs the admin command on its own service');
  oneTime = await createOperator(service, 'chief', 'admin');
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  page = await context.newPage();
  // The listener goes on before the first navigation; attached later, it would miss messages from
  // the initial load.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) policyErrors.push(message.text());
  });
});
afterAll(async () => {
  // Either variable is still undefined if the setup threw before assigning it. The optional calls
  // let the service close even when the browser never launched.
  await browser?.close();
  await service?.close();
});

/**
 * Reads `page` at call time, because it is assigned only once beforeAll has run.
 */
const menuItem = (title: string) => menuItemOf(page, title);

describe('the operator console', () => {
  it('signs in with the one-time password and asks for a new one before anything else', async () => {
    expect(oneTime).toMatch(/^[A-Za-z0-9_-]{16}$/);
    await page.goto(`${service.url}/admin/`);
    await expect.poll(() => page.getByText('请使用操作员账号登录').isVisible()).toBe(true);
    await screenshot(page, 'console-sign-in');
    await page.locator('input[name="name"]').fill('chief');
    // The wrong password is tried first. The name stays filled in, so the second attempt replaces
    // only the password.
    await page.locator('input[name="password"]').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.locator('.el-message--error').textContent()).toContain('用户名或密码错误');
    await page.locator('input[name="password"]').fill(oneTime);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '修改初始密码' }).isVisible()).toBe(true);
    // a reload keeps the operator at the password change: the session asks for it, not the page
    await page.reload();
    await expect.poll(() => page.getByRole('heading', { name: '修改初始密码' }).isVisible()).toBe(true);
    await screenshot(page, 'console-change-password');
    await page.locator('input[name="oldPassword"]').fill(oneTime);
    await page.locator('input[name="newPassword"]').fill(NEW_PASSWORD);
    await page.locator('input[name="repeat"]').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => page.locator('.shell-brand').isVisible()).toBe(true);
  });

  it('shows the shell, coming-soon sections, and the password change in 操作日志', async () => {
    for (const title of [
      '文章',
      '快讯',
      '横幅',
      '栏目',
      '读者',
      '作者申请',
      '反馈',
      '系统通知',
      '概览',
      '操作日志',
      '操作员',
    ]) {
      // `count()` does not wait, which works because the first case ended with the shell visible.
      // A missing title gives 0 and a duplicate gives 2; the second argument names the title that
      // failed.
      expect(await menuItem(title).count(), title).toBe(1);
    }
    await menuItem('热门搜索').click();
    await expect.poll(() => page.getByText('热门搜索：即将上线').isVisible()).toBe(true);
    expect(page.url()).toMatch(/\/admin\/hot-searches$/);
    await screenshot(page, 'console-coming-soon');

    await menuItem('操作日志').click();
    const row = page.locator('.el-table__row', { hasText: '修改密码' });
    // Polling comes first because the table loads after the click; the two text reads below it
    // then take the row as it stands.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('chief');
    expect(await row.textContent()).toContain('{"mustChangePassword":false}');
    // the creation by the command comes below it
    await expect
      .poll(() => page.locator('.el-table__row', { hasText: '创建操作员' }).textContent())
      .toContain('命令行');
    await screenshot(page, 'console-audit');

    // a deep link opens the same section
    await page.goto(`${service.url}/admin/audit`);
    await expect.poll(() => page.locator('.el-table__row', { hasText: '修改密码' }).count()).toBe(1);
  });

  it('lists operators and hands out the one-time password of a new one', async () => {
    await menuItem('操作员').click();
    await page.getByRole('button', { name: '新建操作员' }).click();
    await page.locator('input[name="operatorName"]').fill('editor1');
    await page.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => page.getByText('此密码只显示这一次').isVisible()).toBe(true);
    await screenshot(page, 'console-operator-made');
    await page.getByRole('button', { name: '我已记下' }).click();
    await expect
      .poll(() => page.locator('.el-table__row', { hasText: 'editor1' }).textContent())
      .toContain('待修改初始密码');
    await screenshot(page, 'console-operators');
    // Placed after the last page action so that it covers the whole journey.
    expect(policyErrors).toEqual([]);
  });
});
