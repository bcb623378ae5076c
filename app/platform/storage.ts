// Synchronous persistent key-value storage that keeps value types: a stored list reads
// back as a list, 1 as 1, an absent key as the empty text.
/** What the app's keys start with in the browser's storage. */
export const STORAGE_PREFIX = 'lv:';
const PREFIX = STORAGE_PREFIX;

interface Backend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

function memoryBackend(): Backend {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

function browserBackend(): Backend | null {
  try {
    const ls = window.localStorage;
    const probe = `${PREFIX}__probe`;
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => ls.setItem(k, v),
      removeItem: (k) => ls.removeItem(k),
      keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null),
    };
  } catch {
    return null; // private mode or no window: keep values for this run only
  }
}

const backend: Backend = browserBackend() ?? memoryBackend();

export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored };

export function setStorageSync(key: string, value: unknown): void {
  try {
    backend.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value));
  } catch {
    // quota reached: the write is lost, as a phone would lose it; nothing to throw into the page
  }
}

export function getStorageSync<T = Stored>(key: string): T | '' {
  const raw = backend.getItem(PREFIX + key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T; // written by something else: hand back the text
  }
}

export function removeStorageSync(key: string): void {
  backend.removeItem(PREFIX + key);
}

/** Bytes one key takes (UTF-16, key and value), 0 when absent. */
export function storageBytesSync(key: string): number {
  const raw = backend.getItem(PREFIX + key);
  return raw === null ? 0 : (PREFIX.length + key.length + raw.length) * 2;
}

/** The app's keys and the bytes they take. */
export function getStorageInfoSync(): { keys: string[]; currentSizeBytes: number } {
  const keys = backend
    .keys()
    .filter((k) => k.startsWith(PREFIX))
    .map((k) => k.slice(PREFIX.length));
  const size = keys.reduce((sum, k) => sum + storageBytesSync(k), 0);
  return { keys, currentSizeBytes: size };
}

export function clearStorageSync(): void {
  for (const k of getStorageInfoSync().keys) removeStorageSync(k);
}
