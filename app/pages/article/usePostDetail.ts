import { computed, nextTick, reactive, ref, type Ref } from 'vue';
import { api, pathId } from '@/common/api';
import { guarded } from '@/common/actionGuard';
import { alert, codeOf, initLogin, request, requestJson } from '@/common/app';
import {
  COLLECT_TEXTS,
  FOLLOW_TEXTS,
  FOLLOW_URLS,
  LIKE_TEXTS,
  signedIn,
  toggleCounted,
  toggleMark,
} from '@/common/marks';
import { followCollect } from '@/common/offlineFavourites';
import { COMMENT_PAGE_SIZE, commentBody, commentRefusal, moreReplies, REPLY_PAGE_SIZE } from '@/common/postComments';
import { isSet, pageCount, recordsOf, type Post, type PostComment } from '@/common/records';
import { forgetOpening, recordOpening } from '@/common/readingHistory';
import { draftKey } from '@/common/requestKey';
import { plainText } from '@/common/text';
import { isReader } from '@/common/userInfo';
import { Pager, type Ticket } from '@/components/scroller/pager';
import { hideLoading } from '@/platform/feedback';
import { onReachBottom, onShareAppMessage } from '@/platform/lifecycle';
import { firstUploadPicture } from '@/common/poster';
import { handleAppShare, shareLink } from '@/platform/share';

// A forum post's screen logic: the post with its marks and share, its two-level comment
// tree page by page, and the sheet that writes a comment or a reply.

const PATH = '/pages/article/communityDetail';
const FOCUS_DELAY_MS = 200;

const refusedMsg = (envelope: { msg?: unknown }) => String(envelope.msg ?? '');

/** The post itself. `arrived` runs after each successful load. */
export function usePost(postId: Ref<string>, arrived: () => void) {
  const post = ref<Post | null>(null);
  const showPageLoading = ref(true);
  // the post on screen is the copy kept when the reader collected it: the network is gone
  const fromOfflineCopy = ref(false);

  const author = computed(() => post.value?.userDto ?? null);
  const hasAuthor = computed(
    () => author.value?.id !== undefined && author.value?.id !== null && author.value?.id !== '',
  );
  // nobody follows themselves: the reader's own post has no follow control
  const followable = computed(() => hasAuthor.value && !isReader(author.value?.id));

  function load(): Promise<void> {
    return request({
      url: api.community.communityDetail + pathId(postId.value),
      method: 'GET',
      success: (envelope, answer) => {
        if (codeOf(envelope) !== 200 || typeof envelope.data !== 'object' || envelope.data === null) {
          if (codeOf(envelope) === 404) forgetOpening('post', postId.value);
          alert(String(envelope.msg ?? '帖子加载失败'));
          return;
        }
        post.value = envelope.data as Post;
        fromOfflineCopy.value = answer.offline;
        recordOpening({ kind: 'post', id: postId.value, title: post.value.title });
        arrived();
      },
      complete: () => {
        showPageLoading.value = false;
        hideLoading();
      },
    });
  }

  onShareAppMessage(() => ({ path: `${PATH}?id=${pathId(postId.value)}`, title: post.value?.title ?? '' }));

  const toggleFollow = guarded(() => {
    const current = post.value;
    const user = author.value;
    if (!current || !user || !signedIn()) return;
    return toggleMark({
      given: isSet(current.attentionUser),
      urls: FOLLOW_URLS,
      id: user.id ?? '',
      method: 'POST',
      texts: FOLLOW_TEXTS,
      refused: refusedMsg,
      apply: (set) => (current.attentionUser = set),
    });
  });

  const toggleLike = guarded(() => {
    const current = post.value;
    if (!current || !signedIn()) return;
    const urls = [api.community.likeForum, api.community.unlikeForum] as const;
    return toggleCounted({
      row: current,
      flag: 'like',
      count: 'thumbsNum',
      urls,
      id: current.id,
      method: 'POST',
      texts: LIKE_TEXTS,
      refused: refusedMsg,
    });
  });

  const toggleCollect = guarded(() => {
    const current = post.value;
    if (!current || !signedIn()) return;
    const urls = [api.community.collectionForum, api.community.uncollectionForum] as const;
    return toggleCounted({
      row: current,
      flag: 'collected',
      count: 'collectionNum',
      urls,
      id: current.id,
      method: 'GET',
      texts: COLLECT_TEXTS,
      refused: refusedMsg,
      applied: (set) => followCollect('post', current, set),
    });
  });

  function share(): void {
    const current = post.value;
    if (!current) return;
    void handleAppShare(
      shareLink(PATH, current.id),
      current.title ?? '',
      plainText(current.content),
      firstUploadPicture(current.content),
    );
  }

  return {
    post,
    fromOfflineCopy,
    showPageLoading,
    author,
    followable,
    load,
    toggleFollow,
    toggleLike,
    toggleCollect,
    share,
  };
}

/** The post's comment tree, page by page; a reload supersedes any page still out, so no answer lands twice. */
export function usePostComments(postId: Ref<string>) {
  const comment = reactive({ count: 0, list: [] as PostComment[] });
  /** A comment page has arrived since the page opened: a later show reloads. */
  let arrived = false;

  const pager = reactive(new Pager({ size: COMMENT_PAGE_SIZE, onUp: loadPage }));
  const morePages = computed(() => pager.state === 'more' || (pager.state === 'loading' && pager.num > 1));

  function loadPage(ticket: Ticket): void {
    void request({
      url: api.community.commentList,
      method: 'POST',
      data: { forumId: postId.value, pageNum: ticket.num, pageSize: ticket.size, order: 'asc', includeChild: '1' },
      success: ticket.only((envelope) => {
        if (codeOf(envelope) !== 200) {
          ticket.endSuccess();
          alert(String(envelope.msg ?? '评论加载失败'));
          return;
        }
        const rows = recordsOf<PostComment>(envelope.rows);
        comment.list = ticket.num === 1 ? rows : [...comment.list, ...rows];
        comment.count = Number.parseInt(String(envelope.total ?? 0), 10) || 0;
        arrived = true;
        ticket.endByPage(rows.length, pageCount(envelope.total, ticket.size));
      }),
      fail: ticket.only(() => ticket.endErr()),
    });
  }

  /** From page 1 again, with nothing shown meanwhile. */
  function reload(): void {
    comment.count = 0;
    comment.list = [];
    pager.resetUpScroll();
  }

  onReachBottom(() => {
    pager.loadMore();
  });

  // one guard for every comment's like: a second tap anywhere waits for the answer
  const toggleLike = guarded((row: PostComment) => {
    if (!signedIn()) return;
    const urls = [api.community.likeComment, api.community.unlikeComment] as const;
    return toggleCounted({
      row,
      flag: 'like',
      count: 'thumbsNum',
      urls,
      id: row.id,
      method: 'POST',
      texts: LIKE_TEXTS,
      refused: refusedMsg,
    });
  });

  function fold(row: PostComment): void {
    row.showChild = !row.showChild;
  }

  // The replies past those a comment page carried, after the last one loaded; one request per
  // thread at a time, and none for a thread a reload has since replaced.
  const fetchingReplies = new Set<PostComment['id']>();
  function loadReplies(row: PostComment): void {
    const loaded = row.childComments ?? [];
    if (!row.showChild || !moreReplies(row) || fetchingReplies.has(row.id)) return;
    fetchingReplies.add(row.id);
    const last = loaded[loaded.length - 1];
    void request({
      url: api.lumivane.commentReplies,
      method: 'POST',
      data: { commentId: row.id, afterId: last?.id ?? '', pageSize: REPLY_PAGE_SIZE },
      success: (envelope) => {
        const current = comment.list.find((c) => c.id === row.id);
        if (!current) return;
        if (codeOf(envelope) !== 200) {
          alert(String(envelope.msg ?? '回复加载失败'));
          return;
        }
        const have = new Set((current.childComments ?? []).map((r) => r.id));
        const rows = recordsOf<PostComment>(envelope.rows).filter((r) => !have.has(r.id));
        current.childComments = [...(current.childComments ?? []), ...rows];
        // an empty page ends the thread whatever the count said, so it is never asked again
        current.childCount = rows.length
          ? (envelope.total as number | string | undefined)
          : current.childComments.length;
      },
      complete: () => fetchingReplies.delete(row.id),
    });
  }

  return { comment, pager, morePages, arrived: () => arrived, reload, toggleLike, fold, loadReplies };
}

/** The sheet that writes a comment on the post, or a reply to one; `sent` runs once one was taken. */
export function useCommentSheet(post: Ref<Post | null>, sent: () => void) {
  const inputOpen = ref(false);
  const text = ref('');
  const target = ref<PostComment | null>(null);
  const field = ref<HTMLTextAreaElement | null>(null);

  function focusLater(focus: boolean): void {
    setTimeout(() => (focus ? field.value?.focus() : field.value?.blur()), FOCUS_DELAY_MS);
  }

  function openInput(replyTo: PostComment | null = null): void {
    initLogin();
    inputOpen.value = true;
    text.value = '';
    target.value = replyTo;
    void nextTick(() => focusLater(true));
  }

  function closeInput(): void {
    inputOpen.value = false;
    text.value = '';
    target.value = null;
    focusLater(false);
  }

  const placeholder = computed(() =>
    target.value ? `回复 ${target.value.userDto?.nickName ?? ''}：` : '说说你的看法',
  );

  // one send per tap until it is answered; on any failure the sheet and its text stay
  const draft = draftKey();
  const send = guarded(() => {
    const current = post.value;
    if (!current) return;
    const refusal = commentRefusal(text.value);
    if (refusal) return alert(refusal);
    if (!signedIn()) return;
    const replyTo = target.value;
    const data = commentBody(current, text.value.trim(), replyTo);
    return requestJson({
      url: api.community.replayComment,
      method: 'POST',
      data,
      header: draft.header(data),
      success: (envelope) => {
        if (codeOf(envelope) !== 200) {
          // a reply's failures read 评论失败, except a 403, which says why the reader may not write
          const reason = !replyTo || codeOf(envelope) === 403;
          alert(reason ? String(envelope.msg ?? '评论失败') : '评论失败');
          return;
        }
        draft.done();
        sent();
        inputOpen.value = false;
        text.value = '';
        target.value = null;
        alert('评论成功');
      },
    });
  });

  return { inputOpen, text, target, field, placeholder, openInput, closeInput, send };
}
