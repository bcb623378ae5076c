import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

// Debian's chromium (on PATH) or CHROMIUM_PATH; nothing is downloaded.
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install Debian package "chromium" or set CHROMIUM_PATH.');
}

function launchOptions() {
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

export const PHONE = { width: 390, height: 844 } as const;

const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** A fresh phone-sized context: empty storage (or the given one), touch, a phone's pixel ratio. */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<BrowserContext> {
  return browser.newContext({ baseURL, storageState, ...PHONE_CONTEXT });
}

/**
 * A phone-sized Chromium with a profile in `userDataDir`: a context of `launchBrowser` is
 * incognito, where Chromium installs no app, so what installing needs is checked in one of these.
 */
export function launchPhoneProfile(userDataDir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...launchOptions(), baseURL, ...PHONE_CONTEXT });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const path = `.e2e-artifacts/${name}.png`;
  // let page transitions and toasts settle
  await page.waitForTimeout(400);
  await page.screenshot({ path });
  return path;
}

/** True when a tap at the centre of the element reaches the element itself. */
export async function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}
