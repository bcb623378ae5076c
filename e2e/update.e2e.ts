import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PRIVACY_PROMPT_VERSION } from '../app/platform/privacy';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';

// A new build deployed under an open app: its worker waits, the app asks, and only "立即更新"
// brings the new build in. The service serves a copy of the build, so swapping it disturbs no
// other journey.
const served = mkdtempSync(join(tmpdir(), 'lumivane-served-'));
cpSync('dist', served, { recursive: true });
const journey = useJourney({ staticDir: () => served });
const page = (): Page => journey.page;

const NEXT_BUILD = 'journey-next';
const nextBuild = mkdtempSync(join(tmpdir(), 'lumivane-next-'));

afterAll(() => {
  rmSync(served, { recursive: true, force: true });
  rmSync(nextBuild, { recursive: true, force: true });
});

/** Builds the app again, as a deploy would, with its own build id. */
async function buildNext(): Promise<void> {
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', resolve(nextBuild), '--emptyOutDir'],
    {
      env: { ...process.env, LUMIVANE_BUILD_ID: NEXT_BUILD },
    },
  );
}

/** Puts the next build in place of the served one, file for file. */
function deployNext(): void {
  for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true, force: true });
  cpSync(nextBuild, served, { recursive: true });
}

const buildShown = () => page().locator('.lv-about__version').getAttribute('data-build');
const updateDialog = () => page().getByRole('dialog').filter({ hasText: '发现新版本' });

describe('a new build', () => {
  it('waits for the reader: "稍后" keeps the running build, "立即更新" reloads into the new one', async () => {
    const building = buildNext();
    await page().goto('/');
    await page().evaluate((version) => localStorage.setItem('lv.privacy.accepted', version), PRIVACY_PROMPT_VERSION);
    await page().waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page().goto('/pages/common/about');
    await expect.poll(() => page().locator('.lv-about__version').isVisible()).toBe(true);
    const running = await buildShown();
    expect(running).not.toBe(NEXT_BUILD);

    await building;
    deployNext();
    await page().reload();
    await expect.poll(() => updateDialog().isVisible()).toBe(true);
    expect(await updateDialog().getByRole('button', { name: '立即更新' }).isVisible()).toBe(true);
    await screenshot(page(), 'update-dialog');

    // later: the dialog goes, the page stays on the build it runs, the new worker keeps waiting
    await updateDialog().getByRole('button', { name: '稍后' }).click();
    await expect.poll(() => updateDialog().count()).toBe(0);
    expect(await buildShown()).toBe(running);
    await page().reload();
    await expect.poll(() => page().locator('.lv-about__version').isVisible()).toBe(true);
    expect(await buildShown()).toBe(running);

    // the waiting worker is offered again on the next start
    await expect.poll(() => updateDialog().isVisible()).toBe(true);
    await updateDialog().getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => buildShown()).toBe(NEXT_BUILD);
    await expect.poll(() => updateDialog().count()).toBe(0);
  });
});
