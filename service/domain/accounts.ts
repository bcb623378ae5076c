import { randomInt } from 'node:crypto';
import type { ServiceConfig } from '../config';
import { isUniqueViolation, type Repos } from '../db';
import type { UserRow } from '../db/repos/users';
import { forbidden, notFound, refuse, tooMany, unauthorized } from '../http/envelope';
import type { Clock } from './clock';
import { hashPassword, verifyPassword } from './passwords';
import { type ProfileField, profileText } from './profileText';
import { type Limit, Limits } from './rateLimit';
import type { SmsCodes } from './smsCodes';
import { hashToken, newToken } from './tokens';
import { NICKNAME_MAX, SIGNATURE_MAX } from '../../contract/textLimits';

/** The signed-in user behind a request. */
export interface Reader {
  userId: number;
  sessionId: number;
}

export interface SignedIn {
  token: string;
  expiresInSeconds: number;
  user: UserRow;
}

const NICKNAME: ProfileField = { label: '昵称', max: NICKNAME_MAX, blank: '请输入昵称', optional: false };
const SIGNATURE: ProfileField = { label: '简介', max: SIGNATURE_MAX, blank: '请输入简介内容', optional: true };

/** New accounts get a nickname until they choose one: "用户" and six digits (8 characters). */
export function generatedNickname(): string {
  return `用户${randomInt(100000, 1000000)}`;
}

const HOUR = 3_600_000;

/** The key of a number's failed sign-ins from one address; an address holds no space. */
const numberAtAddress = (mobile: string, address: string): string => `${mobile} ${address}`;

export class Accounts {
  private readonly limits: Limits;
  private readonly signInsPerNumberAtAddress: Limit;
  private readonly signInsPerAddress: Limit;
  private readonly signInsPerNumber: Limit;
  private readonly lookupsPerAddress: Limit;

  constructor(
    private readonly repos: Repos,
    private readonly codes: SmsCodes,
    private readonly clock: Clock,
    private readonly config: Pick<ServiceConfig, 'tokenTtlMs' | 'signIn' | 'lookups'>,
  ) {
    const { windowMs, maxFailuresPerNumberAndAddress, maxFailuresPerAddress, maxFailuresPerNumberPerHour } =
      config.signIn;
    this.limits = new Limits(repos, clock);
    this.signInsPerNumberAtAddress = { scope: 'signin-number-address', max: maxFailuresPerNumberAndAddress, windowMs };
    this.signInsPerAddress = { scope: 'signin-address', max: maxFailuresPerAddress, windowMs };
    this.signInsPerNumber = { scope: 'signin-number', max: maxFailuresPerNumberPerHour, windowMs: HOUR };
    this.lookupsPerAddress = { scope: 'lookup-address', max: config.lookups.maxPerAddressPerHour, windowMs: HOUR };
  }

  /**
   * Counts an answer that would tell whether a number is registered, before it is looked up,
   * so one address cannot sweep numbers.
   */
  private async lookup(address: string): Promise<void> {
    if (!(await this.limits.reserve([this.lookupsPerAddress, address]))) throw tooMany('操作过于频繁，请稍后再试');
  }

  async register(phonenumber: string, password: string, code: string, address: string): Promise<number> {
    await this.lookup(address);
    if (await this.repos.users.byMobile(phonenumber)) throw refuse('该手机号已注册，请直接登录');
    await this.codes.consume(phonenumber, 'register', code);
    const passwordHash = await hashPassword(password);
    const now = this.clock.now();
    try {
      return await this.repos.users.insert({
        phonenumber,
        password_hash: passwordHash,
        nick_name: generatedNickname(),
        avatar: '',
        signature: '',
        created_at: now,
        updated_at: now,
      });
    } catch (error) {
      // Two registrations of one number raced; the unique index let only one through.
      if (isUniqueViolation(error)) throw refuse('该手机号已注册，请直接登录');
      throw error;
    }
  }

  /**
   * Every try is counted as a failure before the password is hashed, so concurrent guesses can
   * never evaluate more than the limits; a success gives its count back and forgives the number at
   * that address. The lock is kept per number and address, so a stranger's guesses lock out the
   * stranger and not the owner elsewhere; the hourly count per number bounds guessing over many
   * addresses.
   */
  async signInWithPassword(mobile: string, password: string, address: string): Promise<SignedIn> {
    return this.openSession(await this.checkPassword(mobile, password, address));
  }

  /**
   * The account of a number and password, under the sign-in's limits (see `signInWithPassword`);
   * the console's author sign-in counts against the same limits as the app's.
   */
  async checkPassword(mobile: string, password: string, address: string): Promise<UserRow> {
    const atAddress = numberAtAddress(mobile, address);
    const reserved = await this.limits.reserve(
      [this.signInsPerNumberAtAddress, atAddress],
      [this.signInsPerAddress, address],
    );
    if (!reserved) throw tooMany('登录失败次数过多，请15分钟后再试');
    // Reserved apart so the refusal can name its own wait; the first count is given back with it.
    const ceiling = await this.limits.reserve([this.signInsPerNumber, mobile]);
    if (!ceiling) {
      await this.limits.release(reserved);
      throw tooMany('登录失败次数过多，请1小时后再试');
    }
    const user = await this.repos.users.byMobile(mobile);
    if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) throw refuse('账号或密码错误');
    await this.limits.release([...reserved, ...ceiling]);
    await this.limits.clear(this.signInsPerNumberAtAddress, atAddress);
    return user;
  }

  /** Whoever proved they hold the number's phone (an SMS code) is no longer held back by guesses at its password. */
  private async liftLock(mobile: string): Promise<void> {
    await this.limits.clearStartingWith(this.signInsPerNumberAtAddress, numberAtAddress(mobile, ''));
    await this.limits.clear(this.signInsPerNumber, mobile);
  }

  async signInWithCode(mobile: string, code: string, address: string): Promise<SignedIn> {
    await this.lookup(address);
    const user = await this.repos.users.byMobile(mobile);
    if (!user) throw refuse('该手机号未注册，请先注册');
    await this.codes.consume(mobile, 'login', code);
    await this.liftLock(mobile);
    return this.openSession(user);
  }

  /**
   * Signs in the WeChat user of a sign-in code, creating the account on the first visit. The code
   * counts as a failed sign-in of the address before WeChat is asked about it (each question costs a
   * call with our credentials), and a success gives the count back.
   */
  async signInWithWechat(address: string, openidOf: () => Promise<string>): Promise<SignedIn & { isNew: boolean }> {
    const reserved = await this.limits.reserve([this.signInsPerAddress, address]);
    if (!reserved) throw tooMany('登录失败次数过多，请15分钟后再试');
    const openid = await openidOf();
    await this.limits.release(reserved);
    const known = await this.repos.users.byOpenid(openid);
    if (known) return { ...(await this.openSession(known)), isNew: false };
    const now = this.clock.now();
    const id = await this.repos.users.insert({
      wechat_openid: openid,
      phonenumber: null,
      password_hash: null,
      nick_name: generatedNickname(),
      avatar: '',
      signature: '',
      created_at: now,
      updated_at: now,
    });
    const created = await this.repos.users.byId(id);
    if (!created) throw new Error(`user ${id} vanished after insert`);
    return { ...(await this.openSession(created)), isNew: true };
  }

  async openSession(user: UserRow, repos: Repos = this.repos): Promise<SignedIn> {
    const token = newToken();
    const now = this.clock.now();
    await repos.sessions.insert(user.id, hashToken(token), now, now + this.config.tokenTtlMs);
    return { token, expiresInSeconds: Math.floor(this.config.tokenTtlMs / 1000), user };
  }

  /**
   * A new token for the reader's session; the old one is retired in the same transaction, so a
   * token refreshes once and a second try with it is refused.
   */
  async refresh(reader: Reader): Promise<SignedIn> {
    const user = await this.user(reader);
    return this.repos.transaction(async (repos) => {
      if (!(await repos.sessions.revoke(reader.sessionId, this.clock.now()))) throw unauthorized();
      return this.openSession(user, repos);
    });
  }

  /** The reader of a bearer token, or null when it is unknown, expired or revoked. */
  async readerOf(token: string): Promise<Reader | null> {
    const session = await this.repos.sessions.live(hashToken(token), this.clock.now());
    return session ? { userId: session.user_id, sessionId: session.id } : null;
  }

  async signOut(reader: Reader): Promise<void> {
    await this.repos.sessions.revoke(reader.sessionId, this.clock.now());
  }

  async user(reader: Reader): Promise<UserRow> {
    const user = await this.repos.users.byId(reader.userId);
    if (!user) throw unauthorized();
    return user;
  }

  /** Someone whose page or lists are asked for; an unknown id answers 404. */
  async known(userId: number): Promise<UserRow> {
    const user = await this.repos.users.byId(userId);
    if (!user) throw notFound('用户不存在');
    return user;
  }

  /** Changes the caller's own nickname and introduction. An id naming anyone else is refused. */
  async updateProfile(reader: Reader, change: { id?: string | undefined; nickName: string; signature: string }): Promise<void> {
    if (change.id !== undefined && change.id !== '' && change.id !== String(reader.userId)) {
      throw forbidden('只能修改自己的资料');
    }
    const nickName = profileText(change.nickName, NICKNAME);
    const signature = profileText(change.signature, SIGNATURE);
    await this.repos.users.update(reader.userId, {
      nick_name: nickName,
      signature,
      updated_at: this.clock.now(),
    });
  }

  async setAvatar(reader: Reader, address: string): Promise<void> {
    await this.repos.users.update(reader.userId, { avatar: address, updated_at: this.clock.now() });
  }

  /** Sets a new password proven by a reset code, and ends every session of the account. */
  async resetPassword(mobile: string, newPassword: string, code: string, address: string): Promise<void> {
    await this.lookup(address);
    const user = await this.repos.users.byMobile(mobile);
    if (!user) throw refuse('该手机号未注册');
    await this.codes.consume(mobile, 'resetPassword', code);
    const passwordHash = await hashPassword(newPassword);
    const now = this.clock.now();
    // The tokens issued before end with the old credential, never one without the other.
    await this.repos.transaction(async (repos) => {
      await repos.users.update(user.id, { password_hash: passwordHash, updated_at: now });
      await repos.sessions.revokeAllOf(user.id, now);
    });
    await this.liftLock(mobile);
  }

  /** Moves the caller to a new number proven by a code sent to it; ends every session of the account. */
  async changeMobile(reader: Reader, oldMobile: string, newMobile: string, code: string, address: string): Promise<void> {
    await this.lookup(address);
    const user = await this.user(reader);
    if (user.phonenumber !== oldMobile) throw refuse('原手机号不正确');
    if (newMobile === oldMobile) throw refuse('新手机号与原手机号相同');
    if (await this.repos.users.byMobile(newMobile)) throw refuse('该手机号已被其他账号使用');
    await this.codes.consume(newMobile, 'changeMobile', code);
    const now = this.clock.now();
    try {
      await this.repos.transaction(async (repos) => {
        await repos.users.update(user.id, { phonenumber: newMobile, updated_at: now });
        await repos.sessions.revokeAllOf(user.id, now);
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse('该手机号已被其他账号使用');
      throw error;
    }
  }

  /** The number a deletion code goes to: the reader's own; an account without one cannot be proven by SMS. */
  private async numberOf(reader: Reader): Promise<string> {
    const user = await this.user(reader);
    if (!user.phonenumber) throw refuse('该账号未绑定手机号，无法通过短信验证');
    return user.phonenumber;
  }

  /** Sends the code that confirms a deletion to the reader's own number, under the usual sending limits. */
  async sendDeletionCode(reader: Reader, address: string): Promise<void> {
    await this.codes.send(await this.numberOf(reader), 'deleteAccount', address);
  }

  /**
   * Ends the account for good, proven by a code sent to its number: every session, and everything
   * the reader wrote or marked, in one transaction. The number is free to register again.
   */
  async deleteAccount(reader: Reader, code: string): Promise<void> {
    const mobile = await this.numberOf(reader);
    await this.codes.consume(mobile, 'deleteAccount', code);
    await this.repos.transaction((repos) => repos.accountRemoval.remove(reader.userId));
  }

  /** Whether a number may receive a code for a purpose: registration wants a free number, the others a known one. */
  async checkCodeTarget(mobile: string, purpose: 'register' | 'login' | 'resetPassword' | 'changeMobile', address: string): Promise<void> {
    await this.lookup(address);
    const taken = Boolean(await this.repos.users.byMobile(mobile));
    if (purpose === 'register' && taken) throw refuse('该手机号已注册，请直接登录');
    if (purpose === 'changeMobile' && taken) throw refuse('该手机号已被其他账号使用');
    if ((purpose === 'login' || purpose === 'resetPassword') && !taken) throw refuse('该手机号未注册，请先注册');
  }
}
