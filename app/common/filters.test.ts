/*
 * Checks the display formatters against tables of raw values and the exact text each must give.
 * Values arrive as numbers, text, null or malformed objects, and what cannot be read as a date or
 * an amount has to give empty text rather than throw. The last test comes in through the Vue
 * plugin instead and calls two formatters from a component's render.
 */
import { createApp, defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import { F_Status, F_dateFormatSFM, F_distance, F_formatDate, F_formatMoney, F_idCard, F_phone, installFilters } from './filters';

/**
 * Built from local parts (month index 2 is March) and formatted in local time too, so the expected
 * 09:07 does not hang on the machine's time zone.
 */
const march5 = new Date(2024, 2, 5, 9, 7, 33);

describe('F_dateFormatSFM', () => {
  it.each([
    ['service text, zero-padded', '2024-03-05 09:07:33', '2024-03-05 09:07'],
    ['unpadded service text', '2024-3-5 9:07', '2024-03-05 09:07'],
    ['milliseconds', march5.getTime(), '2024-03-05 09:07'],
    ['milliseconds as text', String(march5.getTime()), '2024-03-05 09:07'],
    ['ISO text with T', '2024-03-05T09:07:00', '2024-03-05 09:07'],
    ['not a date', 'yesterday-ish', ''],
    ['impossible day', '2024-02-31 10:00', ''],
    ['empty', '', ''],
    ['absent', null, ''],
    ['an empty list from a malformed answer', [], ''],
    ['an object from a malformed answer', { time: 1 }, ''],
  ])('%s', (_name, input, expected) => {
    // A Date rolls February 31 over to March 2; toDate() sees that the month changed and answers
    // null.
    expect(F_dateFormatSFM(input)).toBe(expected);
  });
});

describe('F_formatDate', () => {
  it.each([
    ['default pattern', '2024-03-05 09:07:33', undefined, '2024-03-05'],
    ['own pattern', '2024-03-05 09:07:33', 'MM月DD日 HH:mm:ss', '03月05日 09:07:33'],
    ['empty input', '', 'YYYY', ''],
  ])('%s', (_name, input, pattern, expected) => {
    // An undefined pattern brings in the default parameter.
    expect(F_formatDate(input, pattern)).toBe(expected);
  });
});

describe('F_formatMoney', () => {
  it.each([
    ['thousands and a half', 1200.5, '1,200.50'],
    ['millions', 1234567.891, '1,234,567.89'],
    ['below a thousand', 7, '7.00'],
    ['negative', -1200.5, '-1,200.50'],
    ['numeric text', '1000', '1,000.00'],
    ['not a number', 'abc', ''],
  ])('%s', (_name, input, expected) => {
    // 1234567.891 is rounded to 1234567.89 before grouping; a minus is taken off first and put
    // back at the end.
    expect(F_formatMoney(input)).toBe(expected);
  });
});

describe('F_phone and F_idCard', () => {
  it.each([
    ['11-digit number', '13812345678', '138****5678'],
    ['number type', 13812345678, '138****5678'],
    ['shorter than 7: parts overlap', '12345', '123****2345'],
    ['empty', '', ''],
  ])('F_phone: %s', (_name, input, expected) => {
    // For 12345 the first three are 123 and the last four 2345, so 2 and 3 show on both sides.
    expect(F_phone(input)).toBe(expected);
  });

  it.each([
    ['18-character id', '11010519491231002X', '110105****2X'],
    ['absent', undefined, ''],
  ])('F_idCard: %s', (_name, input, expected) => {
    expect(F_idCard(input)).toBe(expected);
  });
});

describe('F_distance', () => {
  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['zero', 0, ''],
    ['half a metre', 0.5, '<1m'],
    ['one metre', 1, '<1m'],
    ['just above one metre, as it came', 1.5, '1.5m'],
    ['999 metres', 999, '999m'],
    ['text kept as it came', '25', '25m'],
    ['1000 metres', 1000, '1.00km'],
    ['1500 metres', 1500, '1.50km'],
  ])('%s', (_name, input, expected) => {
    // Between 1 and 1000 the value is printed as it came; from 1000 on it is divided, so 1500
    // gives 1.50km.
    expect(F_distance(input)).toBe(expected);
  });
});

describe('F_Status', () => {
  it.each([
    ['Y', '启用'],
    ['N', '禁用'],
    ['x', '其它'],
  ])('%s gives %s', (input, expected) => {
    expect(F_Status(input)).toBe(expected);
  });
});

describe('installFilters', () => {
  it('lets every template call the formatters by name', () => {
    const Probe = defineComponent({ render() { return h('p', `${this.F_phone('13812345678')} ${this.F_Status('Y')}`); } });
    const app = createApp(Probe);
    // Has to come before mount(), whose first render already calls the formatters through `this`.
    installFilters(app);
    const host = document.createElement('div');
    app.mount(host);
    expect(host.textContent).toBe('138****5678 启用');
    app.unmount();
  });
});
