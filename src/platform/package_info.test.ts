/*
 * Runs the parser over a table: outer whitespace and leading zeros are accepted, while a sign,
 * point, letter or empty text gives 0.
 */
import { describe, expect, it } from 'vitest';
import { parseBuildNumber } from './package_info';

describe('parseBuildNumber', () => {
  it.each([
    { text: '42', build: 42 },
    { text: ' 7\n', build: 7 },
    { text: '0012', build: 12 },
    { text: '', build: 0 },
    { text: 'dev', build: 0 },
    { text: '3a', build: 0 },
    { text: '1.5', build: 0 },
    { text: '-4', build: 0 },
  ])('"$text" is $build', ({ text, build }) => {
    expect(parseBuildNumber(text)).toBe(build);
  });
});
