import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { PRIVACY_PROMPT_VERSION } from '../app/platform/privacy';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { apiPaths } from '../contract/apiPaths';
import { askService, demoToken, storeToken, type PostRow } from './support/serviceApi';

const journey = useJourney();
let custom: Page | undefined;
const page = (): Page => custom ?? journey.page;

const SCREENS: [string, string, string][] = [
  ['news', '/pages/article/index', '.lv-article'],
  ['flash', '/pages/article/fast', '.lv-flash__entry'],
  ['art', '/pages/article/shucang', '.lv-page'],
  ['community', '/pages/article/community', '.lv-post'],
  ['my', '/pages/user/index', '.lv-my__nick'],
  ['article', '/pages/article/detail?id=1&digTagIds=', '.lv-detail__main'],
  ['post', '/pages/article/communityDetail?id=POST', '.lv-page'],
  ['composer', '/pages/article/communityAdd', '.lv-page'],
  ['profile', '/pages/user/profile', '.lv-page'],
  ['setting', '/pages/user/setting', '.lv-setting'],
];

describe('baseline', () => {
  it('shots', async () => {
    const view = process.env.VIEW;
    if (view) {
      const [w, h, dsf] = view.split('x').map(Number);
      const context = await journey.page
        .context()
        .browser()!
        .newContext({
          baseURL: journey.service.url,
          viewport: { width: w!, height: h! },
          deviceScaleFactor: dsf!,
          hasTouch: true,
          isMobile: true,
          locale: 'zh-CN',
        });
      custom = await context.newPage();
    }
    await page().goto('/pages/article/index');
    await page().evaluate((v) => localStorage.setItem('lv.privacy.accepted', v), PRIVACY_PROMPT_VERSION);
    await storeToken(page(), await demoToken(journey));
    const post = (
      (await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '20' })).rows ??
      []
    ).find((p) => p.commentCount > 0)!;
    if (process.env.THEME)
      await page().evaluate((t) => localStorage.setItem('lv:appearance.theme', JSON.stringify(t)), process.env.THEME);
    for (const [name, path, ready] of SCREENS) {
      await page().goto(path.replace('POST', String(post.id)));
      await page().locator(ready).first().waitFor({ state: 'attached' });
      await page().waitForTimeout(800);
      await screenshot(page(), `${process.env.SHOT ?? 'before'}-${name}`);
    }
  }, 120000);
});
