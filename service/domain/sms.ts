import { maskMobiles } from '../http/logging';

/** Delivers SMS codes. A failed delivery rejects; the caller turns it into a refusal. */
export interface SmsSender {
  send(mobile: string, code: string, purpose: SmsPurpose): Promise<void>;
}

export type SmsPurpose = 'register' | 'login' | 'resetPassword' | 'changeMobile' | 'deleteAccount';

export const purposeText: Record<SmsPurpose, string> = {
  register: '注册',
  login: '登录',
  resetPassword: '重置密码',
  changeMobile: '更换手机号',
  deleteAccount: '注销账号',
};

/**
 * The stand-in gateway: writes the send to the service log and keeps the last code per number,
 * which the dev address reads. Only for running on one machine; it delivers nothing. The code
 * itself is logged only in dev mode, since a log line travels further than the service.
 */
export class LoggingSmsSender implements SmsSender {
  private readonly outbox = new Map<string, string>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly showCode: boolean,
  ) {}

  async send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> {
    this.outbox.set(mobile, code);
    // In dev mode the line is how a code is read, so it names the number whole.
    this.log(
      this.showCode
        ? `[sms] ${purposeText[purpose]}验证码 ${code} → ${mobile}`
        : `[sms] ${purposeText[purpose]}验证码 → ${maskMobiles(mobile)}`,
    );
  }

  lastCode(mobile: string): string | undefined {
    return this.outbox.get(mobile);
  }
}

/** No gateway on purpose (SMS_DISABLED=1 in production): every send fails, so the reader is told at once. */
export class DisabledSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new Error('SMS is disabled (SMS_DISABLED=1)');
  }
}

export interface WebhookSettings {
  url: string;
  /** Sent as a bearer Authorization header when not empty. */
  token: string;
  timeoutMs: number;
}

/** Hands each code to an SMS gateway: a JSON POST of {mobile, code, purpose}; any 2xx means sent. */
export class WebhookSmsSender implements SmsSender {
  constructor(private readonly settings: WebhookSettings) {}

  async send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> {
    const { url, token, timeoutMs } = this.settings;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ mobile, code, purpose }),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    // The body is not needed, but reading it frees the connection.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}
