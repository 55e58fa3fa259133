/*
 * Checks how EmrPhieuController loads a patient's forms for a group: the request it sends, the
 * error texts of failed loads, and that a failure keeps the forms already there.
 */
import { beforeEach, expect, it } from 'vitest';
import { emrGroupFromJson } from '../models/emr_group';
import { Patient } from '../models/patient';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { EmrPhieuController } from './emr_phieu_controller';

let changes: number;

const fixture = signedInFixture({ body: { data: [{ IDPhieu: '800107', TenPhieu: 'Tờ điều trị' }] } }, 1000);

beforeEach(() => {
  changes = 0;
});

const GROUP = emrGroupFromJson({ IDGroup: '16', TenNhom: '', SoLuong: 3 });
/**
 * Counts change calls, so a test can tell how often the screen would redraw.
 */
const controller = () => new EmrPhieuController(() => (changes += 1));

it('loads the group’s forms with the storage number first', async () => {
  const ctrl = controller();
  await ctrl.load(Patient.fromJson({ HoTen: 'A', SoLuuTru: 240001 }), GROUP);
  // The body is compared as text, so key order matters; the group id '16' goes out as a number.
  expect(fixture.server.requests.map((r) => [r.path, r.body])).toEqual([
    ['/api/EMR/DanhSachPhieu', '{"SoLuuTru":240001,"IDGroup":16}'],
  ]);
  expect(ctrl.items.map((f) => f.idPhieu)).toEqual(['800107']);
});

it('a patient without storage number fails without a request and keeps the forms', async () => {
  const ctrl = controller();
  await ctrl.load(Patient.fromJson({ HoTen: 'A', SoLuuTru: 240001 }), GROUP);
  await ctrl.load(Patient.fromJson({ HoTen: 'Nguyễn Văn Bình' }), GROUP);
  expect(fixture.server.requests).toHaveLength(1);
  // Each load notifies on entering and on leaving, even when it fails before sending: two loads
  // make 4 changes.
  expect([ctrl.error, ctrl.isLoading, ctrl.items.length, changes]).toEqual([
    'Không tìm thấy số lưu trữ bệnh nhân',
    false,
    1,
    4,
  ]);
});

it('a refusal holds the prefix and the code', async () => {
  fixture.server.handle(() => ({ status: 500, body: { Message: 'x' } }));
  const ctrl = controller();
  await ctrl.load(Patient.fromJson({ HoTen: 'A', SoLuuTru: 1 }), GROUP);
  // The server's message 'x' is left out.
  expect(ctrl.error).toBe('Lỗi tải danh sách phiếu: 500');
});
