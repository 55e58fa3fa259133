/*
 * Checks the patient record endpoints over HTTP: form groups, forms, forms to sign, and clinic
 * visits with their saving. One server serves all tests, and before each one the date is fixed at
 * 20 March 2025, the seed rebuilt and a fresh token fetched, in that order. The list helpers go
 * through a shared function that insists on status 200 and an array, while tests of refusals post
 * directly. Exact ids and counts in the expectations rely on that seed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from './app';
import { demoToken } from './demo_login';

type Row = Record<string, unknown>;
let server: DemoServer;
let token: string;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

beforeEach(async () => {
  // The seed dates count back from today; only Date is faked, sockets stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 20, 9));
  // The reset has to follow the faked date, since the seed counts its days back from it, and
  // precede the login, since it revokes every token.
  server.reset();
  token = await login();
  // Vitest runs a function returned from this hook after the test, which puts the real Date back.
  return () => vi.useRealTimers();
});

function login(): Promise<string> {
  return demoToken(server.url);
}

function post(path: string, body: unknown, auth = true): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth) headers.Authorization = `Bearer ${token}`;
  return fetch(`${server.url}/api/EMR/${path}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function rows(path: string, body: unknown, member: string): Promise<Row[]> {
  const res = await post(path, body);
  expect(res.status).toBe(200);
  const answer = (await res.json()) as Record<string, unknown>;
  // A missing member fails here and cannot pass for an empty list.
  expect(Array.isArray(answer[member])).toBe(true);
  return answer[member] as Row[];
}

const groups = (soLuuTru: unknown) => rows('DanhSachEMR', { SoLuuTru: soLuuTru }, 'results');
const forms = (body: unknown) => rows('DanhSachPhieu', body, 'data');
const toSign = (body: unknown) => rows('DanhSachPhieuBNKy', body, 'results');
const visits = (body: unknown) => rows('DSLuotKhamBenhPhong', body, 'Data');
/**
 * By default the range is the single day the clock is set to. These dates are written year first
 * with slashes, unlike the day-first ones of the patient list.
 */
const visitQuery = (change: Row = {}) => ({
  SoLuuTru: 240001,
  IdKhoa: 1,
  TuNgay: '2025/03/20',
  DenNgay: '2025/03/20',
  ...change,
});

describe('record groups and their forms', () => {
  it('lists a patient’s groups with their counts, one counting forms it cannot list', async () => {
    const list = await groups(240001);
    expect(list.map((g) => g.TenNhom)).toEqual([
      'Hồ sơ bệnh án vào viện',
      'Tờ điều trị',
      'Phiếu chăm sóc',
      'Giấy cam đoan - cam kết',
      'Phiếu xét nghiệm - chẩn đoán hình ảnh',
      '',
    ]);
    for (const group of list) {
      const listed = await forms({ SoLuuTru: 240001, IDGroup: group.IDGroup });
      // The laboratory group announces three forms but lists none. For the other groups, the
      // unnamed one included, the count must match the list.
      expect(listed.length).toBe(
        group.TenNhom === 'Phiếu xét nghiệm - chẩn đoán hình ảnh' ? 0 : group.SoLuong,
      );
    }
    expect(list.find((g) => g.TenNhom === 'Phiếu xét nghiệm - chẩn đoán hình ảnh')?.SoLuong).toBe(3);
  });

  it('writes the odd form ids and dates real records carry', async () => {
    const all = (
      await Promise.all((await groups(240001)).map((g) => forms({ SoLuuTru: 240001, IDGroup: g.IDGroup })))
    ).flat();
    expect(all.some((f) => typeof f.IDPhieu === 'string')).toBe(true);
    // Three ways of writing a date occur side by side: year 1 for no date, a space in place of the
    // T, and day first without seconds. Form ids likewise may be text instead of numbers.
    expect(all.map((f) => f.NgayCT)).toEqual(
      expect.arrayContaining(['0001-01-01T00:00:00', '2025-03-18 08:20:00', '20/03/2025 07:45']),
    );
    expect(all.some((f) => f.TenPhieu === '')).toBe(true);
  });

  it.each([
    ['a patient admitted today without record', 240030],
    ['no storage number', 0],
    ['an unknown patient', 999999],
  ])('gives no groups for %s', async (_name, soLuuTru) => {
    expect(await groups(soLuuTru)).toEqual([]);
  });

  it('gives no forms for a group the patient does not have', async () => {
    expect(await forms({ SoLuuTru: 240002, IDGroup: 16 })).toEqual([]);
    // Member names in lower case and numbers written as text are accepted too. This patient has
    // three forms in group 16, the group that came back empty for the other patient.
    expect(await forms({ soluutru: '240001', idgroup: '16' })).toHaveLength(3);
  });
});

describe('forms to sign', () => {
  it('lists the awaiting and the signed ones apart', async () => {
    // The signed state splits the forms into separate lists; a patient with nothing awaiting gets
    // an empty list, not an error.
    const awaiting = await toSign({ SoLuuTru: 240042, DaKy: 0 });
    expect(awaiting.map((f) => f.IDPhieu)).toEqual([900421, 900422, 900423]);
    expect((await toSign({ SoLuuTru: 240001, DaKy: 1 })).map((f) => f.IDPhieu)).toEqual([900013]);
    expect(await toSign({ SoLuuTru: 240003, DaKy: 0 })).toEqual([]);
  });
});

describe('clinic visits', () => {
  it('lists today’s visits of the department, newest first', async () => {
    const list = await visits(visitQuery());
    expect(list.map((v) => v.IdLuotCap)).toEqual([1004, 1003, 1002, 1001]);
    // A visit may have doctor 0 or null. The oldest one here has null, and its doctor's name is
    // then an empty text.
    expect(list.map((v) => v.IdBacSy)).toEqual([101, 57, 0, null]);
    expect(list[3]).toMatchObject({
      TenBacSy: '',
      TenKhoa: 'Khoa Nội tổng hợp',
      SoLuuTru: 240001,
      IdKhoa: 1,
    });
  });

  // Starting on 17 March adds two earlier visits to the four of the 20th, making six. A reversed
  // range gives an empty list with status 200.
  it.each([
    ['a wider range, bounds included', { TuNgay: '2025/03/17' }, 6],
    ['another department', { IdKhoa: 6, TuNgay: '2025/03/01' }, 1],
    ['a range before any visit', { TuNgay: '2025/01/01', DenNgay: '2025/03/16' }, 0],
    ['a reversed range', { TuNgay: '2025/03/20', DenNgay: '2025/03/19' }, 0],
  ])('%s', async (_name, change, count) => {
    expect(await visits(visitQuery(change))).toHaveLength(count);
  });

  it.each<[string, unknown]>([
    ['day-first dates', visitQuery({ TuNgay: '20/03/2025' })],
    ['a day that does not exist', visitQuery({ DenNgay: '2025/02/30' })],
    ['no end date', { SoLuuTru: 240001, IdKhoa: 1, TuNgay: '2025/03/20' }],
    ['a fractional storage number', visitQuery({ SoLuuTru: 1.5 })],
    ['an array', [240001, 1]],
  ])('refuses a query with %s', async (_name, body) => {
    const res = await post('DSLuotKhamBenhPhong', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ Message: expect.any(String) });
  });
});

describe('saving a visit', () => {
  // The defaults describe a valid new visit, with IdLuotCap 0 asking for a new id. A change set to
  // undefined disappears when the body is serialised, which is how the rows below leave a member
  // out.
  const update = (change: Row = {}) =>
    post('UpdateKhamBenhPhong', {
      SoLuuTru: 240001,
      IdLuotCap: 0,
      NgayGioCap: '2025-03-20T08:50:00',
      DienBienBenh: 'Khám lại.\nỔn định.',
      IdKhoa: 1,
      IdBacSy: 57,
      ...change,
    });

  it('adds a visit under a new id, named after its doctor', async () => {
    const res = await update();
    expect(res.status).toBe(200);
    const { IdLuotCap } = (await res.json()) as { IdLuotCap: number };
    // The first new id after a reset is 1020 and the next save gets 1021, so this number holds
    // only while the seed is fresh.
    expect(IdLuotCap).toBe(1020);
    const [newest] = await visits(visitQuery());
    // The request sent only the ids of doctor and department; the server filled in both names.
    expect(newest).toEqual({
      IdLuotCap: 1020,
      SoLuuTru: 240001,
      NgayGioCap: '2025-03-20T08:50:00',
      IdBacSy: 57,
      TenBacSy: 'BS. Lê Hoàng Phúc',
      DienBienBenh: 'Khám lại.\nỔn định.',
      IdKhoa: 1,
      TenKhoa: 'Khoa Nội tổng hợp',
    });
    expect(((await (await update()).json()) as { IdLuotCap: number }).IdLuotCap).toBe(1021);
  });

  // The request also carries a date in 2020 and doctor 57. Both are ignored: the visit keeps its
  // time of 07:05 and its null doctor.
  it('changes only the course of the illness of an existing visit', async () => {
    expect(
      (await update({ IdLuotCap: 1001, NgayGioCap: '2020-01-01T00:00:00', DienBienBenh: 'Đã sửa' })).status,
    ).toBe(200);
    const edited = (await visits(visitQuery())).find((v) => v.IdLuotCap === 1001);
    expect(edited).toMatchObject({
      DienBienBenh: 'Đã sửa',
      NgayGioCap: '2025-03-20T07:05:00',
      IdBacSy: null,
    });
  });

  it('forgets the changes at reset', async () => {
    await update();
    await update({ IdLuotCap: 1001, DienBienBenh: 'Đã sửa' });
    expect((await fetch(`${server.url}/__demo/reset`, { method: 'POST' })).status).toBe(204);
    // The reset has just revoked the token, and without a new login the next query would be
    // answered with 401.
    token = await login();
    const list = await visits(visitQuery());
    expect(list.map((v) => v.IdLuotCap)).toEqual([1004, 1003, 1002, 1001]);
    expect(list[3]?.DienBienBenh).not.toBe('Đã sửa');
  });

  // Refusals come in three shapes that a client must tell apart: a title for the text, errors
  // listed by member for the doctor, and a Message for the rest. Text made only of spaces and line
  // breaks counts as empty, and visit 1007 gets the same 404 as an id that does not exist.
  it.each<[string, Row, number, unknown]>([
    ['an empty text', { DienBienBenh: ' \n ' }, 400, { title: 'Diễn biến bệnh không được để trống' }],
    ['no text', { DienBienBenh: undefined }, 400, { title: 'Diễn biến bệnh không được để trống' }],
    ['doctor 0', { IdBacSy: 0 }, 400, { errors: { IdBacSy: ['Mã bác sĩ không hợp lệ'] } }],
    ['no doctor', { IdBacSy: undefined }, 400, { errors: { IdBacSy: ['Mã bác sĩ không hợp lệ'] } }],
    ['an unknown visit', { IdLuotCap: 999 }, 404, { Message: 'Không tìm thấy lượt khám' }],
    ['another patient’s visit', { IdLuotCap: 1007 }, 404, { Message: 'Không tìm thấy lượt khám' }],
    ['an unknown patient', { SoLuuTru: 999999 }, 404, { Message: 'Không tìm thấy bệnh nhân' }],
    ['a new visit without its date', { NgayGioCap: undefined }, 400, { Message: expect.any(String) }],
    [
      'a date that does not exist',
      { NgayGioCap: '2025-02-30T08:00:00' },
      400,
      { Message: expect.any(String) },
    ],
  ])('refuses %s', async (_name, change, status, body) => {
    const res = await update(change);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });
});

it.each([
  ['DanhSachEMR'],
  ['DanhSachPhieu'],
  ['DanhSachPhieuBNKy'],
  ['DSLuotKhamBenhPhong'],
  ['UpdateKhamBenhPhong'],
])('%s needs a bearer token', async (path) => {
  // This body lacks members some of the endpoints require, such as the visit dates, yet the answer
  // is 401 and not 400: the token is checked before the body.
  const res = await post(path, { SoLuuTru: 240001, IDGroup: 11, DaKy: 0 }, false);
  expect(res.status).toBe(401);
});
