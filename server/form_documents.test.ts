/*
 * Runs the app's own services in Node against the demo server and opens the PDFs they load in a
 * PDFium engine. The checks go from the page count and the raw Base64 envelope to the signature
 * slots and the pixels drawn where those slots lie. Setup installs the platform with the signed-in
 * token and points ApiService at the server before a service is used. The server and the engine
 * are shared by the whole suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import type { PdfiumHandler } from '../src/pdf/pdfium_engine';
import { ApiService } from '../src/services/api_service';
import { PatientService } from '../src/services/patient_service';
import { PdfService } from '../src/services/pdf_service';
import { openInEngine, pdfiumEngineInNode, pixelInEngine } from '../src/test_support/pdfium_in_node';
import { DEMO_DOCTOR } from './demo_login';
import { demoServerForTests } from './demo_test_server';
import { formDocument } from './form_documents';
import { createSeedData } from './seed';

/**
 * No reset between tests: they only read forms and slots, so none changes what another sees.
 */
const demo = demoServerForTests({ account: DEMO_DOCTOR, resetEachTest: false });
let engine: PdfiumHandler;

beforeAll(async () => {
  engine = await pdfiumEngineInNode();
  installPlatform(memoryPlatform({ secureStore: { jwt_token: demo.token } }));
  ApiService.resetForTests();
  ApiService.setBaseUrl(demo.url);
});

afterAll(() => {
  PdfService.resetForTests();
});

const open = (bytes: Uint8Array) => openInEngine(engine, bytes);
/**
 * Pages count from 0 here, while a slot's trang counts from 1; x and y run from the page's
 * top-left corner.
 */
const pixel = (doc: number, pageIndex: number, x: number, y: number) =>
  pixelInEngine(engine, doc, pageIndex, x, y);

const WHITE = [255, 255, 255, 255];
/** The light fill of a box still to sign. */
const FILL = [237, 245, 255, 255];

describe("the demo forms through the app's own services", () => {
  it.each<[string, string, number]>([
    ['900011', 'a two-page consent signed on page 2', 2],
    ['900041', 'a drug list on a landscape page stored upright', 1],
    ['800102', 'a six-page medical record', 6],
    ['800114', 'a sixty-page cost statement', 60],
    ['800112', 'a twelve-page admission information sheet', 12],
    ['800110', 'a vital-signs chart scanned in', 1],
    ['800104', 'a treatment sheet whose fonts are not embedded', 1],
  ])('serves %s, %s', async (idPhieu, _case, pages) => {
    const opened = open(await PdfService.load(idPhieu));
    expect(opened.pages).toHaveLength(pages);
  });

  it('serves a form of more than 5 MB', async () => {
    // The chart's uncompressed picture alone takes 1400 × 1260 × 3 = 5,292,000 bytes, just over
    // the limit of 5,242,880. A slightly smaller picture could fall below it.
    expect((await PdfService.load('800110')).byteLength).toBeGreaterThan(5 * 1024 * 1024);
  });

  /** The answer's body as the server sends it. */
  async function answer(idPhieu: string): Promise<unknown> {
    // Fetched directly, because PdfService returns decoded bytes and would hide which envelope
    // carried them.
    const response = await fetch(`${demo.url}/api/EMR/XemChiTietPhieu?IDPhieu=${idPhieu}`, {
      headers: { Authorization: `Bearer ${demo.token}` },
    });
    expect(response.status).toBe(200);
    return response.json();
  }

  // Standard alphabet with padding only at the end. A line break or a data URI prefix left in the
  // text fails the match.
  const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

  it.each<[string, string, (body: unknown) => string]>([
    ['900011', 'in "results"', (body) => (body as { results: string }).results],
    ['800102', 'as the bare JSON string', (body) => body as string],
    [
      '900041',
      'as a data URI in "results"',
      (body) => {
        const { results } = body as { results: string };
        expect(results.startsWith('data:application/pdf;base64,')).toBe(true);
        // Base64 contains no comma, so the first one ends the prefix.
        return results.slice(results.indexOf(',') + 1);
      },
    ],
    [
      '800114',
      'in lines of 76 characters with CR LF',
      (body) => {
        const lines = (body as { results: string }).results.split('\r\n');
        expect(lines.length).toBeGreaterThan(1);
        // The last line holds the remainder and may be shorter, so it is left out.
        expect(lines.slice(0, -1).every((line) => line.length === 76)).toBe(true);
        return lines.join('');
      },
    ],
  ])('sends %s %s', async (idPhieu, _envelope, base64Of) => {
    const base64 = base64Of(await answer(idPhieu));
    expect(base64).toMatch(BASE64);
    // Matching the alphabet does not prove the content; the decoded bytes must also start with the
    // PDF signature.
    expect(Buffer.from(base64, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it.each<[string, string | null, string[]]>([
    ['900011', 'BENH_NHAN', ['NGUOI_BENH 2 open', 'NGUOI_NHA 2 open']],
    ['900011', null, ['NGUOI_BENH 2 open', 'NGUOI_NHA 2 open', 'BAC_SI_DIEU_TRI 2 signed']],
    ['900013', 'BENH_NHAN', ['NGUOI_BENH 1 signed', 'NGUOI_NHA 1 signed']],
    ['900451', 'BENH_NHAN', []],
    ['50101', 'THU_TRUONG_DON_VI', ['THU_TRUONG_DON_VI 1 open']],
    ['50090', 'THU_TRUONG_DON_VI', ['THU_TRUONG_DON_VI 1 signed']],
    ['50104', null, ['BAC_SI_DIEU_TRI 1 signed', 'THU_TRUONG_DON_VI 1 open']],
  ])('gives the slots of %s at level %s', async (idPhieu, mucKy, expected) => {
    // A null level asks for the slots of all levels, which is how the doctor's slot shows up for
    // 900011. A form with no slot at the level gives an empty list, not an error.
    const slots = await PatientService.getToaDoChuKy(idPhieu, mucKy);
    expect(slots.map((slot) => `${slot.maMucKy} ${slot.trang} ${slot.daKy ? 'signed' : 'open'}`)).toEqual(
      expected,
    );
  });

  it.each(['900011', '900041', '900012', '50101'])(
    'draws the boxes of %s exactly where its slots say',
    async (idPhieu) => {
      const opened = open(await PdfService.load(idPhieu));
      // Signed slots are left out because their boxes are drawn without the fill that is looked
      // for below.
      const slots = (await PatientService.getToaDoChuKy(idPhieu)).filter((slot) => !slot.daKy);
      // Without this, a form with no open slot would pass with nothing compared.
      expect(slots.length).toBeGreaterThan(0);
      for (const slot of slots) {
        const page = opened.pages[slot.trang - 1];
        if (page === undefined) throw new Error(`no page ${slot.trang}`);
        // The slot's corners on the page from its top-left, as the app maps them.
        const left = slot.x;
        const right = slot.x + slot.w;
        // Slots measure y upwards from the bottom edge, pixels downwards from the top. With y 96
        // and h 72 on a page 841.89 high, the box runs from 673.89 to 745.89.
        const top = page.height - (slot.y + slot.h);
        const bottom = page.height - slot.y;
        // The third member of each corner points into the box, so one pair of checks serves all
        // four.
        for (const [x, y, inward] of [
          [left, top, [1, 1]],
          [right, top, [-1, 1]],
          [left, bottom, [1, -1]],
          [right, bottom, [-1, -1]],
        ] as const) {
          // Three points clear the 1-point border on either side: for a left edge at 50 the
          // samples lie at 53 and 47. FILL is the drawn colour scaled to bytes, 0.93 × 255 giving
          // 237 and 0.96 × 255 giving 245.
          expect(pixel(opened.doc, slot.trang - 1, x + 3 * inward[0], y + 3 * inward[1])).toEqual(FILL);
          expect(pixel(opened.doc, slot.trang - 1, x - 3 * inward[0], y - 3 * inward[1])).toEqual(WHITE);
        }
      }
    },
  );

  it.each<[string, string]>([
    ['9999', 'Không giải mã được Base64: ký tự không hợp lệ "!" ở vị trí 10'],
    ['123', 'Không tìm thấy phiếu'],
  ])('fails the load of %s with the message the screen shows', async (idPhieu, message) => {
    // Given a string, toThrow accepts an error whose message contains it.
    await expect(PdfService.load(idPhieu)).rejects.toThrow(message);
  });

  it('has a document for every seeded form, the approval queue included', () => {
    // A fresh seed of its own, independent of the running server's state.
    const data = createSeedData();
    const ids = [
      ...data.emr.formsToSign.map((form) => form.json.IDPhieu),
      ...data.emr.groups.flatMap((group) => group.forms.map((form) => form.IDPhieu)),
      ...data.queue.map((form) => form.json.IDPhieu),
    ].map(String);
    // Guards the next check, which an empty list of ids would pass.
    expect(ids.length).toBeGreaterThan(100);
    // Comparing the filtered list with an empty one makes a failure print the ids that lack a
    // document.
    expect(ids.filter((id) => formDocument(data, id) === null)).toEqual([]);
  });
});
