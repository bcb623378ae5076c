import { HISTORY_LIMIT, isHistoryKind, type HistoryKind, type HistoryRow } from '@contract/readingHistory';
import { api } from '@/common/api';
import { codeOf, requestJson } from '@/common/app';
import { SessionStore } from '@/common/session';
import { getReaderItem, readerId, removeReaderItem, setReaderItem } from '@/common/userInfo';
import { isOffline } from '@/platform/online';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

export { HISTORY_LIMIT, type HistoryKind, type HistoryRow };

// What the reader opened. Signed in, the service keeps it; signed out, the phone keeps it under
// DEVICE_KEY and hands it to the service at the next sign-in. An opening the service could not be
// told about while signed in waits as the reader's own item, so it never reaches another reader.

/** The phone's history while nobody is signed in; like the search history it belongs to the phone. */
export const DEVICE_KEY = 'readingHistory';
const PENDING_ITEM = 'readingHistoryPending';

/** An item as the page that opened it knows it. */
export interface Opened {
  kind: HistoryKind;
  id: number | string;
  title?: string;
  cover?: string;
}

/** The id of a record as the history keeps it: a positive whole number, else null. */
export function historyId(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const sameItem = (a: { kind: string; id: number }, b: { kind: string; id: number }) =>
  a.kind === b.kind && a.id === b.id;

/** The rows of a stored list that read as history rows; anything else is dropped. */
export function historyRowsFrom(stored: unknown): HistoryRow[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((row: unknown): HistoryRow[] => {
    if (typeof row !== 'object' || row === null) return [];
    const r = row as Record<string, unknown>;
    const id = historyId(r.id);
    if (!isHistoryKind(r.kind) || id === null || typeof r.viewedAt !== 'number' || !Number.isFinite(r.viewedAt))
      return [];
    return [
      {
        kind: r.kind,
        id,
        title: typeof r.title === 'string' ? r.title : '',
        cover: typeof r.cover === 'string' ? r.cover : '',
        viewedAt: r.viewedAt,
        available: r.available !== false,
      },
    ];
  });
}

/** The list with `row` at the top, its earlier place gone, and at most HISTORY_LIMIT rows. */
export function withOpening(list: readonly HistoryRow[], row: HistoryRow): HistoryRow[] {
  return [row, ...list.filter((r) => !sameItem(r, row))].slice(0, HISTORY_LIMIT);
}

export function withoutItem(list: readonly HistoryRow[], kind: HistoryKind, id: number): HistoryRow[] {
  return list.filter((r) => !sameItem(r, { kind, id }));
}

/** The list after a merge answered: what was sent is gone, what was opened since stays. */
export function withoutSent(list: readonly HistoryRow[], sent: readonly HistoryRow[]): HistoryRow[] {
  return list.filter((r) => !sent.some((s) => sameItem(r, s) && s.viewedAt >= r.viewedAt));
}

/** The phone's own history (signed out). */
export function deviceHistory(): HistoryRow[] {
  return historyRowsFrom(getStorageSync(DEVICE_KEY));
}

function keepDevice(list: readonly HistoryRow[]): void {
  if (list.length) setStorageSync(DEVICE_KEY, list);
  else removeStorageSync(DEVICE_KEY);
}

function pending(): HistoryRow[] {
  return historyRowsFrom(getReaderItem(PENDING_ITEM));
}

function keepPending(list: readonly HistoryRow[]): void {
  if (list.length) setReaderItem(PENDING_ITEM, list);
  else removeReaderItem(PENDING_ITEM);
}

/** Keeps an opening the service missed: as the reader's own while the reader is known. */
function waitForMerge(row: HistoryRow): void {
  if (readerId() !== '') keepPending(withOpening(pending(), row));
  else keepDevice(withOpening(deviceHistory(), row));
}

const signedIn = () => SessionStore.token() !== '';

/** Notes that the reader opened an item: on the service when signed in, else on the phone. */
export function recordOpening(item: Opened, now = Date.now()): void {
  const id = historyId(item.id);
  if (id === null) return;
  const row: HistoryRow = {
    kind: item.kind,
    id,
    title: item.title ?? '',
    cover: item.cover ?? '',
    viewedAt: now,
    available: true,
  };
  if (!signedIn()) return keepDevice(withOpening(deviceHistory(), row));
  // offline the service cannot hear it: it waits with the rest for the next merge
  if (isOffline()) return waitForMerge(row);
  void mergeKeptHistory().then(() =>
    requestJson({
      url: api.history.historyAdd,
      method: 'POST',
      data: { kind: row.kind, id },
      fail: () => waitForMerge(row),
    }),
  );
}

/** Empties the phone's own history. */
export function clearDeviceHistory(): void {
  keepDevice([]);
}

/**
 * Takes an item off the phone's list while signed out: the reader removed it, or its page found
 * it gone (the service's list marks such an item itself).
 */
export function forgetOpening(kind: HistoryKind, idValue: unknown): void {
  const id = historyId(idValue);
  if (id !== null && !signedIn()) keepDevice(withoutItem(deviceHistory(), kind, id));
}

let merging: Promise<void> | null = null;

/**
 * Hands what the phone kept (signed out, and openings the service missed) to the signed-in
 * reader's history, once: the kept rows go when the service took them. Calls while one is out
 * share it.
 */
export function mergeKeptHistory(): Promise<void> {
  if (merging) return merging;
  if (!signedIn() || isOffline()) return Promise.resolve();
  const device = deviceHistory();
  const waiting = pending();
  if (device.length === 0 && waiting.length === 0) return Promise.resolve();
  const sent = [...waiting, ...device].slice(0, HISTORY_LIMIT);
  merging = requestJson({
    url: api.history.historyMerge,
    method: 'POST',
    data: { items: sent.map(({ kind, id, viewedAt }) => ({ kind, id, viewedAt })) },
    success: (envelope) => {
      if (codeOf(envelope) !== 200) return;
      keepDevice(withoutSent(deviceHistory(), sent));
      keepPending(withoutSent(pending(), sent));
    },
  }).finally(() => {
    merging = null;
  });
  return merging;
}
