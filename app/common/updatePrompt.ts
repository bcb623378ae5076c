import { showModal } from '@/platform/feedback';
import type { ApplyUpdate } from '@/platform/serviceWorker';

export const UPDATE_TITLE = '发现新版本';
export const UPDATE_CONTENT = '新版本已准备好，更新后页面将重新加载';
export const UPDATE_CONFIRM = '立即更新';
export const UPDATE_LATER = '稍后';

/** Asks before a new build takes over: the page reloads, so the reader chooses when. */
export function promptUpdate(apply: ApplyUpdate): void {
  showModal({
    title: UPDATE_TITLE,
    content: UPDATE_CONTENT,
    confirmText: UPDATE_CONFIRM,
    cancelText: UPDATE_LATER,
    global: true,
    success: ({ confirm }) => {
      if (confirm) apply();
    },
  });
}
