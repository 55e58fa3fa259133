/**
 * A patient's medical record: record groups and their forms, forms awaiting the
 * patient's signature, and clinic visits with their saving.
 */
import { dayKey, isRealDay } from '../days';
import { HttpError, json, message } from '../http';
import { dayField, integerAtLeast, member, objectBody, optionalInteger, type Body } from '../request_body';
import { withToken } from '../router';
import type { SeedData } from '../seed';
import { addVisit, visitDayKey, type SeedVisit } from '../seed_emr';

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
    const soLuuTru = integerAtLeast(await objectBody(ctx), 'SoLuuTru');
    const groups = ctx.data.emr.groups.filter((g) => g.soLuuTru === soLuuTru);
    return json(200, { results: groups.map((g) => g.json) });
  }),

  // The forms of one group; a group may count forms it cannot list yet.
  withToken('POST', '/api/EMR/DanhSachPhieu', async (ctx) => {
    const body = await objectBody(ctx);
    const soLuuTru = integerAtLeast(body, 'SoLuuTru');
    const idGroup = integerAtLeast(body, 'IDGroup');
    const group = ctx.data.emr.groups.find((g) => g.soLuuTru === soLuuTru && g.idGroup === idGroup);
    return json(200, { data: group?.forms ?? [] });
  }),

  // The patient's forms by signed state: 0 awaiting the patient's signature, 1 signed.
  withToken('POST', '/api/EMR/DanhSachPhieuBNKy', async (ctx) => {
    const body = await objectBody(ctx);
    const soLuuTru = integerAtLeast(body, 'SoLuuTru');
    const daKy = integerAtLeast(body, 'DaKy');
    if (daKy > 1) throw message(400, 'Trường "DaKy" phải là 0 hoặc 1.');
    const forms = ctx.data.emr.formsToSign.filter((f) => f.soLuuTru === soLuuTru && f.daKy === daKy);
    return json(200, { results: forms.map((f) => f.json) });
  }),

  // A patient's visits in a department's clinic between two days, bounds included, newest first.
  withToken('POST', '/api/EMR/DSLuotKhamBenhPhong', async (ctx) => {
    const body = await objectBody(ctx);
    const soLuuTru = integerAtLeast(body, 'SoLuuTru');
    const idKhoa = integerAtLeast(body, 'IdKhoa');
    const from = dayKey(dayField(body, 'TuNgay', 'yyyy/MM/dd'));
    const to = dayKey(dayField(body, 'DenNgay', 'yyyy/MM/dd'));
    const visits = ctx.data.emr.visits
      .filter((v) => v.soLuuTru === soLuuTru && v.idKhoa === idKhoa)
      .filter((v) => visitDayKey(v) >= from && visitDayKey(v) <= to)
      .sort((a, b) => visitTime(b).localeCompare(visitTime(a)));
    return json(200, { Data: visits.map((v) => visitJson(ctx.data, v)) });
  }),

  // IdLuotCap 0 adds a visit; any other id saves the course of the illness of that visit.
  withToken('POST', '/api/EMR/UpdateKhamBenhPhong', async (ctx) => {
    const body = await objectBody(ctx);
    const soLuuTru = integerAtLeast(body, 'SoLuuTru', 1);
    const idLuotCap = integerAtLeast(body, 'IdLuotCap');
    const dienBien = member(body, 'DienBienBenh');
    if (typeof dienBien !== 'string' || dienBien.trim() === '') {
      throw new HttpError(400, { title: 'Diễn biến bệnh không được để trống' });
    }
    const idBacSy = optionalInteger(body, 'IdBacSy');
    if (idBacSy === undefined || idBacSy <= 0) {
      throw new HttpError(400, { errors: { IdBacSy: ['Mã bác sĩ không hợp lệ'] } });
    }
    const idKhoa = integerAtLeast(body, 'IdKhoa');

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
