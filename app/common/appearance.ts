// The reader's look settings, kept per device: light, dark or the system's, and the text size of
// what they read. Changing one applies it at once; the system's switches are followed while
// the setting says so.
import { reactive, readonly } from 'vue';
import { applyAppearance, systemPrefersDark, watchSystemDark } from '@/platform/appearance';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import {
  APPEARANCE_KEYS,
  TEXT_SIZE_CHOICES,
  THEME_CHOICES,
  type TextSizeChoice,
  type ThemeChoice,
} from './appearanceChoices';

export { APPEARANCE_KEYS, TEXT_SIZE_CHOICES, THEME_CHOICES, type TextSizeChoice, type ThemeChoice };

const [THEME_KEY, TEXT_SIZE_KEY] = APPEARANCE_KEYS;

function storedChoice<T extends string>(key: string, choices: readonly { value: T }[], fallback: T): T {
  const stored = getStorageSync<string>(key);
  return choices.find((choice) => choice.value === stored)?.value ?? fallback;
}

const state = reactive({
  theme: 'system' as ThemeChoice,
  textSize: 'standard' as TextSizeChoice,
  systemDark: false,
});

/** What is in force now (read-only; change it with setTheme and setTextSize). */
export const appearance = readonly(state);

export function isDark(): boolean {
  return state.theme === 'dark' || (state.theme === 'system' && state.systemDark);
}

export function textScale(): number {
  return TEXT_SIZE_CHOICES.find((choice) => choice.value === state.textSize)?.scale ?? 1;
}

function apply(): void {
  applyAppearance({ dark: isDark(), textScale: textScale() });
}

let stopWatching: (() => void) | null = null;

/** Reads the kept settings, applies them and starts following the system. Once, before mounting. */
export function startAppearance(): void {
  state.theme = storedChoice(THEME_KEY, THEME_CHOICES, 'system');
  state.textSize = storedChoice(TEXT_SIZE_KEY, TEXT_SIZE_CHOICES, 'standard');
  state.systemDark = systemPrefersDark();
  stopWatching?.();
  stopWatching = watchSystemDark((dark) => {
    state.systemDark = dark;
    apply();
  });
  apply();
}

export function setTheme(theme: ThemeChoice): void {
  state.theme = theme;
  setStorageSync(THEME_KEY, theme);
  apply();
}

export function setTextSize(size: TextSizeChoice): void {
  state.textSize = size;
  setStorageSync(TEXT_SIZE_KEY, size);
  apply();
}

export function themeLabel(theme: ThemeChoice): string {
  return THEME_CHOICES.find((choice) => choice.value === theme)?.label ?? '';
}

export function textSizeLabel(size: TextSizeChoice): string {
  return TEXT_SIZE_CHOICES.find((choice) => choice.value === size)?.label ?? '';
}
