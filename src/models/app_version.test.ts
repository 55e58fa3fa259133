/*
 * Checks the strict reading of the update manifest from both sides: readable manifests are
 * compared whole with the expected result, and unreadable ones must throw. Both tables build on
 * `base`, so a row shows mainly what differs from a minimal valid manifest.
 */
import { describe, expect, it } from 'vitest';
import { readAppVersion } from './app_version';

/**
 * Just the three required members; the optional ones are added row by row.
 */
const base = { versionCode: 13, versionName: '1.3.0', apkUrl: 'https://h/app/emr.apk' };
/**
 * Two hex digits 32 times make the 64 that a SHA-256 needs.
 */
const digest = 'ab'.repeat(32);

describe('readAppVersion', () => {
  it.each([
    {
      json: {
        ...base,
        releaseNotes: 'Sửa lỗi ký',
        forceUpdate: true,
        sha256: digest.toUpperCase(),
        extra: [1],
      },
      read: { ...base, releaseNotes: 'Sửa lỗi ký', forceUpdate: true, sha256: digest },
    },
    { json: base, read: { ...base, releaseNotes: '', forceUpdate: false, sha256: null } },
    {
      json: { ...base, releaseNotes: null, forceUpdate: null, sha256: null },
      read: { ...base, releaseNotes: '', forceUpdate: false, sha256: null },
    },
  ])('reads $json', ({ json, read }) => {
    // The whole object is compared, so the unknown member `extra` must be dropped and the
    // upper-case digest must come back in lower case.
    expect(readAppVersion(json)).toEqual(read);
  });

  it.each([
    { case: 'not an object', json: [base] },
    { case: 'versionCode missing', json: { versionName: '1', apkUrl: 'https://h/a.apk' } },
    { case: 'versionName missing', json: { versionCode: 13, apkUrl: 'https://h/a.apk' } },
    { case: 'apkUrl missing', json: { versionCode: 13, versionName: '1' } },
    { case: 'versionCode as text', json: { ...base, versionCode: '13' } },
    { case: 'versionCode with a fraction', json: { ...base, versionCode: 13.5 } },
    { case: 'versionCode past 2^53', json: { ...base, versionCode: 2 ** 60 } },
    { case: 'versionName as a number', json: { ...base, versionName: 13 } },
    { case: 'apkUrl as an object', json: { ...base, apkUrl: { href: 'x' } } },
    { case: 'releaseNotes as a list', json: { ...base, releaseNotes: ['a'] } },
    { case: 'forceUpdate as text', json: { ...base, forceUpdate: 'true' } },
    { case: 'forceUpdate as 1', json: { ...base, forceUpdate: 1 } },
    { case: 'sha256 too short', json: { ...base, sha256: 'abcd' } },
    { case: 'sha256 not hex', json: { ...base, sha256: 'zz'.repeat(32) } },
  ])('is unreadable with $case', ({ json }) => {
    // Any error will do, as the kinds differ: a missing member raises `AppError`, a versionCode of
    // 13.5 raises `JsonTypeError`.
    expect(() => readAppVersion(json)).toThrow();
  });
});
