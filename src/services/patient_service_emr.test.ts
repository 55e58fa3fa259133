/*
 * Exercises the record side of PatientService: the lists of groups and forms, the clinic visits of
 * a patient, and the saving of a visit. Against the fixture server, a test sets an answer, calls
 * the service and compares the raw request or the error text. The three record lists share one
 * table because they differ in path, body and prefix but fail alike. The demo hospital group then
 * chains the calls, feeding group ids into the form list and the id of a newly added visit into
 * its edit.
 */
import { describe, expect, it } from 'vitest';
import { AppError, SessionExpiredException } from '../errors';
import { JsonTypeError } from '../models/read';
import { demoHospitalForTests } from '../test_support/demo_hospital';
import { failureOf, messageOf } from '../test_support/failures';
import type { FixtureAnswer } from '../test_support/fixture_server';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { PatientService, type LuotKhamUpdate } from './patient_service';

const fixture = signedInFixture({ body: [] });

const MARCH_7 = new Date(2025, 2, 7);
const MARCH_20 = new Date(2025, 2, 20);

describe('record lists', () => {
  // Each row holds a function rather than a promise, so the request starts inside the test that
  // uses it and not while the tests are being collected. `as const` keeps the rows as tuples,
  // which gives each parameter of the two `it.each` calls its own type.
  const lists = [
    [
      'getDanhSachEMR',
      () => PatientService.getDanhSachEMR(240001),
      '/api/EMR/DanhSachEMR',
      '{"SoLuuTru":240001}',
      'Lỗi tải danh sách bệnh án: ',
    ],
    [
      'getDanhSachPhieuBNKy',
      () => PatientService.getDanhSachPhieuBNKy(240001),
      '/api/EMR/DanhSachPhieuBNKy',
      '{"SoLuuTru":240001,"DaKy":0}',
      'Lỗi tải danh sách phiếu cần ký: ',
    ],
    [
      'getDanhSachPhieu',
      () => PatientService.getDanhSachPhieu(12, 240001),
      '/api/EMR/DanhSachPhieu',
      '{"SoLuuTru":240001,"IDGroup":12}',
      'Lỗi tải danh sách phiếu: ',
    ],
  ] as const;

  it.each(lists)('%s posts its body with the bearer', async (_name, call, path, body) => {
    await call();
    // Maps the whole request log instead of picking its first entry, so an extra request would
    // fail the test as well.
    expect(fixture.server.requests.map((r) => [r.method, r.path, r.body, r.headers.authorization])).toEqual([
      ['POST', path, body, 'Bearer tok-1'],
    ]);
  });

  it.each(lists)(
    '%s fails with its prefix and the code, without reading the body',
    async (_n, call, _p, _b, prefix) => {
      fixture.answer = { status: 500, body: { Message: 'Máy chủ bận' } };
      expect(await messageOf(call())).toBe(`${prefix}500`);
      // A 204 is a success in HTTP, but these calls accept 200 alone. It is reported like the 500,
      // with the prefix and the code.
      fixture.answer = { status: 204 };
      expect(await messageOf(call())).toBe(`${prefix}204`);
    },
  );

  // Null members are passed over, so "Data" is reached after three nulls, and "results" wins over
  // "data" whatever their order in the body. A group id may arrive as text: '2' becomes 2.
  it.each<[string, unknown, number[]]>([
    ['a bare array', [{ IDGroup: 1 }, { IDGroup: '2' }], [1, 2]],
    ['"Data" after null others', { results: null, Results: null, data: null, Data: [{ IDGroup: 3 }] }, [3]],
    ['"results" before "data"', { data: [{ IDGroup: 4 }], results: [{ IDGroup: 5 }] }, [5]],
    ['an object without a list', { Message: 'ok' }, []],
    ['a JSON string', 'oops-as-json', []],
  ])('groups: reads %s', async (_name, body, ids) => {
    // The fixture sends a string body as it stands, so a JSON string has to be quoted here first.
    // Without that, oops-as-json would be invalid JSON and test the parse failure instead of the
    // empty list.
    fixture.answer = { body: typeof body === 'string' ? JSON.stringify(body) : body };
    expect((await PatientService.getDanhSachEMR(1)).map((g) => g.idGroup)).toEqual(ids);
  });

  // An absent list reads as empty, but a present one of the wrong shape is an error. A single bad
  // element, the 7, costs the whole list.
  it.each<[string, FixtureAnswer, abstract new (...args: never[]) => Error]>([
    ['a body that is not JSON', { body: '<html>' }, AppError],
    ['a list member that is not an array', { body: { results: { IDPhieu: 1 } } }, JsonTypeError],
    ['an element that is not an object', { body: [{ IDPhieu: 1 }, 7] }, JsonTypeError],
  ])('forms: fails on %s', async (_name, given, kind) => {
    fixture.answer = given;
    expect(await failureOf(PatientService.getDanhSachPhieu(1, 2))).toBeInstanceOf(kind);
  });

  // The 401 must not reach endpointFailure, which would report it as a failed list with the code
  // instead of an ended session.
  it('ends the session on 401', async () => {
    fixture.answer = { status: 401, body: { Message: 'Authorization has been denied for this request.' } };
    expect(await failureOf(PatientService.getDanhSachPhieuBNKy(1))).toBeInstanceOf(SessionExpiredException);
  });
});

describe('getDSLuotKhamBenhPhong', () => {
  const query = () =>
    PatientService.getDSLuotKhamBenhPhong({
      soLuuTru: 240001,
      idKhoa: 1,
      tuNgay: MARCH_7,
      denNgay: MARCH_20,
    });

  // This endpoint takes year/month/day, while the patient list sends day/month/year, so the two
  // formatters are not interchangeable.
  it('posts the four keys in order, the dates year first', async () => {
    await query();
    expect(fixture.server.requests.map((r) => [r.path, r.body])).toEqual([
      [
        '/api/EMR/DSLuotKhamBenhPhong',
        '{"SoLuuTru":240001,"IdKhoa":1,"TuNgay":"2025/03/07","DenNgay":"2025/03/20"}',
      ],
    ]);
  });

  // The ids 2, 1, 3 are neither rising nor falling, so sorting in either direction would show.
  it('keeps the order of the answer', async () => {
    fixture.answer = { body: { results: [{ IdLuotCap: 2 }, { IdLuotCap: 1 }, { IdLuotCap: 3 }] } };
    expect((await query()).map((v) => v.idLuotCap)).toEqual([2, 1, 3]);
  });

  // Unlike the record lists, this call hands MESSAGE_MEMBERS to endpointFailure, so a text from
  // the server replaces prefix and code. A "Message" of 5 is not text and leaves "Lỗi tải danh
  // sách lượt khám: 500", without the body.
  it.each<[string, FixtureAnswer, string]>([
    ['"error" as text', { status: 400, body: { error: 'Sai khoảng ngày' } }, 'Sai khoảng ngày'],
    ['"Message" before "error"', { status: 500, body: { error: 'e', Message: 'M' } }, 'M'],
    ['"message" when "Message" is null', { status: 500, body: { Message: null, message: 'm' } }, 'm'],
    ['a message that is not text', { status: 500, body: { Message: 5 } }, 'Lỗi tải danh sách lượt khám: 500'],
    ['no message member', { status: 400, body: { title: 'T' } }, 'Lỗi tải danh sách lượt khám: 400'],
    ['a plain-text body', { status: 503, body: 'Service Unavailable' }, 'Lỗi tải danh sách lượt khám: 503'],
  ])('a refusal with %s', async (_name, given, message) => {
    fixture.answer = given;
    expect(await messageOf(query())).toBe(message);
  });

  // Visits are read strictly: '240001' as text is refused, where a group id as text is converted.
  // The fractional id sits in the second visit, and the readable first one is not returned either.
  // The error names the key at fault.
  it.each<[string, unknown, string]>([
    ['a storage number as text', [{ SoLuuTru: '240001' }], '"SoLuuTru"'],
    ['a fractional doctor id', { results: [{ IdLuotCap: 1 }, { IdBacSy: 5.5 }] }, '"IdBacSy"'],
  ])('an answer with %s is unreadable as a whole', async (_name, body, key) => {
    fixture.answer = { body };
    const error = await failureOf(query());
    expect(error).toBeInstanceOf(JsonTypeError);
    expect((error as Error).message).toContain(key);
  });
});

describe('updateKhamBenhPhong', () => {
  // Chosen so that the request has something to change: 45 seconds that must become 00, and white
  // space and line breaks around the text that must go while the inner break stays.
  const visit: LuotKhamUpdate = {
    soLuuTru: 240001,
    idLuotCap: 1003,
    ngayGioCap: new Date(2025, 2, 7, 8, 30, 45),
    dienBienBenh: '  \n Tỉnh.\nĂn được.  \n',
    idKhoa: 1,
    idBacSy: 57,
  };

  it('posts the six keys in order, the text trimmed with its inner line breaks, seconds 00', async () => {
    fixture.answer = { body: { Message: 'ok' } };
    await expect(PatientService.updateKhamBenhPhong(visit)).resolves.toBeUndefined();
    // The doubled backslash in the expected string stands for the two characters of JSON's line
    // break escape, as they appear in the raw body.
    expect(fixture.server.requests.map((r) => [r.path, r.body])).toEqual([
      [
        '/api/EMR/UpdateKhamBenhPhong',
        '{"SoLuuTru":240001,"IdLuotCap":1003,"NgayGioCap":"2025-03-07T08:30:00","DienBienBenh":"Tỉnh.\\nĂn được.","IdKhoa":1,"IdBacSy":57}',
      ],
    ]);
  });

  // The method returns nothing, so an unparsable body on status 200 is no reason to report a
  // failure after the visit was saved.
  it('takes any status 200 as saved without reading the body', async () => {
    fixture.answer = { body: '<html>not json</html>' };
    await expect(PatientService.updateKhamBenhPhong(visit)).resolves.toBeUndefined();
  });

  const UTF8 = { 'content-type': 'text/plain; charset=utf-8' };
  // The emoji is the 200th character but takes two UTF-16 units, at indexes 199 and 200. Cutting
  // by units with slice(0, 200) would keep half of it; counting by `Array.from` gives 199 + 1 =
  // 200 and drops "tail".
  const long = `${'Ư'.repeat(199)}😀tail`;
  // Covers each outcome of updateKhamBenhPhongFailure. Named members come first, "title" ahead of
  // "errors", and a non-empty JSON string body counts as the message itself. A number or array is
  // readable JSON without a message, so the code stands alone, whereas plain text or a member that
  // is not text is added after the dash. That addition stops at 200 characters: 300 are cut,
  // exactly 200 are kept whole.
  it.each<[string, FixtureAnswer, string]>([
    [
      '"title" only',
      { status: 400, body: { title: 'Diễn biến bệnh không được để trống' } },
      'Diễn biến bệnh không được để trống',
    ],
    [
      '"Message" first',
      { status: 404, body: { title: 'T', Message: 'Không tìm thấy lượt khám' } },
      'Không tìm thấy lượt khám',
    ],
    ['"error" before "title"', { status: 400, body: { title: 'T', error: 'E' } }, 'E'],
    [
      'the text form of "errors"',
      { status: 400, body: { errors: { IdBacSy: ['Mã bác sĩ không hợp lệ'] } } },
      '{IdBacSy: [Mã bác sĩ không hợp lệ]}',
    ],
    ['"errors" as a list', { status: 400, body: { errors: ['a', 'b'] } }, '[a, b]'],
    ['"title" before "errors"', { status: 400, body: { errors: { A: ['x'] }, title: 'T' } }, 'T'],
    ['none of the members', { status: 400, body: { status: 400 } }, 'Lỗi 400'],
    [
      'a chosen member that is not text',
      { status: 400, body: '{"title":{"vi":"Sai"}}', headers: { 'content-type': 'application/json' } },
      'Lỗi 400 – {"title":{"vi":"Sai"}}',
    ],
    ['a JSON string body', { status: 500, body: '"Lỗi cơ sở dữ liệu"', headers: UTF8 }, 'Lỗi cơ sở dữ liệu'],
    ['an empty JSON string body', { status: 500, body: '""' }, 'Lỗi 500'],
    ['a JSON number body', { status: 500, body: '42' }, 'Lỗi 500'],
    ['a JSON array body', { status: 500, body: '["a"]' }, 'Lỗi 500'],
    ['an empty body', { status: 500, body: '' }, 'Lỗi 500'],
    ['a blank body', { status: 502, body: ' \r\n' }, 'Lỗi 502'],
    ['a blank message', { status: 400, body: { title: '  ' } }, 'Lỗi 400'],
    [
      'a short plain-text body',
      { status: 503, body: 'Service Unavailable' },
      'Lỗi 503 – Service Unavailable',
    ],
    [
      'a plain-text body of 300 characters',
      { status: 500, body: 'x'.repeat(300) },
      `Lỗi 500 – ${'x'.repeat(200)}`,
    ],
    [
      'a body of exactly 200 characters',
      { status: 500, body: 'y'.repeat(200) },
      `Lỗi 500 – ${'y'.repeat(200)}`,
    ],
    [
      'a body whose 200th character is outside the basic plane',
      { status: 500, body: long, headers: UTF8 },
      `Lỗi 500 – ${'Ư'.repeat(199)}😀`,
    ],
  ])('a refusal with %s', async (_name, given, message) => {
    fixture.answer = given;
    expect(await messageOf(PatientService.updateKhamBenhPhong(visit))).toBe(message);
  });
});

it('offers the visit query date text on the service', () => {
  expect(PatientService.toApiDateYMD(new Date(2025, 2, 7))).toBe('2025/03/07');
});

describe('against the demo hospital', () => {
  demoHospitalForTests();

  it('lists a patient’s groups, including one that counts forms it does not list', async () => {
    const groups = await PatientService.getDanhSachEMR(240001);
    expect(groups.map((g) => g.tenNhom)).toContain('');
    const counted = groups.find((g) => g.soLuong === 3 && g.tenNhom.startsWith('Phiếu xét nghiệm'));
    expect(counted).toBeDefined();
    // `soLuong` is the server's own count, not the length of the form list: this group says 3 and
    // lists none. Code that shows forms has to go by the list it receives.
    expect(await PatientService.getDanhSachPhieu(counted?.idGroup ?? -1, 240001)).toEqual([]);
    for (const group of groups.filter((g) => g !== counted)) {
      const forms = await PatientService.getDanhSachPhieu(group.idGroup, 240001);
      expect(forms).toHaveLength(group.soLuong);
      for (const form of forms) expect(form.idPhieu).toMatch(/^\d+$/);
    }
    // An unmatched storage number gives an empty list, not a failure.
    expect(await PatientService.getDanhSachEMR(0)).toEqual([]);
  });

  it('reads the odd form dates: none for "0001-", the blank form and the day-first form kept', async () => {
    const groups = await PatientService.getDanhSachEMR(240001);
    // The forms of the groups are requested in parallel; `Promise.all` keeps the order of the
    // groups, and `flat` joins the lists into one.
    const forms = (
      await Promise.all(groups.map((g) => PatientService.getDanhSachPhieu(g.idGroup, 240001)))
    ).flat();
    expect(forms.some((f) => f.ngayCT === null)).toBe(true);
    expect(forms.some((f) => f.ngayCT?.includes(' ') === true && f.ngayCT.startsWith('20'))).toBe(true);
    // The day-first text comes through unchanged, so `ngayCT` cannot be assumed to have one layout
    // or to sort by date as text.
    expect(forms.some((f) => f.ngayCT === '20/03/2025 07:45')).toBe(true);
    expect(forms.some((f) => f.tenPhieu === '')).toBe(true);
  });

  it('lists today’s visits, then adds one and edits it', async () => {
    // Start and end are the same day, so visits are found just when the end day counts as part of
    // the range.
    const range = { soLuuTru: 240001, idKhoa: 1, tuNgay: MARCH_20, denNgay: MARCH_20 };
    const today = await PatientService.getDSLuotKhamBenhPhong(range);
    // A visit without a doctor occurs both as null and as 0, and the reader keeps the two apart.
    // `arrayContaining` asks that the three values occur, in whatever order.
    expect(today.map((v) => v.idBacSy)).toEqual(expect.arrayContaining([null, 0, 57]));
    expect(today.some((v) => v.tenBacSy === '')).toBe(true);
    expect(today.every((v) => v.ngayGioCap !== null && v.ngayGioCap.getDate() === 20)).toBe(true);

    // Id 0 asks for a new visit. The 33 seconds are dropped on sending, which is why the visit is
    // expected back at 08:50 sharp.
    await PatientService.updateKhamBenhPhong({
      soLuuTru: 240001,
      idLuotCap: 0,
      ngayGioCap: new Date(2025, 2, 20, 8, 50, 33),
      dienBienBenh: 'Khám lại.\nỔn định.',
      idKhoa: 1,
      idBacSy: 101,
    });
    const withNew = await PatientService.getDSLuotKhamBenhPhong(range);
    // Saving returns no id, so the new visit is found again by its text, which has to be unique in
    // the list.
    const added = withNew.find((v) => v.dienBienBenh === 'Khám lại.\nỔn định.');
    // The names of doctor and department were not sent; the server adds them from the ids 101 and
    // 1.
    expect(added).toMatchObject({
      soLuuTru: 240001,
      idBacSy: 101,
      tenBacSy: 'BS. Nguyễn Văn An',
      idKhoa: 1,
      tenKhoa: 'Khoa Nội tổng hợp',
      ngayGioCap: new Date(2025, 2, 20, 8, 50),
    });
    expect(withNew).toHaveLength(today.length + 1);

    // Sends the id just learned, so this edits instead of adding. The `?? -1` satisfies the type
    // checker; the expectation above has already failed if the visit was not found.
    await PatientService.updateKhamBenhPhong({
      soLuuTru: 240001,
      idLuotCap: added?.idLuotCap ?? -1,
      ngayGioCap: new Date(),
      dienBienBenh: 'Đã sửa',
      idKhoa: 1,
      idBacSy: 101,
    });
    // Reads with the same range again: the edited visit must still be found under 20 March
    // although a different time was sent with the edit.
    const edited = await PatientService.getDSLuotKhamBenhPhong(range);
    expect(edited.find((v) => v.idLuotCap === added?.idLuotCap)?.dienBienBenh).toBe('Đã sửa');
  });

  // Each case spoils one field of an otherwise valid update. The three spaces are trimmed before
  // sending, so the server sees an empty text. The doctor's refusal comes back in the text form of
  // "errors".
  it.each<[string, Partial<LuotKhamUpdate>, string]>([
    ['an empty text', { dienBienBenh: '   ' }, 'Diễn biến bệnh không được để trống'],
    ['no doctor', { idBacSy: 0 }, '{IdBacSy: [Mã bác sĩ không hợp lệ]}'],
    ['an unknown visit', { idLuotCap: 99999 }, 'Không tìm thấy lượt khám'],
  ])('the demo hospital refuses %s with the message the editor shows', async (_name, change, message) => {
    // `change` is spread last so that it overrides the valid value of the same name.
    const update: LuotKhamUpdate = {
      soLuuTru: 240001,
      idLuotCap: 1001,
      ngayGioCap: new Date(),
      dienBienBenh: 'x',
      idKhoa: 1,
      idBacSy: 101,
      ...change,
    };
    expect(await messageOf(PatientService.updateKhamBenhPhong(update))).toBe(message);
  });
});
