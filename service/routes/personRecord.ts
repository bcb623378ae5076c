import type { AuthorRow } from '../db/repos/authors';
import type { FollowView } from '../domain/follows';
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

// The row of the follows and fans lists: the same facts under the names those lists read.
// `attention` is the other direction of the relation (see `Follows.page`).
export const followRowSchema = {
  type: 'object',
  properties: {
    id: int('ID'),
    avatar: str('头像'),
    name: str('昵称'),
    sign: str('简介'),
    fans: int('粉丝'),
    digNumber: int('文章'),
    forumNum: int('帖子'),
    attention: int('关注'),
  },
};

export function followRecord({ person, returned }: FollowView) {
  return {
    id: person.id,
    avatar: person.avatar,
    name: person.nick_name,
    sign: person.signature,
    fans: person.fans,
    digNumber: person.articles,
    forumNum: person.posts,
    attention: returned ? 1 : 0,
  };
}
