// The SMS code countdown of the account forms, without any timer of its own: the page's
// one-second timer calls tick().

export const SEND_CODE_TEXT = '发送验证码';
export const COUNTDOWN_SECONDS = 60;

/** The send-code button's text for the seconds left. */
export function countdownLabel(seconds: number): string {
  if (seconds <= 0) return SEND_CODE_TEXT;
  return `${seconds < 10 ? '0' : ''}${seconds}s`;
}

export interface CountdownState {
  seconds: number;
  /** "Y" once the service accepted a send, "" again when the countdown ends. */
  sent: '' | 'Y';
}

export class Countdown {
  constructor(readonly state: CountdownState = { seconds: 0, sent: '' }) {}

  get running(): boolean {
    return this.state.seconds > 0;
  }

  /** The button takes taps: a number is typed and no accepted send is counting. */
  active(mobile: string): boolean {
    return mobile !== '' && this.state.sent === '';
  }

  get label(): string {
    return countdownLabel(this.state.seconds);
  }

  start(): void {
    this.state.seconds = COUNTDOWN_SECONDS;
  }

  accepted(): void {
    this.state.sent = 'Y';
  }

  /** One second passed; answers true when the countdown has just ended. */
  tick(): boolean {
    if (this.state.seconds <= 0) return false;
    this.state.seconds -= 1;
    if (this.state.seconds > 0) return false;
    this.state.sent = '';
    return true;
  }

  reset(): void {
    this.state.seconds = 0;
    this.state.sent = '';
  }
}
