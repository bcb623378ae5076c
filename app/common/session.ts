import { forgetOfflineArticles } from '@/platform/cache';
import { getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

// The persistent keys of the signed-in state and of a few page settings.
export const SESSION_KEYS = [
  'accessToken',
  'isLogin',
  'currentUser',
  'userInfo',
  'platform',
  'source',
  'register',
  'loginOriginUrl',
  'share_user_id',
  'index_nav',
  'fast_nav',
  'category',
  'historySearch',
] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

/**
 * Items that belong to the reader who wrote them (the composer's draft with its pending request
 * key, the openings the service has yet to hear of), kept per reader as "name@id" and dropped at every sign-out so the next reader on the
 * phone is never offered them. The search history is the phone's and stays.
 */
export const READER_ITEMS = ['communityAddDraft', 'readingHistoryPending'] as const;
export type ReaderItem = (typeof READER_ITEMS)[number];

/** The storage key of a reader's item. */
export function readerItemKey(item: ReaderItem, readerId: string): string {
  return `${item}@${encodeURIComponent(readerId)}`;
}

/** Drops every reader's items, and those kept under the bare name by earlier versions. */
export function forgetReaderItems(): void {
  const owned = (key: string) => READER_ITEMS.some((item) => key === item || key.startsWith(`${item}@`));
  for (const key of getStorageInfoSync().keys.filter(owned)) removeStorageSync(key);
}

type TokenListener = () => void;
const tokenListeners = new Set<TokenListener>();

/** Told after every sign-in and sign-out (the stored token was written or removed). */
export function onTokenChange(listener: TokenListener): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}
const tokenChanged = () => tokenListeners.forEach((listener) => listener());

export const SessionStore = {
  get<T = unknown>(key: SessionKey): T | '' {
    return getStorageSync<T>(key) as T | '';
  },
  set(key: SessionKey, value: unknown): void {
    setStorageSync(key, value);
    if (key === 'accessToken') tokenChanged();
  },
  remove(key: SessionKey): void {
    removeStorageSync(key);
    // every way of signing out drops the token: the articles kept offline under it go with it,
    // and so do the reader's own drafts
    if (key === 'accessToken') {
      void forgetOfflineArticles();
      forgetReaderItems();
      tokenChanged();
    }
  },
  /** The stored token, or the empty text. */
  token(): string {
    const token = getStorageSync('accessToken');
    return typeof token === 'string' ? token : '';
  },
};

/**
 * A detail page's show (article, post, knowledge entry): true once after a sign-in, whose mark
 * it takes, so the page reloads with the reader's own flags; an empty mark becomes the page's.
 */
export function detailShown(): boolean {
  const afterSignIn = SessionStore.get('source') === 'login';
  if (afterSignIn) SessionStore.remove('source');
  if (SessionStore.get('source') === '') SessionStore.set('source', 'article/detail');
  return afterSignIn;
}
