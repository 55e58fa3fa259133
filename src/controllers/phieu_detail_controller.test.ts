/*
 * Drives the real `PhieuDetailController` against a local HTTP server and checks the requests that
 * arrive, the notices returned and the state left on the controller. Before each test a fresh
 * server, session and set of answers are put in place; a test then swaps single entries of
 * `answers`, which are looked up as each request comes in. Answers can be held back, so a test can
 * look at the controller, or act on it, while a request is still running. One group uses the demo
 * hospital instead, to run the director signing against a fuller server with planned faults. The
 * PDF load is not awaited by `open` or `reload`, which is why many tests poll for its end.
 */
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NguoiNhaInfo } from '../models/nguoi_than';
import type { Notice } from '../models/notice';
import { ToaDoChuKy } from '../models/toa_do_chu_ky';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { UnsentWork } from '../services/unsent_work';
import { NOT_READY_PHIEU_ID } from '../../server/endpoints/ky_so';
import { demoHospitalForTests } from '../test_support/demo_hospital';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../test_support/fixture_server';
import { PhieuDetailController, type PhieuDetailParams } from './phieu_detail_controller';

/**
 * These paths are both the keys of `answers` and the prefixes by which recorded requests are
 * counted, so they carry no query string.
 */
const PDF_PATH = '/api/EMR/XemChiTietPhieu';
const SLOTS_PATH = '/api/EMR/LayToaDoChuKy';
const SUBMIT_PATH = '/api/EMR/UpdatePhieuBenhNhanKy';
const DIRECTOR_PATH = '/api/EMR/KySoGiamDoc';
type Endpoint = typeof PDF_PATH | typeof SLOTS_PATH | typeof SUBMIT_PATH | typeof DIRECTOR_PATH;

/** An answer, or `'hang'` for a server that stops answering. */
type Answer = FixtureAnswer | 'hang';
/** The answer of each endpoint; a function gives one per request, a promise holds it back. */
type Answering = Answer | (() => Answer | Promise<Answer>);

/**
 * Shared by the whole file and rebuilt in `beforeEach`. The server's handler reads `answers` at
 * request time, so an entry replaced in the middle of a test applies to the next request.
 */
let server: FixtureServer;
let answers: Record<Endpoint, Answering>;
let pdfBytes: Uint8Array;

/**
 * The same code serves as slot code and slot name. `TrangThai` is what makes a slot count as
 * signed: 1 gives `daKy` true, 0 leaves it open.
 */
const slotJson = (code: string, signed = false) => ({
  MaMucKy: code,
  TenMucKy: code,
  Trang: 1,
  XPoint: 60,
  YPoint: 80,
  Width: 150,
  Height: 60,
  TrangThai: signed ? 1 : 0,
});
/**
 * Two open slots in this order; the expectations on `openSlots` compare against it, because the
 * controller keeps the server's order.
 */
const OPEN_SLOTS = { results: [slotJson('NGUOI_BENH'), slotJson('NGUOI_NHA')] };

/** A session of doctor 101 on the fixture server. */
function signIn(bacSyId = '101'): void {
  // Replaces the whole platform, so the session stored before is gone. `server.url` is read here,
  // which means the fixture server must already be running.
  installPlatform(
    memoryPlatform({
      secureStore: { jwt_token: 'tok-1' },
      preferences: {
        khoa_id: '1',
        bac_sy_id: bacSyId,
        ten_bac_sy: 'bacsi01',
        expires_at: '0',
        server_url: server.url,
      },
    }),
  );
}

// The order matters: the PDF and the answers exist before the server can be asked for them, and
// the base URL and the session need the address of the started server.
beforeEach(async () => {
  // A real document, because tests check that the loaded bytes begin with `%PDF-`. Its page has
  // the same size as `A4` below.
  const document = await PDFDocument.create();
  document.addPage([595.28, 841.89]);
  pdfBytes = await document.save();
  answers = {
    [PDF_PATH]: () => ({ body: { results: Buffer.from(pdfBytes).toString('base64') } }),
    [SLOTS_PATH]: { body: OPEN_SLOTS },
    [SUBMIT_PATH]: { body: '' },
    [DIRECTOR_PATH]: { body: { results: [] } },
  };
  // The query string is cut off before the lookup, so `/api/EMR/XemChiTietPhieu?IDPhieu=7` finds
  // the entry of `PDF_PATH`. A function entry runs once per request, and a promise it gives delays
  // the answer.
  server = await startFixtureServer((request) => {
    const answer = answers[request.path.split('?')[0] as Endpoint];
    return typeof answer === 'function' ? answer() : answer;
  });
  // Unsent signatures outlive a controller by design, so without this a signature left by one test
  // could be restored in the next one that opens form 900012.
  UnsentWork.forgetAll();
  // A short limit per attempt, so the `'hang'` case reaches its time-out notice quickly.
  ApiService.resetForTests({ attemptTimeoutMs: 500 });
  ApiService.setBaseUrl(server.url);
  signIn();
});

afterEach(async () => {
  await server.close();
});

/** An answer held back until the test releases it with the answer to give. */
function held(): { answer: () => Promise<Answer>; release: (answer: Answer) => void } {
  // The promise's executor runs at once, so `release` is already the real resolver when the object
  // below is built; the empty function only satisfies the compiler. Every request to the endpoint
  // shares the one promise and so gets the same answer.
  let release: (answer: Answer) => void = () => undefined;
  const answer = new Promise<Answer>((resolve) => (release = resolve));
  return { answer: () => answer, release };
}

/**
 * Matches by prefix because the recorded paths of the GET requests include their query.
 */
const requestsTo = (path: Endpoint) => server.requests.filter((request) => request.path.startsWith(path));

/** Resolves once `count` requests have reached `path`. */
async function requested(path: Endpoint, count = 1): Promise<void> {
  // The count is exact: one request too many makes the wait fail just as one too few does.
  await vi.waitFor(() => expect(requestsTo(path)).toHaveLength(count));
}

/**
 * Signing mode at a level other than the director's; tests override single fields through
 * `controller`.
 */
const SIGNING: PhieuDetailParams = {
  idPhieu: '900012',
  mucKy: 'BENH_NHAN',
  tenBenhNhan: 'Nguyễn Văn An',
  choPhepKy: true,
};

function controller(params: Partial<PhieuDetailParams> = {}) {
  // Collects 1, 2, 3 and so on, one number per drop, so `[1]` means the document was dropped
  // exactly once.
  const dropped: number[] = [];
  let shown = true;
  const ctrl = new PhieuDetailController({ ...SIGNING, ...params }, () => undefined, {
    shown: () => shown,
    documentDropped: () => dropped.push(dropped.length + 1),
  });
  // `leave` flips the flag that the controller asks through `shown()` after its waits, which
  // imitates a screen closed during a request.
  return { ctrl, dropped, leave: () => (shown = false) };
}

/** Opened, with the PDF shown and the slots known. */
async function opened(params: Partial<PhieuDetailParams> = {}) {
  const made = controller(params);
  await made.ctrl.open();
  // `open` resolves once the slots are known, or at once in a form only viewed; the PDF load runs
  // beside it and has to be waited for separately.
  await vi.waitFor(() => expect(made.ctrl.pdfBytes).not.toBeNull());
  return made;
}

/**
 * Matches the geometry of `slotJson`, but is a new object. That is enough for signing, since slots
 * are marked by their code and not by identity.
 */
const slot = (code: string, x = 60) => new ToaDoChuKy(code, code, 1, x, 80, 150, 60, false);
const A4 = { width: 595.28, height: 841.89 };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Without a signer the patient signs, under the name from the controller's parameters.
 */
function sign(ctrl: PhieuDetailController, code: string, signer: NguoiNhaInfo | null = null): void {
  ctrl.addHandSignature(slot(code), PNG, signer, A4);
}

const codes = (ctrl: PhieuDetailController) => ctrl.entries.map((entry) => entry.mucKy);
/**
 * A pending signature does not close its slot: the slot stays in this list until `markSigned` or a
 * server answer sets `daKy`.
 */
const openSlots = (ctrl: PhieuDetailController) =>
  ctrl.slots.filter((candidate) => !candidate.daKy).map((candidate) => candidate.maMucKy);

describe('opening and reloading', () => {
  it.each<[string, boolean, Endpoint[]]>([
    ['signing mode asks for the PDF and the slots side by side', true, [PDF_PATH, SLOTS_PATH]],
    ['a form only viewed asks for the PDF alone', false, [PDF_PATH]],
  ])('%s', async (_case, choPhepKy, paths) => {
    // With both answers held, the slot request can only arrive if it does not wait for the PDF.
    // Loading one after the other would leave `requested` waiting until it fails.
    const pdf = held();
    const slots = held();
    answers[PDF_PATH] = pdf.answer;
    answers[SLOTS_PATH] = slots.answer;
    const { ctrl } = controller({ choPhepKy });

    const opening = ctrl.open();

    for (const path of paths) await requested(path);
    expect(requestsTo(SLOTS_PATH).map((request) => request.path)).toEqual(
      choPhepKy ? ['/api/EMR/LayToaDoChuKy?IDPhieu=900012&MucKy=BENH_NHAN'] : [],
    );
    // The PDF fails while the slots succeed, which shows that the two loads end independently. In
    // view mode nobody waits for the slot answer, so releasing it has no effect.
    pdf.release({ status: 404, body: { Message: 'Không tìm thấy phiếu' } });
    slots.release({ body: OPEN_SLOTS });
    await opening;
    // Polled because `opening` can resolve before the failed PDF load has stored its message.
    await vi.waitFor(() => expect(ctrl.error).toBe('Không tìm thấy phiếu'));
  });

  it('drops the document for the viewer and loads both again on a reload', async () => {
    const { ctrl, dropped } = await opened();

    await ctrl.reload();

    expect(dropped).toEqual([1]);
    await requested(PDF_PATH, 2);
    await requested(SLOTS_PATH, 2);
  });

  it('refuses a reload while the PDF loads', async () => {
    const pdf = held();
    answers[PDF_PATH] = pdf.answer;
    const { ctrl, dropped } = controller();
    // Only the PDF is held, so `opening` resolves with the slots while `isLoading` is still true;
    // that alone keeps `canReload` false.
    const opening = ctrl.open();
    await requested(PDF_PATH);
    await opening;
    expect(ctrl.canReload).toBe(false);

    // A refused reload resolves to null before it drops the document or sends anything, hence the
    // empty `dropped` and one request per endpoint below.
    await ctrl.reload();
    pdf.release({ status: 500 });
    await vi.waitFor(() => expect(ctrl.canReload).toBe(true));

    expect(dropped).toEqual([]);
    expect([requestsTo(PDF_PATH).length, requestsTo(SLOTS_PATH).length]).toEqual([1, 1]);
  });

  // Both ways of signing share `isSubmitting`, so each has to block a reload. `signAsDirector`
  // does not check the signing level itself, which lets it run here with the patient's parameters.
  it.each<[string, (ctrl: PhieuDetailController) => Promise<unknown>, Endpoint]>([
    ['a submission', (ctrl) => ctrl.submitAll(), SUBMIT_PATH],
    ['a director signing', (ctrl) => ctrl.signAsDirector(slot('THU_TRUONG')), DIRECTOR_PATH],
  ])('refuses a reload while %s runs', async (_case, signing, path) => {
    const answer = held();
    answers[path] = answer.answer;
    const { ctrl, dropped } = await opened();
    // Needed by the submission, which returns at once when nothing is pending; the director
    // signing takes no drawn signature.
    sign(ctrl, 'NGUOI_BENH');

    const running = signing(ctrl);
    await requested(path);
    expect(ctrl.isSubmitting).toBe(true);
    expect(ctrl.canReload).toBe(false);
    await ctrl.reload();

    expect(dropped).toEqual([]);
    expect([requestsTo(PDF_PATH).length, requestsTo(SLOTS_PATH).length]).toEqual([1, 1]);
    // A failing answer still has to end the busy state, otherwise the screen could not be reloaded
    // or signed again.
    answer.release({ status: 500 });
    await running;
    expect(ctrl.canReload).toBe(true);
  });

  it.each<[string, boolean, number]>([
    ['signatures lost to an ended session come back with a notice', false, 1],
    ['signatures the user chose to drop do not', true, 0],
  ])('%s', async (_case, discarded, restored) => {
    const first = await opened();
    sign(first.ctrl, 'NGUOI_BENH');
    if (discarded) first.ctrl.discardPending();
    // `dispose` hands the pending signatures to the store under the form and signing level, unless
    // `discardPending` was called first.
    first.ctrl.dispose();

    const { ctrl } = controller();
    // A second controller for the same form and level takes the kept signatures back. This happens
    // only after its slots have loaded, so the notice comes from `open`.
    const notice = await ctrl.open();

    expect(codes(ctrl)).toEqual(restored === 0 ? [] : ['NGUOI_BENH']);
    expect(notice).toEqual(
      restored === 0 ? null : { text: 'Đã khôi phục 1 chữ ký chưa gửi.', tone: 'green' },
    );
  });
});

describe('hand signatures', () => {
  const RELATIVE: NguoiNhaInfo = { hoTen: 'Lê Văn Tám', quanHe: 'Cháu', soCCCD: '0011', sdt: '0912' };

  // For the patient the three details of a relative become empty strings rather than null.
  it.each<[string, NguoiNhaInfo | null, string[]]>([
    ['the patient', null, ['Nguyễn Văn An', '', '', '']],
    ['a relative', RELATIVE, ['Lê Văn Tám', 'Cháu', '0011', '0912']],
  ])('keeps one pending signature per slot, the latest at the end, signed by %s', (_case, signer, who) => {
    const { ctrl } = controller();
    sign(ctrl, 'NGUOI_BENH');
    sign(ctrl, 'NGUOI_NHA');

    // The slot's earlier signature is removed before the new one is appended: [NGUOI_BENH,
    // NGUOI_NHA] becomes [NGUOI_NHA] and then [NGUOI_NHA, NGUOI_BENH], so the order also changes.
    sign(ctrl, 'NGUOI_BENH', signer);

    expect(codes(ctrl)).toEqual(['NGUOI_NHA', 'NGUOI_BENH']);
    const entry = ctrl.entries[1];
    expect([entry?.hoTenNguoiKy, entry?.quanHe, entry?.soCCCD, entry?.sdt]).toEqual(who);
    expect(ctrl.pendingCount).toBe(2);
  });

  it('places the signature over the slot in page fractions, keeping part of it on the page', () => {
    const { ctrl } = controller();
    // The slot starts at 97 % of the page width, so its left edge is limited to 0.95. Its upper
    // edge is 80 + 60 = 140 points above the page's bottom, which measured from the top gives 1 -
    // 140 / 841.89, about 0.834. The width is 150 / 595.28, about 0.252.
    ctrl.addHandSignature(slot('BN', 0.97 * A4.width), PNG, null, A4);
    const [entry] = ctrl.entries;
    expect(entry?.xRel).toBe(0.95);
    expect(entry?.yRel).toBeCloseTo(1 - 140 / A4.height);
    expect(entry?.wRel).toBeCloseTo(150 / A4.width);
    expect(entry?.trang).toBe(1);
  });
});

describe('submitAll', () => {
  interface After {
    readonly left: string[];
    readonly open: string[];
    /**
     * Stands for two effects that go together: the viewer is told the document is dropped, and a
     * second GET of the PDF is sent.
     */
    readonly refetched: boolean;
    /** The document shown afterwards, when it is the answer's. */
    readonly shown?: string;
  }

  // The notice follows `submitError`: null is a success, an empty string ends in no notice, and
  // other text is shown in red. Whether the answer holds a usable PDF decides only how the
  // document is refreshed, not whether the signing succeeded.
  it.each<[string, FixtureAnswer, Notice | null, After]>([
    [
      'a 200 carrying the signed PDF shows it without a new GET',
      {
        headers: { 'content-type': 'application/pdf' },
        body: new Uint8Array([...Buffer.from('%PDF-1.7 ký')]),
      },
      { text: 'Ký thành công!', tone: 'green' },
      { left: [], open: [], refetched: false, shown: '%PDF-1.7 ký' },
    ],
    [
      'a 200 without a PDF fetches the form again',
      { body: '' },
      { text: 'Ký thành công!', tone: 'green' },
      { left: [], open: [], refetched: true },
    ],
    [
      'a 200 whose Base64 is no PDF fetches the form again',
      { body: { data: 'T0s=' } },
      { text: 'Ký thành công!', tone: 'green' },
      { left: [], open: [], refetched: true },
    ],
    [
      'a refusal keeps every signature for another try',
      { status: 400, body: { message: 'Chữ ký không hợp lệ' } },
      { text: 'Chữ ký không hợp lệ\n[Resp: {"message":"Chữ ký không hợp lệ"}]', tone: 'red' },
      { left: ['NGUOI_BENH', 'NGUOI_NHA'], open: ['NGUOI_BENH', 'NGUOI_NHA'], refetched: false },
    ],
    [
      'the end of the session says nothing',
      { status: 401 },
      null,
      { left: ['NGUOI_BENH', 'NGUOI_NHA'], open: ['NGUOI_BENH', 'NGUOI_NHA'], refetched: false },
    ],
  ])('%s', async (_case, answer, notice, after) => {
    const { ctrl, dropped } = await opened();
    sign(ctrl, 'NGUOI_BENH');
    sign(ctrl, 'NGUOI_NHA');
    answers[SUBMIT_PATH] = answer;

    expect(await ctrl.submitAll()).toEqual(notice);

    // Both signatures travel in a single request, oldest first. The doctor's number 101 comes from
    // the session that `open` read.
    expect(JSON.parse(requestsTo(SUBMIT_PATH)[0]?.body ?? '[]')).toMatchObject([
      { MucKy: 'NGUOI_BENH', IdBacSy: 101 },
      { MucKy: 'NGUOI_NHA', IdBacSy: 101 },
    ]);
    expect(codes(ctrl)).toEqual(after.left);
    expect(openSlots(ctrl)).toEqual(after.open);
    expect(dropped).toHaveLength(after.refetched ? 1 : 0);
    // The fetch after a signing is not awaited by `submitAll`. It sets `isLoading` before
    // `submitAll` returns, so this wait cannot pass before the fetch has begun.
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    expect(requestsTo(PDF_PATH)).toHaveLength(after.refetched ? 2 : 1);
    // The slots are marked locally from the signed codes, so a submission sends no second slot
    // request.
    expect(requestsTo(SLOTS_PATH)).toHaveLength(1);
    if (after.shown !== undefined)
      expect(new TextDecoder().decode(ctrl.pdfBytes ?? undefined)).toBe(after.shown);
  });

  it('keeps a signature of another slot taken while the request ran', async () => {
    const answer = held();
    answers[SUBMIT_PATH] = answer.answer;
    const { ctrl } = await opened();
    sign(ctrl, 'NGUOI_BENH');

    const submitting = ctrl.submitAll();
    await requested(SUBMIT_PATH);
    // A signature is pending, so it is the running submission alone that blocks another one.
    expect(ctrl.canSend).toBe(false);
    // Taken after the payload was built. Only the codes reported as signed are removed, so
    // clearing the whole list on success would lose this signature.
    sign(ctrl, 'NGUOI_NHA');
    answer.release({ body: '' });
    await submitting;

    expect(codes(ctrl)).toEqual(['NGUOI_NHA']);
    expect(openSlots(ctrl)).toEqual(['NGUOI_NHA']);
  });

  it('sends nothing without a pending signature', async () => {
    const { ctrl } = await opened();
    expect(await ctrl.submitAll()).toBeNull();
    expect(requestsTo(SUBMIT_PATH)).toEqual([]);
  });

  it('touches nothing once the screen has gone', async () => {
    const { ctrl, leave } = await opened();
    sign(ctrl, 'NGUOI_BENH');
    const submitting = ctrl.submitAll();
    // The screen goes after the request was started but before its outcome is handled. `submitAll`
    // asks `shown()` right after that wait and returns before removing or marking anything, so the
    // signature stays in the list.
    leave();
    expect(await submitting).toBeNull();
    expect(codes(ctrl)).toEqual(['NGUOI_BENH']);
  });
});

describe('a slot answer that predates a signing', () => {
  // Neither answer carries a PDF, so both signings start a fresh PDF load, which the second reload
  // further down has to wait out.
  const signings: [string, Endpoint, FixtureAnswer, (ctrl: PhieuDetailController) => Promise<unknown>][] = [
    ['a submission', SUBMIT_PATH, { body: '' }, (ctrl) => ctrl.submitAll()],
    [
      'a director signing',
      DIRECTOR_PATH,
      { body: { results: [{ IDPhieu: '900012', ThanhCong: true }] } },
      (ctrl) => ctrl.signAsDirector(slot('NGUOI_BENH')),
    ],
  ];

  it.each(signings)(
    'is not applied over %s, so its slot stays signed',
    async (_case, path, answer, signing) => {
      const { ctrl } = await opened();
      sign(ctrl, 'NGUOI_BENH');
      const slots = held();
      answers[SLOTS_PATH] = slots.answer;
      answers[path] = answer;
      const reloading = ctrl.reload();
      await requested(SLOTS_PATH, 2);
      // The PDF of the reload has arrived while its slot answer is still held. `canReload` does
      // not look at the slot load, so a signing can begin in this state.
      await vi.waitFor(() => expect(ctrl.canReload).toBe(true));

      // Marks NGUOI_BENH locally while the older slot request is still open.
      await signing(ctrl);
      expect(openSlots(ctrl)).toEqual(['NGUOI_NHA']);
      // The server's view from before the signing: both slots still open.
      slots.release({ body: OPEN_SLOTS });
      await reloading;

      // Applying the late answer would have listed both slots as open again and invited a second
      // signature on NGUOI_BENH.
      expect(openSlots(ctrl)).toEqual(['NGUOI_NHA']);
      // Null also shows that the slot load has ended although its answer was not used; otherwise
      // the banner would stay at `'loading'`.
      expect(ctrl.slotStatus).toBeNull();
      expect(ctrl.slotsToSign).toBe(1);

      // A reload started after the signing brings the server's view again.
      answers[SLOTS_PATH] = { body: { results: [slotJson('NGUOI_BENH', true), slotJson('NGUOI_NHA')] } };
      // A reload is refused while the PDF fetched after the signing is loading, and the new slot
      // answer would then not be requested.
      await vi.waitFor(() => expect(ctrl.canReload).toBe(true));
      await ctrl.reload();
      expect(openSlots(ctrl)).toEqual(['NGUOI_NHA']);
      expect(ctrl.slots).toHaveLength(2);
    },
  );

  it('is applied after a refused submission, which signed nothing', async () => {
    const { ctrl } = await opened();
    sign(ctrl, 'NGUOI_BENH');
    const slots = held();
    answers[SLOTS_PATH] = slots.answer;
    answers[SUBMIT_PATH] = { status: 500 };
    const reloading = ctrl.reload();
    await requested(SLOTS_PATH, 2);
    await vi.waitFor(() => expect(ctrl.canReload).toBe(true));

    // A refusal reports no signed codes, so nothing is marked and the slot answer still under way
    // remains valid.
    await ctrl.submitAll();
    slots.release({ body: { results: [slotJson('NGUOI_NHA')] } });
    await reloading;

    expect(openSlots(ctrl)).toEqual(['NGUOI_NHA']);
    // The held answer lists one slot and the first load had two, so a length of 1 proves that it
    // was applied.
    expect(ctrl.slots).toHaveLength(1);
  });
});

describe('signAsDirector', () => {
  // The level that makes `signsAsDirector` true. It names who signs and differs from the codes of
  // the slots, such as THU_TRUONG.
  const DIRECTOR = { mucKy: 'THU_TRUONG_DON_VI', tenBenhNhan: '' };

  interface After {
    readonly marked: boolean;
    readonly refetched: boolean;
    /** The document shown afterwards, when it is the answer's. */
    readonly shown?: string;
  }

  // Success depends on `ThanhCong` of the first result. A missing result, a missing message and an
  // empty message all fall back to the same general text, while a 401 gives no notice.
  it.each<[string, Answer, Notice | null, After]>([
    [
      'a success with the signed PDF shows it without a new GET',
      { body: { results: [{ IDPhieu: '900012', ThanhCong: true, Base64PDF: 'JVBERi0xLjc=' }] } },
      { text: 'Ký số thành công', tone: 'green' },
      { marked: true, refetched: false, shown: '%PDF-1.7' },
    ],
    [
      'a success without a PDF fetches the form again',
      { body: { results: [{ IDPhieu: '900012', ThanhCong: true }] } },
      { text: 'Ký số thành công', tone: 'green' },
      { marked: true, refetched: true },
    ],
    [
      'no result',
      { body: { results: [] } },
      { text: 'Ký số thất bại', tone: 'red' },
      { marked: false, refetched: false },
    ],
    [
      'a refusal with its message',
      { body: { results: [{ IDPhieu: '900012', ThanhCong: false, Message: 'Chưa đủ điều kiện ký số' }] } },
      { text: 'Chưa đủ điều kiện ký số', tone: 'red' },
      { marked: false, refetched: false },
    ],
    [
      'a refusal with an empty message',
      { body: { results: [{ IDPhieu: '900012', ThanhCong: false, Message: '' }] } },
      { text: 'Ký số thất bại', tone: 'red' },
      { marked: false, refetched: false },
    ],
    [
      'a refusal without a message',
      { body: { results: [{ IDPhieu: '900012', ThanhCong: false }] } },
      { text: 'Ký số thất bại', tone: 'red' },
      { marked: false, refetched: false },
    ],
    [
      'a success whose "Base64PDF" is no PDF fetches the form again',
      { body: { results: [{ IDPhieu: '900012', ThanhCong: true, Base64PDF: 'PGh0bWw+' }] } },
      { text: 'Ký số thành công', tone: 'green' },
      { marked: true, refetched: true },
    ],
    [
      'a failed request',
      { status: 500, body: { Message: 'Máy chủ bận' } },
      { text: 'Máy chủ bận', tone: 'red' },
      { marked: false, refetched: false },
    ],
    [
      'a time-out',
      'hang',
      { text: 'Hết thời gian chờ kết nối', tone: 'red' },
      { marked: false, refetched: false },
    ],
    ['the end of the session', { status: 401 }, null, { marked: false, refetched: false }],
  ])('%s', async (_case, answer, notice, after) => {
    answers[SLOTS_PATH] = { body: { results: [slotJson('THU_TRUONG'), slotJson('PHO_GIAM_DOC')] } };
    const { ctrl, dropped } = await opened(DIRECTOR);
    // Held so that the busy state can be seen before the outcome; the `'hang'` case is passed on
    // through the same release.
    const answering = held();
    answers[DIRECTOR_PATH] = answering.answer;

    const signing = ctrl.signAsDirector(ctrl.slots[0] ?? slot('THU_TRUONG'));
    await requested(DIRECTOR_PATH);
    expect(ctrl.isSubmitting).toBe(true);
    answering.release(answer);
    expect(await signing).toEqual(notice);

    expect(ctrl.isSubmitting).toBe(false);
    // The body carries the signing level, not the code of the tapped slot, and asks for the signed
    // PDF so that a second GET can be spared.
    expect(JSON.parse(requestsTo(DIRECTOR_PATH)[0]?.body ?? '{}')).toMatchObject({
      IDPhieuList: ['900012'],
      MucKy: 'THU_TRUONG_DON_VI',
      IdBacSy: 101,
      ReturnPDF: true,
    });
    // Only the tapped slot is marked; PHO_GIAM_DOC stays open although both belong to the same
    // form.
    expect(openSlots(ctrl)).toEqual(after.marked ? ['PHO_GIAM_DOC'] : ['THU_TRUONG', 'PHO_GIAM_DOC']);
    expect(dropped).toHaveLength(after.refetched ? 1 : 0);
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    expect(requestsTo(PDF_PATH)).toHaveLength(after.refetched ? 2 : 1);
    if (after.shown !== undefined)
      expect(new TextDecoder().decode(ctrl.pdfBytes ?? undefined)).toBe(after.shown);
  });

  it.each([
    ['without a stored session', null],
    ['with a session whose doctor is unknown', '0'],
  ])('sends nothing %s', async (_case, bacSyId) => {
    // The form is opened with a valid session, which is replaced afterwards. The signing reads the
    // session again at the tap and does not reuse the doctor read by `open`.
    const { ctrl } = await opened(DIRECTOR);
    if (bacSyId === null) installPlatform(memoryPlatform());
    else signIn(bacSyId);

    expect(await ctrl.signAsDirector(slot('THU_TRUONG'))).toEqual({
      text: 'Không tìm thấy thông tin bác sĩ đăng nhập',
      tone: 'red',
    });
    expect(requestsTo(DIRECTOR_PATH)).toEqual([]);
    // These early returns happen after the busy flag was set, so the `finally` block has to clear
    // it.
    expect(ctrl.isSubmitting).toBe(false);
  });

  it('sends one request for two taps in a row, the second coming while the session is read', async () => {
    answers[SLOTS_PATH] = { body: { results: [slotJson('THU_TRUONG')] } };
    answers[DIRECTOR_PATH] = { body: { results: [{ IDPhieu: '900012', ThanhCong: true }] } };
    const { ctrl } = await opened(DIRECTOR);
    const tapped = slot('THU_TRUONG');
    // Both calls start before either can continue. The first sets `isSubmitting` ahead of its
    // first wait, so the second finds it set and gives null; setting it after the session read
    // would let two requests through.
    const [first, second] = await Promise.all([ctrl.signAsDirector(tapped), ctrl.signAsDirector(tapped)]);
    expect([first, second]).toEqual([{ text: 'Ký số thành công', tone: 'green' }, null]);
    expect(requestsTo(DIRECTOR_PATH)).toHaveLength(1);
  });

  it('signs only at the director level', () => {
    expect(controller(DIRECTOR).ctrl.signsAsDirector).toBe(true);
    expect(controller({ mucKy: 'TRUONG_KHOA' }).ctrl.signsAsDirector).toBe(false);
    expect(controller({ mucKy: null }).ctrl.signsAsDirector).toBe(false);
  });
});

describe('signAsDirector against the demo hospital', () => {
  const demo = demoHospitalForTests({ bac_sy_id: '101', khoa_id: '1', expires_at: '0' });

  // The third column is the fault planned for the signing request, null for none. The form's
  // number decides whether the demo server accepts or refuses it.
  it.each<[string, string, string | null, Notice | null]>([
    ['a signing', '50102', null, { text: 'Ký số thành công', tone: 'green' }],
    [
      "the server's refusal of the form",
      NOT_READY_PHIEU_ID,
      null,
      { text: 'Phiếu chưa đủ điều kiện ký số: thiếu kết quả cận lâm sàng', tone: 'red' },
    ],
    ['a refused request', '50102', 'error', { text: 'An error has occurred.', tone: 'red' }],
    [
      'a dropped connection',
      '50102',
      'drop',
      { text: 'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng rồi thử lại.', tone: 'red' },
    ],
    ['the end of the session', '50102', 'unauthorized', null],
  ])(
    '%s: the busy state ends and only a signed form has its slot marked',
    async (_case, idPhieu, fault, notice) => {
      const busy: boolean[] = [];
      // The explicit type is required because the callback inside the initializer refers to
      // `ctrl`. No view is passed, so the screen counts as shown throughout.
      const ctrl: PhieuDetailController = new PhieuDetailController(
        { idPhieu, mucKy: 'THU_TRUONG_DON_VI', tenBenhNhan: '', choPhepKy: true },
        () => busy.push(ctrl.isSubmitting),
      );
      await ctrl.open();
      await vi.waitFor(() => expect(ctrl.pdfBytes).not.toBeNull());
      const [directorSlot] = ctrl.slots;
      if (directorSlot === undefined) throw new Error(`no director slot on ${idPhieu}`);
      // Kept as a reference: the check at the end compares identity, so even an equal copy loaded
      // again would count as a change.
      const shown = ctrl.pdfBytes;
      // The browser sends a POST again on a dropped connection; the plan holds for those tries too.
      if (fault !== null) demo.server.planFaults({ path: DIRECTOR_PATH, fault, times: 3 });
      // Forgets the changes reported while opening, so that `busy[0]` is the first change of the
      // signing itself.
      busy.length = 0;

      expect(await ctrl.signAsDirector(directorSlot)).toEqual(notice);

      const signed = notice?.tone === 'green';
      // The first report is already busy, and the flag is clear once the call has returned,
      // whatever the outcome.
      expect([busy[0], ctrl.isSubmitting]).toEqual([true, false]);
      expect(ctrl.slots.map((candidate) => candidate.daKy)).toEqual([signed]);
      // A signing shows the stamped PDF of its answer; a failure leaves the document as it was.
      expect(ctrl.pdfBytes === shown).toBe(!signed);
    },
  );
});

describe('the slot banner', () => {
  // The states are tested in a fixed order: loading, failed, none, all signed. An empty list
  // therefore has to be told apart before the test for all signed, which would also hold for no
  // slots.
  it.each<[string, FixtureAnswer, string | null, string]>([
    ['a form without slots', { body: { results: [] } }, 'none', ''],
    ['a failed load', { status: 500, body: { Message: 'Máy chủ bận' } }, 'failed', 'Máy chủ bận'],
    ['every slot signed', { body: { results: [slotJson('A', true), slotJson('B', true)] } }, 'allSigned', ''],
    ['a slot still open', { body: { results: [slotJson('A', true), slotJson('B')] } }, null, ''],
  ])('tells of %s', async (_case, answer, status, error) => {
    answers[SLOTS_PATH] = answer;
    const { ctrl } = controller();
    const opening = ctrl.open();
    // Read without waiting: the slot load sets its state within the call to `open`, so the banner
    // does not briefly claim that there are no slots.
    expect(ctrl.slotStatus).toBe('loading');
    await opening;
    expect([ctrl.slotStatus, ctrl.slotsError]).toEqual([status, error]);
  });
});

describe('the document', () => {
  // Copies the values at the moment of the call, since the controller is changed in place and a
  // kept reference would show only the last state.
  function states(ctrl: PhieuDetailController) {
    return { isLoading: ctrl.isLoading, error: ctrl.error, hasPdf: ctrl.pdfBytes !== null };
  }

  it('passes through loading, clearing the document, to the new document', async () => {
    const seen: ReturnType<typeof states>[] = [];
    const ctrl: PhieuDetailController = new PhieuDetailController(SIGNING, () => seen.push(states(ctrl)));
    ctrl.setPdfBytes(new Uint8Array([1]));

    // The load takes its own form number, here 7, instead of the one in the parameters.
    await ctrl.loadPdf('7');

    expect(server.requests[0]?.path).toBe('/api/EMR/XemChiTietPhieu?IDPhieu=7');
    expect(new TextDecoder().decode(ctrl.pdfBytes?.subarray(0, 5))).toBe('%PDF-');
    // One entry for the bytes set first, one for the start of the load with the document already
    // cleared, and one for its end. The new document and the end of loading are reported together,
    // never as two steps.
    expect(seen).toEqual([
      { isLoading: false, error: null, hasPdf: true },
      { isLoading: true, error: null, hasPdf: false },
      { isLoading: false, error: null, hasPdf: true },
    ]);
  });

  it('keeps the message of a failed load without the document', async () => {
    answers[PDF_PATH] = { status: 404, body: { Message: 'Không tìm thấy phiếu' } };
    const { ctrl } = controller();
    // Gives the controller a document first, so the null below shows that the failed load removed
    // it.
    ctrl.setPdfBytes(new Uint8Array([1]));

    await ctrl.loadPdf('7');

    expect(ctrl).toMatchObject({ isLoading: false, error: 'Không tìm thấy phiếu', pdfBytes: null });
  });

  it('shows given bytes at once, clearing an error, without a request', async () => {
    answers[PDF_PATH] = { status: 500 };
    const { ctrl } = controller();
    await ctrl.loadPdf('7');
    const signed = new Uint8Array([0x25]);

    ctrl.setPdfBytes(signed);

    // Identity matters because the screen hands this same array to the viewer, and the document
    // key changes only with a different array.
    expect(ctrl.pdfBytes).toBe(signed);
    expect(ctrl.error).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it('gives each new array a new document key, and the same array the same key', async () => {
    const { ctrl } = controller();
    const keys: string[] = [];
    const signed = new Uint8Array([0x25]);
    await ctrl.loadPdf('900012');
    keys.push(ctrl.documentKey);
    ctrl.setPdfBytes(signed);
    keys.push(ctrl.documentKey);
    ctrl.setPdfBytes(signed);
    keys.push(ctrl.documentKey);
    await ctrl.loadPdf('900012');
    keys.push(ctrl.documentKey);
    // The number rises when the shown array differs from the current one: the load gives 1, the
    // signed bytes 2, the same bytes again stay at 2. The second load clears the document to null
    // without counting and then shows its new array as 3.
    expect(keys).toEqual(['900012#1', '900012#2', '900012#2', '900012#3']);
  });
});

describe('submitSignature', () => {
  // Passed in directly, so this group checks the sending alone, without pending signatures or
  // slots to mark.
  const PAYLOAD = [{ IDPhieu: '900012', MucKy: 'NGUOI_BENH', ChuKy: 'iVBORw==', IdBacSy: 101 }];

  it('is busy while the request runs, then keeps the outcome and its message', async () => {
    const seen: boolean[] = [];
    const ctrl: PhieuDetailController = new PhieuDetailController(SIGNING, () =>
      seen.push(ctrl.isSubmitting),
    );
    answers[SUBMIT_PATH] = { status: 400, body: { message: 'Chữ ký không hợp lệ' } };
    const result = await ctrl.submitSignature(PAYLOAD);
    // Exactly two reports, at the start and at the end; by the second one the message is already
    // stored, so a redraw sees both.
    expect(seen).toEqual([true, false]);
    expect(result?.mucKyDaKy).toEqual([]);
    expect(ctrl.submitError).toBe('Chữ ký không hợp lệ\n[Resp: {"message":"Chữ ký không hợp lệ"}]');

    answers[SUBMIT_PATH] = { body: '' };
    await ctrl.submitSignature(PAYLOAD);
    // The earlier refusal's message is gone: it is cleared before the request starts, and the
    // success leaves it null.
    expect([ctrl.isSubmitting, ctrl.submitError]).toEqual([false, null]);
  });
});
