import { beforeEach, describe, expect, it } from 'vitest';
import { appCacheSize, clearAppCache } from './cache';
import { rememberPrivacyAcceptance, privacyAccepted } from './privacy';
import { getStorageSync, setStorageSync } from './storage';

// The stored part of the app cache: everything but the kept keys and the privacy acceptance.
const KEEP = ['accessToken', 'index_nav'] as const;

beforeEach(() => localStorage.clear());

describe('app cache', () => {
  it('counts only loose stored data, and clearing removes only that', async () => {
    setStorageSync('accessToken', 'tok');
    setStorageSync('index_nav', [{ id: 1 }]);
    rememberPrivacyAcceptance();
    expect(await appCacheSize(KEEP)).toBe(0);

    setStorageSync('draft', 'x'.repeat(100));
    expect(await appCacheSize(KEEP)).toBeGreaterThan(200);

    await clearAppCache(KEEP);
    expect(await appCacheSize(KEEP)).toBe(0);
    expect(getStorageSync('draft')).toBe('');
    expect(getStorageSync('accessToken')).toBe('tok');
    expect(getStorageSync('index_nav')).toEqual([{ id: 1 }]);
    expect(privacyAccepted()).toBe(true);
  });
});
