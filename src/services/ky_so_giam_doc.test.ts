/*
 * Runs PatientService.kySoGiamDoc against a fixture server and checks both directions of the call:
 * the JSON text it posts, and how an answer turns into results or an error. A test sets
 * `fixture.answer` or a handler, makes the call, then looks at the outcome or at
 * `fixture.server.requests`. The expectations rely on that request log starting empty in each
 * test, since they read its first entry or its length. The last group replaces canned answers with
 * the demo hospital, so that request and answer are tried together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../errors';
import type { KySoGiamDocResult } from '../models/ky_so_giam_doc_result';
import { JsonTypeError } from '../models/read';
import { demoHospitalForTests } from '../test_support/demo_hospital';
import { failureOf, messageOf } from '../test_support/failures';
import type { FixtureAnswer } from '../test_support/fixture_server';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { ApiService } from './api_service';
import { PatientService } from './patient_service';

const fixture = signedInFixture({ body: { results: [] } });

// Undoes the fake clock of the request tests. It sits in a hook because a failed expectation would
// skip a reset written at the end of a test, and the frozen date would reach the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

const PDF_BYTES = [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31];
/**
 * Derived from the bytes so that the two cannot drift apart. Six bytes make eight Base64
 * characters without padding.
 */
const PDF_BASE64 = Buffer.from(PDF_BYTES).toString('base64');

/**
 * `returnPdf` shapes the request alone: the service decodes a "Base64PDF" whenever the answer
 * holds one. That is why the invalid Base64 case below fails although it asks for no PDF.
 */
function kySo(returnPdf = false): Promise<KySoGiamDocResult[]> {
  return PatientService.kySoGiamDoc(7, ['50101', '50102'], 'THU_TRUONG_DON_VI', returnPdf);
}

describe('kySoGiamDoc request', () => {
  // Months count from 0 in `Date`, so (2025, 2, 7) is 7 March. Seconds are cut, not rounded:
  // 09:05:59 is sent as 09:05:00.
  it.each<[string, Date, string]>([
    ['drops the seconds', new Date(2025, 2, 7, 9, 5, 59), '2025-03-07T09:05:00'],
    ['pads month, day, hour and minute', new Date(2026, 0, 1, 0, 0, 1), '2026-01-01T00:00:00'],
    ['keeps the afternoon hour', new Date(2025, 11, 31, 23, 59, 30), '2025-12-31T23:59:00'],
    ['writes four year digits', new Date(999, 0, 2, 3, 4, 5), '0999-01-02T03:04:00'],
  ])('posts the body keys in order; "ThoiGianKy" %s', async (_case, now, thoiGianKy) => {
    // Fakes `Date` and leaves the timers real, because the request still has to run over the
    // network and its time-out needs a working clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    await PatientService.kySoGiamDoc(7, ['50101', '50102'], 'PHO_GIAM_DOC', true);
    const [request] = fixture.server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/EMR/KySoGiamDoc');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    // Compares the raw text, not a parsed object, so key order, the quotes around the form ids and
    // the closing "Test":false are part of the expectation.
    expect(request?.body).toBe(
      `{"IDPhieuList":["50101","50102"],"MucKy":"PHO_GIAM_DOC","IdBacSy":7,"ThoiGianKy":"${thoiGianKy}","ReturnPDF":true,"Test":false}`,
    );
  });

  it('is sent once, not repeated after a time-out', async () => {
    // A limit of 60 ms lets the hanging request fail quickly. It has to be set before the call,
    // and the fixture's address is given again after the reset.
    ApiService.resetForTests({ attemptTimeoutMs: 60 });
    ApiService.setBaseUrl(fixture.server.url);
    fixture.server.handle(() => 'hang');
    await expect(kySo()).rejects.toThrow('Hết thời gian chờ kết nối');
    // A time-out does not tell whether the server has already signed, so a second attempt could
    // sign the same forms twice.
    expect(fixture.server.requests).toHaveLength(1);
  });
});

describe('kySoGiamDoc results', () => {
  // Success needs the JSON value true: the text 'true' and the number 1 both read as false.
  it.each<[string, unknown, Partial<KySoGiamDocResult>]>([
    [
      'a success',
      { IDPhieu: 50101, ThanhCong: true, Message: 'OK' },
      { idPhieu: '50101', thanhCong: true, message: 'OK' },
    ],
    ['the string true', { IDPhieu: '1', ThanhCong: 'true' }, { idPhieu: '1', thanhCong: false }],
    ['the number 1', { IDPhieu: '1', ThanhCong: 1 }, { idPhieu: '1', thanhCong: false }],
    ['no "ThanhCong"', { IDPhieu: '1' }, { idPhieu: '1', thanhCong: false }],
    ['no id, a null message', { ThanhCong: false, Message: null }, { idPhieu: '', thanhCong: false }],
    ['a message that is a number', { ThanhCong: false, Message: 12 }, { message: '12' }],
    [
      'lower-case keys, not read',
      { idPhieu: '1', thanhCong: true, message: 'x' },
      { idPhieu: '', thanhCong: false },
    ],
    ['an empty "Base64PDF"', { ThanhCong: true, Base64PDF: '' }, { thanhCong: true }],
    ['a null "Base64PDF"', { ThanhCong: true, Base64PDF: null }, { thanhCong: true }],
  ])('reads %s', async (_case, item, expected) => {
    fixture.answer = { body: { results: [item] } };
    const [result] = await kySo();
    // A case lists just what differs from a blank id and no success; the message 12 expects {
    // idPhieu: '', thanhCong: false, message: '12' }. `toEqual` ignores undefined members but not
    // extra values, so an empty "Base64PDF" must not yield an empty byte array.
    expect(result).toEqual({ idPhieu: '', thanhCong: false, ...expected });
  });

  it('decodes "Base64PDF"', async () => {
    fixture.answer = { body: { results: [{ IDPhieu: '1', ThanhCong: true, Base64PDF: PDF_BASE64 }] } };
    const [result] = await kySo(true);
    // Spread into a plain array, since `toEqual` tells a typed array from an ordinary one.
    expect([...(result?.pdfBytes ?? [])]).toEqual(PDF_BYTES);
  });

  it.each<[string, unknown, string[]]>([
    ['"results" in order', { results: [{ IDPhieu: 'b' }, { IDPhieu: 'a' }] }, ['b', 'a']],
    ['no "results"', { message: 'ok' }, []],
    ['"results" null', { results: null }, []],
    ['only "data", not read', { data: [{ IDPhieu: 'a' }] }, []],
    ['only "Results", not read', { Results: [{ IDPhieu: 'a' }] }, []],
  ])('takes %s', async (_case, body, ids) => {
    fixture.answer = { body };
    expect((await kySo()).map((result) => result.idPhieu)).toEqual(ids);
  });

  // These answers pass the status check and fail while being read. One bad item rejects the whole
  // call, so no partial list of signed forms comes back; items are counted from 1 in the message.
  it.each<[string, FixtureAnswer, abstract new (...args: never[]) => Error, string]>([
    ['a top-level array', { body: [{ IDPhieu: 'a' }] }, JsonTypeError, 'phải là một đối tượng JSON'],
    ['"results" an object', { body: { results: { IDPhieu: 'a' } } }, JsonTypeError, 'phải là một danh sách'],
    ['an item that is text', { body: { results: ['a'] } }, JsonTypeError, 'phần tử thứ 1'],
    ['a "Base64PDF" number', { body: { results: [{ Base64PDF: 5 }] } }, JsonTypeError, '"Base64PDF"'],
    ['invalid Base64', { body: { results: [{ Base64PDF: 'ab!d' }] } }, AppError, 'Không giải mã được Base64'],
    ['a body that is not JSON', { body: '<html>' }, AppError, 'không phải JSON hợp lệ'],
  ])('fails on %s without a server message', async (_case, given, kind, text) => {
    fixture.answer = given;
    const error = await failureOf(kySo());
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toContain(text);
  });
});

describe('kySoGiamDoc refusals', () => {
  // The first member present decides, even when it is unusable: "Message" 3 hides the text "B" and
  // leaves the prefix with the code, "Lỗi ký số 500".
  it.each<[string, FixtureAnswer, string]>([
    [
      '"message" of a 500, unprefixed',
      { status: 500, body: { message: 'Chứng thư số hết hạn' } },
      'Chứng thư số hết hạn',
    ],
    ['"Message" before "message"', { status: 500, body: { Message: 'A', message: 'B' } }, 'A'],
    [
      '"errors" by its text form',
      { status: 400, body: { errors: { IdBacSy: ['Mã bác sĩ không hợp lệ'] } } },
      '{IdBacSy: [Mã bác sĩ không hợp lệ]}',
    ],
    [
      'a "Message" number, even beside a text',
      { status: 500, body: { Message: 3, message: 'B' } },
      'Lỗi ký số 500',
    ],
    ['"error" alone, not read', { status: 400, body: { error: 'x' } }, 'Lỗi ký số 400'],
    ['an HTML body', { status: 502, body: '<html>Bad gateway</html>' }, 'Lỗi ký số 502'],
    ['a JSON text body', { status: 500, body: '"Lỗi"' }, 'Lỗi ký số 500'],
  ])('fails with %s', async (_case, given, message) => {
    fixture.answer = given;
    expect(await messageOf(kySo())).toBe(message);
  });
});

describe('kySoGiamDoc against the demo hospital, which takes only the exact wire form', () => {
  demoHospitalForTests();

  // 50103 waits at TRUONG_KHOA, not at the level asked for, so it is refused inside a successful
  // answer while 50101 is signed.
  it('signs what the service sends and brings back the stamped PDF, at the queued level only', async () => {
    const results = await PatientService.kySoGiamDoc(101, ['50101', '50103'], 'THU_TRUONG_DON_VI', true);
    expect(results.map((result) => [result.idPhieu, result.thanhCong, result.message])).toEqual([
      ['50101', true, 'Ký số thành công'],
      ['50103', false, 'Phiếu không chờ ký ở mức THU_TRUONG_DON_VI (mức ký: TRUONG_KHOA)'],
    ]);
    expect(new TextDecoder().decode(results[0]?.pdfBytes?.subarray(0, 5))).toBe('%PDF-');
  });
});
