import { guarded, type GuardedAction } from './actionGuard';
import { api } from './api';
import { bump, toggleMark } from './marks';
import { followCollect } from './offlineFavourites';
import type { Post, RecordId } from './records';
import { plainText } from './text';

// Forum posts in lists: the sections of the community tab and the row actions every host of
// `communityList` answers the same way.

export const POST_PAGE_SIZE = 20;

export type PostSectionId = 'all' | 'hot' | 'essence' | 'exposure';

export interface PostSection {
  id: PostSectionId;
  label: string;
  url: string;
  extra: Record<string, number>;
}

export const POST_SECTIONS: readonly PostSection[] = [
  { id: 'all', label: '全部', url: api.community.communityList, extra: {} },
  { id: 'hot', label: '最热', url: api.community.communityHotList, extra: {} },
  { id: 'essence', label: '精华', url: api.community.communityList, extra: { essence: 1 } },
  { id: 'exposure', label: '曝光', url: api.community.communityList, extra: { exposure: 1 } },
];

/** A post as lists show it: the body as plain text. */
export function preparePost<P extends Post>(row: P): P {
  return { ...row, content: plainText(row.content) };
}

/** The events of `communityList` that change the reader's relation to a post or its author. */
export type PostAction = 'doAttent' | 'doAttentCancel' | 'praise' | 'praiseCancel' | 'collection' | 'collectionCancel';

interface ActionRule {
  url: string;
  method: 'GET' | 'POST';
  flag: 'attentionUser' | 'like' | 'collected';
  value: boolean;
  toast: string;
}

const ACTIONS: Record<PostAction, ActionRule> = {
  doAttent: { url: api.zqruser.doAttention, method: 'POST', flag: 'attentionUser', value: true, toast: '关注成功' },
  doAttentCancel: {
    url: api.zqruser.cancelAttention,
    method: 'POST',
    flag: 'attentionUser',
    value: false,
    toast: '取消关注成功',
  },
  praise: { url: api.community.likeForum, method: 'POST', flag: 'like', value: true, toast: '点赞成功' },
  praiseCancel: { url: api.community.unlikeForum, method: 'POST', flag: 'like', value: false, toast: '取消点赞成功' },
  collection: { url: api.community.collectionForum, method: 'GET', flag: 'collected', value: true, toast: '收藏成功' },
  collectionCancel: {
    url: api.community.uncollectionForum,
    method: 'GET',
    flag: 'collected',
    value: false,
    toast: '取消收藏成功',
  },
};

function sendAction(post: Post, action: PostAction, target: RecordId): Promise<void> {
  const rule = ACTIONS[action];
  // each action names one direction, so both ends of the toggle are the same address and toast
  return toggleMark({
    given: !rule.value,
    urls: [rule.url, rule.url],
    id: target,
    method: rule.method,
    texts: [rule.toast, rule.toast],
    refused: (envelope) => String(envelope.msg ?? ''),
    // only the row tapped changes: other rows by the same author wait for a reload
    apply: (set) => {
      post[rule.flag] = set;
      // lists that show the like count move it with the like
      if (rule.flag === 'like') post.thumbsNum = bump(post.thumbsNum, set);
      if (rule.flag === 'collected') followCollect('post', post, set);
    },
  });
}

/**
 * The handler of a host's post list: `(action, target id, position)`. Each post has one guard
 * per relation, so a second tap on a control while its call is out sends nothing.
 */
export function usePostActions(
  posts: () => readonly Post[],
): (action: PostAction, target: RecordId, position: number) => void {
  const guards = new Map<string, GuardedAction<[Post, PostAction, RecordId]>>();
  return (action, target, position) => {
    const post = posts()[position];
    if (!post) return;
    const key = `${String(post.id)}:${ACTIONS[action].flag}`;
    let guard = guards.get(key);
    if (!guard) {
      guard = guarded(sendAction);
      guards.set(key, guard);
    }
    guard(post, action, target);
  };
}

/** The listeners of a post list's events, for `v-on="postListeners(act)"`. */
export function postListeners(act: (action: PostAction, target: RecordId, position: number) => void) {
  const on = (action: PostAction) => (target: RecordId, position: number) => act(action, target, position);
  return {
    doAttent: on('doAttent'),
    doAttentCancel: on('doAttentCancel'),
    praise: on('praise'),
    praiseCancel: on('praiseCancel'),
    collection: on('collection'),
    collectionCancel: on('collectionCancel'),
  };
}
