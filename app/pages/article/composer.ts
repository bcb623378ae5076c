import { type SentKey, sentKeyOf } from '@/common/requestKey';
import { getReaderItem, removeReaderItem, setReaderItem } from '@/common/userInfo';
import { TAGS_MAX } from '@contract/textLimits';

// The post composer's rules, kept apart from its screen: what may be published, the tag
// selection, and the local draft that survives a reload. The draft is the signed-in reader's
// own, and goes at sign-out.

export interface TopicTag {
  id: number;
  tagName: string;
}

/** The editor's plain text ends with its closing line break: 5 written characters make 6. */
const MIN_BODY_TEXT = 6;

export interface PostInput {
  title: string;
  /** The editor's plain text, closing line break included. */
  text: string;
  tags: readonly TopicTag[];
}

/** The first rule the post breaks, as the toast text, in the order title, body, tags; null when it may go. */
export function postRefusal(input: PostInput): string | null {
  if (input.title === '') return '标题不能为空';
  if (input.text.length < MIN_BODY_TEXT) return '正文至少输入5个字符';
  if (input.tags.length === 0) return '请至少添加一个标签';
  return null;
}

export type TagAddition = { ok: true; tags: TopicTag[] } | { ok: false; message: string };

/** The selection with `tag` appended, or why it cannot be. */
export function addTag(selected: readonly TopicTag[], tag: TopicTag): TagAddition {
  if (selected.some((t) => t.id === tag.id)) return { ok: false, message: '不能重复添加相同标签' };
  if (selected.length >= TAGS_MAX) return { ok: false, message: `最多能添加${TAGS_MAX}个标签` };
  return { ok: true, tags: [...selected, tag] };
}

export function removeTag(selected: readonly TopicTag[], id: number): TopicTag[] {
  return selected.filter((t) => t.id !== id);
}

/** The tag sheet's hint line. */
export function tagHint(count: number): string {
  return count === 0 ? '至少添加 1 个话题' : `还可添加 ${TAGS_MAX - count} 个标签`;
}

/** Tags as the service sent them; anything without a numeric id and a name is left out. */
export function topicTagsOf(data: unknown): TopicTag[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((row: unknown) => {
    if (typeof row !== 'object' || row === null) return [];
    const { id, tagName } = row as Record<string, unknown>;
    return typeof id === 'number' && typeof tagName === 'string' ? [{ id, tagName }] : [];
  });
}

// --- the draft ---

export const DRAFT_KEY = 'communityAddDraft' as const;
export const DRAFT_SAVE_DELAY_MS = 600;

export interface Draft {
  title: string;
  html: string;
  tags: TopicTag[];
  /** A publish that went out with no answer seen: resending it after a reload must not post twice. */
  sent?: SentKey;
}

/** An editor holding nothing but an empty paragraph counts as empty. */
const EMPTY_BODY = /^(<p>\s*<\/p>)*$/;

export function isEmptyDraft(draft: Draft): boolean {
  return draft.title === '' && EMPTY_BODY.test(draft.html) && draft.tags.length === 0;
}

/** The stored draft, or null when there is none worth offering. */
export function readDraft(): Draft | null {
  const stored = getReaderItem<Partial<Draft>>(DRAFT_KEY);
  if (typeof stored !== 'object' || stored === null) return null;
  const draft: Draft = {
    title: typeof stored.title === 'string' ? stored.title : '',
    html: typeof stored.html === 'string' ? stored.html : '',
    tags: topicTagsOf(stored.tags).slice(0, TAGS_MAX),
  };
  const sent = sentKeyOf(stored.sent);
  if (sent) draft.sent = sent;
  return isEmptyDraft(draft) ? null : draft;
}

export function writeDraft(draft: Draft): void {
  if (isEmptyDraft(draft)) removeReaderItem(DRAFT_KEY);
  else setReaderItem(DRAFT_KEY, draft);
}

export function clearDraft(): void {
  removeReaderItem(DRAFT_KEY);
}

export interface DraftSaver {
  /** Saves `read()` once the reader has paused for the delay. */
  schedule(): void;
  /** Drops a save that has not run yet. */
  cancel(): void;
}

/** Debounced draft saving: a burst of keystrokes writes storage once. */
export function draftSaver(read: () => Draft, delayMs = DRAFT_SAVE_DELAY_MS): DraftSaver {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    schedule() {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        writeDraft(read());
      }, delayMs);
    },
    cancel,
  };
}
