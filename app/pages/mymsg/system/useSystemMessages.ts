import { ref } from 'vue';
import { api, pathId } from '@/common/api';
import { alert, codeOf, request } from '@/common/app';
import { pageCount, recordsOf } from '@/common/records';
import { hideLoading } from '@/platform/feedback';
import { useFirstLoad } from '@/components/pageLoading/firstLoad';
import type { SystemMessage } from '../messages';

// The reader's notices, paged by the page itself: every show asks for the page after the last
// one loaded, and each marking rebuilds the list from page 1 so the dots follow the service.

export const SYSTEM_PAGE_SIZE = 20;

export function useSystemMessages() {
  const rows = ref<SystemMessage[]>([]);
  const nextPage = ref(1);
  const more = ref(true);
  const empty = ref(false);
  const firstLoad = useFirstLoad(load);

  function load(): Promise<void> {
    const pageNum = nextPage.value;
    return request({
      url: api.zqruser.userMessage,
      method: 'GET',
      data: { pageNum, pageSize: SYSTEM_PAGE_SIZE },
      success: (envelope) => {
        if (codeOf(envelope) !== 200) {
          alert(String(envelope.msg ?? ''));
          return firstLoad.settled();
        }
        // a marking restarted paging meanwhile: this page no longer belongs on screen
        if (pageNum !== nextPage.value) return;
        const page = recordsOf<SystemMessage>(envelope.rows);
        more.value = pageCount(envelope.total, SYSTEM_PAGE_SIZE) > pageNum;
        rows.value = pageNum === 1 ? page : rows.value.concat(page);
        if (pageNum === 1) empty.value = !rows.value.length;
        firstLoad.arrived();
        nextPage.value = pageNum + 1;
      },
      fail: () => firstLoad.settled(),
      complete: () => hideLoading(),
    });
  }

  /** Scrolled to the bottom: the next page while more exist. */
  function loadMore(): void {
    if (more.value) void load();
  }

  function restart(): void {
    nextPage.value = 1;
    rows.value = [];
    void load();
  }

  function mark(url: string, done: string): Promise<void> {
    return request({
      url,
      method: 'GET',
      success: (envelope) => {
        if (codeOf(envelope) !== 200) return alert(String(envelope.msg ?? ''));
        restart();
        alert(done);
      },
    });
  }

  function readOne(row: SystemMessage): Promise<void> {
    return mark(api.basic.readMsgOne + pathId(row.id), '查看此条消息成功');
  }

  function readAll(): Promise<void> | void {
    if (!rows.value.length) return alert('暂无信息可查看');
    return mark(api.basic.readMsgAll, '查看全部消息成功');
  }

  return { rows, more, empty, overlay: firstLoad.showPageLoading, loadFailed: firstLoad.failed, retry: firstLoad.retry, load, loadMore, readOne, readAll };
}
