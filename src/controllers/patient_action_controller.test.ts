/*
 * Runs PatientActionController against a fixture server and checks both what it sends and what its
 * listener can see. controller() makes a fresh controller whose change callback records a snapshot
 * of the state, so a test can compare the sequence of states and not just the last one. Failure
 * and overlap cases go through shared helpers, which reach this controller through groupList.
 */
import { describe, expect, it } from 'vitest';
import { Patient } from '../models/patient';
import {
  itKeepsTheListAfter,
  itShowsTheLatestList,
  itWaitsForTheLatestLoad,
  type ListUnderTest,
} from '../test_support/failed_loads';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { PatientActionController } from './patient_action_controller';

let seen: { isLoading: boolean; error: string | null; names: string[] }[];

const fixture = signedInFixture({ body: { results: [{ TenNhom: 'Tờ điều trị', SoLuong: 2 }] } }, 1000);

const PATIENT = Patient.fromJson({ HoTen: 'Nguyễn Văn An', SoLuuTru: '240001' });

function controller(): PatientActionController {
  seen = [];
  // The callback reads ctrl, which has no value until the constructor returns, so a constructor
  // that notified would throw here.
  const ctrl: PatientActionController = new PatientActionController(() =>
    seen.push({ isLoading: ctrl.isLoading, error: ctrl.error, names: ctrl.items.map((g) => g.tenNhom) }),
  );
  return ctrl;
}

const groupList: ListUnderTest<PatientActionController> = {
  // A function, so that the server is looked up when a test runs and not when this object is
  // built.
  server: () => fixture.server,
  start: controller,
  load: (ctrl) => ctrl.load(PATIENT),
  items: (ctrl) => ctrl.items.map((g) => g.tenNhom),
};

describe('load', () => {
  it('asks for the patient’s storage number and notifies on entering and on leaving the load', async () => {
    const ctrl = controller();
    await ctrl.load(PATIENT);
    // The storage number came in as the text '240001' and goes out as a JSON number.
    expect(fixture.server.requests.map((r) => r.body)).toEqual(['{"SoLuuTru":240001}']);
    expect(seen).toEqual([
      { isLoading: true, error: null, names: [] },
      { isLoading: false, error: null, names: ['Tờ điều trị'] },
    ]);
  });

  it('asks with 0 for a patient without storage number', async () => {
    await controller().load(Patient.fromJson({ HoTen: 'Nguyễn Văn Bình' }));
    expect(fixture.server.requests.map((r) => r.body)).toEqual(['{"SoLuuTru":0}']);
  });

  itKeepsTheListAfter(
    'groups',
    [
      ['a refusal', { status: 500, body: { Message: 'bận' } }, 'Lỗi tải danh sách bệnh án: 500'],
      ['a body that is not JSON', { body: 'oops' }, 'Dữ liệu trả về không phải JSON hợp lệ'],
      ['an element that is not an object', { body: [1] }, 'Dữ liệu không hợp lệ'],
    ],
    groupList,
    ['Tờ điều trị'],
  );

  it('clears the error of an earlier failure when a load starts', async () => {
    const ctrl = controller();
    fixture.server.handle(() => ({ status: 500 }));
    await ctrl.load(PATIENT);
    fixture.server.handle(() => ({ body: [] }));
    await ctrl.load(PATIENT);
    // The last two snapshots belong to the second load. The first of them has no error while
    // isLoading is still true, so the error goes at the start and not with the answer.
    expect(seen.slice(-2).map((s) => [s.isLoading, s.error])).toEqual([
      [true, null],
      [false, null],
    ]);
  });

  itShowsTheLatestList(
    'a late answer of an earlier load does not replace the newer list',
    groupList,
    [{ body: [{ TenNhom: 'cũ' }] }, { body: [{ TenNhom: 'mới' }] }],
    ['mới'],
  );

  itWaitsForTheLatestLoad(groupList, { body: [{ TenNhom: 'sau' }] }, ['sau']);
});
