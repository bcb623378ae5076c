/*
 * Runs the inlined early-look script against a hand-made window and checks what it leaves on the
 * root element. Each case passes kept values and a system preference to `runInlined`, which turns
 * the source into the text a build would inline, executes it and returns the recorded classes,
 * text scale and colour scheme. One table covers the theme and the other the text size. Each run
 * builds its own window, so cases share no state.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { EarlyLookWindow } from '../../app/platform/earlyAppearance';
import { earlyLook } from './earlyAppearance';
import { standaloneScript } from './earlyRequests';

const source = fileURLToPath(new URL('../../app/platform/earlyAppearance.ts', import.meta.url));

// Runs the very text the build inlines, in a window of our own; answers what the root then carries.
function runInlined(storage: Record<string, string> | 'refused', systemDark: boolean | null) {
  const classes: string[] = [];
  const properties: Record<string, string> = {};
  const style = { colorScheme: '', setProperty: (name: string, value: string) => void (properties[name] = value) };
  const win: EarlyLookWindow = {
    localStorage: {
      getItem: (key) => {
        // This throw reaches the script as a failed read. The case that uses it has a dark system
        // yet expects no classes, so a refused read does not fall back to the system preference.
        if (storage === 'refused') throw new Error('SecurityError');
        return storage[key] ?? null;
      },
    },
    matchMedia:
      systemDark === null
        ? undefined
        : (query) => ({ matches: query === '(prefers-color-scheme: dark)' && systemDark }),
    document: { documentElement: { classList: { add: (...names) => classes.push(...names) }, style } },
  };
  // The parameter name `window` hides any global of that name, so the script sees only this object
  // through it.
  new Function('window', standaloneScript(source, 'applyEarlyAppearance', earlyLook()))(win);
  return { classes: classes.sort(), scale: properties['--lv-text-scale'], scheme: style.colorScheme };
}

/**
 * Kept in alphabetical order, because `runInlined` sorts the recorded classes before they are
 * compared.
 */
const DARK = ['lv-dark', 'van-theme-dark'];

describe('the look put on the page before the app runs', () => {
  it.each<[string, Record<string, string> | 'refused', boolean | null, string[]]>([
    ['深色 kept', { 'lv:appearance.theme': '"dark"' }, false, DARK],
    ['浅色 kept on a dark system', { 'lv:appearance.theme': '"light"' }, true, []],
    ['跟随系统 on a dark system', { 'lv:appearance.theme': '"system"' }, true, DARK],
    ['nothing kept on a dark system', {}, true, DARK],
    ['nothing kept on a light system', {}, false, []],
    ['nothing kept, no media queries', {}, null, []],
    ['a value that is not JSON', { 'lv:appearance.theme': 'dark' }, false, []],
    ['storage refused', 'refused', true, []],
  ])('%s', (_name, storage, systemDark, classes) => {
    const root = runInlined(storage, systemDark);
    expect(root.classes).toEqual(classes);
    // A light result leaves `colorScheme` at its initial empty string; only the dark one writes
    // it.
    expect(root.scheme).toBe(classes.length ? 'dark' : '');
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['特大', '"xlarge"', '1.3'],
    ['小', '"small"', '0.875'],
    ['nothing kept: the stylesheet’s own', undefined, undefined],
    ['an unknown size: the stylesheet’s own', '"giant"', undefined],
  ])('text size %s', (_name, kept, scale) => {
    const storage: Record<string, string> = kept === undefined ? {} : { 'lv:appearance.textSize': kept };
    expect(runInlined(storage, false).scale).toBe(scale);
  });
});
