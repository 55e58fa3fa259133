/*
 * Tests digital signing at two levels. The first suite talks HTTP to a demo server: it posts
 * signing requests, then reads the queue, the slot and the PDF back through other endpoints to see
 * what really changed. The second calls signQueuedForm on a fresh seed with its own stamper, to
 * fail or pause the stamping at will. The HTTP tests share one server, so a form signed there
 * stays signed until a reset.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { PdfiumHandler } from '../../src/pdf/pdfium_engine';
import { openInEngine, pdfiumEngineInNode, pixelInEngine } from '../../src/test_support/pdfium_in_node';
import { DEMO_ADMIN } from '../demo_login';
import { demoServerForTests } from '../demo_test_server';
import { createSeedData, type SeedData } from '../seed';
import {
  digitallySignedPdf,
  NOT_READY_PHIEU_ID,
  signQueuedForm,
  stampPdf,
  type SigningRequest,
  type Stamper,
} from './ky_so';

const demo = demoServerForTests({ account: DEMO_ADMIN });
/**
 * Assigned in beforeAll and shared by the file, so pixel works only from inside a running test.
 */
let engine: PdfiumHandler;

beforeAll(async () => {
  engine = await pdfiumEngineInNode();
});

/**
 * One entry of the response, declared again here because ky_so.ts does not export its own type.
 */
interface FormResult {
  IDPhieu: string;
  ThanhCong: boolean;
  Message: string;
  Base64PDF?: string;
}

function post(path: string, body: unknown, auth = true): Promise<Response> {
  // A string body goes out as it stands, so '[]' reaches the server as an array and not as a
  // quoted JSON string.
  return fetch(`${demo.url}/api/EMR/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(auth ? { Authorization: `Bearer ${demo.token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

function request(ids: readonly string[], mucKy: string, returnPdf = false): Record<string, unknown> {
  // The keys must stay in this order, since the server compares it with its own list. IdBacSy must
  // be the logged-in user's id, or the answer is a 403.
  return {
    IDPhieuList: ids,
    MucKy: mucKy,
    IdBacSy: 1,
    ThoiGianKy: '2025-03-07T09:05:00',
    ReturnPDF: returnPdf,
    Test: false,
  };
}

async function sign(ids: readonly string[], mucKy: string, returnPdf = false): Promise<FormResult[]> {
  const res = await post('KySoGiamDoc', request(ids, mucKy, returnPdf));
  // A refused form still comes back under status 200, so callers must look at ThanhCong for each
  // form.
  expect(res.status).toBe(200);
  return ((await res.json()) as { results: FormResult[] }).results;
}

async function queueIds(daKy: 0 | 1): Promise<string[]> {
  // No dates are sent, so the range filter lets every form with this signed state through.
  const res = await post('DanhSachPhieuChoDuyet', { DaKy: daKy });
  return ((await res.json()) as { results: { IDPhieu: unknown }[] }).results.map((f) => String(f.IDPhieu));
}

async function directorSlot(idPhieu: string, mucKy: string) {
  const res = await fetch(`${demo.url}/api/EMR/LayToaDoChuKy?IDPhieu=${idPhieu}&MucKy=${mucKy}`, {
    headers: { Authorization: `Bearer ${demo.token}` },
  });
  const [slot] = ((await res.json()) as { results: Record<string, number>[] }).results;
  // Fails here with the form and level named, rather than later on coordinates that are undefined.
  if (slot === undefined) throw new Error(`no ${mucKy} slot on ${idPhieu}`);
  return slot;
}

/** The colour of one pixel of page 1, `x` and `y` in points from the top-left corner. */
function pixel(base64: string, x: number, y: number): number[] {
  const { doc } = openInEngine(engine, Buffer.from(base64, 'base64'));
  return pixelInEngine(engine, doc, 0, x, y);
}

const DIRECTOR = 'THU_TRUONG_DON_VI';

describe('EMR/KySoGiamDoc', () => {
  it('signs the forms it may and refuses the others with a message each, in the request order', async () => {
    // One id for each outcome. The level is checked before the signed state and the readiness, so
    // 50090 and the unready form must wait at the director level to get their own messages, while
    // 50103 is stopped earlier by its level.
    const results = await sign(
      ['50101', NOT_READY_PHIEU_ID, '50103', '50090', '777', '50104'],
      'THU_TRUONG_DON_VI',
    );
    expect(results.map((r) => [r.IDPhieu, r.ThanhCong, r.Message])).toEqual([
      ['50101', true, 'Ký số thành công'],
      [NOT_READY_PHIEU_ID, false, 'Phiếu chưa đủ điều kiện ký số: thiếu kết quả cận lâm sàng'],
      ['50103', false, 'Phiếu không chờ ký ở mức THU_TRUONG_DON_VI (mức ký: TRUONG_KHOA)'],
      ['50090', false, 'Phiếu đã được ký số'],
      ['777', false, 'Không tìm thấy phiếu'],
      ['50104', true, 'Ký số thành công'],
    ]);
    // Looks for the key itself, so a Base64PDF sent as null would fail too.
    expect(results.some((r) => 'Base64PDF' in r)).toBe(false);
    const signed = await queueIds(1);
    expect(signed).toEqual(expect.arrayContaining(['50101', '50104']));
    expect(await queueIds(0)).not.toEqual(expect.arrayContaining(['50101']));
    expect(signed).not.toContain(NOT_READY_PHIEU_ID);
  });

  it('stamps the PDF at the director slot, returns it when asked, and serves it afterwards', async () => {
    // Read before signing, so the stamp is checked against the place the unsigned form announced.
    const before = await directorSlot('50102', 'THU_TRUONG_DON_VI');
    const [result] = await sign(['50102'], 'THU_TRUONG_DON_VI', true);
    const base64 = result?.Base64PDF ?? '';
    expect(base64.length).toBeGreaterThan(0);
    // Inside the box, below its three lines of text: the stamp's pale red fill.
    const x = (before.XPoint ?? 0) + (before.Width ?? 0) - 6;
    // Slots count y upwards from the page's bottom, pixel downwards from its top, so the box's
    // upper edge is subtracted from the page height. With YPoint 100 and Height 80 it lies at
    // 841.89 - 180 = 661.89.
    const top = 841.89 - ((before.YPoint ?? 0) + (before.Height ?? 0));
    // The fill is rgb(1, 0.97, 0.97), and 0.97 × 255 rounds to 247. Six points in from the corner
    // keeps clear of the 1.5-point border.
    expect(pixel(base64, x, top + (before.Height ?? 0) - 6)).toEqual([255, 247, 247, 255]);
    expect((await directorSlot('50102', 'THU_TRUONG_DON_VI')).TrangThai).toBe(1);
    const res = await fetch(`${demo.url}/api/EMR/XemChiTietPhieu?IDPhieu=50102`, {
      headers: { Authorization: `Bearer ${demo.token}` },
    });
    expect(((await res.json()) as { results: string }).results).toBe(base64);
    // Signed PDFs are kept apart from the queue, in a map tied to the seed object, so both the
    // queue state and the served document are checked after the reset.
    await demo.reset();
    expect(await queueIds(0)).toContain('50102');
    const fresh = await fetch(`${demo.url}/api/EMR/XemChiTietPhieu?IDPhieu=50102`, {
      headers: { Authorization: `Bearer ${demo.token}` },
    });
    expect(((await fresh.json()) as { results: string }).results).not.toBe(base64);
  });

  // A valid request; the object cases below each alter it in one respect, so the refusal can only
  // come from that change.
  const wire = request(['50101'], 'THU_TRUONG_DON_VI');
  const without = (key: string) => Object.fromEntries(Object.entries(wire).filter(([k]) => k !== key));
  // Lowers just the first letter, so IDPhieuList becomes iDPhieuList, the first key the server
  // objects to.
  const lowerCase = Object.fromEntries(
    Object.entries(wire).map(([key, value]) => [key.charAt(0).toLowerCase() + key.slice(1), value]),
  );
  const refusal = (text: string) => ({ Message: `Yêu cầu ký số: ${text}` });
  const THOI_GIAN = refusal('"ThoiGianKy" phải là thời điểm có thật dạng yyyy-MM-ddTHH:mm:00.');

  it.each<[string, unknown, number, unknown]>([
    ['a body that is not an object', '[]', 400, { Message: 'Nội dung yêu cầu phải là một đối tượng JSON.' }],
    ['lower-case keys', lowerCase, 400, refusal('khóa "iDPhieuList" không được nhận.')],
    ['an unknown key', { ...wire, GhiChu: '' }, 400, refusal('khóa "GhiChu" không được nhận.')],
    ['no "Test"', without('Test'), 400, refusal('thiếu "Test".')],
    ['no "ReturnPDF"', without('ReturnPDF'), 400, refusal('thiếu "ReturnPDF".')],
    [
      'the keys in another order',
      { MucKy: wire['MucKy'], ...without('MucKy') },
      400,
      refusal('các khóa phải theo thứ tự IDPhieuList, MucKy, IdBacSy, ThoiGianKy, ReturnPDF, Test.'),
    ],
    [
      'an empty list',
      { ...wire, IDPhieuList: [] },
      400,
      refusal('"IDPhieuList" phải là danh sách mã phiếu không rỗng.'),
    ],
    [
      'a numeric id',
      { ...wire, IDPhieuList: [50101] },
      400,
      refusal('"IDPhieuList" chỉ chứa mã phiếu dạng chuỗi không rỗng.'),
    ],
    [
      'an empty id',
      { ...wire, IDPhieuList: ['50101', ' '] },
      400,
      refusal('"IDPhieuList" chỉ chứa mã phiếu dạng chuỗi không rỗng.'),
    ],
    ['an empty level', { ...wire, MucKy: '' }, 400, refusal('"MucKy" phải là mức ký không rỗng.')],
    ['no doctor', { ...wire, IdBacSy: 0 }, 400, { errors: { IdBacSy: ['Mã bác sĩ không hợp lệ'] } }],
    [
      'the doctor as text',
      { ...wire, IdBacSy: '1' },
      400,
      { errors: { IdBacSy: ['Mã bác sĩ không hợp lệ'] } },
    ],
    [
      'another user as the signer',
      { ...wire, IdBacSy: 101 },
      403,
      { Message: 'Mã bác sĩ không phải của người đăng nhập.' },
    ],
    ['seconds other than :00', { ...wire, ThoiGianKy: '2025-03-07T09:05:41' }, 400, THOI_GIAN],
    ['no seconds', { ...wire, ThoiGianKy: '2025-03-07T09:05' }, 400, THOI_GIAN],
    ['a time with a zone', { ...wire, ThoiGianKy: '2025-03-07T09:05:00Z' }, 400, THOI_GIAN],
    ['month 13', { ...wire, ThoiGianKy: '2025-13-07T09:05:00' }, 400, THOI_GIAN],
    ['30 February', { ...wire, ThoiGianKy: '2024-02-30T09:05:00' }, 400, THOI_GIAN],
    ['hour 24', { ...wire, ThoiGianKy: '2025-03-07T24:00:00' }, 400, THOI_GIAN],
    [
      '"ReturnPDF" as text',
      { ...wire, ReturnPDF: 'true' },
      400,
      refusal('"ReturnPDF" phải là true hoặc false.'),
    ],
    ['"Test" true', { ...wire, Test: true }, 400, refusal('"Test" phải là false.')],
    ['"Test" as text', { ...wire, Test: 'false' }, 400, refusal('"Test" phải là false.')],
  ])('refuses %s, signing nothing', async (_case, body, status, expected) => {
    const res = await post('KySoGiamDoc', body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(expected);
    // The form named in the valid request must still be waiting after each refusal.
    expect(await queueIds(0)).toContain('50101');
  });

  it('signs a form once when two requests for it arrive together', async () => {
    // Only the number of successes is fixed: depending on timing, the loser hears that the form is
    // being signed or that it is already signed. 50101 has to be unsigned at the start.
    const answers = await Promise.all([sign(['50101'], DIRECTOR), sign(['50101'], DIRECTOR)]);
    expect(answers.flat().filter((result) => result.ThanhCong)).toHaveLength(1);
  });

  it('needs a bearer token', async () => {
    expect((await post('KySoGiamDoc', request(['50101'], 'THU_TRUONG_DON_VI'), false)).status).toBe(401);
  });
});

describe('signQueuedForm', () => {
  // signQueuedForm gets the form's id as a separate argument and takes the level, time and PDF
  // flag from here; it does not read ids.
  const REQUEST: SigningRequest = {
    ids: ['50101'],
    mucKy: DIRECTOR,
    thoiGianKy: '2025-03-07T09:05:00',
    returnPdf: false,
  };
  // The two marks of a signed form, its queue state and its stored PDF. They must change together:
  // [0, false] before, [1, true] after.
  const signedYet = (data: SeedData) => [
    data.queue.find((form) => String(form.json.IDPhieu) === '50101')?.daKy,
    digitallySignedPdf(data, '50101') !== undefined,
  ];

  it('leaves a form whose stamping failed unsigned, to be signed again', async () => {
    const data = createSeedData();
    const failing: Stamper = () => Promise.reject(new Error('hết bộ nhớ'));
    expect(await signQueuedForm(data, '50101', REQUEST, 'Trần Thị Bình', failing)).toEqual({
      IDPhieu: '50101',
      ThanhCong: false,
      Message: 'Không đóng được dấu ký số lên phiếu: hết bộ nhớ',
    });
    expect(signedYet(data)).toEqual([0, false]);
    // The retry works because the failed attempt took its id out of the in-progress set; otherwise
    // this call would be refused as still running.
    expect((await signQueuedForm(data, '50101', REQUEST, 'Trần Thị Bình')).ThanhCong).toBe(true);
    expect(signedYet(data)).toEqual([1, true]);
  });

  it('refuses a second signing while the first is being stamped, and counts the form signed only after', async () => {
    const data = createSeedData();
    let stampNow: (() => void) | undefined;
    // Stops inside the stamping until stampNow is called, then does the real stamping, so the test
    // controls how long the form is in progress.
    const held: Stamper = async (...args) => {
      await new Promise<void>((resolve) => (stampNow = resolve));
      return stampPdf(...args);
    };
    const first = signQueuedForm(data, '50101', REQUEST, 'Trần Thị Bình', held);
    // The form's PDF is built before the stamper is called, so stampNow is not yet set when
    // signQueuedForm returns its promise.
    await vi.waitFor(() => expect(stampNow).toBeDefined());
    expect(signedYet(data)).toEqual([0, false]);
    expect(await signQueuedForm(data, '50101', REQUEST, 'Trần Thị Bình')).toMatchObject({
      ThanhCong: false,
      Message: 'Phiếu đang được ký số, vui lòng chờ',
    });
    // Releases the first signing only after the second was refused; awaiting first any earlier
    // would hang.
    stampNow?.();
    expect((await first).ThanhCong).toBe(true);
    expect(signedYet(data)).toEqual([1, true]);
  });
});
