/*
 * Runs tables of inputs through the four text helpers and compares the exact display text. The
 * earlier suites cover each helper's own rule at its boundaries, and the last one feeds every
 * helper values that are neither text nor number.
 */
import { describe, expect, it } from 'vitest';
import { countText, cutText, plainText, shortTime } from './text';

describe('countText', () => {
  // 15000 becomes Math.round(15) / 10 = 1.5, while 9999 stays under the threshold and keeps its
  // digits.
  it.each([
    ['absent', undefined, '0'],
    ['null', null, '0'],
    ['zero', 0, '0'],
    ['small count unchanged', 42, '42'],
    ['just below 万', 9999, '9999'],
    ['exactly 万', 10000, '1.0万'],
    ['one and a half 万', 15000, '1.5万'],
    ['rounds up to 10.0万', 99999, '10.0万'],
    ['count given as text', '12000', '1.2万'],
  ])('%s', (_name, input, expected) => {
    expect(countText(input)).toBe(expected);
  });
});

describe('plainText', () => {
  // In the second row the first match is <a title="a>, so b">x is left once </a> goes too.
  it.each([
    ['tags of any case removed and trimmed', '  <P class="x">Hello <B>world</B></P>\n', 'Hello world'],
    ['attributes holding ">" end the run early, as the rule says', '<a title="a>b">x</a>', 'b">x'],
    ['a "<" without a closing ">" stays', 'a < b', 'a < b'],
    ['empty for absent', null, ''],
  ])('%s', (_name, input, expected) => {
    expect(plainText(input)).toBe(expected);
  });
});

describe('shortTime', () => {
  it('keeps "YYYY-MM-DD HH:mm" of a service time', () => {
    expect(shortTime('2024-03-05 09:07:33')).toBe('2024-03-05 09:07');
    expect(shortTime(undefined)).toBe('');
  });
});

describe('values of the wrong kind from an answer read as empty', () => {
  // String() would throw on the first value, which has no toString, and would give "[object
  // Object]" for the second.
  const odd: [string, unknown][] = [
    ['an object without a text form', Object.create(null) as unknown],
    ['an array holding an object', [{ a: 1 }]],
    ['a boolean', true],
  ];
  it.each(odd)('%s', (_name, value) => {
    expect(countText(value)).toBe('0');
    expect(plainText(value)).toBe('');
    expect(shortTime(value)).toBe('');
    expect(cutText(value, 4)).toBe('');
  });

  it('a number still reads as its digits', () => {
    expect(shortTime(-1)).toBe('-1');
    expect(cutText(123456, 4)).toBe('1234..');
  });
});
