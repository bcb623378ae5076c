import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { readerItemKey, SessionStore, type ReaderItem } from './session';

// The reader's own record, kept as JSON text under `userInfo` by the "我的" tab.

export interface UserProfile {
  id?: number | string;
  nickName?: string;
  avatar?: string;
  signature?: string;
  phonenumber?: string;
  [field: string]: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored record, or null when none (or something unreadable) is stored. */
export function readUserInfo(): UserProfile | null {
  const stored = SessionStore.get('userInfo');
  if (isRecord(stored)) return stored as UserProfile;
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? (parsed as UserProfile) : null;
  } catch {
    return null;
  }
}

export function writeUserInfo(user: UserProfile): void {
  SessionStore.set('userInfo', JSON.stringify(user));
}

/** Texts as the service sends them; anything else reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const idText = (id: unknown): string => (typeof id === 'number' || typeof id === 'string' ? String(id) : '');

/**
 * The signed-in reader's id as text, '' when signed out or not known yet: the profile's record,
 * else the sign-in answer's (before the "我的" tab has read the profile).
 */
export function readerId(): string {
  if (SessionStore.token() === '') return '';
  const profile = idText(readUserInfo()?.id);
  if (profile !== '') return profile;
  const signedIn = SessionStore.get('currentUser');
  return isRecord(signedIn) ? idText(signedIn.id ?? signedIn.userId) : '';
}

/** The user of that id is the signed-in reader. */
export function isReader(id: unknown): boolean {
  const me = readerId();
  return me !== '' && idText(id) === me;
}

/** The signed-in reader's own item; '' when there is none or no reader is known. */
export function getReaderItem<T>(item: ReaderItem): T | '' {
  const id = readerId();
  return id === '' ? '' : (getStorageSync<T>(readerItemKey(item, id)) as T | '');
}

/** Keeps an item for the signed-in reader; without a known reader nothing is kept. */
export function setReaderItem(item: ReaderItem, value: unknown): void {
  const id = readerId();
  if (id !== '') setStorageSync(readerItemKey(item, id), value);
}

export function removeReaderItem(item: ReaderItem): void {
  const id = readerId();
  if (id !== '') removeStorageSync(readerItemKey(item, id));
}
