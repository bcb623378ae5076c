import { forgetOfflineArticles } from '@/platform/cache';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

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

export const SessionStore = {
  get<T = unknown>(key: SessionKey): T | '' {
    return getStorageSync<T>(key) as T | '';
  },
  set(key: SessionKey, value: unknown): void {
    setStorageSync(key, value);
  },
  remove(key: SessionKey): void {
    removeStorageSync(key);
    // every way of signing out drops the token: the articles kept offline under it go with it
    if (key === 'accessToken') void forgetOfflineArticles();
  },
  /** The stored token, or the empty text. */
  token(): string {
    const token = getStorageSync('accessToken');
    return typeof token === 'string' ? token : '';
  },
};
