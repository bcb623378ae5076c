// The signed-in operator, shared by the pages.
import { reactive } from 'vue';
import { call, useCsrfToken } from './request';

export type Role = 'editor' | 'moderator' | 'admin';
/** An approved author signs in with the reader account and works only on their own articles. */
export type ConsoleRole = Role | 'author';

export interface Me {
  id: number;
  name: string;
  role: ConsoleRole;
  mustChangePassword: boolean;
  csrfToken: string;
}

export const ROLE_NAMES: Record<Role, string> = { editor: '编辑', moderator: '审核员', admin: '管理员' };

export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

export function signedIn(me: Me | null): void {
  session.me = me;
  session.checked = true;
  useCsrfToken(me?.csrfToken ?? '');
}

/** Asks the service who is signed in (null: nobody). */
export async function loadMe(): Promise<void> {
  const result = await call<Me>('GET', 'me');
  signedIn(result.ok ? result.data : null);
}

/** Whether the operator's role allows `needed`: an admin may do everything, an author none of it. */
export const allows = (me: Me | null, needed: Role): boolean => !!me && (me.role === 'admin' || me.role === needed);

export const isAuthor = (me: Me | null): boolean => me?.role === 'author';

/** What the header calls the one signed in. */
export const roleName = (me: Me | null): string => (!me ? '' : me.role === 'author' ? '作者' : ROLE_NAMES[me.role]);

/** Whether a section shows: authors see only the ones open to them, operators what their role allows. */
export const sees = (me: Me | null, section: { role?: Role; authors?: boolean }): boolean =>
  isAuthor(me) ? !!section.authors : !section.role || allows(me, section.role);
