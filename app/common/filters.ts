import type { App } from 'vue';

// Display formatters every template can call by name.

// values straight from answers: whatever is not a date, a number or date text shows nothing
type DateInput = unknown;

const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;

/** Reads the service's date texts ("2024-03-05 09:07:00"), ISO texts and milliseconds; null when it is not a date. */
export function toDate(value: DateInput): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return finite(new Date(value));
  // answers are not typed: anything but a date, a number or text is no date
  if (typeof value !== 'string' || value === '') return null;
  const text = value.trim();
  if (/^-?\d+$/.test(text)) return finite(new Date(Number(text)));
  const m = LOCAL_DATE_TIME.exec(text);
  // read as local time on every engine (some parse "YYYY-MM-DD" as UTC)
  if (m) {
    const [, y, mo, d, h, mi, s] = m.map((part) => Number(part ?? 0));
    const date = new Date(y!, mo! - 1, d!, h, mi, s);
    return date.getMonth() === mo! - 1 ? date : null;
  }
  return finite(new Date(text));
}

function finite(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number) => String(n).padStart(2, '0');

function formatWith(date: Date, pattern: string): string {
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    DD: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token]!);
}

/** "YYYY-MM-DD HH:mm"; a value that is not a date shows nothing. */
export function F_dateFormatSFM(value: DateInput): string {
  const date = toDate(value);
  return date ? formatWith(date, 'YYYY-MM-DD HH:mm') : '';
}

export function F_formatDate(value: DateInput, pattern = 'YYYY-MM-DD'): string {
  const date = toDate(value);
  return date ? formatWith(date, pattern) : '';
}

/** Two decimals with thousands separators: 1200.5 gives "1,200.50". */
export function F_formatMoney(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  const [whole, cents] = Math.abs(n).toFixed(2).split('.') as [string, string];
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${n < 0 && Number(whole + cents) !== 0 ? '-' : ''}${grouped}.${cents}`;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** First 3 and last 4 characters around "****"; short numbers overlap. */
export function F_phone(value: string | number | null | undefined): string {
  if (isEmpty(value)) return '';
  const text = String(value);
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}

export function F_idCard(value: string | number | null | undefined): string {
  if (isEmpty(value)) return '';
  const text = String(value);
  return `${text.slice(0, 6)}****${text.slice(-2)}`;
}

export function F_distance(metres: string | number | null | undefined): string {
  if (isEmpty(metres)) return '';
  const n = Number(metres);
  if (n === 0 || Number.isNaN(n)) return '';
  if (n <= 1) return '<1m';
  if (n < 1000) return `${metres}m`;
  return `${(n / 1000).toFixed(2)}km`;
}

export function F_Status(value: string | null | undefined): string {
  if (value === 'Y') return '启用';
  if (value === 'N') return '禁用';
  return '其它';
}

export const filters = { F_dateFormatSFM, F_formatDate, F_formatMoney, F_phone, F_idCard, F_distance, F_Status };

/** Vue plugin: the formatters become global template functions. */
export function installFilters(app: App): void {
  Object.assign(app.config.globalProperties, filters);
}

type Filters = typeof filters;

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging adds the formatters to templates
  interface ComponentCustomProperties extends Filters {}
}
