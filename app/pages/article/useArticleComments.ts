import { computed, reactive, ref } from 'vue';
import { guarded, usePageOpen } from '@/common/actionGuard';
import { alert, type AlertKind } from '@/common/app';
import {
  ARTICLE_COMMENT_PAGE_SIZE,
  articleCall,
  commentPageOf,
  toggleArticleLike,
  type ArticleComment,
  type CommentPage,
} from '@/common/articleComments';
import { signedIn } from '@/common/marks';
import { draftKey } from '@/common/requestKey';
import { Pager, type Ticket } from '@/components/scroller/pager';
import { hideLoading } from '@/platform/feedback';
import { onReachBottom } from '@/platform/lifecycle';
import type { Fields } from '@/platform/network';

// What an article's comment list and a comment's reply thread do alike: their pages, a like
// on a row, and the bar that writes one more.

/** The pages of a list; `load` asks for the ticket's page. */
export function useCommentPages(load: (ticket: Ticket) => void) {
  const showPageLoading = ref(true);
  const pager = reactive(new Pager({ size: ARTICLE_COMMENT_PAGE_SIZE, onUp: load }));
  const morePages = computed(() => pager.state === 'more' || (pager.state === 'loading' && pager.num > 1));

  /** The `complete` of a page's call: the page is over, and so is the first load's overlay. */
  function settle(ticket: Ticket): () => void {
    return ticket.only(() => {
      ticket.endErr();
      showPageLoading.value = false;
      hideLoading();
    });
  }

  /** A ticket for page 1 arriving now (a send's answer); it supersedes any page still out. */
  function firstPageNow(): Ticket {
    pager.num = 1;
    return pager.ticket();
  }

  onReachBottom(() => {
    pager.loadMore();
  });

  return { showPageLoading, pager, morePages, settle, firstPageNow };
}

/** A row's like switch; signed out, it opens sign-in and sends nothing. */
export function useRowLike(url: string, fieldsOf: (row: ArticleComment) => Fields) {
  const isOpen = usePageOpen();
  return guarded((row: ArticleComment) => {
    if (!signedIn()) return;
    return toggleArticleLike(url, fieldsOf(row), row, isOpen);
  });
}

export interface CommentSend {
  /** Said when the text is empty. */
  empty: string;
  url: string;
  data: (text: string) => Fields;
  /** A refusal's reason shows as a warning. */
  warn?: boolean;
  /** The answer is the list's page 1 anew. */
  sent: (page: CommentPage) => void;
  done: string;
  doneKind?: AlertKind;
}

/** The bar that writes: one send per tap until it is answered; a refusal keeps the text and the bar. */
export function useCommentBar(def: CommentSend) {
  const isOpen = usePageOpen();
  const inputOpen = ref(false);
  const text = ref('');
  const draft = draftKey();

  const send = guarded(() => {
    if (text.value === '') return alert(def.empty);
    if (!signedIn()) return;
    return articleCall({
      url: def.url,
      data: def.data(text.value),
      warn: def.warn,
      draft,
      success: (data) => {
        if (!isOpen()) return;
        def.sent(commentPageOf(data));
        text.value = '';
        inputOpen.value = false;
        alert(def.done, def.doneKind);
      },
    });
  });

  return { inputOpen, text, send };
}
