import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { guarded, usePageOpen } from '@/common/actionGuard';
import { app, codeOf } from '@/common/app';
import { api } from '@/common/api';
import { msgOf, toast } from '@/common/notice';
import { pickAndUploadPicture } from '@/common/pictureUpload';
import { draftKey } from '@/common/requestKey';
import type { RichEditorHandle } from '@/components/editor/types';
import { hideLoading, showLoading, showModal } from '@/platform/feedback';
import { onLoad, onUnload } from '@/platform/lifecycle';
import { navigateBack } from '@/platform/navigation';
import {
  addTag,
  clearDraft,
  draftSaver,
  readDraft,
  removeTag,
  topicTagsOf,
  postRefusal,
  writeDraft,
  type Draft,
  type TopicTag,
} from './composer';

// The composer's screen logic in three parts: the post being written with its draft, the tag
// sheet, and the two actions that call the service (a picture upload, the publish).

export interface PostDraft {
  title: Ref<string>;
  tags: Ref<TopicTag[]>;
  editor: ShallowRef<RichEditorHandle | null>;
  /** The editor has arrived: a restored body waiting for it goes in. */
  editorReady(handle: RichEditorHandle): void;
  /** Something was typed or picked: saved a moment later, once the draft offer is answered. */
  changed(): void;
  /** The publish of `content` leaves: its key is stored first, so a reload while it is out resends under it. */
  sending(content: unknown): Record<string, string>;
  /** The publish worked: the key is spent and the draft goes. */
  published(): void;
}

/** The post being written: its fields, the offer of an earlier draft on load, and the saving. */
export function usePostDraft(): PostDraft {
  const title = ref('');
  const tags = ref<TopicTag[]>([]);
  const editor = shallowRef<RichEditorHandle | null>(null);
  // a restored body waiting for the editor to arrive
  let pendingHtml: string | null = null;
  const pageOpen = usePageOpen();
  // one request key per submission of the post, kept with the draft across a reload
  const submission = draftKey();

  const current = (): Draft => {
    const draft: Draft = { title: title.value, html: editor.value?.html() ?? pendingHtml ?? '', tags: tags.value };
    const sent = submission.pending();
    if (sent) draft.sent = sent;
    return draft;
  };
  const saver = draftSaver(current);
  // nothing is saved until the reader has answered the offer of an earlier draft
  let draftSettled = false;

  function restore(draft: Draft): void {
    submission.resume(draft.sent ?? null);
    title.value = draft.title;
    tags.value = draft.tags;
    if (editor.value) editor.value.setHtml(draft.html);
    else pendingHtml = draft.html;
  }

  function offerDraft(): void {
    const draft = readDraft();
    if (!draft) {
      draftSettled = true;
      return;
    }
    showModal({
      title: '恢复草稿',
      content: '上次编辑的帖子还没有发布，要恢复吗？',
      confirmText: '恢复',
      cancelText: '放弃',
      success: ({ confirm }) => {
        if (!pageOpen()) return;
        if (confirm) restore(draft);
        else clearDraft();
        draftSettled = true;
      },
    });
  }

  onLoad(() => offerDraft());

  // leaving on purpose drops what was entered; only a reload or a crash keeps the draft
  onUnload(() => {
    saver.cancel();
    if (draftSettled) clearDraft();
  });

  return {
    title,
    tags,
    editor,
    editorReady(handle) {
      editor.value = handle;
      if (pendingHtml !== null) handle.setHtml(pendingHtml);
      pendingHtml = null;
    },
    changed() {
      if (draftSettled) saver.schedule();
    },
    sending(content) {
      const header = submission.header(content);
      if (draftSettled) {
        saver.cancel();
        writeDraft(current());
      }
      return header;
    },
    published() {
      submission.done();
      saver.cancel();
      clearDraft();
    },
  };
}

/** The tag sheet: the service's topic tags, and picking or dropping one within the rules. */
export function useTagSheet(draft: PostDraft) {
  const open = ref(false);
  const topicTags = ref<TopicTag[]>([]);

  function show(): void {
    open.value = true;
    void app.request({
      url: api.community.queryDigTagLabel,
      method: 'GET',
      success: (envelope) => {
        if (codeOf(envelope) === 200) topicTags.value = topicTagsOf(envelope.data);
        else app.alert(msgOf(envelope));
      },
    });
  }

  function pick(tag: TopicTag): void {
    const result = addTag(draft.tags.value, tag);
    if (!result.ok) return toast(result.message);
    draft.tags.value = result.tags;
    draft.changed();
  }

  function drop(id: number): void {
    draft.tags.value = removeTag(draft.tags.value, id);
    draft.changed();
  }

  return { open, topicTags, show, pick, drop };
}

/** The composer's calls: a picture into the body, and the publish. */
export function useComposerActions(draft: PostDraft) {
  const pageOpen = usePageOpen();

  const insertPicture = guarded(async (): Promise<void> => {
    const address = await pickAndUploadPicture(pageOpen);
    if (address !== null) draft.editor.value?.insertImage(address, '图像');
  });

  const publish = guarded((): Promise<void> | void => {
    const { title, tags, editor } = draft;
    const text = editor.value?.text() ?? '\n';
    const refusal = postRefusal({ title: title.value, text, tags: tags.value });
    if (refusal) return toast(refusal);
    showLoading({ title: '提交中…', mask: true });
    const data = {
      title: title.value,
      content: editor.value?.html() ?? '',
      tags: tags.value.map((t) => t.id),
      exposure: 0,
      titleId: '',
    };
    const header = draft.sending(data);
    return app.requestJson({
      url: api.community.addforum,
      method: 'POST',
      data,
      header,
      success: (envelope) => {
        if (codeOf(envelope) !== 200) return app.alert(msgOf(envelope), 'warning');
        draft.published();
        toast('提交成功');
        if (pageOpen()) navigateBack();
      },
      complete: () => hideLoading(),
    });
  });

  return { insertPicture, publish };
}
