/*
 * Holds the signed-in state in a reactive object and mirrors it into SessionStore. login and
 * logout each change memory first, then the three stored keys. The access token goes to a storage
 * key of its own and stays out of the reactive record.
 */
import { reactive } from 'vue';
import { SessionStore } from '@/common/session';
import { debugLog } from '@/platform/log';

export type UserRecord = Record<string, unknown>;

/** The record as it may be kept or logged: never with its token. */
export function withoutToken(user: UserRecord): UserRecord {
  // { access_token: 'a', token: 'b', id: 7 } gives { id: 7 }; the record passed in is left
  // unchanged.
  const { access_token: _token, token: _wechatToken, ...rest } = user;
  return rest;
}

// The in-memory signed-in state that the password sign-in page updates.
const state = reactive({ isLogin: false, currentUser: {} as UserRecord });

export const store = {
  get isLogin(): boolean {
    return state.isLogin;
  },
  get currentUser(): UserRecord {
    return state.currentUser;
  },
  login(user: UserRecord): void {
    const kept = withoutToken(user);
    state.isLogin = true;
    state.currentUser = kept;
    SessionStore.set('isLogin', '1');
    // Read from user because kept no longer has it; a missing or non-string token is stored as
    // empty text.
    SessionStore.set('accessToken', typeof user.access_token === 'string' ? user.access_token : '');
    SessionStore.set('currentUser', kept);
    debugLog('userInfo: ' + JSON.stringify(kept));
  },
  logout(): void {
    state.isLogin = false;
    state.currentUser = {};
    SessionStore.remove('isLogin');
    SessionStore.remove('accessToken');
    SessionStore.remove('currentUser');
    debugLog('退出登录');
  },
};
