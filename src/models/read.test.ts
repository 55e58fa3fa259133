/*
 * Pins the reading rules that the record readers build on: integers, document dates, the choice
 * between two keys, and the text form. The rules are tried on bare values or tiny objects, so a
 * failure here points at the rule rather than at one record's keys.
 */
import { describe, expect, it } from 'vitest';
import { documentDate, integerOf, integerReading, textForm, textOf } from './read';

describe('integerReading', () => {
  // Numbers and texts differ on fractions: 12.7 is truncated to 12, but the text "12.7" fails
  // parseDecimal's digits-only pattern and gives 0, as does " 12" with its space.
  it.each([
    [42, 42],
    [12.7, 12],
    [-12.7, -12],
    [-0.5, 0],
    ['123', 123],
    ['-7', -7],
    ['12.7', 0],
    [' 12', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [{ a: 1 }, 0],
  ])('%j reads as %j', (value, expected) => {
    // toBe compares with Object.is, so the -0.5 row fails if the reading gives -0 instead of 0.
    expect(integerReading(value)).toBe(expected);
  });
});

describe('documentDate', () => {
  it.each([
    ['2025-03-07T08:30:00', '2025-03-07T08:30:00'],
    ['07/03/2025', '07/03/2025'],
    ['0001-01-01T00:00:00', null],
    ['0001-', null],
    ['', null],
    [null, null],
    [undefined, null],
    // Only the year 1 is the server's "no date".
    ['0010-01-01', '0010-01-01'],
  ])('%j gives %j', (value, expected) => {
    expect(documentDate(value)).toBe(expected);
  });
});

describe('first present of two keys', () => {
  it.each([
    [{ A: 5, a: 6 }, 5, '5'],
    [{ A: null, a: '6' }, 6, '6'],
    [{ a: 7.9 }, 7, '7.9'],
    [{}, 0, null],
    [{ A: null }, 0, null],
  ])('%j', (json, integer, text) => {
    // Both readers must pick the same member: for 7.9 the integer is 7 while the text keeps "7.9".
    expect(integerOf(json, ['A', 'a'])).toBe(integer);
    expect(textOf(json, ['A', 'a'])).toBe(text);
  });
});

describe('textForm', () => {
  // JSON.parse accepts this; a recursive walk overflowed the call stack on it.
  it.each([
    ['lists', '[', '1', ']', '[', ']'],
    ['objects', '{"a":', '1', '}', '{a: ', '}'],
  ])('writes %s nested deeper than the call stack', (_name, open, inner, close, shownOpen, shownClose) => {
    const depth = 20_000;
    const value: unknown = JSON.parse(`${open.repeat(depth)}${inner}${close.repeat(depth)}`);
    expect(textForm(value)).toBe(`${shownOpen.repeat(depth)}${inner}${shownClose.repeat(depth)}`);
  });

  it('writes members and elements in order, nested', () => {
    expect(textForm({ a: [1, { b: 'x', c: [] }], d: {} })).toBe('{a: [1, {b: x, c: []}], d: {}}');
  });
});
