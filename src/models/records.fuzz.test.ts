/**
 * Every record reader fed generated JSON: it gives a record whose every field has
 * its declared type, or, where its rules allow a failure, fails with a clear
 * AppError. Tolerant readers never fail on content.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectReading, expectRecord, FUZZ_TIMEOUT, valueText } from '../test_support/fuzz';
import {
  APP_VERSION,
  EMR_GROUP,
  EMR_PHIEU,
  KHOA,
  LUOT_KHAM,
  PATIENT,
  PHIEU_CHO_DUYET,
  TOA_DO,
  type RecordShape,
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

/**
 * Counted per property, not in total: each reader and each shared rule gets its own 3000 values,
 * so raising it lengthens every test here.
 */
const RUNS = 3000;

/** `check` holds for every generated value; it fails by its expectations, never by what it returns. */
const holds = <T>(values: fc.Arbitrary<T>, check: (value: T) => void) =>
  fc.assert(
    fc.property(values, (value) => {
      // The braces discard the result. fast-check treats a returned false as a failure, and a
      // function typed as void may still return something.
      check(value);
    }),
    { numRuns: RUNS },
  );

/** An object for `read`, from a generated text. */
function objectOf(text: string): JsonObject {
  // Runs before expectReading is entered, so a text that is not an object fails the property even
  // for a reader that may fail. It cannot pass as an allowed failure.
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text.slice(0, 80)}`);
  return value;
}

/**
 * null is the accepted form of "no date"; any other result must avoid the two texts that
 * documentDate turns into null.
 */
function expectDocumentDate(ngayCT: string | null): void {
  if (ngayCT === null) return;
  expect(ngayCT).not.toBe('');
  expect(ngayCT.startsWith('0001-')).toBe(false);
}

/**
 * A reader on its record's generated objects: each reading gives a record of the
 * record's schema that also passes `check`, or fails clearly where `mayFail`.
 */
function reader<T>(
  name: string,
  shape: RecordShape,
  read: (object: JsonObject) => T,
  mayFail: boolean,
  check: (record: T, object: JsonObject) => void = () => undefined,
) {
  // The reading is passed as a function, so that a throw happens inside expectReading, where
  // mayFail decides whether a failure is allowed.
  const readOne = (object: JsonObject) =>
    expectReading(
      () => read(object),
      (record) => {
        // The schema check covers the declared types first; the record's own check then looks at
        // rules a type cannot express, such as a text that is never blank.
        expectRecord(record, shape.schema);
        check(record, object);
      },
      mayFail,
    );
  // run is deferred: building READERS only collects names and closures, and the 3000 readings
  // start when it.each calls run inside its test.
  return { name, run: () => holds(shape.text, (text) => readOne(objectOf(text))) };
}

/**
 * Only the department and clinic visit readers may fail; the others must give a record for every
 * generated object. A reader that starts to throw on content needs its flag changed here.
 */
const READERS = [
  reader('khoa: a department, or a clear failure for an id that is not an integer', KHOA, khoaFromJson, true),
  reader(
    'patient: never fails; its shown texts are trimmed and its codes, name and date never blank',
    PATIENT,
    (object) => Patient.fromJson(object),
    false,
    (patient, object) => {
      // toBe asks for the same object, not an equal copy.
      expect(patient.raw).toBe(object);
      // These four have non-blank fallbacks: "--", or "Không rõ" for the name, and soVaoVien falls
      // back to maBenhNhan. Gender, age and maDoiTuong may be empty, so they are left out.
      for (const text of [patient.maBenhNhan, patient.soVaoVien, patient.hoTen, patient.ngayNhapKhoa]) {
        expect(text.trim()).not.toBe('');
      }
      // maDoiTuong can be checked here because "" equals its own trimmed form. A name joined from
      // two parts stays trimmed at its ends, since each part was trimmed before joining.
      for (const text of [patient.maBenhNhan, patient.soVaoVien, patient.hoTen, patient.maDoiTuong]) {
        expect(text).toBe(text.trim());
      }
    },
  ),
  reader('emr group: never fails', EMR_GROUP, emrGroupFromJson, false),
  reader(
    'emr form: never fails; a document date is never empty nor the year 1',
    EMR_PHIEU,
    emrPhieuFromJson,
    false,
    (phieu) => expectDocumentDate(phieu.ngayCT),
  ),
  reader(
    'approval queue form: never fails; a document date is never empty nor the year 1',
    PHIEU_CHO_DUYET,
    phieuChoDuyetFromJson,
    false,
    (phieu) => expectDocumentDate(phieu.ngayCT),
  ),
  reader(
    'signature slot: never fails; its page and box are finite numbers',
    TOA_DO,
    (object) => ToaDoChuKy.fromJson(object),
    false,
  ),
  reader('clinic visit: read strictly, a visit or a clear failure', LUOT_KHAM, luotKhamBenhFromJson, true),
];

describe('record readers on generated JSON', FUZZ_TIMEOUT, () => {
  it.each(READERS)('$name', ({ run }) => run());

  it('update manifest: read strictly from any JSON, a version or a clear failure', () => {
    // The parsed value goes in without objectOf, so a top-level list, number or null reaches the
    // reader instead of being stopped before it.
    holds(APP_VERSION.text, (text) =>
      expectReading(
        () => readAppVersion(JSON.parse(text) as unknown),
        (version) => {
          expectRecord(version, APP_VERSION.schema);
          expect(Number.isSafeInteger(version.versionCode)).toBe(true);
          if (version.sha256 !== null) expect(version.sha256).toMatch(/^[0-9a-f]{64}$/);
        },
        true,
      ),
    );
  });
});

describe('shared reading rules on generated JSON', FUZZ_TIMEOUT, () => {
  // Each value is kept as text until the property runs: a failure report then shows the text, however deep.
  it.each<[string, (value: unknown) => void]>([
    ['the text form of any value is text', (value) => expect(typeof textForm(value)).toBe('string')],
    [
      'the integer reading of any value is an integer',
      (value) => expect(Number.isInteger(integerReading(value))).toBe(true),
    ],
    [
      'the number reading of any value is a finite number',
      (value) => expect(Number.isFinite(numberReading(value))).toBe(true),
    ],
    [
      'a document date of any value is null or a real date text',
      (value) => expectDocumentDate(documentDate(value)),
    ],
    [
      'a visit date of any value is null or a date that exists',
      (value) => {
        // An invalid Date is still a Date object, so the null test alone would let it through; its
        // getTime() is NaN.
        const date = parseNgayGio(value);
        if (date !== null) expect(Number.isNaN(date.getTime())).toBe(false);
      },
    ],
    [
      "a patient's date text of any text is text, and a recognised one is day/month/year",
      (value) => {
        // formatDateString takes text only, so any generated value is first turned into its text
        // form.
        const given = textForm(value);
        const shown = Patient.formatDateString(given);
        expect(typeof shown).toBe('string');
        // Unchanged text counts as not recognised. The year may be negative:
        // "0000-01-01T00:00+01:00" is 23:00 UTC on the day before, which lies in year -1.
        if (shown !== given) expect(shown).toMatch(/^\d\d\/\d\d\/-?\d+$/);
      },
    ],
  ])('%s', (_name, check) => holds(valueText, (text) => check(JSON.parse(text))));

  it('decimal text reads as a safe integer or null', () => {
    // The big integers matter most: they match the digit pattern but can exceed the safe range,
    // where parseDecimal must give null instead of a rounded number.
    holds(fc.oneof(fc.string(), fc.integer().map(String), fc.bigInt().map(String)), (text) => {
      const value = parseDecimal(text);
      if (value !== null) expect(Number.isSafeInteger(value)).toBe(true);
    });
  });
});
