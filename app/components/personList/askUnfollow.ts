import { showModal } from '@/platform/feedback';

/** The question before an unfollow in a user list; `then` runs only when it is confirmed. */
export function askUnfollow(then: () => void): void {
  showModal({
    title: '',
    content: '确认不再关注?',
    success: ({ confirm }) => {
      if (confirm) then();
    },
  });
}
