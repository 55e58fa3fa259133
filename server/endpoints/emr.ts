import { dayKey, type Day } from '../days';
import { json } from '../http';
import { dayField, integerInRange, objectBody, optionalDayField } from '../request_body';
import { denied, route, withToken } from '../router';

function within(day: Day, from: Day | undefined, to: Day | undefined): boolean {
  const key = dayKey(day);
  return (from === undefined || key >= dayKey(from)) && (to === undefined || key <= dayKey(to));
}

export const emrRoutes = [
  // The login screen lists departments before anyone has logged in, and a
  // stale token left on the device must not get in the way.
  route('GET', '/api/EMR/DsKhoa', (ctx) => json(200, { results: ctx.data.departments })),

  withToken('GET', '/api/EMR/Profile', (ctx, session) => {
    const user = ctx.data.users.find((u) => u.userId === session.userId);
    if (user === undefined) throw denied();
    return json(200, {
      results: { UserID: user.userId, UserName: user.userName, HoTen: user.hoTen, UserRoles: user.role },
    });
  }),

  // The patients of a department in one category whose entry day lies in the range, newest first.
  withToken('POST', '/api/EMR/BNDangDieuTriTaiKhoa', async (ctx) => {
    const body = await objectBody(ctx);
    const idKhoa = integerInRange(body, 'IdKhoa', 0, Number.MAX_SAFE_INTEGER);
    const tuNgay = dayField(body, 'TuNgay', 'dd/MM/yyyy');
    const denNgay = dayField(body, 'DenNgay', 'dd/MM/yyyy');
    const loaiBN = integerInRange(body, 'LoaiBN', 0, 4);
    const rows = ctx.data.patients
      .filter((p) => p.IdKhoa === idKhoa && p.loaiBN === loaiBN && within(p.nhapKhoa, tuNgay, denNgay))
      .sort((a, b) => dayKey(b.nhapKhoa) - dayKey(a.nhapKhoa));
    return json(200, { data: rows.map((p) => p.json) });
  }),

  // The director board's queue; a form without a document date is listed whatever the range.
  withToken('POST', '/api/EMR/DanhSachPhieuChoDuyet', async (ctx) => {
    const body = await objectBody(ctx);
    const daKy = integerInRange(body, 'DaKy', 0, 1);
    const tuNgay = optionalDayField(body, 'TuNgay', 'dd/MM/yyyy');
    const denNgay = optionalDayField(body, 'DenNgay', 'dd/MM/yyyy');
    const forms = ctx.data.queue.filter(
      (f) => f.daKy === daKy && (f.ngayCT === null || within(f.ngayCT, tuNgay, denNgay)),
    );
    return json(200, { results: forms.map((f) => f.json) });
  }),
];
