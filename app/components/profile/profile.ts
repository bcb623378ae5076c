import { app, codeOf } from '@/common/app';
import { api } from '@/common/api';
import { cutText } from '@/common/text';
import { isRecord, textOf, writeUserInfo, type UserProfile } from '@/common/userInfo';
import { NICKNAME_MAX, SIGNATURE_MAX } from '@contract/textLimits';

// Rules of the profile page and its two edit pages. Lengths are UTF-16 code units, as the
// text boxes count them.

const SIGNATURE_SHOWN = 10;
export const SIGNATURE_EMPTY_TEXT = '介绍一下你自己吧';

/** The introduction as the profile row shows it: whole up to 10 characters, else cut with "..". */
export function signaturePreview(signature: unknown): string {
  const text = textOf(signature);
  if (text === '') return SIGNATURE_EMPTY_TEXT;
  return cutText(text, SIGNATURE_SHOWN);
}

export type EditedField = 'nickName' | 'signature';

/** One edit page: which field it changes and the texts around its box. */
export interface ProfileFieldDef {
  field: EditedField;
  title: string;
  action: string;
  placeholder: string;
  max: number;
  /** A fixed line under the box; without it the box shows its live count. */
  hint?: string;
  emptyText: string;
}

export const nickNameField: ProfileFieldDef = {
  field: 'nickName',
  title: '修改昵称',
  action: '保存',
  placeholder: '请输入昵称',
  max: NICKNAME_MAX,
  hint: `限${NICKNAME_MAX}个字…`,
  emptyText: '请输入昵称',
};

export const signatureField: ProfileFieldDef = {
  field: 'signature',
  title: '个人简介',
  action: '完成',
  placeholder: '介绍一下你自己吧...',
  max: SIGNATURE_MAX,
  emptyText: '请输入简介内容',
};

/** The box never holds more than its limit, even when a paste or an old value is longer. */
export function clip(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

export function lengthCount(text: string, max: number): string {
  return `${text.length}/${max}`;
}

/** The change body: always all three fields, the edited one replaced. */
export function profileChange(copy: UserProfile, field: EditedField, value: string): Record<string, string | number> {
  const body = { id: copy.id ?? '', nickName: textOf(copy.nickName), signature: textOf(copy.signature) };
  body[field] = value;
  return body;
}

/**
 * Reads the reader's record again and stores it; `stored` runs with it once it is kept.
 * A refusal changes nothing and says nothing.
 */
export function refetchProfile(stored: (user: UserProfile) => void = () => {}): Promise<void> {
  return app.request({
    url: api.zqruser.userInfo,
    method: 'GET',
    success: (envelope) => {
      if (codeOf(envelope) !== 200 || !isRecord(envelope.user)) return;
      const user = envelope.user as UserProfile;
      writeUserInfo(user);
      stored(user);
    },
  });
}
