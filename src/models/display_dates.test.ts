/*
 * Pins the display texts of form dates and visit dates. Form dates are cut and reordered as text,
 * never parsed, so "2025-3-7" keeps its single digits; visit dates come from Date objects built
 * and read in local time.
 */
import { describe, expect, it } from 'vitest';
import { fmtDateTime, formatNgay, formatNgayGioKham, formatNgayPhieu } from './display_dates';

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
    // The text is cut at its first blank or "T". A leading blank therefore leaves an empty first
    // piece, and the form to sign shows "", while the group list falls back to the whole text.
    expect(formatNgay(text)).toBe(toSign);
    expect(formatNgayPhieu(text)).toBe(inGroup);
  });
});

describe('visit dates', () => {
  it.each([
    [new Date(2025, 2, 7, 8, 30), '07/03/2025  08:30', '07/03/2025   08:30'],
    [new Date(2025, 11, 31, 23, 59, 59), '31/12/2025  23:59', '31/12/2025   23:59'],
    [new Date(2025, 0, 1, 0, 0), '01/01/2025  00:00', '01/01/2025   00:00'],
  ])('%s shows on the card as %j and in the editor as %j', (date, card, editor) => {
    expect(formatNgayGioKham(date)).toBe(card);
    expect(fmtDateTime(date)).toBe(editor);
  });
});
