import { refuse } from '../http/envelope';
import { showsNothing } from '../../contract/readerText';

// Text others see beside a reader's name. Control characters break layouts and logs; bidirectional
// overrides make a name read as another ("‮nimda" shows as "admin"); invisible-only text is no name.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const unsupported = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

export interface ProfileField {
  label: string;
  /** In UTF-16 units, as the client counts. */
  max: number;
  /** The refusal of blank text. */
  blank: string;
  /** Whether an empty value (nothing sent) is accepted. */
  optional: boolean;
}

/** The trimmed text of a profile field, or a refusal the reader can act on. */
export function profileText(raw: string, field: ProfileField): string {
  if (raw === '' && field.optional) return '';
  const value = raw.trim();
  if (showsNothing(value)) throw refuse(field.blank);
  if (unsupported.test(value)) throw refuse(`${field.label}不能包含控制字符`);
  if (value.length > field.max) throw refuse(`${field.label}不能超过${field.max}个字`);
  return value;
}
