/*
 * Opens each page by its address in one shared browser page and checks what it renders: framed
 * documents, title bars, texts and layout. The first test accepts the privacy prompt, which the
 * later ones do not handle, so it has to run before them. After that each test loads its own
 * address and needs nothing from the others. Checks that something is absent come after a wait for
 * the page itself, since a page not yet drawn would pass them too.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';

// The five legal and information pages, opened by address as the app's links open them.
const journey = useJourney();

const titleBar = () => journey.page.locator('.lv-titlebar__text').last();
/**
 * Finds a page by its path, not by its position, so a check cannot land on another page that is
 * still in the document.
 */
const top = (path: string) => journey.page.locator(`[data-page="${path}"]`);

describe('legal and information pages', () => {
  it('accepts the privacy prompt first', async () => {
    await journey.page.goto('/');
    await expect.poll(() => journey.page.getByText('同意并进入').isVisible()).toBe(true);
    await journey.page.getByText('同意并进入').click();
    await expect.poll(() => top('pages/article/index').isVisible()).toBe(true);
  });

  it('the agreement viewer loads the user agreement and the privacy policy in a frame', async () => {
    for (const [name, docTitle, shot] of [
      ['用户手册', 'Lumivane 用户协议', 'legal-user-agreement'],
      ['隐私协议', 'Lumivane 隐私政策', 'legal-privacy-policy'],
    ] as const) {
      // The title in the query chooses the document, and its Chinese characters are encoded for
      // the address. The document's own heading differs from that name, so the heading proves
      // which one was loaded.
      await journey.page.goto(`/pages/common/userProto?title=${encodeURIComponent(name)}`);
      // A frame locator is resolved anew at each use, so polling works while the frame is still
      // loading.
      const frame = journey.page.frameLocator('[data-page="pages/common/userProto"] iframe');
      await expect.poll(() => frame.locator('h1').textContent()).toBe(docTitle);
      await expect.poll(() => journey.page.locator('.lv-webview__progress--done').count()).toBe(1);
      expect(await journey.page.getByText('在浏览器中打开').isVisible()).toBe(true);
      await screenshot(journey.page, shot);
    }
  });

  it('the agreement viewer with an unknown title stays empty', async () => {
    await journey.page.goto('/pages/common/userProto?title=abc');
    // Without this wait, the count of 0 below would hold before the viewer had rendered at all.
    await expect.poll(() => top('pages/common/userProto').isVisible()).toBe(true);
    expect(await top('pages/common/userProto').locator('iframe').count()).toBe(0);
  });

  it('the outside-link viewer keeps an address with "&" and "=" whole, and refuses javascript:', async () => {
    // The address goes into the query unencoded on purpose of the check: an ordinary query parser
    // would cut url off after from=app and read a separate parameter a with the value b=c. The
    // frame's source must still equal the full string.
    const address = `${journey.service.url}/legal/privacy-policy.html?from=app&a=b=c`;
    await journey.page.goto(`/pages/common/platformLink?url=${address}`);
    const frame = top('pages/common/platformLink').locator('iframe');
    await expect.poll(() => frame.getAttribute('src')).toBe(address);
    // our own origin, but not our own document: it must not keep the app's origin
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-forms');
    // The sandbox must not stop the document from showing, so its heading is read from inside the
    // frame.
    await expect
      .poll(() =>
        journey.page.frameLocator('[data-page="pages/common/platformLink"] iframe').locator('h1').textContent(),
      )
      .toBe('Lumivane 隐私政策');
    await screenshot(journey.page, 'legal-platform-link');
    // The page itself still opens for such an address, but no frame may be created for it.
    await journey.page.goto('/pages/common/platformLink?url=javascript:alert(1)');
    await expect.poll(() => top('pages/common/platformLink').isVisible()).toBe(true);
    expect(await top('pages/common/platformLink').locator('iframe').count()).toBe(0);
  });

  it('the About page shows the logo, the version and the contacts', async () => {
    await journey.page.goto('/pages/common/about');
    await expect.poll(() => titleBar().textContent()).toBe('关于我们');
    const about = top('pages/common/about');
    // An image element is there even when its file fails to load; a natural width above 0 shows
    // that the logo was decoded.
    await expect.poll(() => about.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    const logoBox = await about.locator('img').boundingBox();
    // 240 of 750 units, centred
    expect(Math.round(logoBox!.width)).toBe(Math.round((390 * 240) / 750));
    // Half of 390 is 195; the logo's middle may be less than one pixel away from it.
    expect(Math.abs(logoBox!.x + logoBox!.width / 2 - 195)).toBeLessThan(1);
    for (const text of ['版本 1.0.2', '商务合作', '（微信）', '商务邮箱', '官方公众号']) {
      // The text is matched as a substring and may occur in several elements, so the first match
      // is taken to avoid a strict-mode error.
      expect(await about.getByText(text).first().isVisible()).toBe(true);
    }
    await screenshot(journey.page, 'legal-about');
  });

  it('the disclosure lists change the title bar and the body', async () => {
    // Code 04 shows the same body text as 03 but under the plain title Lumivane. It is checked
    // like the others and only its screenshot is left out.
    for (const [code, barTitle, visible] of [
      ['01', '个人信息与权限', '允许Lumivane使用相机功能'],
      ['02', '个人信息收集清单', '1、调用写入和读取存储权限'],
      ['03', '第三方信息共享清单', '以下为第三方 SDK 的具体信息列举：'],
      ['04', 'Lumivane', '以下为第三方 SDK 的具体信息列举：'],
    ] as const) {
      await journey.page.goto(`/pages/common/setdescript?title=${code}`);
      await expect.poll(() => titleBar().textContent()).toBe(barTitle);
      // The browser's document title has to follow the bar, so both are compared with the same
      // text.
      expect(await journey.page.title()).toBe(barTitle);
      expect(await top('pages/common/setdescript').getByText(visible).isVisible()).toBe(true);
      if (code !== '04') await screenshot(journey.page, `legal-setdescript-${code}`);
    }
  });

  it('the service terms show their 17 sections and scroll to the last', async () => {
    await journey.page.goto('/pages/common/protocol');
    await expect.poll(() => titleBar().textContent()).toBe('用户协议和隐私政策');
    const terms = top('pages/common/protocol');
    // The count together with the exact first and last headings catches a missing section at
    // either end as well as one lost in between.
    expect(await terms.locator('h3').count()).toBe(17);
    expect(await terms.locator('h3').first().textContent()).toBe('1．接受条款');
    await screenshot(journey.page, 'legal-protocol');
    // Scrolling brings the end of the terms into view for the second screenshot.
    await terms.locator('h3').last().scrollIntoViewIfNeeded();
    expect(await terms.locator('h3').last().isVisible()).toBe(true);
    expect(await terms.locator('h3').last().textContent()).toBe('17．解释权');
    await screenshot(journey.page, 'legal-protocol-end');
  });
});
