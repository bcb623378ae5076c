import { showsNothing } from '@/common/text';
import { isRecord } from '@/common/userInfo';
import type { FieldValue } from '@/platform/network';
import { FEEDBACK_MAX } from '@contract/textLimits';

export { FEEDBACK_MAX };

// The author application and feedback records, and the checks both forms run before sending.

export const AUTHOR_TYPES = ['个人', '媒体', '机构'] as const;

/** The fields an application cannot be sent without; the attachment is optional. */
export const REQUIRED_FIELDS = [
  'authorName',
  'runPhone',
  'wechat',
  'ownedOrg',
  'internetSite',
  'authorType',
  'authorDesc',
  'pubArticleAddr',
] as const;

/** The service's record; fields it adds beyond these are kept and sent back unchanged. */
export type Application = Record<string, FieldValue>;

export type ReviewState = 'open' | 'reviewing' | 'approved';

export function applicationOf(data: unknown): Application {
  if (!isRecord(data)) return {};
  const record: Application = {};
  for (const [field, value] of Object.entries(data)) if (isFieldValue(value)) record[field] = value;
  return record;
}

function isFieldValue(value: unknown): value is FieldValue {
  return typeof value !== 'function' && typeof value !== 'symbol' && typeof value !== 'bigint';
}

export function fieldText(record: Application, field: string): string {
  const value = record[field];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** "2" under review, "3" approved (text or number); anything else can be sent (again). */
export function reviewStateOf(record: Application): ReviewState {
  const state = fieldText(record, 'approveState');
  if (state === '2') return 'reviewing';
  if (state === '3') return 'approved';
  return 'open';
}

/** Position of the stored type among AUTHOR_TYPES, or null when none matches. */
export function typePosition(record: Application): number | null {
  const text = fieldText(record, 'authorType');
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && n < AUTHOR_TYPES.length ? n : null;
}

export function missingRequired(record: Application): boolean {
  return REQUIRED_FIELDS.some((field) => fieldText(record, field) === '');
}

export const FEEDBACK_KINDS = ['功能建议', '内容建议', '其他建议'] as const;

export interface Feedback {
  titleCode: number;
  descript: string;
  imageLink: string;
}

/** Why the feedback cannot be sent, or null. The limit counts UTF-16 units of the text as typed. */
export function feedbackRefusal(descript: string): string | null {
  if (showsNothing(descript)) return '请输入反馈内容';
  if (descript.length > FEEDBACK_MAX) return `反馈内容不能超过${FEEDBACK_MAX}字`;
  return null;
}
