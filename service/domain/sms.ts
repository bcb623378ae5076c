/** Delivers SMS codes. A real gateway implements this; the built-in one only logs. */
export interface SmsSender {
  send(mobile: string, code: string, purpose: SmsPurpose): Promise<void>;
}

export type SmsPurpose = 'register' | 'login' | 'resetPassword' | 'changeMobile';

export const purposeText: Record<SmsPurpose, string> = {
  register: '注册',
  login: '登录',
  resetPassword: '重置密码',
  changeMobile: '更换手机号',
};

/**
 * The stand-in gateway: writes the code to the service log and keeps the last code per number,
 * which the dev address reads. Only for running on one machine; it delivers nothing.
 */
export class LoggingSmsSender implements SmsSender {
  private readonly outbox = new Map<string, string>();

  constructor(private readonly log: (line: string) => void) {}

  async send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> {
    this.outbox.set(mobile, code);
    this.log(`[sms] ${purposeText[purpose]}验证码 ${code} → ${mobile}`);
  }

  lastCode(mobile: string): string | undefined {
    return this.outbox.get(mobile);
  }
}
