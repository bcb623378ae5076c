import { randomId } from '@/platform/random';

// A create call whose answer was lost may still have made its record; the service recognises a
// resend by this key and answers it from that record instead of making a second one.
export const REQUEST_KEY_HEADER = 'Idempotency-Key';

export interface DraftKey {
  /** The header for sending `content`: the same key while the same content is resent, a new one once it changed. */
  header(content: unknown): Record<string, string>;
  /** The send worked: whatever is sent next is a new submission. */
  done(): void;
}

/** One key per submission of a draft; a sender keeps one for its life. */
export function draftKey(newKey: () => string = randomId): DraftKey {
  let kept: { content: string; key: string } | null = null;
  return {
    header(content) {
      const text = JSON.stringify(content);
      if (kept?.content !== text) kept = { content: text, key: newKey() };
      return { [REQUEST_KEY_HEADER]: kept.key };
    },
    done() {
      kept = null;
    },
  };
}
