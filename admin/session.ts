// The signed-in operator, shared by the pages.
import { reactive } from 'vue';
import { call, useCsrfToken } from './request';

export type Role = 'editor' | 'moderator' | 'admin';

export interface Me {
  id: number;
  name: string;
  role: Role;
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

/** Whether the operator's role allows `needed`: an admin may do everything. */
export const allows = (me: Me | null, needed: Role): boolean => !!me && (me.role === 'admin' || me.role === needed);
