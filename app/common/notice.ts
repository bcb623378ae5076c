import { BAD_ANSWER_TEXT, type Envelope } from '@/common/app';
import { textOf } from '@/common/userInfo';
import { showToast } from '@/platform/feedback';

// What a page tells the reader after a call: the service's reason, and a plain toast.

const TOAST_MS = 3000;

/** The service's reason for a refusal; a blank one reads as the service's trouble. */
export function msgOf(envelope: Envelope): string {
  return textOf(envelope.msg) || BAD_ANSWER_TEXT;
}

export function toast(title: string): void {
  showToast({ title, icon: 'none', duration: TOAST_MS });
}
