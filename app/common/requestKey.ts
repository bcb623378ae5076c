import { REQUEST_KEY_HEADER } from '@contract/headers';
import { randomId } from '@/platform/random';

export { REQUEST_KEY_HEADER };

/** A submission that went out: its content and the key it carried. */
export interface SentKey {
  content: string;
  key: string;
}

const KEY_FORM = /^[A-Za-z0-9_-]{8,64}$/;

/** A stored submission read back, or null when it is not one. */
export function sentKeyOf(value: unknown): SentKey | null {
  if (typeof value !== 'object' || value === null) return null;
  const { content, key } = value as Record<string, unknown>;
  return typeof content === 'string' && typeof key === 'string' && KEY_FORM.test(key) ? { content, key } : null;
}

export interface DraftKey {
  /** The header for sending `content`: the same key while the same content is resent, a new one once it changed. */
  header(content: unknown): Record<string, string>;
  /** The send worked: whatever is sent next is a new submission. */
  done(): void;
  /** The submission last sent and not yet known to have worked, for a draft kept across a reload. */
  pending(): SentKey | null;
  /** Takes up a submission sent before a reload, so resending the same content replays it. */
  resume(sent: SentKey | null): void;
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
    pending() {
      return kept ? { ...kept } : null;
    },
    resume(sent) {
      kept = sent ? { ...sent } : null;
    },
  };
}
