// The counts line under a user in a list: fans, articles, posts.

function countText(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? String(n) : '0';
}

/** The three texts of the counts line; a missing count reads 0. */
export function countsLine(fans: unknown, articles: unknown, posts: unknown): [string, string, string] {
  return [`粉丝 ${countText(fans)}个`, `Quillet ${countText(articles)}篇`, `帖子 ${countText(posts)}篇`];
}
