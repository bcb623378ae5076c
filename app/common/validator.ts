/*
 * Holds one check per account form field, each returning true or showing a toast and returning
 * false. Mobile numbers and codes are trimmed before they are tested, whereas passwords are taken
 * exactly as typed. In every check the empty case comes first, so an empty field gets its own
 * message and not the one about format or length.
 */
import { toast } from '@/common/notice';
import { PASSWORD_MAX, PASSWORD_MIN } from '@contract/textLimits';

// Checks the account forms run before calling the service. A failing check shows its own
// message and answers false; the form then simply stops.

const MOBILE = /^1[3-9]\d{9}$/;
const CODE = /^\d{6}$/;

/**
 * The literal return type false lets a check show its message and return in one statement.
 */
function fail(title: string): false {
  toast(title);
  return false;
}

function text(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Nothing is trimmed, so six spaces count as a password of length 6. Both limits are inclusive.
 */
function checkPasswordText(value: string | null | undefined, emptyMessage: string): boolean {
  const password = value ?? '';
  if (password === '') return fail(emptyMessage);
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return fail(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
  return true;
}

export const validator = {
  checkMobile(value: string | number | null | undefined): boolean {
    const mobile = text(value);
    if (mobile === '') return fail('请输入手机号');
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确');
    return true;
  },
  checkPassword(value: string | null | undefined): boolean {
    return checkPasswordText(value, '请输入密码');
  },
  checkNewPassword(value: string | null | undefined): boolean {
    return checkPasswordText(value, '请输入新密码');
  },
  checkPasswordok(value: string | null | undefined): boolean {
    if ((value ?? '') === '') return fail('请再次输入密码');
    return true;
  },
  // As text, 012345 keeps its leading zero and passes as six digits.
  checkVerifyCode(value: string | number | null | undefined): boolean {
    const code = text(value);
    if (code === '') return fail('请输入验证码');
    if (!CODE.test(code)) return fail('验证码为6位数字');
    return true;
  },
};
