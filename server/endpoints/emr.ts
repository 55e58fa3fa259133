import { json, message } from '../http';
import { denied, route, withToken, type RequestContext } from '../router';
import type { Day } from '../seed';

type Body = Record<string, unknown>;

async function objectBody(ctx: RequestContext): Promise<Body> {
  const body = await ctx.readJson();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw message(400, 'Nội dung yêu cầu phải là một đối tượng JSON.');
  }
  return body as Body;
}

/** A member by name without regard to case, as the hospital's server binds request fields. */
function member(body: Body, name: string): unknown {
  if (name in body) return body[name];
  const lower = name.toLowerCase();
  const key = Object.keys(body).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : body[key];
}

/** An integer, given as a JSON number or as its decimal text. */
function integerField(body: Body, name: string, min: number, max: number): number {
  const value = member(body, name);
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(number) || number < min || number > max) {
    throw message(400, `Trường "${name}" phải là số nguyên từ ${min} đến ${max}.`);
  }
  return number;
}

/** A dd/MM/yyyy date; `undefined` when the member is absent or null and `optional`. */
function dayField(body: Body, name: string, optional: true): Day | undefined;
function dayField(body: Body, name: string, optional?: false): Day;
function dayField(body: Body, name: string, optional = false): Day | undefined {
  const value = member(body, name);
  if ((value === undefined || value === null) && optional) return undefined;
  const match = typeof value === 'string' ? /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value.trim()) : null;
  if (match !== null) {
    const day = { y: Number(match[3]), m: Number(match[2]), d: Number(match[1]) };
    const check = new Date(day.y, day.m - 1, day.d);
    if (check.getMonth() === day.m - 1 && check.getDate() === day.d) return day;
  }
  throw message(400, `Trường "${name}" phải là ngày dạng dd/MM/yyyy.`);
}

function dayKey(day: Day): number {
  return day.y * 10000 + day.m * 100 + day.d;
}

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
    const idKhoa = integerField(body, 'IdKhoa', 0, Number.MAX_SAFE_INTEGER);
    const tuNgay = dayField(body, 'TuNgay');
    const denNgay = dayField(body, 'DenNgay');
    const loaiBN = integerField(body, 'LoaiBN', 0, 4);
    const rows = ctx.data.patients
      .filter((p) => p.IdKhoa === idKhoa && p.loaiBN === loaiBN && within(p.nhapKhoa, tuNgay, denNgay))
      .sort((a, b) => dayKey(b.nhapKhoa) - dayKey(a.nhapKhoa));
    return json(200, { data: rows.map((p) => p.json) });
  }),

  // The director board's queue; a form without a document date is listed whatever the range.
  withToken('POST', '/api/EMR/DanhSachPhieuChoDuyet', async (ctx) => {
    const body = await objectBody(ctx);
    const daKy = integerField(body, 'DaKy', 0, 1);
    const tuNgay = dayField(body, 'TuNgay', true);
    const denNgay = dayField(body, 'DenNgay', true);
    const forms = ctx.data.queue.filter(
      (f) => f.daKy === daKy && (f.ngayCT === null || within(f.ngayCT, tuNgay, denNgay)),
    );
    return json(200, { results: forms.map((f) => f.json) });
  }),
];
