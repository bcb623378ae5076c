/*
 * Gathers the browser's policy reports and console errors while pages are loaded, articles opened
 * and hostile content tried. A listener installed in each document passes violations to the test
 * through an exposed function, and both kinds of message pile up in two shared arrays. Tests wrap
 * their actions in reportsDuring, which returns just the part added meanwhile. Setup seeds the
 * records that detail pages need, accepts the agreement and signs the reader in, so the tests can
 * go straight to an address. Hostile snippets try to set window.__hostile, and its absence shows
 * that they did not run.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { pageRegistry } from '../app/pageRegistry';
import { screenshot } from './support/browser';
import { useJourney, withoutEventStream } from './support/journey';
import {
  askService,
  demoToken,
  storeToken,
  type ArticleRow,
  type KnowledgeCategoryRow,
  type PostRow,
} from './support/serviceApi';

// Every page of the app under its content policy and Trusted Types: nothing refused while a
// reader looks around, a hostile article body shown with nothing of it run, and the policy itself
// refusing script the page did not ship.
const journey = useJourney();
const page = (): Page => journey.page;

/**
 * A plain copy of the fields the tests read or print from the browser's violation event.
 */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

/** Every report of the page and its frames, as they arrive, in order. */
const reports: Violation[] = [];
const policyErrors: string[] = [];
/**
 * The optional space matches both "Trusted Type" and "TrustedType". There is no global flag, so
 * test() keeps no position between messages.
 */
const POLICY_ERROR = /Trusted ?Type|Content Security Policy|TrustedHTML|TrustedScript/i;

const top = () => page().locator('.lv-page').last();
/**
 * Returns the pending poll, so callers must await it. It fails if the top page has not become the
 * given one within ten seconds.
 */
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page'), { timeout: 10000 }).toBe(path);

/** Reports collected while `action` runs, with the page given time to finish what it started. */
async function reportsDuring(action: () => Promise<void>): Promise<{ violations: Violation[]; errors: string[] }> {
  // The arrays are never emptied; the lengths before the action mark where its own entries begin.
  // With 3 reports before and 5 after, the slice holds the last 2.
  const fromReport = reports.length;
  const fromError = policyErrors.length;
  await action();
  // A page that never goes quiet is no failure here: after five seconds the timeout is swallowed
  // and the collecting goes on.
  await page()
    .waitForLoadState('networkidle', { timeout: 5000 })
    .catch(() => undefined);
  // Reports cross from the page to the test asynchronously, so late ones get a short while to
  // arrive before the slices are taken.
  await page().waitForTimeout(300);
  return { violations: reports.slice(fromReport), errors: policyErrors.slice(fromError) };
}

let token = '';
/** A picture the service really holds, so the hostile bodies show one. */
let picture = '';
/** Query of the pages that show one record, with seeded records. */
const queries: Record<string, string> = {};

beforeAll(async () => {
  await withoutEventStream(page());
  // Exposed before the first page load, as the listener below looks the function up on window when
  // a violation occurs.
  await page().exposeFunction('__policyReport', (violation: Violation) => reports.push(violation));
  // An init script runs in each new document ahead of the page's own scripts, so violations during
  // loading are caught as well.
  await page().addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyReport: (v: unknown) => void }).__policyReport;
      // The event is copied field by field because arguments to an exposed function are serialised
      // on their way out of the page.
      report({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: event.sourceFile,
        sample: event.sample,
      });
    });
  });
  page().on('console', (message) => {
    if (message.type() === 'error' && POLICY_ERROR.test(message.text())) policyErrors.push(message.text());
  });

  token = await demoToken(journey);
  const articles =
    (
      await askService<ArticleRow>(
        journey,
        apiPaths.digscoin.digCoinList,
        { tagId: '', pageNum: '1', pageSize: '10' },
        token,
      )
    ).rows ?? [];
  const posts =
    (await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '5' }, token))
      .rows ?? [];
  const knowledge =
    (await askService<KnowledgeCategoryRow[]>(journey, apiPaths.community.kownAll, {}, '', 'GET')).data ?? [];
  const entry = knowledge.flatMap((category) => category.noviceCourseViewDTOS)[0];
  const article = articles[0];
  // Stays empty when no article has a picture, which the check on found then turns into a failed
  // setup.
  picture = articles.find((row) => row.imgUrl)?.imgUrl ?? '';
  // a comment of the reader's own, so the thread page has one to show
  const commented = await askService<{ list: { id: number }[] }>(
    journey,
    apiPaths.article.addComment,
    { article_id: String(article?.id ?? 0), content: '内容安全策略之下的评论', page_size: '5' },
    token,
  );
  const thread = commented.data?.list[0];
  // Reduced to booleans so that a failed comparison names the missing record. The non-null
  // assertions below rest on this check.
  const found = { article: !!article, picture: !!picture, post: !!posts[0], entry: !!entry, thread: !!thread };
  expect(found).toEqual({ article: true, picture: true, post: true, entry: true, thread: true });
  // Keyed by registry path, with the value written without its question mark. Pages that are not
  // listed here are opened with no query.
  Object.assign(queries, {
    'pages/article/detail': `id=${article!.id}&digTagIds=`,
    'pages/article/comment': `article_id=${article!.id}`,
    'pages/article/commentDetail': `id=${thread!.id}`,
    'pages/article/communityDetail': `id=${posts[0]!.id}`,
    'pages/article/knowDetail': `id=${entry!.id}`,
    'pages/user/taHome': `userId=${article!.userDTO.id}`,
    'pages/user/taAttention': `userId=${article!.userDTO.id}`,
    'pages/user/taFuns': `userId=${article!.userDTO.id}`,
    'pages/common/userProto': `title=${encodeURIComponent('用户手册')}`,
    'pages/common/setdescript': 'title=01',
    'pages/common/platformLink': `url=${journey.service.url}/legal/privacy-policy.html`,
  });

  await page().goto('/');
  await page().getByText('同意并进入').click();
  await storeToken(page(), token);
});

describe('the content policy', () => {
  it('refuses nothing on any page of the app', async () => {
    // Collects offenders by page path instead of stopping at the first one, so a failure lists all
    // refused pages with their reports.
    const refused: Record<string, (Violation | string)[]> = {};
    let visited = 0;
    let total = 0;
    for (const entry of pageRegistry) {
      const query = queries[entry.path];
      const seen = await reportsDuring(async () => {
        await page().goto(`/${entry.path}${query ? `?${query}` : ''}`);
        // Waiting for the page's own path means that an address which ends up on another page
        // fails instead of counting as visited.
        await onPage(entry.path);
      });
      visited += 1;
      total += seen.violations.length + seen.errors.length;
      if (seen.violations.length || seen.errors.length) refused[entry.path] = [...seen.violations, ...seen.errors];
    }
    console.log(`content policy: ${visited} pages visited, ${total} violations`);
    expect(visited).toBe(pageRegistry.length);
    expect(refused).toEqual({});
  });

  it('shows a hostile article without running any of it', async () => {
    const author = (
      await askService<ArticleRow>(
        journey,
        apiPaths.digscoin.digCoinList,
        { tagId: '', pageNum: '1', pageSize: '1' },
        token,
      )
    ).rows![0]!.userDTO.id;
    // Four ways to run code: a script element, an error handler, a javascript: link and a click
    // handler. Each would store a different word in window.__hostile, so a failure tells which one
    // ran.
    const body =
      '<p>正文开头</p><script>window.__hostile = "script"</script>' +
      `<p><img src="${picture}" onerror="window.__hostile = 'handler'" alt="图"></p>` +
      '<p><a href="javascript:window.__hostile = \'link\'">点这里</a></p>' +
      '<p onclick="window.__hostile = \'click\'">正文结尾</p>';
    const id = await journey.service.addArticle!(author, '带脚本的文章', body);
    const seen = await reportsDuring(async () => {
      await page().goto(`/pages/article/detail?id=${id}`);
      await onPage('pages/article/detail');
      // The closing words show that the body has been drawn. The link and the paragraph are then
      // clicked, because their code would not run without it.
      await expect.poll(() => top().getByText('正文结尾').isVisible()).toBe(true);
      await top().getByText('点这里').click();
      await top().getByText('正文结尾').click();
    });
    await screenshot(page(), 'csp-hostile-article');
    expect(await page().evaluate(() => (window as unknown as { __hostile?: string }).__hostile)).toBeUndefined();
    const parsed = top().locator('.lv-parser');
    // Goes further than nothing having run: the script element and the handler attributes must be
    // gone from the rendered article, and the link must have lost its address.
    expect(await parsed.locator('script, [onerror], [onclick]').count()).toBe(0);
    expect(await parsed.getByText('点这里').getAttribute('href')).toBeNull();
    // DOMPurify parses the body in an inert document of its own; Chromium reports each inline
    // handler it meets there as refused, though none is ever compiled. Nothing else is refused.
    expect(seen.violations.length).toBeGreaterThan(0);
    for (const violation of seen.violations) {
      expect(violation.directive).toBe('script-src-attr');
      // The middle of the pattern allows for a changing part in the built file's name, as in
      // sanitize-Ab_12.js. A report raised from any other script fails the test.
      expect(violation.source).toMatch(/\/assets\/sanitize-[\w-]+\.js$/);
    }
  });

  it('pastes HTML into the post editor through the sanitiser, running none of it', async () => {
    await page().goto('/pages/article/communityAdd');
    await onPage('pages/article/communityAdd');
    // The rules dialog has to be confirmed before the editor is clicked.
    await page().getByRole('button', { name: '确认并遵守' }).click();
    const editor = top().locator('.ProseMirror');
    await editor.click();
    const seen = await reportsDuring(async () => {
      await editor.evaluate((target, address: string) => {
        const clipboard = new DataTransfer();
        clipboard.setData(
          'text/html',
          '<p>粘贴的<b>粗体</b>与<a href="javascript:window.__hostile=1">链接</a></p><script>window.__hostile = 2</script><p><img src="PICTURE" onerror="window.__hostile = 3"></p>'.replace(
            'PICTURE',
            address,
          ),
        );
        clipboard.setData('text/plain', '粘贴的粗体与链接');
        // A synthetic event hands the clipboard data straight to the editor's paste handling,
        // without touching the system clipboard. It is cancelable so that a handler can prevent
        // the browser's default.
        target.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: clipboard, bubbles: true, cancelable: true }),
        );
      });
      // The pasted b element arriving as strong shows that the editor took in the HTML, not the
      // plain text offered beside it.
      await expect.poll(() => editor.locator('strong').textContent()).toBe('粗体');
    });
    await screenshot(page(), 'csp-editor-paste');
    expect(await page().evaluate(() => (window as unknown as { __hostile?: unknown }).__hostile)).toBeUndefined();
    expect(await editor.locator('script, [onerror], a[href^="javascript"]').count()).toBe(0);
    // as with the article: only the sanitiser's inert parse meeting the handler is reported
    expect(seen.violations.map((v) => v.directive)).toEqual(['script-src-attr']);
    for (const error of seen.errors) expect(error).toMatch(/^Executing inline event handler/);
  });

  // Each row pairs a name for the test title with a function that runs inside the page, so it
  // cannot use variables from this file.
  it.each([
    [
      'an inline script added to the page',
      () => {
        const script = document.createElement('script');
        // The source goes in as a child text node, not through a property such as textContent,
        // which on a script would demand a trusted value at once.
        script.appendChild(document.createTextNode('window.__hostile = "inline"'));
        document.head.appendChild(script);
      },
    ],
    [
      'a script from another site',
      () => {
        const script = document.createElement('script');
        (script as unknown as { src: string }).src = 'https://attacker.example/x.js';
        document.head.appendChild(script);
      },
    ],
    [
      'markup written into the page',
      () =>
        ((document.body as unknown as { innerHTML: string }).innerHTML += '<img src=x onerror="window.__hostile=1">'),
    ],
    [
      'a policy of its own',
      () => window.trustedTypes?.createPolicy('attacker', { createHTML: (html: string) => html }),
    ],
    [
      'a javascript: link followed',
      () => {
        // Setting the address is not enough to run anything; the click is what makes the browser
        // try to follow it.
        const link = document.createElement('a');
        link.href = 'javascript:window.__hostile = "link"';
        document.body.appendChild(link);
        link.click();
      },
    ],
  ])('refuses %s, with a report', async (_name, attack) => {
    // A fresh load for each attack clears away elements left by the one before. It happens outside
    // reportsDuring, so its own reports are not counted.
    await page().goto('/pages/user/index');
    await onPage('pages/user/index');
    const seen = await reportsDuring(async () => {
      // Some refusals throw inside the page and reject this call. That is expected and ignored,
      // since the test judges by the report and the missing variable.
      await page()
        .evaluate(attack)
        .catch(() => undefined);
    });
    expect(await page().evaluate(() => (window as unknown as { __hostile?: unknown }).__hostile)).toBeUndefined();
    // Asks for at least one report without naming the directive, because the attacks are refused
    // under different ones.
    expect(seen.violations.map((v) => v.directive)).not.toEqual([]);
    console.log(`refused ${_name}: ${seen.violations.map((v) => v.directive).join(', ')}`);
  });

  it('refuses an inline script slipped into the served page and nothing else: the starter keeps its hash', async () => {
    // the service worker would answer the page from its cache, out of this route's sight
    await page().evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    });
    await page().route('**/pages/user/setting', async (route) => {
      const response = await route.fetch();
      // Placed directly after the opening head tag, so the added script comes before the rest of
      // the page's head.
      const html = (await response.text()).replace('<head>', '<head><script>window.__hostile = "slipped in"</script>');
      const headers = { ...response.headers() };
      // The text has already been decoded and is now longer, so the original encoding and length
      // would no longer describe the body being sent.
      delete headers['content-encoding'];
      delete headers['content-length'];
      // The served policy must list an inline script by hash and is passed on unchanged, so the
      // added script faces the same rules as the real page.
      expect(headers['content-security-policy']).toContain("'sha256-");
      await route.fulfill({ response, headers, body: html });
    });
    const seen = await reportsDuring(async () => {
      await page().goto('/pages/user/setting');
      await onPage('pages/user/setting');
    });
    await page().unrouteAll();
    expect(await page().evaluate(() => (window as unknown as { __hostile?: unknown }).__hostile)).toBeUndefined();
    // One report in total: had the page's own inline script been refused too, there would be a
    // second entry.
    expect(seen.violations.map((v) => [v.directive, v.blocked])).toEqual([['script-src-elem', 'inline']]);
  });
});
