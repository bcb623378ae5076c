/*
 * Takes a signed-in reader through one seeded post and compares what the page shows with what the
 * service returns after each action. The first case chooses `post` and `threaded` and fills
 * `token`; the later ones rely on these, so the order of the cases matters. Both rows are
 * snapshots from before any change, which is why later expectations add 1 to their counts.
 * Comments and replies sent along the way stay on the post, and only the last case works on a post
 * of its own.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import {
  askService,
  demoToken,
  postComments,
  publishPost,
  storeToken,
  type PostCommentRow,
  type PostRow,
} from './support/serviceApi';

// A reader on a forum post: comments (too short, then long enough), a reply to a reply that
// stays under its top-level comment, a comment like, and the picture preview.
const journey = useJourney();
const page = (): Page => journey.page;
const detail = () => page().locator('[data-page="pages/article/communityDetail"]').last();
const toast = (text: string) => page().locator('.lv-toast', { hasText: text });
const field = () => page().locator('.lv-post__field');
const send = () => page().locator('.lv-post__send');
/**
 * The leading `>` limits the match to a comment's own text. Without it, a thread would also match
 * through the text of a reply nested inside it. `hasText` matches substrings, so callers take
 * `.first()`.
 */
const commentItem = (content: string) =>
  detail().locator('.lv-comment', {
    has: page().locator('> .lv-comment__body > .lv-comment__content', { hasText: content }),
  });

let token = '';
/**
 * Stays as read in the first case; its `commentCount` does not follow the comments sent later.
 */
let post: PostRow;
/** A top-level comment on the first page of `post` that has replies. */
let threaded: PostCommentRow;

/** Every comment of the post, all pages. */
async function allComments(postId: number): Promise<PostCommentRow[]> {
  // The first reply gives the total, and further pages of 50 are fetched until that many rows are
  // held. With a total of 120, the list grows from 50 to 100 to 120 and the loop ends after page
  // 3. A missing total counts as 0, which leaves just the first page.
  const first = await postComments(journey, postId, token, 1, 50);
  const rows = [...(first.rows ?? [])];
  for (let n = 2; rows.length < (first.total ?? 0); n++)
    rows.push(...((await postComments(journey, postId, token, n, 50)).rows ?? []));
  return rows;
}

async function openPost(id: number): Promise<void> {
  await page().goto(`/pages/article/communityDetail?id=${id}`);
  // Returns once the title is rendered, so callers can read the page straight away.
  await expect.poll(() => detail().locator('.lv-post__title').textContent()).not.toBeNull();
}

async function typeAndSend(text: string): Promise<void> {
  // `fill` replaces the field's content, so a refused text left there does not become part of the
  // next one.
  await field().fill(text);
  await send().click();
}

async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.click();
}

describe('post detail', () => {
  it('finds a seeded post whose first comments have replies, and signs in', async () => {
    token = await demoToken(journey);
    const posts =
      (await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '40' }, token))
        .rows ?? [];
    // Goes through up to 40 posts and stops at the first with a replied-to comment in the reply of
    // `postComments`, because the thread must be on the page without further loading.
    for (const candidate of posts) {
      const rows = (await postComments(journey, candidate.id, token)).rows ?? [];
      const found = rows.find((r) => r.childComments.length > 0);
      if (found) {
        post = candidate;
        threaded = found;
        break;
      }
    }
    // With no matching post, `threaded` is still undefined and the run fails here, instead of at a
    // property access in a later case.
    expect(threaded).toBeDefined();
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await storeToken(page(), token);
  });

  it('opens the post, refuses a comment of 4 characters and sends one of 5', async () => {
    await openPost(post.id);
    expect(await detail().locator('.lv-post__title').textContent()).toBe(post.title);
    await expect.poll(() => detail().locator('.lv-post__heading').textContent()).toBe(`共${post.commentCount}条评论`);
    await screenshot(page(), 'post-detail');

    await detail().locator('.lv-post__fake-input').click();
    await expect.poll(() => field().isVisible()).toBe(true);
    await typeAndSend('四个字符');
    await expect.poll(() => toast('评论内容不能少于5个字符').isVisible()).toBe(true);
    // The refused text must remain in the field, so the reader can extend it rather than type it
    // again.
    expect(await field().inputValue()).toBe('四个字符');
    await screenshot(page(), 'post-input-open');

    const before = (await postComments(journey, post.id, token)).total ?? 0;
    await typeAndSend('五个字符了');
    await expect.poll(() => toast('评论成功').isVisible()).toBe(true);
    await expect.poll(() => detail().locator('.lv-post__bar').isVisible()).toBe(true);
    // All pages are read because the new comment is expected at the end of the list, which may lie
    // beyond the first page.
    const after = await allComments(post.id);
    expect(after).toHaveLength(before + 1);
    expect(after.at(-1)).toMatchObject({ content: '五个字符了', commentParentId: null });
    // Counts from the snapshot taken before either attempt, so there is room for the one accepted
    // comment and none for the refused one.
    await expect
      .poll(() => detail().locator('.lv-post__heading').textContent())
      .toBe(`共${post.commentCount + 1}条评论`);
  });

  it('a reply to a reply stays under the top-level comment', async () => {
    const item = commentItem(threaded.content).first();
    const fold = item.locator('.lv-comment__fold');
    await tap(fold);
    expect(await fold.textContent()).toBe(`折叠${threaded.childComments.length}条回复 >`);
    await expect.poll(() => item.locator('.lv-comment__child').count()).toBe(threaded.childComments.length);
    await screenshot(page(), 'post-replies-open');

    // The reply being answered is itself a child of `threaded`; the placeholder must name its
    // author, not the author of the top-level comment.
    const target = threaded.childComments[0]!;
    await tap(item.locator('.lv-comment__child').first().locator('.lv-comment__reply'));
    await expect.poll(() => field().getAttribute('placeholder')).toBe(`回复 ${target.userDto.nickName}：`);
    expect(await send().textContent()).toContain('回复');
    await typeAndSend('回复楼中楼的内容');
    await expect.poll(() => toast('评论成功').isVisible()).toBe(true);

    const rows = await allComments(post.id);
    // `rows` holds top-level comments only, so finding the text here would mean the reply had
    // started a thread of its own.
    expect(rows.some((r) => r.content === '回复楼中楼的内容')).toBe(false);
    const parent = rows.find((r) => r.id === threaded.id)!;
    // Threads are two levels deep: an answer to a reply is appended to the same `childComments`,
    // carries the top-level comment's id as its parent and has no children itself.
    expect(parent.childComments.at(-1)).toMatchObject({
      content: '回复楼中楼的内容',
      commentParentId: threaded.id,
      childComments: [],
    });
    // the reloaded page folds again and shows the new reply once unfolded
    const reloaded = commentItem(threaded.content).first();
    await expect
      .poll(() => reloaded.locator('.lv-comment__fold').textContent())
      .toBe(`展开${threaded.childComments.length + 1}条回复 >`);
    await tap(reloaded.locator('.lv-comment__fold'));
    await expect
      .poll(() => reloaded.locator('.lv-comment__child .lv-comment__content').last().textContent())
      .toBe('回复楼中楼的内容');
  });

  it('a thread of hundreds shows its full count and loads the rest as the reader scrolls through it', async () => {
    const added = 230;
    // Adds the replies through the service helper, not the page, so the post has to be opened
    // again below to show them.
    await journey.service.addReplies!(threaded.id, added);
    const first = ((await postComments(journey, post.id, token)).rows ?? []).find((r) => r.id === threaded.id)!;
    const count = (first as PostCommentRow & { childCount: number }).childCount;
    // The thread already had replies, so the full count must exceed the 230 added here.
    expect(count).toBeGreaterThan(added);
    // The service sends only 100 replies along with the comment, while `childCount` covers them
    // all. The label on the fold must therefore come from the count, not from the number of rows
    // received.
    expect(first.childComments).toHaveLength(100);
    await openPost(post.id);
    const item = commentItem(threaded.content).first();
    const fold = item.locator('.lv-comment__fold');
    await expect.poll(() => fold.textContent()).toBe(`展开${count}条回复 >`);
    await tap(fold);
    const children = item.locator('.lv-comment__child');
    await expect
      .poll(
        async () => {
          // Each poll scrolls to the last reply loaded so far, which can bring in more, and then
          // counts again. The scroll has to be inside the poll: a single one would reach only the
          // end of the rows present at that moment.
          await children.last().scrollIntoViewIfNeeded();
          return children.count();
        },
        { timeout: 30_000 },
      )
      .toBe(count);
    // With the count already equal, the last added reply, number 230, at the end shows that the
    // rest was appended in order.
    expect(await children.last().locator('.lv-comment__content').textContent()).toBe(`长楼回复第${added}条`);
    expect(await item.locator('.lv-comment__more').count()).toBe(0);
    await screenshot(page(), 'post-long-thread');
  });

  it('likes a comment, and the service holds the like', async () => {
    const rows = (await postComments(journey, post.id, token)).rows ?? [];
    // Chooses a comment this reader has not liked, so the tap adds a like and the number goes up
    // by exactly 1.
    const target = rows.find((r) => !r.like)!;
    const like = commentItem(target.content).first().locator('.lv-comment__like');
    await tap(like);
    await expect.poll(() => like.textContent()).toBe(String(target.thumbsNum + 1));
    expect(await like.getAttribute('class')).toContain('on');
    // Reads the comment from the service again, since the number on the page alone would not show
    // that the like was stored.
    const held = ((await postComments(journey, post.id, token)).rows ?? []).find((r) => r.id === target.id)!;
    expect(held).toMatchObject({ like: true, thumbsNum: target.thumbsNum + 1 });
  });

  // the same picture twice: the preview starts at the one tapped, not the first with that address
  it('a tap on the second picture of a post previews both, from the second, and closes', async () => {
    const withPicture = (
      (await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '60' })).rows ??
      []
    ).find((p) => p.content.includes('<img'))!;
    // Borrows the address of a picture that a listed post already uses, so the new post needs no
    // upload.
    const src = /<img[^>]*src="([^"]+)"/.exec(withPicture.content)![1]!;
    const id = await publishPost(
      journey,
      token,
      '两张图片的帖子',
      `<p>第一张</p><p><img src="${src}" alt="一"></p><p>第二张</p><p><img src="${src}" alt="二"></p>`,
    );
    await openPost(id);
    const pictures = detail().locator('.lv-parser img');
    await expect.poll(() => pictures.count()).toBe(2);
    await tap(pictures.nth(1));
    const preview = page().locator('.van-image-preview');
    await expect.poll(() => preview.isVisible()).toBe(true);
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('2 / 2');
    await screenshot(page(), 'post-picture-preview');
    await preview.locator('.van-image-preview__close-icon').click();
    await expect.poll(() => preview.isVisible()).toBe(false);
  });
});
