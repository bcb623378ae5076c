import type { ServiceConfig } from '../config';
import type { Repos } from '../db';
import { refuse } from '../http/envelope';
import type { Accounts } from './accounts';
import type { Clock } from './clock';
import { hashToken, newToken } from './tokens';

/** An approved author behind a console session: a reader, signed in with the reader account. */
export interface ConsoleAuthor {
  userId: number;
  name: string;
  sessionId: number;
  csrfToken: string;
}

const SESSION_MAX_MS = 12 * 3_600_000;

/**
 * Console sessions of approved authors. The password is checked by the reader sign-in itself, under
 * its limits, so a guess counts the same wherever it is tried; the session lives by the console's rules.
 */
export class ConsoleAuthors {
  constructor(
    private readonly repos: Repos,
    private readonly accounts: Accounts,
    private readonly clock: Clock,
    private readonly config: Pick<ServiceConfig, 'consoleIdleMs'>,
  ) {}

  async signIn(mobile: string, password: string, address: string): Promise<{ token: string; author: ConsoleAuthor }> {
    const user = await this.accounts.checkPassword(mobile, password, address);
    if (user.is_author !== 1) throw refuse('该账号还不是认证作者，请先在App中申请成为作者');
    const token = newToken();
    const csrfToken = newToken();
    const now = this.clock.now();
    await this.repos.authorSessions.open({
      userId: user.id,
      tokenHash: hashToken(token),
      csrfToken,
      at: now,
      expiresAt: now + SESSION_MAX_MS,
    });
    const author = await this.authorOf(token);
    if (!author) throw new Error('author console session was not stored');
    return { token, author };
  }

  /** The author of a live session token, which the use keeps alive; null when unknown, ended, idle, or no longer an author. */
  async authorOf(token: string): Promise<ConsoleAuthor | null> {
    const now = this.clock.now();
    const session = await this.repos.authorSessions.live(hashToken(token), now, now - this.config.consoleIdleMs);
    if (!session) return null;
    const user = await this.repos.users.byId(session.user_id);
    if (!user || user.is_author !== 1) return null;
    if (now - session.last_seen_at >= 60_000) await this.repos.authorSessions.touch(session.id, now);
    return { userId: user.id, name: user.nick_name, sessionId: session.id, csrfToken: session.csrf_token };
  }

  async signOut(author: ConsoleAuthor): Promise<void> {
    await this.repos.authorSessions.revoke(author.sessionId, this.clock.now());
  }
}
