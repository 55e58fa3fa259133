/**
 * Every record reader fed generated JSON: it gives a record whose every field has
 * its declared type, or, where its rules allow a failure, fails with a clear
 * AppError. Tolerant readers never fail on content.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectReading, expectRecord, FUZZ_TIMEOUT, recordText, valueText } from '../test_support/fuzz';
import {
  APP_VERSION,
  appVersionText,
  EMR_GROUP,
  EMR_GROUP_KEYS,
  EMR_PHIEU,
  EMR_PHIEU_KEYS,
  KHOA,
  KHOA_KEYS,
  LUOT_KHAM,
  luotKhamText,
  PATIENT,
  PATIENT_KEYS,
  PHIEU_CHO_DUYET,
  PHIEU_CHO_DUYET_KEYS,
  TOA_DO,
  TOA_DO_KEYS,
} from '../test_support/record_shapes';
import { readAppVersion } from './app_version';
import { emrGroupFromJson } from './emr_group';
import { emrPhieuFromJson } from './emr_phieu';
import { khoaFromJson } from './khoa';
import { luotKhamBenhFromJson, parseNgayGio } from './luot_kham_benh';
import { Patient } from './patient';
import { phieuChoDuyetFromJson } from './phieu_cho_duyet';
import { documentDate, integerReading, isJsonObject, parseDecimal, textForm, type JsonObject } from './read';
import { numberReading, ToaDoChuKy } from './toa_do_chu_ky';

const RUNS = 3000;

/** An object for `read`, from a generated text. */
function objectOf(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text.slice(0, 80)}`);
  return value;
}

const property = (text: fc.Arbitrary<string>, check: (object: JsonObject) => void) =>
  fc.assert(
    fc.property(text, (generated) => {
      check(objectOf(generated));
    }),
    { numRuns: RUNS },
  );

describe('record readers on generated JSON', FUZZ_TIMEOUT, () => {
  it('khoa: a department, or a clear failure for an id that is not an integer', () => {
    property(recordText(KHOA_KEYS), (object) =>
      expectReading(
        () => khoaFromJson(object),
        (khoa) => expectRecord(khoa, KHOA),
        true,
      ),
    );
  });

  it('patient: never fails; its shown texts are trimmed and its codes, name and date never blank', () => {
    property(recordText(PATIENT_KEYS), (object) =>
      expectReading(
        () => Patient.fromJson(object),
        (patient) => {
          expectRecord(patient, PATIENT);
          expect(patient.raw).toBe(object);
          for (const text of [patient.maBenhNhan, patient.soVaoVien, patient.hoTen, patient.ngayNhapKhoa]) {
            expect(text.trim()).not.toBe('');
          }
          for (const text of [patient.maBenhNhan, patient.soVaoVien, patient.hoTen, patient.maDoiTuong]) {
            expect(text).toBe(text.trim());
          }
        },
        false,
      ),
    );
  });

  it('emr group: never fails', () => {
    property(recordText(EMR_GROUP_KEYS), (object) =>
      expectReading(
        () => emrGroupFromJson(object),
        (group) => expectRecord(group, EMR_GROUP),
        false,
      ),
    );
  });

  it('emr form: never fails; a document date is never empty nor the year 1', () => {
    property(recordText(EMR_PHIEU_KEYS), (object) =>
      expectReading(
        () => emrPhieuFromJson(object),
        (phieu) => {
          expectRecord(phieu, EMR_PHIEU);
          expectDocumentDate(phieu.ngayCT);
        },
        false,
      ),
    );
  });

  it('approval queue form: never fails; a document date is never empty nor the year 1', () => {
    property(recordText(PHIEU_CHO_DUYET_KEYS), (object) =>
      expectReading(
        () => phieuChoDuyetFromJson(object),
        (phieu) => {
          expectRecord(phieu, PHIEU_CHO_DUYET);
          expectDocumentDate(phieu.ngayCT);
        },
        false,
      ),
    );
  });

  it('signature slot: never fails; its page and box are finite numbers', () => {
    property(recordText(TOA_DO_KEYS), (object) =>
      expectReading(
        () => ToaDoChuKy.fromJson(object),
        (slot) => expectRecord(slot, TOA_DO),
        false,
      ),
    );
  });

  it('clinic visit: read strictly, a visit or a clear failure', () => {
    property(luotKhamText, (object) =>
      expectReading(
        () => luotKhamBenhFromJson(object),
        (visit) => expectRecord(visit, LUOT_KHAM),
        true,
      ),
    );
  });

  it('update manifest: read strictly from any JSON, a version or a clear failure', () => {
    fc.assert(
      fc.property(appVersionText, (text) =>
        expectReading(
          () => readAppVersion(JSON.parse(text) as unknown),
          (version) => {
            expectRecord(version, APP_VERSION);
            expect(Number.isSafeInteger(version.versionCode)).toBe(true);
            if (version.sha256 !== null) expect(version.sha256).toMatch(/^[0-9a-f]{64}$/);
          },
          true,
        ),
      ),
      { numRuns: RUNS },
    );
  });
});

function expectDocumentDate(ngayCT: string | null): void {
  if (ngayCT === null) return;
  expect(ngayCT).not.toBe('');
  expect(ngayCT.startsWith('0001-')).toBe(false);
}

describe('shared reading rules on generated JSON', FUZZ_TIMEOUT, () => {
  /** Kept as text until the property runs: a failure report then shows the text, however deep. */
  const anyValue = valueText;
  const parsed = (text: string): unknown => JSON.parse(text);

  it('the text form of any value is text', () => {
    fc.assert(
      fc.property(anyValue, (text) => {
        expect(typeof textForm(parsed(text))).toBe('string');
      }),
      { numRuns: RUNS },
    );
  });

  it('the integer reading of any value is an integer', () => {
    fc.assert(
      fc.property(anyValue, (text) => {
        expect(Number.isInteger(integerReading(parsed(text)))).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('the number reading of any value is a finite number', () => {
    fc.assert(
      fc.property(anyValue, (text) => {
        expect(Number.isFinite(numberReading(parsed(text)))).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('a document date of any value is null or a real date text', () => {
    fc.assert(
      fc.property(anyValue, (text) => {
        expectDocumentDate(documentDate(parsed(text)));
      }),
      { numRuns: RUNS },
    );
  });

  it('decimal text reads as a safe integer or null', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.integer().map(String), fc.bigInt().map(String)), (text) => {
        const value = parseDecimal(text);
        if (value !== null) expect(Number.isSafeInteger(value)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('a visit date of any value is null or a date that exists', () => {
    fc.assert(
      fc.property(anyValue, (text) => {
        const date = parseNgayGio(parsed(text));
        if (date !== null) expect(Number.isNaN(date.getTime())).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });

  it("a patient's date text of any text is text, and a recognised one is day/month/year", () => {
    fc.assert(
      fc.property(valueText, (generated) => {
        const given = textForm(parsed(generated));
        const shown = Patient.formatDateString(given);
        expect(typeof shown).toBe('string');
        if (shown !== given) expect(shown).toMatch(/^\d\d\/\d\d\/-?\d+$/);
      }),
      { numRuns: RUNS },
    );
  });
});
