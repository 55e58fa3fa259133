/*
 * Checks the two list calls of PatientService that load patients and forms awaiting signature:
 * what they post, which envelope members they read and what a refusal says. The two differ on
 * purpose in these tests: the patient list prefers "data" and shows the server's own message,
 * while the queue of forms prefers "results" and reports the prefix and code. Most tests set
 * `fixture.answer` before the call and then look at the mapped names or ids. A last group runs
 * both calls against the demo hospital with real date ranges.
 */
import { describe, expect, it } from 'vitest';
import { AppError, SessionExpiredException } from '../errors';
import { toApiDate } from '../models/date_texts';
import { JsonTypeError } from '../models/read';
import { demoHospitalForTests } from '../test_support/demo_hospital';
import type { FixtureAnswer } from '../test_support/fixture_server';
import { failureOf, messageOf } from '../test_support/failures';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { PatientService } from './patient_service';

/**
 * An empty array is a valid answer for both lists, so tests that look at the request alone need
 * not set one.
 */
const fixture = signedInFixture({ body: [] });

/**
 * Months count from 0, so 2 is March. Day and month differ in both dates, which lets a swapped
 * format show: 05/03/2025 would become 03/05/2025.
 */
const MARCH_5 = new Date(2025, 2, 5);
const APRIL_7 = new Date(2025, 3, 7);

function benhNhan() {
  return PatientService.getDanhSachBenhNhan(3, MARCH_5, APRIL_7, 4);
}

describe('getDanhSachBenhNhan', () => {
  it('posts the department, the range as dd/MM/yyyy and the category, in that order, with the bearer', async () => {
    await benhNhan();
    const [request] = fixture.server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/EMR/BNDangDieuTriTaiKhoa');
    expect(request?.body).toBe('{"IdKhoa":3,"TuNgay":"05/03/2025","DenNgay":"07/04/2025","LoaiBN":4}');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
  });

  // The members are tried as "data", "results", "Data", "Results", and null counts as absent. An
  // object without them, or a bare number, reads as an empty list rather than a failure.
  it.each<[string, unknown, string[]]>([
    ['a bare array', [{ HoTen: 'A' }, { HoTen: 'B' }], ['A', 'B']],
    ['"data" before "results"', { results: [{ HoTen: 'R' }], data: [{ HoTen: 'D' }] }, ['D']],
    ['"results" when "data" is null', { data: null, results: [{ HoTen: 'R' }] }, ['R']],
    ['"Data" after both', { Data: [{ HoTen: 'D2' }], Results: [{ HoTen: 'R2' }] }, ['D2']],
    ['"Results" alone', { Results: [{ HoTen: 'R2' }] }, ['R2']],
    ['an object without a list', { message: 'ok' }, []],
    ['a number', 7, []],
  ])('reads %s', async (_name, body, names) => {
    fixture.answer = { body };
    expect((await benhNhan()).map((p) => p.hoTen)).toEqual(names);
  });

  // A list member of the wrong type is an error, unlike a missing one. One bad element also fails
  // the whole list, although the patient before it was readable.
  it.each<[string, FixtureAnswer, abstract new (...args: never[]) => Error]>([
    ['a body that is not JSON', { body: '<html>' }, AppError],
    ['a list member that is not an array', { body: { data: { HoTen: 'A' } } }, JsonTypeError],
    ['an element that is not an object', { body: [{ HoTen: 'A' }, 'B'] }, JsonTypeError],
  ])('fails on %s', async (_name, given, kind) => {
    fixture.answer = given;
    expect(await failureOf(benhNhan())).toBeInstanceOf(kind);
  });

  // Traces patientListFailure. A text member wins by the order of names; a blank one falls back to
  // the code, because " " would show nothing. When the chosen member is not text, as with 42, or
  // the body is not a JSON object, the raw body follows the code. Status 201 is refused too, since
  // the call accepts 200 alone.
  it.each<[string, FixtureAnswer, string]>([
    ['"Message"', { status: 500, body: { Message: 'Máy chủ bận' } }, 'Máy chủ bận'],
    ['"message" before "Message"', { status: 500, body: { Message: 'B', message: 'A' } }, 'A'],
    [
      '"error_description" before "error"',
      { status: 400, body: { error: 'e', error_description: 'd' } },
      'd',
    ],
    ['"error" after nulls', { status: 400, body: { message: null, Message: null, error: 'e' } }, 'e'],
    ['no message member', { status: 500, body: { title: 'T' } }, 'Lỗi 500'],
    ['a message that is not text', { status: 500, body: { Message: 42 } }, 'Lỗi 500: {"Message":42}'],
    ['a blank message', { status: 500, body: { Message: ' ' } }, 'Lỗi 500'],
    ['a JSON array', { status: 500, body: ['x'] }, 'Lỗi 500: ["x"]'],
    ['a plain-text body', { status: 503, body: 'Service Unavailable' }, 'Lỗi 503: Service Unavailable'],
    ['an empty body', { status: 500, body: '' }, 'Lỗi 500'],
    ['status 201', { status: 201, body: [] }, 'Lỗi 201: []'],
  ])('a refusal with %s fails with its text', async (_name, given, message) => {
    fixture.answer = given;
    expect(await messageOf(benhNhan())).toBe(message);
  });

  // The session error has to come out of the request itself: patientListFailure would turn the
  // same answer into an AppError with the server's text.
  it('ends the session on 401 instead of reading the body', async () => {
    fixture.answer = { status: 401, body: { Message: 'Authorization has been denied for this request.' } };
    expect(await failureOf(benhNhan())).toBeInstanceOf(SessionExpiredException);
  });
});

describe('getDanhSachPhieuChoDuyet', () => {
  // Typing the arguments from the method keeps the cases in step with its signature. A date left
  // out must be missing from the body, not sent as null, so the whole text is compared.
  it.each<[string, Parameters<typeof PatientService.getDanhSachPhieuChoDuyet>, string]>([
    ['no dates', [0], '{"DaKy":0}'],
    [
      'both dates',
      [1, { tuNgay: MARCH_5, denNgay: APRIL_7 }],
      '{"DaKy":1,"TuNgay":"05/03/2025","DenNgay":"07/04/2025"}',
    ],
    ['the start only', [0, { tuNgay: MARCH_5 }], '{"DaKy":0,"TuNgay":"05/03/2025"}'],
    ['the end only', [0, { denNgay: APRIL_7 }], '{"DaKy":0,"DenNgay":"07/04/2025"}'],
  ])('sends %s', async (_name, args, body) => {
    await PatientService.getDanhSachPhieuChoDuyet(...args);
    expect(fixture.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/EMR/DanhSachPhieuChoDuyet', body],
    ]);
  });

  // Here "results" is tried before "data", the reverse of the patient list; the third case gets to
  // "data" because "results" is null. Numeric ids come out as text, 15 as '15'.
  it.each<[string, unknown, string[]]>([
    ['a bare array', [{ IDPhieu: 15 }, { IDPhieu: 16 }], ['15', '16']],
    ['"Data" only', { Data: [{ IDPhieu: 'A' }] }, ['A']],
    ['"data" when "results" is null', { results: null, data: [{ idPhieu: 'B' }] }, ['B']],
    ['none of the list members', { Message: 'ok' }, []],
  ])('reads %s', async (_name, body, ids) => {
    fixture.answer = { body };
    expect((await PatientService.getDanhSachPhieuChoDuyet(0)).map((f) => f.idPhieu)).toEqual(ids);
  });

  // This call passes no message members to endpointFailure, so the server's "Message" stays
  // unused, where the patient list would show it.
  it('a refusal fails with the prefix and the code, without reading the body', async () => {
    fixture.answer = { status: 500, body: { Message: 'Máy chủ bận' } };
    expect(await messageOf(PatientService.getDanhSachPhieuChoDuyet(0))).toBe(
      'Lỗi tải danh sách phiếu chờ duyệt: 500',
    );
  });
});

describe('against the demo hospital', () => {
  demoHospitalForTests();

  it('lists the patients of department 1 under treatment in the last month, read by the tolerant reader', async () => {
    const patients = await PatientService.getDanhSachBenhNhan(
      1,
      new Date(2025, 1, 20),
      new Date(2025, 2, 20),
      0,
    );
    expect(patients.length).toBeGreaterThan(10);
    const an = patients.find((p) => p.hoTen === 'Nguyễn Văn An');
    expect(an).toMatchObject({ gioiTinh: 'Nam', tuoi: '57', ngayNhapKhoa: '18/03/2025', maDoiTuong: 'BHYT' });
    for (const p of patients) {
      expect(p.hoTen).not.toBe('Không rõ');
      expect(['Nam', 'Nữ', 'Chưa xác định']).toContain(p.gioiTinh);
      // The range runs from 20 February to 20 March, so months 02 and 03 are possible. The pattern
      // tests month and year, not the day.
      expect(p.ngayNhapKhoa).toMatch(/^\d\d\/(02|03)\/2025$/);
      expect(p.soLuuTru).toBeGreaterThan(0);
    }
  });

  it('counts the forms awaiting the director without dates, and fewer within the last month', async () => {
    const all = await PatientService.getDanhSachPhieuChoDuyet(0);
    const lastMonth = await PatientService.getDanhSachPhieuChoDuyet(0, {
      tuNgay: new Date(2025, 1, 20),
      denNgay: new Date(2025, 2, 20),
    });
    // The two bounds work together: an empty list would fail the first, and a server that ignored
    // the dates would return the full queue and fail the second.
    expect(lastMonth.length).toBeGreaterThan(0);
    expect(lastMonth.length).toBeLessThan(all.length);
    // The queue must contain forms without a level and forms without a date, so the screen's code
    // has to cope with null in both fields.
    expect(all.some((f) => f.mucKy === null)).toBe(true);
    expect(all.some((f) => f.ngayCT === null)).toBe(true);
  });
});

it('offers the request date text on the service', () => {
  // `toBe` asks for the very same function, so a second copy of the formatter on the service would
  // fail even if it gave equal text.
  expect(PatientService.toApiDate).toBe(toApiDate);
  expect(PatientService.toApiDate(new Date(2025, 2, 7))).toBe('07/03/2025');
});
