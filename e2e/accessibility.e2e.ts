import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, NodeResult } from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { PRIVACY_PROMPT_VERSION } from '../app/platform/privacy';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, demoToken, postComments, storeToken, type PostRow } from './support/serviceApi';

// The main screens, their sheets and dialogs, checked with axe for the faults a screen reader
// or a low-vision reader meets: unnamed controls and dialogs, misused ARIA, pictures without
// alt, broken lists, zoom switched off, and text too faint to read.
const journey = useJourney();
const page = (): Page => journey.page;
// Run by the test harness rather than added as a script element, which the app's content policy refuses.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const RULES = [
  'aria-allowed-attr',
  'aria-allowed-role',
  'aria-command-name',
  'aria-dialog-name',
  'aria-hidden-focus',
  'aria-prohibited-attr',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
  'aria-roles',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'button-name',
  'color-contrast',
  'html-has-lang',
  'image-alt',
  'label',
  'link-name',
  'list',
  'listitem',
  'meta-viewport',
];

/**
 * Colours the design names for these places; they stay although small text in them reads below
 * 4.5:1. Any other faint text is a fault. `within` limits a colour to the named places.
 */
const DESIGN_COLOURS: { fg: string; bg?: string; within?: string }[] = [
  { fg: '#4d79e5' }, // brand blue text
  { fg: '#ffffff', bg: '#4d79e5' }, // white on brand blue buttons
  { fg: '#999999', within: '.lv-tabbar, .lv-privacy__refuse, .lv-ta__follow--on' },
  { fg: '#666666', bg: '#dddddd', within: '.lv-author__follow' }, // the followed author
  { fg: '#14c882', within: '.lv-flash__good--on' }, // a bullish vote
];

interface Finding {
  rule: string;
  html: string;
  detail: string;
}

async function audit(): Promise<Finding[]> {
  if (!(await page().evaluate(() => 'axe' in window))) await page().evaluate(AXE);
  const results = await page().evaluate(
    (rules) => (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] }),
    RULES,
  );
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && (await designColour(node))) continue;
      findings.push({ rule: violation.id, html: node.html.slice(0, 160), detail: node.failureSummary?.split('\n')[1]?.trim() ?? '' });
    }
  }
  return findings;
}

async function designColour(node: NodeResult): Promise<boolean> {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  const selector = String(node.target[0]);
  for (const kept of DESIGN_COLOURS) {
    if (data?.fgColor !== kept.fg || (kept.bg && data.bgColor !== kept.bg)) continue;
    if (!kept.within) return true;
    const inside = await page().evaluate(([s, w]) => document.querySelector(s!)?.closest(w!) !== null, [selector, kept.within]);
    if (inside) return true;
  }
  return false;
}

const top = () => page().locator('.lv-page').last();

/** The dialog of that name, once its opening transition is over (colours read mid-fade are wrong). */
async function dialog(name: string) {
  const found = page().getByRole('dialog', { name });
  await found.waitFor();
  await expect.poll(() => found.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  return found;
}

async function open(path: string, ready: string): Promise<void> {
  await page().goto(path);
  await top().locator(ready).first().waitFor();
  // let lists, pictures and transitions settle before reading colours
  await page().waitForTimeout(500);
}

describe('accessibility of the main screens', () => {
  it('the first-visit privacy prompt over the news home', async () => {
    await page().goto('/pages/article/index');
    await dialog('用户协议和隐私政策');
    expect(await audit()).toEqual([]);
    await page().getByText('同意并进入').click();
    await expect.poll(() => page().evaluate(() => localStorage.getItem('lv.privacy.accepted'))).toBe(PRIVACY_PROMPT_VERSION);
  });

  it.each([
    ['news home', '/pages/article/index', '.lv-article'],
    ['article detail', '/pages/article/detail?id=1&digTagIds=', '.lv-detail__main'],
    ['flash tab', '/pages/article/fast', '.lv-flash__entry'],
    ['community tab', '/pages/article/community', '.lv-post'],
    ['search', '/pages/article/search', '.lv-search__chip'],
    ['我的, signed out', '/pages/user/index', '.lv-my__name--out'],
    ['sign-in', '/pages/common/login', '.lv-account'],
    // the article detail above was read signed out: the phone's history lists it
    ['浏览记录', '/pages/user/history', '.lv-history__row'],
  ])('%s', async (_name, path, ready) => {
    await open(path, ready);
    expect(await audit()).toEqual([]);
  });

  it('a post with its comments and unfolded replies', async () => {
    const posts = (await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '20' })).rows ?? [];
    let withReplies: number | undefined;
    for (const post of posts.filter((p) => p.commentCount > 0)) {
      const first = (await postComments(journey, post.id)).rows?.[0];
      if (first && first.childComments.length > 0) {
        withReplies = post.id;
        break;
      }
    }
    expect(withReplies).toBeDefined();
    await open(`/pages/article/communityDetail?id=${withReplies}`, '.lv-comment');
    // replies sit on a grey box: unfold them so their text is checked too
    await top().locator('.lv-comment__fold').first().click();
    await top().locator('.lv-comment__child').first().waitFor();
    await screenshot(page(), 'a11y-post');
    expect(await audit()).toEqual([]);
  });

  it('the channel sheet of the news home', async () => {
    await open('/pages/article/index', '.lv-article');
    await top().getByRole('button', { name: '栏目' }).click();
    const sheet = await dialog('Quillet栏目');
    expect(await audit()).toEqual([]);
    await screenshot(page(), 'a11y-channel-sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
  });

  it('search results with the keyword set off', async () => {
    await open('/pages/article/search', '.lv-search__chip');
    await top().locator('.lv-search__input').fill('元宇宙');
    await top().locator('.lv-search__input').press('Enter');
    await top().locator('mark.lv-hit').first().waitFor();
    expect(await audit()).toEqual([]);
  });

  it('the search history and its confirm dialog', async () => {
    await open('/pages/article/search', '.lv-search__chip');
    await top().locator('.lv-search__input').fill('元宇宙');
    await top().locator('.lv-search__input').press('Enter');
    await top().getByRole('button', { name: '取消' }).click();
    await open('/pages/article/search', '.lv-search__word');
    await screenshot(page(), 'a11y-search');
    expect(await audit()).toEqual([]);
    await top().getByRole('button', { name: '清空搜索历史' }).click();
    const confirm = await dialog('提示');
    expect(await audit()).toEqual([]);
    await confirm.getByRole('button', { name: '取消' }).click();
  });

  it('the share sheet of an article', async () => {
    await open('/pages/article/detail?id=1&digTagIds=', '.lv-detail__main');
    // no system share panel: the app's own sheet opens
    await page().evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await top().getByRole('button', { name: '分享' }).click();
    const sheet = await dialog('分享至');
    expect(await audit()).toEqual([]);
    await sheet.getByRole('button', { name: '取消' }).click();
  });

  it.each([
    ['我的', '/pages/user/index', '.lv-my__nick'],
    ['community tab', '/pages/article/community', '.lv-post'],
  ])('%s, signed in', async (_name, path, ready) => {
    await storeToken(page(), await demoToken(journey));
    await open(path, ready);
    await screenshot(page(), `a11y-${path.split('/').pop()}-signed-in`);
    expect(await audit()).toEqual([]);
  });
});
