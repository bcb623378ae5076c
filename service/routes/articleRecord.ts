import type { Articles, ArticleView } from '../domain/articles';
import type { MarkedRow } from '../db/repos/marks';
import type { ReaderFields } from '../http/keptAnswer';
import { formatTime } from '../domain/time';
import { int, str } from '../http/schemas';

const bool = { type: 'boolean' };

export const channelSchema = { type: 'object', properties: { id: int('ID'), tagName: str('栏目') } };

const listFields = {
  id: int('ID'),
  digTitle: str('标题'),
  imgUrl: str('封面'),
  resourceTitle: str('来源'),
  userDTO: {
    type: 'object',
    properties: { id: int('ID'), nickName: str('昵称'), avatar: str('头像'), attention: bool },
  },
  createdTime: str('发布时间'),
  digest: str('摘要'),
  browseNumber: int('浏览'),
  digTags: { type: 'array', items: channelSchema },
  collected: bool,
  collectionNum: int('收藏'),
  like: bool,
  likeCount: int('点赞'),
  photo_url: str('分享图'),
};

/** A list row: the article record without its body, which only the detail page shows. */
export const articleRowSchema = { type: 'object', properties: listFields };
export const articleSchema = { type: 'object', properties: { ...listFields, content: str('正文') } };

export function articleRecord({ article, channels, liked, collected, followsAuthor }: ArticleView) {
  return {
    id: article.id,
    digTitle: article.title,
    imgUrl: article.cover_url,
    resourceTitle: article.resource_title,
    userDTO: {
      id: article.author_id,
      nickName: article.author_nick_name,
      avatar: article.author_avatar,
      attention: followsAuthor,
    },
    // readers see when it was published, which may be later than when it was written
    createdTime: formatTime(article.published_at ?? article.created_at),
    digest: article.digest,
    content: 'content' in article ? article.content : undefined,
    browseNumber: article.browse_count,
    digTags: channels,
    collected,
    collectionNum: article.collection_count,
    like: liked,
    likeCount: article.like_count,
    photo_url: article.cover_url,
  };
}

type ArticleListRecord = ReturnType<typeof articleRecord>;

/** A reader's own fields of an article row, in the order `articleRowSchema` writes them. */
export const articleReaderFields: ReaderFields<ArticleListRecord, MarkedRow> = {
  names: ['attention', 'collected', 'like'],
  keyOf: (row) => ({ id: row.id, authorId: row.userDTO.id }),
};

/** The values of `articleReaderFields` for a reader, row by row. */
export async function articleReaderValues(
  articles: Articles,
  readerId: number,
  rows: MarkedRow[],
): Promise<boolean[][]> {
  const { liked, collected, followed } = await articles.marksOf(readerId, rows);
  return rows.map((r) => [followed.has(r.authorId), collected.has(r.id), liked.has(r.id)]);
}
