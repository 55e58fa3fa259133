/*
 * Checks form lookup and patient signing against seed data built for a fixed day. `findPhieu` has
 * to give one common shape for forms from record groups, the list to sign and the approval queue,
 * while `markPatientFormSigned` may change only the list to sign. Signing mutates the seed it is
 * given, so the tests build their own seeds through `data`.
 */
import { describe, expect, it } from 'vitest';
import { createSeedData } from './seed';
import { findPhieu, markPatientFormSigned, storageNumber } from './seed_emr';
import { patientName } from './seed_patients';

/**
 * Months count from 0, so this is 20 March 2025, 09:00 local time. The literal dates in the table
 * depend on it: a form dated one day earlier reads 2025-03-19.
 */
const data = () => createSeedData(new Date(2025, 2, 20, 9));

describe('findPhieu', () => {
  it.each([
    [
      'a form to sign, with its level',
      '900011',
      {
        idPhieu: '900011',
        tenPhieu: 'Giấy cam đoan chấp nhận phẫu thuật, thủ thuật và gây mê hồi sức',
        soLuuTru: 240001,
        tenBenhNhan: 'Nguyễn Văn An',
        mucKy: 'BENH_NHAN',
        ngayCT: '2025-03-19T07:00:00',
      },
    ],
    [
      'a group form',
      '800101',
      {
        idPhieu: '800101',
        tenPhieu: 'Phiếu khám bệnh vào viện',
        soLuuTru: 240001,
        tenBenhNhan: 'Nguyễn Văn An',
        mucKy: null,
        ngayCT: '2025-03-18T08:05:00',
      },
    ],
    [
      'a queued form whose id and storage number are sent as text',
      '50106',
      {
        idPhieu: '50106',
        tenPhieu: 'Giấy chuyển tuyến',
        soLuuTru: 240009,
        tenBenhNhan: 'Đỗ Văn Thắng',
        mucKy: 'PHO_GIAM_DOC',
        ngayCT: '2025-03-13T13:15:00',
      },
    ],
    ['a queued form without level', '50104', expect.objectContaining({ mucKy: null })],
    ['a queued form dated "0001-"', '50108', expect.objectContaining({ ngayCT: null })],
    ['an id with blanks around it', ' 50101 ', expect.objectContaining({ idPhieu: '50101' })],
    ['an unknown id', '123', null],
    ['an empty id', '', null],
  ])('%s', (_name, id, expected) => {
    expect(findPhieu(data(), id)).toEqual(expected);
  });

  it('finds every seeded form, each id once', () => {
    const seed = data();
    const ids = [
      ...seed.emr.groups.flatMap((g) => g.forms.map((f) => String(f.IDPhieu))),
      ...seed.emr.formsToSign.map((f) => String(f.json.IDPhieu)),
      ...seed.queue.map((f) => String(f.json.IDPhieu)),
    ];
    // Forms to sign occur twice in `ids`, once from their group and once from their own list, and
    // both must lead back to the same id.
    for (const id of ids) {
      const found = findPhieu(seed, id);
      expect(found?.idPhieu).toBe(id);
      expect(found?.soLuuTru).toBeGreaterThan(0);
      expect(found?.tenBenhNhan).not.toBe('');
    }
    // A form to sign is also filed in the patient's record, under the same id.
    const filed = new Set(seed.emr.groups.flatMap((g) => g.forms.map((f) => String(f.IDPhieu))));
    for (const form of seed.emr.formsToSign) expect(filed).toContain(String(form.json.IDPhieu));
  });
});

describe('markPatientFormSigned', () => {
  it('moves the form to the signed ones, leaving the others and the record as they were', () => {
    const seed = data();
    // `map` copies the flags out, so signing in place cannot alter this snapshot.
    const before = seed.emr.formsToSign.map((f) => f.daKy);
    markPatientFormSigned(seed, '900012');
    // 50101 belongs to the approval queue and "nothing" matches no form; neither call may throw or
    // change a flag.
    markPatientFormSigned(seed, '50101');
    markPatientFormSigned(seed, 'nothing');
    const after = seed.emr.formsToSign.map((f) => f.daKy);
    // Flags are paired by index, so the list must keep its order and length through signing.
    const changed = after.flatMap((daKy, i) =>
      daKy !== before[i] ? [String(seed.emr.formsToSign[i]?.json.IDPhieu)] : [],
    );
    expect(changed).toEqual(['900012']);
    expect(findPhieu(seed, '900012')).toEqual(expect.objectContaining({ idPhieu: '900012' }));
    expect(seed.queue.find((f) => f.json.IDPhieu === 50101)?.daKy).toBe(0);
  });

  it('touches a fresh seed not at all', () => {
    // Signing in one seed and reading from another shows that the two share no form objects.
    const signed = data();
    markPatientFormSigned(signed, '900012');
    expect(data().emr.formsToSign.find((f) => f.json.IDPhieu === 900012)?.daKy).toBe(0);
  });
});

it('gives every patient of category "BN cần ký" forms awaiting the signature', () => {
  const seed = data();
  for (const patient of seed.patients.filter((p) => p.loaiBN === 4)) {
    // The storage number links a patient to their forms, and `daKy` 0 means still unsigned. Forms
    // already signed don't count, so a patient with only those would fail.
    const awaiting = seed.emr.formsToSign.filter(
      (f) => f.soLuuTru === storageNumber(patient) && f.daKy === 0,
    );
    // The name is passed as the assertion message, so a failure tells which patient has nothing to
    // sign.
    expect(awaiting.length, patientName(patient.json)).toBeGreaterThan(0);
  }
});
