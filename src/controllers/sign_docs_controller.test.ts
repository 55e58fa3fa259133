/*
 * Runs the load of SignDocsController against a scripted server, checking the request sent, the
 * list kept and what a refused reload leaves behind.
 */
import { expect, it } from 'vitest';
import { Patient } from '../models/patient';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { SignDocsController } from './sign_docs_controller';

const fixture = signedInFixture(
  { body: { results: [{ IDPhieu: 900011, MucKy: 'BENH_NHAN', NgayCT: '0001-01-01T00:00:00' }] } },
  1000,
);

const PATIENT = Patient.fromJson({ HoTen: 'Nguyễn Văn An', SoLuuTru: 240001 });

it('loads the forms awaiting the patient’s signature', async () => {
  const ctrl = new SignDocsController(() => undefined);
  await ctrl.load(PATIENT);
  expect(fixture.server.requests.map((r) => [r.path, r.body])).toEqual([
    ['/api/EMR/DanhSachPhieuBNKy', '{"SoLuuTru":240001,"DaKy":0}'],
  ]);
  // The numeric IDPhieu comes out as text, the absent form name as an empty string and the year 1
  // date as null.
  expect(ctrl.items).toEqual([{ idPhieu: '900011', tenPhieu: '', mucKy: 'BENH_NHAN', ngayCT: null }]);
});

it('a refusal holds the message and keeps the forms', async () => {
  const ctrl = new SignDocsController(() => undefined);
  await ctrl.load(PATIENT);
  // Replaces the answer only after a good load, so the one item counted below must come from that
  // first load.
  fixture.server.handle(() => ({ status: 404, body: { Message: 'x' } }));
  await ctrl.load(PATIENT);
  expect([ctrl.error, ctrl.items.length, ctrl.isLoading]).toEqual([
    'Lỗi tải danh sách phiếu cần ký: 404',
    1,
    false,
  ]);
});
