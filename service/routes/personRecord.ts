import type { AuthorRow } from '../db/repos/authors';
import { int, str } from '../http/schemas';

// The person record of people lists: `attention` is 1 when the reader follows the person, else 0.
export const personSchema = {
  type: 'object',
  properties: {
    id: int('ID'),
    avatar: str('头像'),
    nickName: str('昵称'),
    sign: str('简介'),
    fansNumber: int('粉丝'),
    digCoinNumber: int('文章'),
    forumNumber: int('帖子'),
    attention: int('关注'),
  },
};

export function personRecord(person: AuthorRow, followed: boolean) {
  return {
    id: person.id,
    avatar: person.avatar,
    nickName: person.nick_name,
    sign: person.signature,
    fansNumber: person.fans,
    digCoinNumber: person.articles,
    forumNumber: person.posts,
    attention: followed ? 1 : 0,
  };
}
