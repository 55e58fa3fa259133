/*
 * Pins the exact text of the date formats, since requests, pickers and screens each expect their
 * own. Some functions take a `Date` and are fed local moments; the form dates go from text to
 * text, including texts that are no full date.
 */
import { describe, expect, it } from 'vitest';
import {
  dayMonthYear,
  fmt,
  fmtDateTime,
  formatNgay,
  formatNgayGioKham,
  formatNgayPhieu,
  isoDay,
  isoMinute,
  toApiDate,
  toApiDateTime,
  toApiDateTimeMinute,
  toApiDateYMD,
} from './date_texts';

/** A local moment; setFullYear, since the Date constructor reads years 0 to 99 as 1900 to 1999. */
function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  // The time of day goes in with a stand-by year, and `setFullYear` then replaces only the date.
  // Given directly, year 1 would become 1901.
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

describe('days', () => {
  // moment, shown and sent day first, the visit query's day, the pickers' day
  it.each([
    [local(2025, 3, 5, 23, 59), '05/03/2025', '2025/03/05', '2025-03-05'],
    [local(2024, 12, 31), '31/12/2024', '2024/12/31', '2024-12-31'],
    [local(2000, 1, 1), '01/01/2000', '2000/01/01', '2000-01-01'],
    [local(999, 1, 1), '01/01/999', '999/01/01', '0999-01-01'],
  ])('%s is %j, %j to the visit query and %j to a picker', (date, dayFirst, visitQuery, picker) => {
    // The day-first and visit query texts leave a short year as it is, while the picker's day pads
    // it to four digits: 999 gives "01/01/999" but "0999-01-01".
    expect(toApiDate(date)).toBe(dayFirst);
    expect(fmt(date)).toBe(dayFirst);
    expect(toApiDateYMD(date)).toBe(visitQuery);
    expect(isoDay(date)).toBe(picker);
  });

  it('writes calendar fields given apart, as the patient record reads them from UTC', () => {
    // The month counts from 1 here, unlike `Date.getMonth()`: 7, 3, 2025 is 7 March.
    expect(dayMonthYear(7, 3, 2025)).toBe('07/03/2025');
    expect(dayMonthYear(31, 12, 99)).toBe('31/12/99');
  });
});

describe('request date-times', () => {
  // moment, with its seconds, taken to the minute
  it.each([
    [local(2025, 3, 7, 9, 5, 41, 999), '2025-03-07T09:05:41', '2025-03-07T09:05:00'],
    [local(2025, 12, 31, 23, 59, 59), '2025-12-31T23:59:59', '2025-12-31T23:59:00'],
    [local(2026, 1, 1), '2026-01-01T00:00:00', '2026-01-01T00:00:00'],
    // The server checks four year digits on every request date-time.
    [local(999, 1, 2, 3, 4, 5), '0999-01-02T03:04:05', '0999-01-02T03:04:00'],
    [local(1, 1, 1), '0001-01-01T00:00:00', '0001-01-01T00:00:00'],
  ])('%s is sent as %j, or %j to the minute', (date, withSeconds, toTheMinute) => {
    // Milliseconds are cut off, not rounded: 41 seconds and 999 ms is sent as 41.
    expect(toApiDateTime(date)).toBe(withSeconds);
    // Seconds become 00 without rounding up, so 23:59:59 on 31 December stays in the old year.
    expect(toApiDateTimeMinute(date)).toBe(toTheMinute);
    // `slice(0, -3)` takes off the closing ":00", so "2025-03-07T09:05:00" is expected as
    // "2025-03-07T09:05".
    expect(isoMinute(date)).toBe(toTheMinute.slice(0, -3));
  });
});

describe('form dates', () => {
  // text, forms to sign, forms of a group
  it.each([
    ['2025-03-07T08:30:00', '07/03/2025', '07/03/2025'],
    ['2025-03-07 08:30:00', '07/03/2025', '07/03/2025'],
    ['2025-03-07', '07/03/2025', '07/03/2025'],
    ['2025-3-7T08:30', '7/3/2025', '7/3/2025'],
    ['07/03/2025 08:30', '07/03/2025', '07/03/2025 08:30'],
    ['07/03/2025T08:30', '07/03/2025', '07/03/2025T08:30'],
    ['07/03/2025', '07/03/2025', '07/03/2025'],
    ['2025-03', '2025-03', '2025-03'],
    ['2025-03-07-01', '2025-03-07-01', '2025-03-07-01'],
    [' 2025-03-07', '', ' 2025-03-07'],
    ['', '', ''],
  ])('%j shows %j to sign and %j in a group', (text, toSign, inGroup) => {
    // The time is dropped after a space or a "T", and the parts are reordered without padding:
    // "2025-3-7T08:30" becomes "7/3/2025". A leading space leaves nothing before it, so the result
    // is empty.
    expect(formatNgay(text)).toBe(toSign);
    // A group keeps a text that is already day first whole, time included, and also returns the
    // text with the leading space unchanged.
    expect(formatNgayPhieu(text)).toBe(inGroup);
  });
});

describe('visit dates', () => {
  it.each([
    [local(2025, 3, 7, 8, 30), '07/03/2025  08:30', '07/03/2025   08:30'],
    [local(2025, 12, 31, 23, 59, 59), '31/12/2025  23:59', '31/12/2025   23:59'],
    [local(2025, 1, 1), '01/01/2025  00:00', '01/01/2025   00:00'],
  ])('%s shows on the card as %j and in the editor as %j', (date, card, editor) => {
    // The two formats differ only in the gap before the time: two spaces on the card, three in the
    // editor.
    expect(formatNgayGioKham(date)).toBe(card);
    expect(fmtDateTime(date)).toBe(editor);
  });
});
