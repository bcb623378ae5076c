// The search history and the hot searches as the device keeps them.

/** The stored history, when it is a list of texts; anything else counts as none. */
export function historyFrom(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The history with `keyword` appended; a keyword already there stays where it first came. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return history.includes(keyword) ? [...history] : [...history, keyword];
}

/** The history without the entry at `position`. */
export function withoutAt(history: readonly string[], position: number): string[] {
  return history.filter((_entry, i) => i !== position);
}

/** The hot-search words: the tag names of the channel list the news home stored as JSON text. */
export function hotSearchesFrom(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const channels: unknown = JSON.parse(stored);
    if (!Array.isArray(channels)) return [];
    return channels
      .map((channel: unknown) =>
        typeof channel === 'object' && channel !== null ? (channel as { tagName?: unknown }).tagName : undefined,
      )
      .filter((name): name is string => typeof name === 'string' && name !== '');
  } catch {
    return [];
  }
}

/** The words of the service's hot-search list (`{ word }` records); anything else counts as none. */
export function hotWordsFrom(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data
    .map((entry: unknown) =>
      typeof entry === 'object' && entry !== null ? (entry as { word?: unknown }).word : undefined,
    )
    .filter((word): word is string => typeof word === 'string' && word.trim() !== '');
}
