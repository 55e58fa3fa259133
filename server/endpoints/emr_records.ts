/**
 * A patient's medical record: record groups and their forms, forms awaiting the
 * patient's signature, and clinic visits with their saving.
 */
import { HttpError, json, message } from '../http';
import { withToken, type RequestContext } from '../router';
import type { Day, SeedData } from '../seed';
import { addVisit, visitDayKey, type SeedVisit } from '../seed_emr';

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

/** An integer, given as a JSON number or as its decimal text; undefined when absent or null. */
function optionalInteger(body: Body, name: string): number | undefined {
  const value = member(body, name);
  if (value === undefined || value === null) return undefined;
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(number)) throw message(400, `Trường "${name}" phải là số nguyên.`);
  return number;
}

function integerField(body: Body, name: string, min = 0): number {
  const number = optionalInteger(body, name);
  if (number === undefined || number < min) {
    throw message(400, `Trường "${name}" phải là số nguyên không nhỏ hơn ${min}.`);
  }
  return number;
}

function isRealDay(day: Day): boolean {
  const check = new Date(day.y, day.m - 1, day.d);
  return check.getFullYear() === day.y && check.getMonth() === day.m - 1 && check.getDate() === day.d;
}

/** A yyyy/MM/dd date, the visit query's order. */
function ymdField(body: Body, name: string): Day {
  const value = member(body, name);
  const match = typeof value === 'string' ? /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(value.trim()) : null;
  if (match !== null) {
    const day = { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
    if (isRealDay(day)) return day;
  }
  throw message(400, `Trường "${name}" phải là ngày dạng yyyy/MM/dd.`);
}

/** A local date-time "yyyy-MM-ddTHH:mm[:ss]", as the update sends it. */
function dateTimeField(body: Body, name: string): string {
  const value = member(body, name);
  const match =
    typeof value === 'string'
      ? /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)(?::(\d\d))?$/.exec(value.trim())
      : null;
  if (match !== null) {
    const day = { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
    const [hour, minute, second] = [Number(match[4]), Number(match[5]), Number(match[6] ?? '0')];
    if (isRealDay(day) && hour < 24 && minute < 60 && second < 60) {
      return `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${match[6] ?? '00'}`;
    }
  }
  throw message(400, `Trường "${name}" phải là ngày giờ dạng yyyy-MM-ddTHH:mm:ss.`);
}

const dayKey = (day: Day) => day.y * 10000 + day.m * 100 + day.d;

/** The department's name as the department list gives it, the first of its id. */
function tenKhoa(data: SeedData, idKhoa: number): string | null {
  return data.departments.find((d) => d.IdKhoa === idKhoa)?.TenKhoa ?? null;
}

function visitJson(data: SeedData, visit: SeedVisit): Record<string, unknown> {
  return { ...visit.json, TenKhoa: tenKhoa(data, visit.idKhoa) };
}

const visitTime = (visit: SeedVisit) => String(visit.json.NgayGioCap ?? '');

export const emrRecordRoutes = [
  // The record groups of a patient, in the record's order.
  withToken('POST', '/api/EMR/DanhSachEMR', async (ctx) => {
    const soLuuTru = integerField(await objectBody(ctx), 'SoLuuTru');
    const groups = ctx.data.emr.groups.filter((g) => g.soLuuTru === soLuuTru);
    return json(200, { results: groups.map((g) => g.json) });
  }),

  // The forms of one group; a group may count forms it cannot list yet.
  withToken('POST', '/api/EMR/DanhSachPhieu', async (ctx) => {
    const body = await objectBody(ctx);
    const soLuuTru = integerField(body, 'SoLuuTru');
    const idGroup = integerField(body, 'IDGroup');
    const group = ctx.data.emr.groups.find((g) => g.soLuuTru === soLuuTru && g.idGroup === idGroup);
    return json(200, { data: group?.forms ?? [] });
  }),

  // The patient's forms by signed state: 0 awaiting the patient's signature, 1 signed.
  withToken('POST', '/api/EMR/DanhSachPhieuBNKy', async (ctx) => {
    const body = await objectBody(ctx);
    const soLuuTru = integerField(body, 'SoLuuTru');
    const daKy = integerField(body, 'DaKy');
    if (daKy > 1) throw message(400, 'Trường "DaKy" phải là 0 hoặc 1.');
    const forms = ctx.data.emr.formsToSign.filter((f) => f.soLuuTru === soLuuTru && f.daKy === daKy);
    return json(200, { results: forms.map((f) => f.json) });
  }),

  // A patient's visits in a department's clinic between two days, bounds included, newest first.
  withToken('POST', '/api/EMR/DSLuotKhamBenhPhong', async (ctx) => {
    const body = await objectBody(ctx);
    const soLuuTru = integerField(body, 'SoLuuTru');
    const idKhoa = integerField(body, 'IdKhoa');
    const from = dayKey(ymdField(body, 'TuNgay'));
    const to = dayKey(ymdField(body, 'DenNgay'));
    const visits = ctx.data.emr.visits
      .filter((v) => v.soLuuTru === soLuuTru && v.idKhoa === idKhoa)
      .filter((v) => visitDayKey(v) >= from && visitDayKey(v) <= to)
      .sort((a, b) => visitTime(b).localeCompare(visitTime(a)));
    return json(200, { Data: visits.map((v) => visitJson(ctx.data, v)) });
  }),

  // IdLuotCap 0 adds a visit; any other id saves the course of the illness of that visit.
  withToken('POST', '/api/EMR/UpdateKhamBenhPhong', async (ctx) => {
    const body = await objectBody(ctx);
    const soLuuTru = integerField(body, 'SoLuuTru', 1);
    const idLuotCap = integerField(body, 'IdLuotCap');
    const dienBien = member(body, 'DienBienBenh');
    if (typeof dienBien !== 'string' || dienBien.trim() === '') {
      throw new HttpError(400, { title: 'Diễn biến bệnh không được để trống' });
    }
    const idBacSy = optionalInteger(body, 'IdBacSy');
    if (idBacSy === undefined || idBacSy <= 0) {
      throw new HttpError(400, { errors: { IdBacSy: ['Mã bác sĩ không hợp lệ'] } });
    }
    const idKhoa = integerField(body, 'IdKhoa');

    if (idLuotCap !== 0) {
      const visit = ctx.data.emr.visits.find(
        (v) => v.json.IdLuotCap === idLuotCap && v.soLuuTru === soLuuTru,
      );
      if (visit === undefined) throw message(404, 'Không tìm thấy lượt khám');
      visit.json.DienBienBenh = dienBien;
      return json(200, { Message: 'Đã cập nhật lượt khám', IdLuotCap: idLuotCap });
    }

    const added = addVisit(ctx.data, {
      soLuuTru,
      idKhoa,
      ngayGioCap: dateTimeField(body, 'NgayGioCap'),
      dienBienBenh: dienBien,
      idBacSy,
    });
    if (added === null) throw message(404, 'Không tìm thấy bệnh nhân');
    return json(200, { Message: 'Đã thêm lượt khám', IdLuotCap: added.json.IdLuotCap });
  }),
];
