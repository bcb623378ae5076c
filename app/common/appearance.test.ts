/*
 * Checks that a kept theme and text size are applied to the document's root element at start, that
 * changes apply at once and are stored, and that the system's colour setting is followed only
 * while the choice is `system`. A fake `matchMedia` backed by `system` lets tests flip that
 * setting. Results are read from the root's classes and its text-scale property. Storage, the fake
 * system and the root are reset before each test, and a test sets the kept values before calling
 * `startAppearance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageSync, getStorageSync } from '@/platform/storage';
import { setTextSize, setTheme, startAppearance, type TextSizeChoice, type ThemeChoice } from './appearance';

// A system colour setting the test can switch, as matchMedia reports it.
const system = { dark: false, listeners: new Set<(event: { matches: boolean }) => void>() };
/**
 * Changes the flag before notifying, so a listener sees the same value in its event and in a fresh
 * read of `matches`.
 */
function switchSystem(dark: boolean): void {
  system.dark = dark;
  for (const listener of system.listeners) listener({ matches: dark });
}

beforeEach(() => {
  localStorage.clear();
  system.dark = false;
  system.listeners.clear();
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so a query object obtained earlier still reports the current setting. Any query
    // other than the dark one reports false.
    get matches() {
      return query === '(prefers-color-scheme: dark)' && system.dark;
    },
    addEventListener: (_: string, listener: (event: { matches: boolean }) => void) => system.listeners.add(listener),
    removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
      system.listeners.delete(listener),
  }));
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
});
afterEach(() => vi.unstubAllGlobals());

const root = document.documentElement;
/**
 * Dark needs both classes and light needs neither, so a root carrying just one of them satisfies
 * neither check.
 */
const dark = () => root.classList.contains('lv-dark') && root.classList.contains('van-theme-dark');
const light = () => !root.classList.contains('lv-dark') && !root.classList.contains('van-theme-dark');
const scale = () => root.style.getPropertyValue('--lv-text-scale');

describe('the kept look, applied at start', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['nothing kept: the system, light', '', false, false],
    ['nothing kept: the system, dark', '', true, true],
    ['跟随系统 on a dark system', 'system', true, true],
    ['浅色 on a dark system', 'light', true, false],
    ['深色 on a light system', 'dark', false, true],
    ['a value of another build: the system', 'sepia', true, true],
  ])('%s', (_name, kept, systemDark, expectDark) => {
    if (kept) setStorageSync('appearance.theme', kept);
    system.dark = systemDark;
    startAppearance();
    expect(expectDark ? dark() : light()).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['nothing kept', '', '1'],
    ['小', 'small', '0.875'],
    ['大', 'large', '1.15'],
    ['特大', 'xlarge', '1.3'],
    ['a value of another build', 'huge', '1'],
  ])('text size: %s', (_name, kept, expected) => {
    if (kept) setStorageSync('appearance.textSize', kept);
    startAppearance();
    expect(scale()).toBe(expected);
  });
});

describe('following the system', () => {
  // The second expectation covers the way back: after the system returns to light, only an
  // explicit `dark` choice stays dark.
  it.each<[ThemeChoice, boolean]>([
    ['system', true],
    ['light', false],
    ['dark', true],
  ])('set to %s, a system turning dark and back gives dark: %s, then its own look', (theme, darkAfterSwitch) => {
    setStorageSync('appearance.theme', theme);
    startAppearance();
    switchSystem(true);
    expect(dark()).toBe(darkAfterSwitch);
    switchSystem(false);
    expect(dark()).toBe(theme === 'dark');
  });

  it('started twice, it listens to the system once', () => {
    startAppearance();
    startAppearance();
    // The set holds a repeated function once, so this fails only if a second start leaves a
    // different listener registered beside the first.
    expect(system.listeners.size).toBe(1);
  });
});

describe('changing a setting', () => {
  it.each<[ThemeChoice, boolean]>([
    ['dark', true],
    ['light', false],
  ])('%s applies at once, is kept, and wins over the system at the next start', (theme, expectDark) => {
    // The system is set opposite to the choice, so the expected look can't come from the system by
    // coincidence.
    system.dark = !expectDark;
    startAppearance();
    setTheme(theme);
    expect(dark()).toBe(expectDark);
    expect(getStorageSync('appearance.theme')).toBe(theme);
    // Wipes the applied classes so that the next start has to rebuild the look from storage.
    root.className = '';
    startAppearance();
    expect(dark()).toBe(expectDark);
  });

  it('back to 跟随系统, the look is the system’s again', () => {
    system.dark = true;
    startAppearance();
    setTheme('light');
    expect(light()).toBe(true);
    setTheme('system');
    expect(dark()).toBe(true);
  });

  it.each<[TextSizeChoice, string]>([
    ['small', '0.875'],
    ['standard', '1'],
    ['xlarge', '1.3'],
  ])('text size %s applies at once and is kept', (size, expected) => {
    startAppearance();
    setTextSize(size);
    expect(scale()).toBe(expected);
    expect(getStorageSync('appearance.textSize')).toBe(size);
  });

  it('the browser bar follows the look', () => {
    const meta = document.createElement('meta');
    // The tag has to be in the page before the look is applied. It is removed at the end because
    // the reset before each test doesn't touch the document head.
    meta.name = 'theme-color';
    meta.content = '#FFFFFF';
    document.head.append(meta);
    startAppearance();
    setTheme('dark');
    expect(meta.content).toBe('#1C1C1E');
    setTheme('light');
    expect(meta.content).toBe('#FFFFFF');
    meta.remove();
  });
});
