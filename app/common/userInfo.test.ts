/*
 * Checks that a reader's id is derived from the stored token and records, and that post drafts are
 * filed under that id. The tests write session records straight to storage, then go through the
 * composer's draft functions or the reader item functions and look at what is stored. Switching
 * readers has to keep each one's draft, while signing out has to delete drafts and leave the
 * search history.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), getCurrentPages: () => [] }));

const { getStorageInfoSync, getStorageSync, setStorageSync } = await import('@/platform/storage');
const { app } = await import('./app');
const { SessionStore } = await import('./session');
const { store } = await import('@/store');
const { getReaderItem, readerId, setReaderItem } = await import('./userInfo');
const { clearDraft, readDraft, writeDraft } = await import('@/pages/article/composer');

// Drafts belong to the reader who wrote them; the phone is shared by whoever signs in next.
const draft = (title: string) => ({ title, html: '<p>正文</p>', tags: [], sent: { content: '{}', key: 'key-of-a-post-1' } });

/**
 * Signs a reader in by writing storage directly. The old profile is removed first because
 * readerId() prefers it to `currentUser`; a profile of reader 4 left in place would hide a sign-in
 * as 5. Removing the profile alone must not drop drafts, as the switching test below expects
 * reader 1's draft to return.
 */
function signIn(id: number, where: 'userInfo' | 'currentUser' = 'userInfo'): void {
  SessionStore.remove('userInfo');
  setStorageSync('accessToken', `token-${id}`);
  if (where === 'userInfo') setStorageSync('userInfo', JSON.stringify({ id, nickName: `读者${id}` }));
  else setStorageSync('currentUser', { id, nickName: `读者${id}` });
}

// A token or record left by one test would change the reader id seen by the next.
beforeEach(() => localStorage.clear());

describe('the reader behind the token', () => {
  // Each arrangement is a function so that it runs inside its test, after beforeEach has emptied
  // storage.
  it.each([
    ['signed out, even with records left behind', () => setStorageSync('currentUser', { id: 4 }), ''],
    ['the profile record', () => signIn(4), '4'],
    ['the sign-in record before the profile was read', () => signIn(5, 'currentUser'), '5'],
    [
      'the profile over an older sign-in record',
      () => {
        // Both records exist here, since signIn(4) writes only `userInfo` and leaves `currentUser`
        // at 5.
        setStorageSync('currentUser', { id: 5 });
        signIn(4);
      },
      '4',
    ],
    ['a token with no record of its reader', () => setStorageSync('accessToken', 't'), ''],
  ])('%s', (_name, arrange, id) => {
    arrange();
    expect(readerId()).toBe(id);
  });
});

describe("a reader's post draft", () => {
  it('is offered to the reader who wrote it, never to the next one', () => {
    signIn(1);
    writeDraft(draft('一号的草稿'));
    signIn(2);
    expect(readDraft()).toBeNull();
    writeDraft(draft('二号的草稿'));
    signIn(1);
    expect(readDraft()?.title).toBe('一号的草稿');
    expect(readDraft()?.sent?.key).toBe('key-of-a-post-1');
    // Clearing acts for the current reader only, so reader 2's draft must still be there
    // afterwards.
    clearDraft();
    signIn(2);
    expect(readDraft()?.title).toBe('二号的草稿');
  });

  it('is not kept while no reader is known', () => {
    setStorageSync('accessToken', 't');
    writeDraft(draft('谁的'));
    setReaderItem('communityAddDraft', draft('谁的'));
    // The prefix matches the bare name as well as any key that has something appended to it.
    expect(getStorageInfoSync().keys.filter((k) => k.startsWith('communityAddDraft'))).toEqual([]);
    expect(getReaderItem('communityAddDraft')).toBe('');
  });

  it.each([
    ['the forced sign-out', () => app.login()],
    ['store logout', () => store.logout()],
    [
      'settings, code forms and 我的: the profile record first, then the token',
      () => {
        // Once the profile is gone no record names the reader, so the drafts have to be found
        // without the id when the token goes.
        SessionStore.remove('userInfo');
        SessionStore.remove('accessToken');
      },
    ],
    ['the token alone', () => SessionStore.remove('accessToken')],
  ])('goes at sign-out by %s, the search history stays', (_name, signOut) => {
    setStorageSync('historySearch', ['元宇宙']);
    // one left under the bare name by an earlier version goes too
    setStorageSync('communityAddDraft', draft('旧的'));
    signIn(1);
    writeDraft(draft('一号的草稿'));
    signOut();
    expect(getStorageInfoSync().keys.filter((k) => k.startsWith('communityAddDraft'))).toEqual([]);
    expect(getStorageSync('historySearch')).toEqual(['元宇宙']);
    // The same reader signs in again, so null means the draft was deleted and not just hidden for
    // want of a known reader.
    signIn(1);
    expect(readDraft()).toBeNull();
  });
});
