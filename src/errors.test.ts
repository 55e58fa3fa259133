/*
 * Checks, for one failure at a time, the text that `errorMessage` gives and the notice that
 * `failureNotice` gives. The two agree except for an ended session, whose notice is null.
 */
import { describe, expect, it } from 'vitest';
import { AppError, errorMessage, failureNotice, SessionExpiredException } from './errors';

describe('what a failure tells the user', () => {
  // failure, its message, its notice
  it.each<[string, unknown, string, string | null]>([
    ['a plain failure', new AppError('Máy chủ bận'), 'Máy chủ bận', 'Máy chủ bận'],
    // Its name is all its text form holds: only the rule knows it shows nothing.
    ['an ended session', new SessionExpiredException(), 'SessionExpiredException', null],
    ['a plain failure without a text', new AppError(''), '', ''],
    [
      'only the first "Exception: " goes',
      new AppError('Exception: Lỗi 500'),
      'Exception: Lỗi 500',
      'Exception: Lỗi 500',
    ],
    [
      'a foreign error',
      new TypeError('x is undefined'),
      'TypeError: x is undefined',
      'TypeError: x is undefined',
    ],
    ['a foreign error without a message', new RangeError(), 'RangeError', 'RangeError'],
    ['a thrown text', 'mất kết nối', 'mất kết nối', 'mất kết nối'],
  ])('%s', (_case, failure, message, notice) => {
    // `AppError('Exception: Lỗi 500')` has the text form "Exception: Exception: Lỗi 500"; one
    // prefix goes and the one that belongs to the message stays.
    expect(errorMessage(failure)).toBe(message);
    // `toBe` keeps null apart from an empty text: a plain failure without a message still gives
    // ''.
    expect(failureNotice(failure)).toBe(notice);
  });
});
