import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceConfig } from '../config';
import type { Repos } from '../db';
import { refuse, tooMany } from '../http/envelope';
import { maskMobiles } from '../http/logging';
import type { Clock } from './clock';
import type { SmsPurpose, SmsSender } from './sms';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// The hash binds a code to its number and purpose, so a stored value proves nothing elsewhere.
function codeHash(mobile: string, purpose: SmsPurpose, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest();
}

/** SMS codes: 6 digits, one purpose, one use, a few minutes of life, limited sends and tries. */
export class SmsCodes {
  constructor(
    private readonly repos: Repos,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly rules: ServiceConfig['sms'],
    private readonly log: (line: string) => void,
  ) {}

  async send(mobile: string, purpose: SmsPurpose, address: string): Promise<void> {
    const now = this.clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Checked and stored in one transaction, so sends that arrive together cannot all pass the limits.
    await this.repos.transaction(async (repos) => {
      const today = await repos.smsCodes.sentTo(mobile, now - DAY);
      const last = today[0];
      if (last && now - last.created_at < this.rules.resendAfterMs) throw tooMany('发送过于频繁，请稍后再试');
      if (today.length >= this.rules.maxPerNumberPerDay)
        throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试');
      if ((await repos.smsCodes.countFromAddress(address, now - HOUR)) >= this.rules.maxPerAddressPerHour) {
        throw tooMany('发送过于频繁，请稍后再试');
      }
      await repos.smsCodes.insert({
        mobile,
        purpose,
        code_hash: codeHash(mobile, purpose, code).toString('hex'),
        address,
        created_at: now,
        expires_at: now + this.rules.codeTtlMs,
      });
    });
    // The code stays stored, so a failed delivery still costs the number its resend wait:
    // a broken gateway must not become a way around the limits.
    try {
      await this.sender.send(mobile, code, purpose);
    } catch (error) {
      this.log(`[sms] 发送失败 → ${maskMobiles(mobile)}: ${error instanceof Error ? error.message : String(error)}`);
      throw refuse('短信发送失败，请稍后再试');
    }
  }

  /** Uses up the code, or refuses with the reason. Only the newest open code of a purpose counts. */
  async consume(mobile: string, purpose: SmsPurpose, code: string): Promise<void> {
    const now = this.clock.now();
    const row = await this.repos.smsCodes.latestOpen(mobile, purpose);
    if (!row || row.expires_at <= now || row.wrong_tries >= this.rules.maxWrongTries) {
      throw refuse('验证码已失效，请重新获取');
    }
    // Every try is counted before the comparison, so guesses sent together get no more than the
    // allowed tries between them; the count of a right code no longer matters once it is used.
    const tries = await this.repos.smsCodes.countTry(row.id, this.rules.maxWrongTries);
    if (tries === null) throw refuse('验证码已失效，请重新获取');
    const expected = Buffer.from(row.code_hash, 'hex');
    if (!timingSafeEqual(expected, codeHash(mobile, purpose, code))) {
      throw refuse(tries >= this.rules.maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    if (!(await this.repos.smsCodes.markUsed(row.id, now))) throw refuse('验证码已失效，请重新获取');
  }
}
