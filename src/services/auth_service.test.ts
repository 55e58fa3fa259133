/*
 * Checks what the login data looks like in the two stores of an in-memory platform and how it is
 * read back. Tests either write raw text and read it through AuthService, or save through
 * AuthService and look at the raw text, so a renamed key or changed encoding is caught even when
 * saving and loading still agree with each other. The installed platform and ApiService are shared
 * by the whole module, so both are renewed before each test. The expiry tests also freeze the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from './api_service';
import { AuthService, nowSeconds } from './auth_service';

type Stored = Record<string, string>;

/**
 * Writes past saveSession, so a test can set up states that it would not produce, such as a token
 * without "khoa_id". A null token leaves the secure store alone, which means "no token" only
 * because each test starts on a new platform.
 */
async function store(token: string | null, prefs: Stored): Promise<void> {
  if (token !== null) await platform().secureStore.set('jwt_token', token);
  for (const [key, value] of Object.entries(prefs)) await platform().preferences.set(key, value);
}

/**
 * A complete session in its stored form; the rows below override single keys. With "expires_at" at
 * 0 it stays valid whatever the clock says.
 */
const full: Stored = {
  khoa_id: '3',
  bac_sy_id: '101',
  ten_khoa: 'Khoa Nội',
  ten_bac_sy: 'bacsi01',
  expires_at: '0',
  server_url: 'http://emr.example:8080',
};

beforeEach(() => {
  installPlatform(memoryPlatform());
  ApiService.resetForTests();
});

describe('getSession and hasExpiredSession over stored states', () => {
  // A clock that stands still: "now" is the same second for the store and the check.
  beforeEach(() => {
    // Only Date is replaced. Timers keep running, so asynchronous code that waits on one does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 700 ms are dropped by nowSeconds, so an expiry in this same second equals now, and the
    // strict comparison in isPast still lets it through.
    vi.setSystemTime(new Date('2026-03-20T08:30:00.700Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Functions rather than values: the rows are built while tests are collected, before beforeEach
  // freezes the clock, so a value computed there would come from the real date.
  const past = () => String(nowSeconds() - 1);
  const future = () => String(nowSeconds() + 3600);
  // Columns: name, token, stored preferences, fields expected of the session (null for no
  // session), and whether it counts as expired. The two answers are independent: with "khoa_id"
  // missing and the expiry passed there is no session, yet it is expired, since hasExpiredSession
  // looks only at the token and the expiry.
  it.each([
    ['complete, no end', 'tok', () => full, { khoaId: 3, bacSyId: 101, expiresAt: 0 }, false],
    ['expiry ahead', 'tok', () => ({ ...full, expires_at: future() }), { khoaId: 3 }, false],
    ['expiry this very second', 'tok', () => ({ ...full, expires_at: String(nowSeconds()) }), {}, false],
    ['expiry one second ago', 'tok', () => ({ ...full, expires_at: past() }), null, true],
    ['expiry a day ago', 'tok', () => ({ ...full, expires_at: String(nowSeconds() - 86_400) }), null, true],
    // Only 0 means no end: any other value below now has passed.
    ['a negative expiry', 'tok', () => ({ ...full, expires_at: '-1' }), null, true],
    ['no token', null, () => full, null, false],
    ['no token, expiry passed', null, () => ({ ...full, expires_at: past() }), null, false],
    ['no "khoa_id"', 'tok', () => ({ ...full, khoa_id: undefined }), null, false],
    ['"khoa_id" not a number', 'tok', () => ({ ...full, khoa_id: 'x3' }), null, false],
    [
      'no "khoa_id", expiry passed',
      'tok',
      () => ({ ...full, khoa_id: undefined, expires_at: past() }),
      null,
      true,
    ],
    ['no "bac_sy_id"', 'tok', () => ({ ...full, bac_sy_id: undefined }), { bacSyId: 0 }, false],
    ['no "expires_at"', 'tok', () => ({ ...full, expires_at: undefined }), { expiresAt: 0 }, false],
    ['"expires_at" not a number', 'tok', () => ({ ...full, expires_at: 'soon' }), { expiresAt: 0 }, false],
    [
      'no names',
      'tok',
      () => ({ ...full, ten_khoa: undefined, ten_bac_sy: undefined }),
      { tenKhoa: '' },
      false,
    ],
  ])('%s', async (_name, token, prefs, expected, expired) => {
    // An override of undefined means the key is absent, so it is dropped here instead of being
    // handed to the store as a value.
    const values = Object.fromEntries(Object.entries(prefs()).filter(([, v]) => v !== undefined)) as Stored;
    await store(token, values);
    const got = await AuthService.getSession();
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject({ accessToken: token, ...expected });
    // Asked after getSession, which shows that reading an expired session leaves its token in
    // place; without the token this would be false.
    expect(await AuthService.hasExpiredSession()).toBe(expired);
  });

  it('restoring points the API client at the session server, unless it is empty', async () => {
    await store('tok', full);
    await AuthService.getSession();
    expect(ApiService.apiUrl).toBe('http://emr.example:8080/api');
    // A base that differs from the stored one, so that leaving the client alone can be told from
    // setting the earlier URL again.
    ApiService.setBaseUrl('http://before');
    await platform().preferences.set('server_url', '');
    await AuthService.getSession();
    expect(ApiService.apiUrl).toBe('http://before/api');
  });
});

describe('saveSession and clearSession', () => {
  it('keeps every key in its store and encoding, the token only in the protected store', async () => {
    // saveSession takes the URL from ApiService, not from the session, so it has to be set first.
    // The trailing slash is expected to be gone in the stored value.
    ApiService.setBaseUrl('http://emr.example/');
    await AuthService.saveSession({
      accessToken: 'secret-token',
      khoaId: 7,
      bacSyId: 0,
      tenBacSy: 'Nguyễn',
      tenKhoa: 'Nhi',
      expiresAt: 1_900_000_000,
    });
    expect(await platform().secureStore.get('jwt_token')).toBe('secret-token');
    expect(await platform().preferences.get('jwt_token')).toBeNull();
    const keys = ['khoa_id', 'bac_sy_id', 'ten_bac_sy', 'ten_khoa', 'expires_at', 'server_url'];
    const values = await Promise.all(keys.map((key) => platform().preferences.get(key)));
    expect(values).toEqual(['7', '0', 'Nguyễn', 'Nhi', '1900000000', 'http://emr.example']);
  });

  it('clearing keeps the remembered login and the server URL cache', async () => {
    await store('tok', full);
    await AuthService.saveRememberedLogin(3, ' BVDEMO ', 'bacsi01');
    await AuthService.saveServerUrlCache('BVDEMO', 'http://emr');
    await AuthService.clearSession();
    // A missing token alone would make this null, so the token and each preference are also
    // checked one by one.
    expect(await AuthService.getSession()).toBeNull();
    expect(await platform().secureStore.get('jwt_token')).toBeNull();
    for (const key of Object.keys(full)) expect(await platform().preferences.get(key)).toBeNull();
    expect(await AuthService.getRememberedLogin()).toEqual({
      username: 'bacsi01',
      khoaId: 3,
      maBenhVien: ' BVDEMO ',
    });
    expect(await AuthService.getServerUrlCache('BVDEMO')).toBe('http://emr');
  });
});

describe('remembered login', () => {
  const others = { remembered_username: 'u', remembered_khoa_id: '4', remembered_ma_benh_vien: 'BV' };
  it.each([
    ['"remember_device" missing', others, null],
    ['"remember_device" false', { ...others, remember_device: 'false' }, null],
    ['only the flag', { remember_device: 'true' }, { username: '', khoaId: null, maBenhVien: '' }],
  ])('%s', async (_name, prefs, expected) => {
    await store(null, prefs);
    expect(await AuthService.getRememberedLogin()).toEqual(expected);
  });

  it('saves and clears all four keys', async () => {
    await AuthService.saveRememberedLogin(4, 'BV', 'u');
    expect(await AuthService.getRememberedLogin()).toEqual({ username: 'u', khoaId: 4, maBenhVien: 'BV' });
    await AuthService.clearRememberedLogin();
    expect(await AuthService.getRememberedLogin()).toBeNull();
    // Read directly, because getRememberedLogin gives null as soon as the flag is gone, even if
    // the other keys were left behind.
    expect(await platform().preferences.get('remembered_username')).toBeNull();
  });
});

describe('server URL cache', () => {
  it.each([
    ['http://a', 'http://a'],
    ['https://b', 'https://b'],
    ['HTTP://c', null],
    ['ftp://d', null],
    ['', null],
  ])('an entry %j reads as %j', async (value, expected) => {
    await AuthService.saveServerUrlCache('BV', value);
    expect(await AuthService.getServerUrlCache('BV')).toBe(expected);
  });
});
