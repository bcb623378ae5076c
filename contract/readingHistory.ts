// What the client and the service agree on about a reader's reading history.

/** The kinds of item a reader opens and finds again in the history. */
export const HISTORY_KINDS = ['article', 'post', 'knowledge'] as const;
export type HistoryKind = (typeof HISTORY_KINDS)[number];

/** The most items one reader's history keeps, newest first; older ones fall off. */
export const HISTORY_LIMIT = 500;

export function isHistoryKind(value: unknown): value is HistoryKind {
  return typeof value === 'string' && (HISTORY_KINDS as readonly string[]).includes(value);
}

/** One item of the history as the list answers it. `viewedAt` is epoch milliseconds. */
export interface HistoryRow {
  kind: HistoryKind;
  id: number;
  title: string;
  cover: string;
  viewedAt: number;
  /** False once the item was deleted: the row stays, to be removed, but opens nothing. */
  available: boolean;
}
