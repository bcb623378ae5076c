import { favourites } from '@/platform/favouriteCache';
import { api, pathId } from './api';
import type { Article, Post, RecordId } from './records';

// Collected articles and posts are kept for offline reading as the reader last saw them on their
// detail page, so the kept copy carries the reader's own marks. Asking the detail again to keep it
// would count a view the reader never made.

export type FavouriteKind = 'article' | 'post';

const keyOf = (kind: FavouriteKind, id: RecordId) => `${kind}:${String(id)}`;

const detailAddress = (kind: FavouriteKind, id: RecordId) =>
  (kind === 'article' ? api.digscoin.digCoinDetail : api.community.communityDetail) + pathId(id);

const IMG_SRC = /<img\b[^>]*?\bsrc\s*=\s*(["'])(.*?)\1/gi;

/** The pictures a detail shows: cover, author picture and the body's images. */
export function picturesOf(record: Article | Post): string[] {
  const found: string[] = [];
  const add = (value: unknown) => {
    if (typeof value === 'string' && value.trim()) found.push(value.trim());
  };
  if ('photo_url' in record) add(record.photo_url);
  if ('imgUrl' in record) add(record.imgUrl);
  if ('userDTO' in record) add(record.userDTO?.avatar);
  if ('userDto' in record) add(record.userDto?.avatar);
  for (const match of String(record.content ?? '').matchAll(IMG_SRC)) add(match[2]);
  return [...new Set(found)];
}

/** Keeps a record the reader has just collected; answers whether it was kept. */
export function keepFavourite(kind: FavouriteKind, record: Article | Post): Promise<boolean> {
  return favourites().keep({
    key: keyOf(kind, record.id),
    address: detailAddress(kind, record.id),
    body: { code: 200, msg: '', data: record },
    pictures: picturesOf(record),
  });
}

export function dropFavourite(kind: FavouriteKind, id: RecordId): Promise<void> {
  return favourites().drop(keyOf(kind, id));
}

/** Follows a collect mark: a set mark keeps the record, a cleared one drops it. */
export function followCollect(kind: FavouriteKind, record: Article | Post, collected: boolean): void {
  void (collected ? keepFavourite(kind, record) : dropFavourite(kind, record.id));
}

/** Ids of the given kind that can be read offline. */
export async function offlineIds(kind: FavouriteKind): Promise<Set<string>> {
  const prefix = `${kind}:`;
  return new Set(
    [...(await favourites().keys())].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length)),
  );
}
