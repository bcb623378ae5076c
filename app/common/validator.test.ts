/*
 * Runs each account form check with valid and invalid input and watches the toast mock. A valid
 * value must give true without a toast, and an invalid one must give false with exactly one toast
 * holding the message for that case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory reads this variable when the validator is first loaded. The validator is
 * therefore imported dynamically below, after the assignment; a static import would run the
 * factory too early.
 */
const showToast = vi.fn();
vi.mock('@/platform/feedback', () => ({ showToast }));

const { validator } = await import('./validator');

/**
 * Ties the method names in the tables to the validator, so a renamed check fails type checking.
 */
type Check = keyof typeof validator;

// Calls are counted per test, so earlier toasts must not carry over.
beforeEach(() => showToast.mockClear());

describe('validator', () => {
  // Lengths 6 and 32 are the inclusive password limits; 5 and 33 in the next table fall just
  // outside.
  it.each<[string, Check, string]>([
    ['mobile', 'checkMobile', '13812345678'],
    ['mobile with 9 as second digit', 'checkMobile', '19900001111'],
    ['password of 6', 'checkPassword', 'abc123'],
    ['password of 32', 'checkPassword', 'a'.repeat(32)],
    ['new password of 15', 'checkNewPassword', 'x'.repeat(15)],
    ['confirmation', 'checkPasswordok', 'anything'],
    ['code', 'checkVerifyCode', '012345'],
  ])('accepts a valid %s silently', (_name, check, value) => {
    expect(validator[check](value)).toBe(true);
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each<[string, Check, string | null, string]>([
    ['empty mobile', 'checkMobile', '', '请输入手机号'],
    ['blank mobile', 'checkMobile', '   ', '请输入手机号'],
    ['10 digits', 'checkMobile', '1381234567', '手机号格式不正确'],
    ['12 digits', 'checkMobile', '138123456789', '手机号格式不正确'],
    ['second digit 2', 'checkMobile', '12812345678', '手机号格式不正确'],
    ['letters in mobile', 'checkMobile', '1381234567a', '手机号格式不正确'],
    ['empty password', 'checkPassword', '', '请输入密码'],
    ['absent password', 'checkPassword', null, '请输入密码'],
    ['password of 5', 'checkPassword', 'abcde', '密码长度为6-32位'],
    ['password of 33', 'checkPassword', 'a'.repeat(33), '密码长度为6-32位'],
    ['empty new password', 'checkNewPassword', '', '请输入新密码'],
    ['short new password', 'checkNewPassword', '123', '密码长度为6-32位'],
    ['empty confirmation', 'checkPasswordok', '', '请再次输入密码'],
    ['empty code', 'checkVerifyCode', '', '请输入验证码'],
    ['5-digit code', 'checkVerifyCode', '12345', '验证码为6位数字'],
    ['code with a letter', 'checkVerifyCode', '12345a', '验证码为6位数字'],
  ])('refuses %s with its own toast', (_name, check, value, message) => {
    expect(validator[check](value)).toBe(false);
    // Exactly one call also proves that an empty value stops at the first message and never
    // reaches the format message.
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: message, icon: 'none', duration: 3000 });
  });
});
