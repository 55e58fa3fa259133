/**
 * Every endpoint reader fed generated answers through a real loopback server:
 * one server for the file, each request answered with the next generated body.
 * An endpoint gives records whose every field has its declared type, or fails
 * with a clear AppError; a refusal is never read as an answer.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginController } from '../controllers/login_controller';
import { DIRECTOR_LEVEL } from '../models/ky_so_giam_doc_result';
import { isJsonObject, type JsonObject } from '../models/read';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../test_support/fixture_server';
import {
  anyJsonText,
  contentTypeArb,
  expectClearFailure,
  expectRecord,
  listBodyText,
  objectFrom,
  sessionStatusArb,
  shapedObjectText,
  statusArb,
  valueText,
  type Schema,
  FUZZ_TIMEOUT,
} from '../test_support/fuzz';
import {
  APP_VERSION,
  EMR_GROUP,
  EMR_PHIEU,
  KHOA,
  KY_SO_GIAM_DOC,
  KY_SUBMIT,
  LUOT_KHAM,
  NGUOI_THAN,
  PATIENT,
  PHIEU_CHO_DUYET,
  TOA_DO,
  type RecordShape,
} from '../test_support/record_shapes';
import { ApiService } from './api_service';
import { PatientService } from './patient_service';
import { LIST_MEMBERS } from './response';
import { UpdateService } from './update_service';

/**
 * Generated answers per property. Nearly each one costs a real HTTP round trip, so this number
 * largely sets how long the file runs.
 */
const RUNS = 250;

let server: FixtureServer;
/**
 * What the server replies, swapped by assignment. It is shared, so generated cases must run one
 * after another; two at once would receive each other's answers.
 */
let answer: (path: string) => FixtureAnswer = () => ({});

beforeAll(async () => {
  // The arrow looks `answer` up on each request. Passing `answer` itself would tie the server to
  // the initial empty reply for good.
  server = await startFixtureServer((request) => answer(request.path));
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The services log what they refuse; thousands of generated answers make that noise.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  ApiService.resetForTests({ attemptTimeoutMs: 5_000, registryUrl: server.url });
});

/** A fresh device for each generated answer, signed in, talking to the one server. */
function freshDevice(): void {
  // A new store for each answer, because a 401 ends the session and would leave the next generated
  // case signed out.
  installPlatform(memoryPlatform({ secureStore: { jwt_token: 'tok-1' } }));
  ApiService.resetForTests({ attemptTimeoutMs: 5_000, registryUrl: server.url });
  ApiService.setBaseUrl(server.url);
}

/**
 * One answer as plain values, so a test can compare the outcome with the status and body that were
 * really sent, and a failing case prints in full.
 */
interface Generated {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/**
 * The body goes out as the text it was generated as, which lets broken JSON and HTML pages reach
 * the reader too.
 */
function answerOf(generated: Generated): FixtureAnswer {
  return {
    status: generated.status,
    headers: { 'content-type': generated.contentType },
    body: generated.body,
  };
}

/**
 * Status, content type and body are drawn independently, so a well-formed list can arrive with a
 * refusing status or under a content type that does not fit. A test narrows the first two by
 * passing its own generator, such as a constant 200.
 */
function answers(
  body: fc.Arbitrary<string>,
  status = statusArb,
  contentType = contentTypeArb,
): fc.Arbitrary<Generated> {
  return fc.record({ status, contentType, body });
}

/** What an answer other than 200 must give: a failure, a result (a 401 still ends the session), or either. */
type OnRefusal = 'fails' | 'result' | 'either';

/**
 * Serves `generated` for one call of `call`: the call gives a result for `check`
 * or a clear failure, as `onRefusal` allows for an answer other than 200.
 */
async function expectEndpoint<T>(
  generated: Generated,
  call: () => Promise<T>,
  check: (result: T) => void,
  onRefusal: OnRefusal = 'fails',
): Promise<void> {
  freshDevice();
  answer = () => answerOf(generated);
  const { status } = generated;
  let result: T;
  try {
    result = await call();
  } catch (error) {
    // A clear failure is accepted on a 200 in each mode, since the generated body may be
    // unreadable. Only a 401 may, and must, be reported as the end of the session.
    expectClearFailure(error, { sessionEnded: status === 401 });
    // In "result" mode a 500 that throws fails the test, while a 401 that throws is accepted,
    // because the ended session has to reach the caller.
    if (onRefusal === 'result' && status !== 200 && status !== 401) {
      expect.fail(`an answer with status ${status} failed instead of giving a result`);
    }
    return;
  }
  // Catches the endpoint that reads a good list out of a 500. The other two modes let such a
  // result through, and `check` then judges it by the status.
  if (onRefusal === 'fails' && status !== 200) {
    expect.fail(`an answer with status ${status} was read as a result`);
  }
  // Stays outside the try: an assertion that failed inside it would be caught and judged as an
  // error of the endpoint.
  check(result);
}

/**
 * Builds a `check` for expectEndpoint. An empty list passes, as an answer may hold no records.
 */
function eachRecord(schema: Schema): (records: readonly unknown[]) => void {
  return (records) => {
    expect(Array.isArray(records)).toBe(true);
    for (const record of records) expectRecord(record, schema);
  };
}

/**
 * Months count from 0 in this constructor, so 2 is March and 3 is April; both dates are midnight
 * in local time.
 */
const MARCH_5 = new Date(2025, 2, 5);
const APRIL_7 = new Date(2025, 3, 7);
/**
 * Taken from the reader's own constant, so a member name added there is generated here as well.
 */
const STANDARD_MEMBERS = [...LIST_MEMBERS];

interface ListEndpoint {
  readonly name: string;
  readonly shape: RecordShape;
  /** The members of an envelope the endpoint reads its list from. */
  readonly members: readonly string[];
  readonly call: () => Promise<readonly unknown[]>;
}

/**
 * The arguments are fixed and only the answers vary. `members` decides under which envelope names
 * a list is generated, so it has to follow what the endpoint reads; the patients row has its own
 * four names for that reason.
 */
const LIST_ENDPOINTS: readonly ListEndpoint[] = [
  {
    name: 'departments (EMR/DsKhoa)',
    shape: KHOA,
    members: STANDARD_MEMBERS,
    call: () => PatientService.getDanhSachKhoa(),
  },
  {
    name: 'patients (EMR/BNDangDieuTriTaiKhoa)',
    shape: PATIENT,
    members: ['data', 'results', 'Data', 'Results'],
    call: () => PatientService.getDanhSachBenhNhan(3, MARCH_5, APRIL_7, 0),
  },
  {
    name: 'approval queue (EMR/DanhSachPhieuChoDuyet)',
    shape: PHIEU_CHO_DUYET,
    members: STANDARD_MEMBERS,
    call: () => PatientService.getDanhSachPhieuChoDuyet(0, { tuNgay: MARCH_5 }),
  },
  {
    name: 'record groups (EMR/DanhSachEMR)',
    shape: EMR_GROUP,
    members: STANDARD_MEMBERS,
    call: () => PatientService.getDanhSachEMR(7),
  },
  {
    name: 'forms to sign (EMR/DanhSachPhieuBNKy)',
    shape: EMR_PHIEU,
    members: STANDARD_MEMBERS,
    call: () => PatientService.getDanhSachPhieuBNKy(7),
  },
  {
    name: 'forms of a group (EMR/DanhSachPhieu)',
    shape: EMR_PHIEU,
    members: STANDARD_MEMBERS,
    call: () => PatientService.getDanhSachPhieu(2, 7),
  },
  {
    name: 'clinic visits (EMR/DSLuotKhamBenhPhong)',
    shape: LUOT_KHAM,
    members: STANDARD_MEMBERS,
    call: () =>
      PatientService.getDSLuotKhamBenhPhong({ soLuuTru: 7, idKhoa: 3, tuNgay: MARCH_5, denNgay: APRIL_7 }),
  },
  {
    name: 'signature slots (EMR/LayToaDoChuKy)',
    shape: TOA_DO,
    members: STANDARD_MEMBERS,
    call: () => PatientService.getToaDoChuKy('15', 'BN'),
  },
];

/** Error bodies as servers write them: message members of any type, validation objects, pages. */
const errorBody = fc.oneof(
  shapedObjectText(['Message', 'message', 'error', 'error_description', 'title', 'errors']),
  anyJsonText,
  fc.string(),
  fc.constantFrom('', '<html><body>Bad gateway</body></html>', '{"Message":""}', '{"Message":" "}'),
);

describe('list endpoints on generated answers', FUZZ_TIMEOUT, () => {
  it.each(LIST_ENDPOINTS)('$name', async ({ shape, members, call }) => {
    const body = listBodyText(shape.text, members);
    // Weights of 4 and 1: about four bodies in five are list answers and one is an error body, so
    // most runs exercise the record readers.
    const bodies = fc.oneof({ weight: 4, arbitrary: body }, { weight: 1, arbitrary: errorBody });
    await fc.assert(
      fc.asyncProperty(answers(bodies), (generated) =>
        expectEndpoint(generated, call, eachRecord(shape.schema)),
      ),
      { numRuns: RUNS },
    );
  });

  it('departments keep the first of each id', async () => {
    // The status is held at 200, because a refusal ends in a failure and the check on the ids
    // would not run.
    await fc.assert(
      fc.asyncProperty(answers(listBodyText(KHOA.text, ['results']), fc.constant(200)), (generated) =>
        expectEndpoint(
          generated,
          () => PatientService.getDanhSachKhoa(),
          (list) => {
            const ids = list.map((khoa) => khoa.idKhoa);
            // A Set drops repeats, so equal sizes mean no id occurs twice: ids 3, 3, 5 would give
            // 2 against 3.
            expect(new Set(ids).size).toBe(ids.length);
          },
        ),
      ),
      { numRuns: RUNS },
    );
  });
});

describe('other endpoints on generated answers', FUZZ_TIMEOUT, () => {
  it('the profile is an object or null, never a failure on content', async () => {
    const profile = shapedObjectText(['UserID', 'UserRoles', 'TenBacSy']);
    const body = fc.oneof(
      profile.map((text) => objectFrom([['results', text]])),
      shapedObjectText(['results', 'Results']),
      anyJsonText,
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(answers(body), (generated) =>
        expectEndpoint(
          generated,
          async () => {
            const result = await PatientService.getProfile();
            // Nothing about its content may make it fail.
            return { result };
          },
          ({ result }) => {
            if (result !== null) expect(isJsonObject(result)).toBe(true);
            // A refusal must give no profile, even when its body holds a well-formed one.
            if (generated.status !== 200) expect(result).toBeNull();
          },
          'either',
        ),
      ),
      { numRuns: RUNS },
    );
  });

  // The call resolves without a value, so its outcome shows only in whether it throws. The default
  // "fails" mode is what turns a quiet return on a refusal into a failed test.
  it('saving a visit succeeds on 200 and fails clearly on anything else', async () => {
    const update = {
      soLuuTru: 7,
      idLuotCap: 0,
      ngayGioCap: MARCH_5,
      dienBienBenh: ' Sốt ',
      idKhoa: 3,
      idBacSy: 101,
    };
    await fc.assert(
      fc.asyncProperty(answers(fc.oneof(errorBody, valueText)), (generated) =>
        expectEndpoint(
          generated,
          () => PatientService.updateKhamBenhPhong(update),
          (result) => expect(result).toBeUndefined(),
        ),
      ),
      { numRuns: RUNS },
    );
  });

  it('the registry gives text or nothing, whatever it answers', async () => {
    const entry = shapedObjectText(['giatri', 'value', 'GiaTri', 'Value']);
    // The array is joined by hand because its items are JSON text already; JSON.stringify would
    // quote them a second time. With at most three items, the empty array turns up often.
    const body = fc.oneof(
      fc.array(fc.oneof(entry, valueText), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
      entry,
      valueText,
      fc.string(),
    );
    // Adds statuses around the edges of the success range. Here any status from 200 to 299 may
    // give a value, so 202 and 299 are allowed one and 301 is not, unlike the endpoints where only
    // 200 counts.
    const status = fc.oneof(statusArb, fc.constantFrom(202, 299, 301, 401));
    await fc.assert(
      fc.asyncProperty(answers(body, status), (generated) =>
        expectEndpoint(
          generated,
          async () => ({ value: await ApiService.getVal("tenbien = 'BVDEMO'") }),
          ({ value }) => {
            if (value !== null) expect(typeof value).toBe('string');
            if (generated.status < 200 || generated.status > 299) expect(value).toBeNull();
          },
          'either',
        ),
      ),
      { numRuns: RUNS },
    );
  });

  it('the update check offers a newer readable build or nothing, and never fails', async () => {
    // No expectEndpoint here: the check must resolve whatever the answer, so a throw fails the
    // property directly.
    await fc.assert(
      fc.asyncProperty(answers(fc.oneof(APP_VERSION.text, fc.string())), async (generated) => {
        freshDevice();
        UpdateService.resetForTests({ manifestUrl: `${server.url}/app/version.json`, checkTimeoutMs: 5_000 });
        answer = () => answerOf(generated);
        const version = await UpdateService.checkForUpdate();
        // Null is accepted for any answer, a 200 included; the assertions below bind only a
        // version that is offered.
        if (version === null) return;
        expectRecord(version, APP_VERSION.schema);
        expect(generated.status).toBe(200);
        // The installed build is 1.
        expect(version.versionCode).toBeGreaterThan(1);
      }),
      { numRuns: RUNS },
    );
  });
});

/** The items of the "results" member of an answer body, the one member the director's signing reads. */
function resultItems(body: string): readonly unknown[] {
  // Reads the body without the service's own reader, so the comparison does not repeat its
  // mistakes. JSON.parse throws on broken text, so call this only for a body the endpoint got
  // records from. Anything but an array under "results" gives an empty list.
  const json: unknown = JSON.parse(body);
  const list: unknown = isJsonObject(json) ? json['results'] : undefined;
  return Array.isArray(list) ? (list as unknown[]) : [];
}

describe('signing endpoints on generated answers', FUZZ_TIMEOUT, () => {
  it('relatives (EMR/LayDSNguoiThan): records, and none on a refusal', async () => {
    const body = listBodyText(NGUOI_THAN.text, ['results', 'data', 'Data', 'Results']);
    const bodies = fc.oneof({ weight: 4, arbitrary: body }, { weight: 1, arbitrary: errorBody });
    await fc.assert(
      fc.asyncProperty(answers(bodies, sessionStatusArb), (generated) =>
        expectEndpoint(
          generated,
          () => PatientService.getDanhSachNguoiThan(240001),
          (list) => {
            eachRecord(NGUOI_THAN.schema)(list);
            // Needed because "result" mode lets a refusal's result through: without it, relatives
            // read out of a 500 body would pass as long as their types were right.
            if (generated.status !== 200) expect(list).toEqual([]);
          },
          'result',
        ),
      ),
      { numRuns: RUNS },
    );
  });

  it('hand signatures (EMR/UpdatePhieuBenhNhanKy): the outcome in the result, a refusal never a success', async () => {
    const bodies = fc.oneof({ weight: 4, arbitrary: KY_SUBMIT.text }, { weight: 1, arbitrary: errorBody });
    // The result can carry PDF bytes, so binary content types join the usual ones, also over
    // bodies that are not a PDF.
    const contentType = fc.oneof(
      contentTypeArb,
      fc.constantFrom('application/pdf', 'application/octet-stream'),
    );
    // One to three forms, each with any JSON value as MucKy or with no MucKy at all. `nil:
    // undefined` matters: the default null is itself a JSON value, so it could not be told apart
    // from "leave the key out".
    const payload = fc
      .array(fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined }), { minLength: 1, maxLength: 3 })
      .map((codes) =>
        codes.map((code): JsonObject =>
          code === undefined ? { IDPhieu: '9' } : { IDPhieu: '9', MucKy: code },
        ),
      );
    await fc.assert(
      fc.asyncProperty(answers(bodies, sessionStatusArb, contentType), payload, async (generated, wires) => {
        freshDevice();
        answer = () => answerOf(generated);
        // Not expectEndpoint: this one never fails, whatever the answer.
        const result = await PatientService.updatePhieuBenhNhanKy(wires);
        expectRecord(result, KY_SUBMIT.schema);
        // A 200 counts as done whatever its body holds, so no generated body may put an error into
        // the result.
        if (generated.status === 200) {
          expect(result.error).toBeNull();
          // One entry per form sent, even when MucKy was missing or of an odd type: three forms
          // give three entries.
          expect(result.mucKyDaKy).toHaveLength(wires.length);
          return;
        }
        // After any other status nothing may look signed, so both the bytes and the list of levels
        // have to be empty.
        expect(result).toMatchObject({ pdfBytes: null, mucKyDaKy: [] });
        // After a 401 the login screen says it all; any other refusal shows a message.
        if (generated.status === 401) expect(result.error).toBe('');
        else expect(result.error ?? '').not.toMatch(/^\s*$/);
      }),
      { numRuns: RUNS },
    );
  });

  it('director signing (EMR/KySoGiamDoc): results of the declared types, signed only on true', async () => {
    const body = listBodyText(KY_SO_GIAM_DOC.text, ['results', 'Results', 'data']);
    const bodies = fc.oneof({ weight: 4, arbitrary: body }, { weight: 1, arbitrary: errorBody });
    await fc.assert(
      fc.asyncProperty(answers(bodies, sessionStatusArb), fc.boolean(), (generated, returnPdf) =>
        expectEndpoint(
          generated,
          () => PatientService.kySoGiamDoc(7, ['50101', '50102'], DIRECTOR_LEVEL, returnPdf),
          (results) => {
            eachRecord(KY_SO_GIAM_DOC.schema)(results);
            // Nothing to compare, and the return also keeps resultItems away from a body that gave
            // no records and may not be valid JSON.
            if (results.length === 0) return;
            const items = resultItems(generated.body);
            // Results are matched to the sent items by position, so the reader has to keep their
            // order and may not drop an unreadable item: that would shift each later comparison.
            results.forEach((result, index) => {
              const item = items[index];
              // An item that is not an object counts as one without members, so its result must be
              // unsigned and without a PDF.
              const sent = isJsonObject(item) ? item : {};
              // Only the boolean true counts as signed; the text "true" or the number 1 must read
              // as false.
              expect(result.thanhCong).toBe(sent['ThanhCong'] === true);
              const base64 = sent['Base64PDF'];
              // An empty text means no PDF, while any other text must give bytes, even if it is
              // not proper base64.
              expect(result.pdfBytes !== undefined).toBe(typeof base64 === 'string' && base64 !== '');
            });
          },
        ),
      ),
      { numRuns: RUNS },
    );
  });
});

describe('the login on generated token and profile answers', FUZZ_TIMEOUT, () => {
  const SESSION: Schema = {
    accessToken: 'string',
    khoaId: 'integer',
    bacSyId: 'integer',
    tenBacSy: 'string',
    tenKhoa: 'string',
    expiresAt: 'integer',
  };
  // The first generator varies the type of each member and so often ends in a failure. The second
  // has a text token and a numeric lifetime, so enough logins get through for the session to be
  // checked. The lifetime can be zero, negative or fractional, and NaN or an infinity is written
  // as null by JSON.stringify.
  const tokenBody = fc.oneof(
    {
      weight: 4,
      arbitrary: shapedObjectText(['access_token', 'expires_in', 'token_type', 'error_description']),
    },
    {
      weight: 4,
      arbitrary: fc
        .record({ token: fc.string(), lifetime: fc.oneof(fc.integer(), fc.double()), extra: valueText })
        .map(({ token, lifetime, extra }) =>
          objectFrom([
            ['access_token', JSON.stringify(token)],
            ['expires_in', JSON.stringify(lifetime)],
            ['x', extra],
          ]),
        ),
    },
    { weight: 1, arbitrary: errorBody },
  );
  // Profiles with members of any type, profiles with an integer UserID, and error bodies, each
  // equally likely.
  const profileBody = fc.oneof(
    shapedObjectText(['UserID', 'UserRoles']).map((text) => objectFrom([['results', text]])),
    fc.integer().map((id) => JSON.stringify({ results: { UserID: id } })),
    errorBody,
  );
  // Weights 6, 2 and 1: two answers in three are a 200, as a refused token never gets as far as a
  // session.
  const tokenStatus = fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    { weight: 2, arbitrary: fc.constantFrom(400, 401) },
    { weight: 1, arbitrary: fc.constantFrom(403, 500, 502) },
  );

  it('gives a session of the declared types or a clear failure', async () => {
    await fc.assert(
      fc.asyncProperty(answers(tokenBody, tokenStatus), answers(profileBody), async (token, profile) => {
        freshDevice();
        // One login sends several requests, so the reply depends on the path. The registry hands
        // out this server's own URL, which keeps the following requests on the loopback server.
        // Token and profile answers are drawn independently, and any other path gets a 404.
        answer = (path) => {
          if (path.startsWith('/QLKH/')) return { body: [{ giatri: server.url }] };
          if (path === '/api/token/take') return answerOf(token);
          if (path === '/api/EMR/Profile') return answerOf(profile);
          return { status: 404 };
        };
        const controller = new LoginController(() => undefined);
        // login takes only the name and password; the hospital code and the department come from
        // the controller's state, so both are set first.
        controller.maBenhVien = 'BVDEMO';
        controller.selectKhoa({ idKhoa: 3, tenKhoa: 'Khoa Nội' });
        let session;
        try {
          session = await controller.login('bacsi01', 'emr@2026');
        } catch (error) {
          // Accepted for any token status, because a 200 can still carry no usable token.
          expectClearFailure(error);
          return;
        } finally {
          // Runs after the return in the catch as well, so no controller outlives its own
          // generated case.
          controller.dispose();
        }
        // Only the token answer has to be a 200 for a session to exist; the status of the profile
        // answer is not held against it.
        expect(token.status).toBe(200);
        expectRecord(session, SESSION);
      }),
      { numRuns: RUNS },
    );
  });
});
