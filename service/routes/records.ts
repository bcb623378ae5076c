import type { UserRow } from '../db/repos/users';
import { formatTime } from '../domain/time';
import { int, str } from '../http/schemas';

// The user record as the client reads it (profile and sign-in answers). Only these fields leave the service.
export const ownUserSchema = {
  type: 'object',
  properties: {
    id: int('ID'),
    userId: int('ID'),
    nickName: str('昵称'),
    avatar: str('头像'),
    signature: str('简介'),
    phonenumber: str('手机号'),
    sex: int('性别'),
    isAuthor: int('作者'),
    createdTime: str('注册时间'),
  },
};

export function ownUser(user: UserRow) {
  return {
    id: user.id,
    userId: user.id,
    nickName: user.nick_name,
    avatar: user.avatar,
    signature: user.signature,
    phonenumber: user.phonenumber ?? '',
    sex: user.sex,
    isAuthor: user.is_author,
    createdTime: formatTime(user.created_at),
  };
}
