/*
 * Describes each SMS-code form as a `CodeFormDef` object that `useCodeForm` runs. On submit the
 * `checks` go in list order, `body` turns the shared state into the request, and `succeeded` or
 * `refused` handles the answer; `show` fills the state from the stored user record when the page
 * appears. Messages and session changes happen whether or not the page is still open, while
 * navigation depends on `pageOpen()`. The forget and password forms share their checks and body.
 */
import { alert, BAD_ANSWER_TEXT, type Envelope } from '@/common/app';
import { api } from '@/common/api';
import { handOverPassword } from '@/common/handoff';
import { toast } from '@/common/notice';
import { SessionStore } from '@/common/session';
import { readUserInfo, textOf } from '@/common/userInfo';
import { validator } from '@/common/validator';
import { navigateBack, navigateTo, reLaunch, switchTab } from '@/platform/navigation';

// The five SMS-code forms as data: their fields, checks in order, calls and outcomes.

export interface CodeFormState {
  mobile: string;
  code: string;
  password: string;
  confirmation: string;
  ticked: boolean;
  /**
   * The form definitions neither read nor write `seconds` and `sent`; `useCodeForm` hands the
   * state to the countdown.
   */
  seconds: number;
  sent: '' | 'Y';
  /** The number the mobile change starts from. */
  oldMobile: string;
}

/**
 * Returns false to stop the submit. A failing check shows its own message, so the caller adds
 * none.
 */
export type Check = (s: CodeFormState) => boolean;

export const AGREEMENT_REQUIRED = '请同意用户协议';
export const PASSWORDS_DIFFER = '密码不一致';

/**
 * In `same` and `ticked` the comma expression shows the message and then yields false; `||` skips
 * it when the test holds. `same` compares exactly: "secret-1" and "secret-1 " differ.
 */
export const checks = {
  mobile: ((s) => validator.checkMobile(s.mobile)) as Check,
  password: ((s) => validator.checkPassword(s.password)) as Check,
  newPassword: ((s) => validator.checkNewPassword(s.password)) as Check,
  confirmation: ((s) => validator.checkPasswordok(s.confirmation)) as Check,
  same: ((s) => s.password === s.confirmation || (alert(PASSWORDS_DIFFER), false)) as Check,
  code: ((s) => validator.checkVerifyCode(s.code)) as Check,
  ticked: ((s) => s.ticked || (alert(AGREEMENT_REQUIRED), false)) as Check,
};

/** What a refused send does: free the button at once, say nothing, or say why and count on. */
export type SendRefusal = 'reset' | 'silent' | 'toast';

export interface CodeFormDef {
  mobileLabel: string;
  mobileLocked: boolean;
  /** Label of the password field; absent on forms without passwords. */
  passwordLabel?: string;
  /**
   * Longest entry the password field keeps; 0 on the forms without one.
   */
  passwordMax: number;
  agreement: boolean;
  tickedAtStart: boolean;
  submitText: string;
  /**
   * The number is appended directly, so the URL has to end with a slash.
   */
  sendCodeUrl: string;
  sendRefusal: SendRefusal;
  /**
   * Order decides which message appears, as the first failure ends the submit. `same` belongs
   * after `confirmation`, so that an empty confirmation is asked for rather than called different.
   */
  checks: readonly Check[];
  submitUrl: string;
  submitMethod: 'POST' | 'PUT';
  /**
   * Key names differ by endpoint, down to `phonenumber` against `phoneNumber`, so bodies are not
   * interchangeable.
   */
  body(s: CodeFormState): Record<string, string>;
  /**
   * The loading indicator is already hidden when these run. `pageOpen` is false once the
   * form's page has closed: the outcome is kept, but nothing navigates from a closed page.
   */
  succeeded(envelope: Envelope, s: CodeFormState, pageOpen: () => boolean): void;
  refused(msg: string): void;
  /**
   * Runs on every show of the page, not just the first, so what it sets is overwritten each time.
   */
  show?(s: CodeFormState): void;
  links?: readonly { text: string; url: string }[];
}

const LEAVE_AFTER_MS = 1000;
const LOGIN_URL = '/pages/common/login';
const MY_TAB_URL = '/pages/user/index';

/** The credentials are no longer valid here: the reader signs in again. */
function endSession(): void {
  // Only these two keys go; other session entries such as `isLogin` stay.
  SessionStore.remove('userInfo');
  SessionStore.remove('accessToken');
}

/** Leaves the page a moment later, unless it has closed meanwhile. */
function later(pageOpen: () => boolean, run: () => void): void {
  setTimeout(() => {
    // Asked when the timer fires, not when it is set, so a page closed within that second is
    // noticed.
    if (pageOpen()) run();
  }, LEAVE_AFTER_MS);
}

const passwordChecks = [
  checks.mobile,
  checks.newPassword,
  checks.confirmation,
  checks.same,
  checks.code,
  checks.ticked,
];

/**
 * On the locked password form `s.mobile` is the stored number, so the same body serves both
 * resets.
 */
const resetBody = (s: CodeFormState) => ({ phoneNumber: s.mobile, newPwd: s.password, code: s.code });

export const smsLoginForm: CodeFormDef = {
  mobileLabel: '手机号',
  mobileLocked: false,
  passwordMax: 0,
  agreement: true,
  tickedAtStart: false,
  submitText: '登录',
  sendCodeUrl: api.zqruser.loginCode,
  sendRefusal: 'reset',
  checks: [checks.mobile, checks.code, checks.ticked],
  submitUrl: api.zqruser.mobileLogin,
  submitMethod: 'POST',
  body: (s) => ({ phoneNumber: s.mobile, code: s.code }),
  succeeded(envelope, _s, pageOpen) {
    const data = envelope.data as { access_token?: unknown } | undefined;
    const token = textOf(data?.access_token);
    // Leaves before anything is stored, so an earlier token survives an answer without one.
    if (!token) return alert(BAD_ANSWER_TEXT);
    alert('登录成功');
    SessionStore.set('accessToken', token);
    // The token is kept even if the page has closed; only the jump is dropped.
    if (pageOpen()) reLaunch({ url: MY_TAB_URL });
  },
  refused: (msg) => alert(msg),
  links: [
    { text: '注册账号', url: '/pages/common/register' },
    { text: '账号密码登录', url: LOGIN_URL },
  ],
};

export const registerForm: CodeFormDef = {
  mobileLabel: '手机号',
  mobileLocked: false,
  passwordLabel: '密码',
  passwordMax: 32,
  agreement: true,
  tickedAtStart: false,
  submitText: '注册',
  sendCodeUrl: api.zqruser.registerCode,
  sendRefusal: 'reset',
  checks: [checks.mobile, checks.password, checks.confirmation, checks.same, checks.code, checks.ticked],
  submitUrl: api.zqruser.mobildRegister,
  submitMethod: 'POST',
  body: (s) => ({ phonenumber: s.mobile, password: s.password, code: s.code }),
  succeeded(_envelope, s, pageOpen) {
    toast('注册成功，请登录');
    // Done before navigating, so the password is handed over by the time the login page opens; the
    // URL carries just the number.
    handOverPassword(s.mobile, s.password);
    if (pageOpen()) navigateTo({ url: `${LOGIN_URL}?type=app&mobile=${encodeURIComponent(s.mobile)}` });
  },
  refused: toast,
};

export const forgetForm: CodeFormDef = {
  mobileLabel: '手机号',
  mobileLocked: false,
  passwordLabel: '新密码',
  passwordMax: 15,
  agreement: true,
  tickedAtStart: false,
  submitText: '确定',
  sendCodeUrl: api.zqruser.resetPWDCode,
  sendRefusal: 'silent',
  checks: passwordChecks,
  submitUrl: api.zqruser.resetPWD,
  submitMethod: 'PUT',
  body: resetBody,
  succeeded(_envelope, _s, pageOpen) {
    endSession();
    toast('重置密码成功,请登录');
    later(pageOpen, () => navigateBack());
  },
  refused: toast,
};

/**
 * Takes calls, checks, body and silent send refusal from `forgetForm`. The overrides must follow
 * the spread, or the forget values would win.
 */
export const passwordForm: CodeFormDef = {
  ...forgetForm,
  mobileLocked: true,
  passwordMax: 32,
  tickedAtStart: true,
  succeeded(_envelope, _s, pageOpen) {
    toast('重置密码成功,请登录');
    endSession();
    later(pageOpen, () => navigateTo({ url: LOGIN_URL }));
  },
  show(s) {
    const user = readUserInfo();
    // Without a record the number stays empty and the mobile check stops the submit.
    if (user) s.mobile = textOf(user.phonenumber);
  },
};

export const updateMobileForm: CodeFormDef = {
  mobileLabel: '新手机号',
  mobileLocked: false,
  passwordMax: 0,
  agreement: false,
  tickedAtStart: false,
  submitText: '确定',
  sendCodeUrl: api.zqruser.updateMobileCode,
  sendRefusal: 'toast',
  checks: [checks.mobile, checks.code],
  submitUrl: api.zqruser.updateMobileSave,
  submitMethod: 'PUT',
  // With 13800000000 stored and 13912345678 typed, the first goes out as `phoneNumber` and the
  // second as `newPhoneNumber`.
  body: (s) => ({ newPhoneNumber: s.mobile, phoneNumber: s.oldMobile, code: s.code }),
  succeeded(_envelope, _s, pageOpen) {
    toast('更换手机号成功,请登录');
    endSession();
    later(pageOpen, () => navigateTo({ url: LOGIN_URL }));
  },
  refused: toast,
  show(s) {
    const user = readUserInfo();
    if (!user) return switchTab({ url: MY_TAB_URL });
    // Only the old number is filled in; `mobile` is left for the new one.
    s.oldMobile = textOf(user.phonenumber);
  },
};
