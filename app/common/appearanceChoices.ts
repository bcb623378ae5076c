// The look settings' keys and choices, apart from the code that applies them: the build reads
// them too, for the script that applies the kept look before the app starts.
export type ThemeChoice = 'system' | 'light' | 'dark';
export type TextSizeChoice = 'small' | 'standard' | 'large' | 'xlarge';

/** Storage keys; "清除缓存" keeps them, as it keeps the session. */
export const APPEARANCE_KEYS = ['appearance.theme', 'appearance.textSize'] as const;

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

export const TEXT_SIZE_CHOICES: readonly { value: TextSizeChoice; label: string; scale: number }[] = [
  { value: 'small', label: '小', scale: 0.875 },
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'xlarge', label: '特大', scale: 1.3 },
];
