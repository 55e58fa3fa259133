/**
 * Hand signing: the patient's relatives on file, and the submission of hand
 * signatures, which the server checks, stamps into the stored PDF and records
 * against their slots, all or nothing. Demo settings shape the answer.
 */
import { localTime, shownTime } from '../days';
import { formDocument, formPdf, PATIENT_LEVEL, type FormDocument, type SlotState } from '../form_documents';
import { kyTenState, signedCopy, type HandSignature, type SubmitAnswer } from '../hand_signatures';
import { empty, json, message, raw, type Reply } from '../http';
import { isObject, keyFault } from '../request_body';
import { route, withToken, type RequestContext } from '../router';
import { addFormsToSign, markPatientFormSigned, storageNumber } from '../seed_emr';
import { patientName } from '../seed_patients';
import { relativesOf } from '../seed_relatives';
import { stampSignatures } from '../signature_stamp';

/** Every key an entry carries, and nothing else. */
const WIRE_KEYS = [
  'IDPhieu',
  'MucKy',
  'HoTenNguoiKy',
  'QuanHe',
  'SoCCCD',
  'SDT',
  'ChuKy',
  'ThoiGianKy',
  'IdBacSy',
  'IP',
  'TaiMay',
] as const;
type WireKey = (typeof WIRE_KEYS)[number];
/**
 * The ten keys that must hold strings; IdBacSy is the one number and has its own check.
 */
const TEXT_KEYS = WIRE_KEYS.filter((key) => key !== 'IdBacSy');

/** Standard Base64 with its padding: no line breaks, no data-URI prefix, no URL-safe letters. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const FAILURE_MESSAGE = 'Máy chủ gặp lỗi khi lưu chữ ký, vui lòng thử lại.';

/**
 * What is left of an entry once checked: idPhieu is trimmed, mucKy is as sent, and the image is
 * kept apart from the details that get recorded.
 */
interface Entry {
  readonly idPhieu: string;
  readonly mucKy: string;
  readonly png: Buffer;
  readonly signature: HandSignature;
}

/** One entry's wire form, checked key by key; `n` counts from 1 for the message. */
function readEntry(value: unknown, n: number): Entry {
  // Only builds the reply; the caller has to throw it to stop the reading.
  const refuse = (text: string) => message(400, `Chữ ký thứ ${n}: ${text}`);
  if (!isObject(value)) throw refuse('phải là một đối tượng JSON.');
  // Runs before the type checks, so a missing key is reported as missing and not as having the
  // wrong type.
  const fault = keyFault(value, WIRE_KEYS);
  if (fault !== null) throw refuse(fault);
  for (const key of TEXT_KEYS) {
    if (typeof value[key] !== 'string') throw refuse(`"${key}" phải là chuỗi.`);
  }
  // The cast holds for the text keys because the loop above has checked them; it must not be used
  // for IdBacSy.
  const text = (key: WireKey) => value[key] as string;
  const idBacSy = value['IdBacSy'];
  // isInteger also rules out fractions and NaN, and the text "101" is refused rather than
  // converted.
  if (typeof idBacSy !== 'number' || !Number.isInteger(idBacSy) || idBacSy < 0) {
    throw refuse('"IdBacSy" phải là số nguyên không âm.');
  }
  if (text('IDPhieu').trim() === '') throw refuse('"IDPhieu" trống.');
  // The trim serves this test alone. The code is passed on with its blanks, so " NGUOI_BENH" gets
  // through here and then matches no slot.
  if (text('MucKy').trim() === '') throw refuse('"MucKy" trống.');
  const chuKy = text('ChuKy');
  // The pattern also matches an empty string, hence the separate test. It has to come before
  // decoding, because Buffer.from skips invalid characters instead of throwing.
  if (chuKy === '' || !BASE64.test(chuKy)) throw refuse('"ChuKy" không phải Base64 chuẩn.');
  const png = Buffer.from(chuKy, 'base64');
  // At least one byte must follow the eight of the signature. Whether the rest is a readable image
  // shows only when it is stamped.
  if (png.length <= PNG_SIGNATURE.length || !png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    throw refuse('"ChuKy" không phải ảnh PNG.');
  }
  // localTime gives null both for a wrong shape and for a time that does not exist, such as
  // 2025-02-29T09:05:41.
  if (localTime(text('ThoiGianKy')) === null) {
    throw refuse('"ThoiGianKy" phải có dạng yyyy-MM-ddTHH:mm:ss.');
  }
  return {
    idPhieu: text('IDPhieu').trim(),
    mucKy: text('MucKy'),
    png,
    signature: {
      maMucKy: text('MucKy'),
      hoTenNguoiKy: text('HoTenNguoiKy'),
      quanHe: text('QuanHe'),
      soCCCD: text('SoCCCD'),
      sdt: text('SDT'),
      thoiGianKy: text('ThoiGianKy'),
      idBacSy,
      ip: text('IP'),
      taiMay: text('TaiMay'),
    },
  };
}

function readEntries(body: unknown): Entry[] {
  if (!Array.isArray(body)) throw message(400, 'Nội dung yêu cầu phải là một danh sách chữ ký.');
  if (body.length === 0) throw message(400, 'Danh sách chữ ký trống.');
  // Reading stops at the first faulty entry, and it all happens before any form is looked up.
  return body.map((item: unknown, index) => readEntry(item, index + 1));
}

/** The slot an entry signs: one of the form's patient-level slots, unsigned, named once in the request. */
function slotOf(form: FormDocument, entry: Entry, taken: Set<string>): SlotState {
  const slot = form.slots.find((candidate) => candidate.maMucKy === entry.mucKy);
  const id = form.phieu.idPhieu;
  if (slot === undefined)
    throw message(400, `"MucKy" "${entry.mucKy}" không phải vị trí ký của phiếu ${id}.`);
  if (slot.level !== PATIENT_LEVEL) {
    throw message(400, `Vị trí ký "${slot.tenMucKy}" của phiếu ${id} không nhận chữ ký tay.`);
  }
  if (slot.thoiGianKy !== null)
    throw message(400, `Vị trí ký "${slot.tenMucKy}" của phiếu ${id} đã được ký.`);
  // The form shows only signatures already stored, so two entries for one slot in the same request
  // would both find it unsigned. The set, which this function fills, catches the second.
  if (taken.has(slot.maMucKy)) throw message(400, `"MucKy" "${entry.mucKy}" có hai lần trong yêu cầu.`);
  taken.add(slot.maMucKy);
  return slot;
}

/**
 * Gives "name (relation) - time", leaves out the brackets when there is no relation, and gives the
 * time alone when there is no name either.
 */
function caption(signature: HandSignature): string {
  const who =
    signature.quanHe === '' ? signature.hoTenNguoiKy : `${signature.hoTenNguoiKy} (${signature.quanHe})`;
  return who.trim() === '' ? shownTime(signature.thoiGianKy) : `${who} - ${shownTime(signature.thoiGianKy)}`;
}

/**
 * One form's outcome, held back until all forms of the request have passed. The map contains the
 * earlier signatures as well as the new ones, because it replaces the stored one.
 */
interface SignedResult {
  readonly idPhieu: string;
  readonly pdf: Uint8Array;
  readonly signatures: Map<string, HandSignature>;
}

/** Checks and stamps everything first; only then is anything stored. */
async function submit(ctx: RequestContext): Promise<Reply> {
  const state = kyTenState(ctx.data);
  const body = await ctx.readJson();
  // Stands after the body is read but before it is checked, so a faulty list uses up one of the
  // planned failures too.
  if (state.failNext > 0) {
    state.failNext -= 1;
    return json(500, { Message: FAILURE_MESSAGE });
  }
  const entries = readEntries(body);
  const byForm = new Map<string, Entry[]>();
  // Entries are grouped so that a form is stamped once with all its signatures. The map keeps the
  // order of first appearance, which decides whose PDF is answered.
  for (const entry of entries) byForm.set(entry.idPhieu, [...(byForm.get(entry.idPhieu) ?? []), entry]);

  const results: SignedResult[] = [];
  for (const [idPhieu, formEntries] of byForm) {
    const form = formDocument(ctx.data, idPhieu);
    if (form === null) throw message(404, `Không tìm thấy phiếu ${idPhieu}`);
    // A new set for each form: the same slot code may be signed on two different forms in one
    // request.
    const taken = new Set<string>();
    const stamps = formEntries.map((entry) => ({
      slot: slotOf(form, entry, taken),
      png: entry.png,
      caption: caption(entry.signature),
    }));
    // Stamping continues from the signed copy when there is one, so earlier signatures stay in the
    // PDF; only a form not yet signed by hand is rendered afresh.
    const base = signedCopy(ctx.data, form.phieu.idPhieu) ?? (await formPdf(form));
    let pdf: Uint8Array;
    try {
      pdf = await stampSignatures(base, stamps);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw message(400, `"ChuKy" không đọc được như ảnh PNG: ${reason}`);
    }
    // A copy, so that the stored map stays unchanged if a later form in the request is refused.
    const signatures = new Map(state.forms.get(form.phieu.idPhieu)?.signatures ?? []);
    for (const entry of formEntries) signatures.set(entry.mucKy, entry.signature);
    results.push({ idPhieu: form.phieu.idPhieu, pdf, signatures });
  }

  // All checks are over by now, and nothing in this loop waits, so no other request can run
  // between storing one form and the next.
  for (const result of results) {
    state.forms.set(result.idPhieu, { pdf: result.pdf, signatures: result.signatures });
    // The form leaves the patient's list once every slot of the patient's level is signed.
    const form = formDocument(ctx.data, result.idPhieu);
    // The form is fetched again after storing, so its slots include the new signatures. Slots of
    // other levels do not count: a form may leave the list while the doctor's slot is still open.
    if (
      form !== null &&
      form.slots.every((slot) => slot.level !== PATIENT_LEVEL || slot.thoiGianKy !== null)
    ) {
      markPatientFormSigned(ctx.data, result.idPhieu);
    }
  }
  // Only the first form's PDF is answered, even when several were signed. The list is never empty,
  // as readEntries refuses an empty one; the fallback satisfies the type checker.
  const signed = results[0]?.pdf ?? new Uint8Array();
  switch (state.answer) {
    case 'pdf':
      return raw(200, 'application/pdf', Buffer.from(signed));
    case 'base64':
      return json(200, { PdfBase64: Buffer.from(signed).toString('base64') });
    case 'empty':
      return empty(200);
    default: {
      // Stops compiling if SubmitAnswer gains a value that has no case above.
      const unknown: never = state.answer;
      return unknown;
    }
  }
}

const ANSWERS: readonly SubmitAnswer[] = ['pdf', 'base64', 'empty'];

export const kyTenRoutes = [
  withToken('GET', '/api/EMR/LayDSNguoiThan', (ctx) => {
    const text = ctx.url.searchParams.get('SoLuuTru') ?? ctx.url.searchParams.get('soLuuTru') ?? '';
    // Digits with optional blanks around them, which Number ignores: " 240001 " becomes 240001. An
    // empty or missing value gets the same refusal.
    if (!/^\s*\d+\s*$/.test(text)) throw message(400, 'Thiếu tham số SoLuuTru.');
    const soLuuTru = Number(text);
    const patient = ctx.data.patients.find((p) => storageNumber(p) === soLuuTru);
    const onFile = relativesOf(patient === undefined ? '' : patientName(patient.json));
    const list = onFile.relatives.map((relative) => ({ ...relative }));
    // The envelope is either the word "bare", for a plain array, or the name of the key that holds
    // the list.
    if (onFile.envelope === 'bare') return json(200, list);
    return json(200, { [onFile.envelope]: list });
  }),

  // One request per form signing: a JSON array of entries; all are stored, or none.
  withToken('POST', '/api/EMR/UpdatePhieuBenhNhanKy', (ctx) => {
    const state = kyTenState(ctx.data);
    // Submissions run one after another. Stamping waits between reading the signed copy and
    // storing the new one, so two at once could start from the same PDF and the later store would
    // drop the other's signature.
    const run = state.queue.then(() => submit(ctx));
    // The queue swallows the error, or one refused submission would make all later ones fail
    // unrun. The caller still gets it through run.
    state.queue = run.catch(() => undefined);
    return run;
  }),

  /**
   * For browser tests: `{"answer": "pdf" | "base64" | "empty"}` shapes the
   * successful answers, `{"failNext": n}` makes the next n submissions fail
   * with 500, `{"addForms": n}` gives Nguyễn Văn An n more forms to sign. A
   * reset brings back the PDF answer, no failures and the seeded forms only.
   */
  route('POST', '/__demo/ky-ten', async (ctx) => {
    const body = await ctx.readJson();
    if (!isObject(body)) throw message(400, 'Nội dung phải là một đối tượng JSON.');
    const state = kyTenState(ctx.data);
    const { answer, failNext, addForms } = body;
    if (answer !== undefined && !ANSWERS.includes(answer as SubmitAnswer)) {
      throw message(400, '"answer" phải là "pdf", "base64" hoặc "empty".');
    }
    if (
      failNext !== undefined &&
      (typeof failNext !== 'number' || !Number.isInteger(failNext) || failNext < 0)
    ) {
      throw message(400, '"failNext" phải là số nguyên không âm.');
    }
    if (
      addForms !== undefined &&
      (typeof addForms !== 'number' || !Number.isInteger(addForms) || addForms < 1 || addForms > 500)
    ) {
      throw message(400, '"addForms" phải là số nguyên từ 1 đến 500.');
    }
    // Nothing is applied until all three values have been checked, so a refused request changes no
    // setting. Keys left out keep their current value, and failNext 0 cancels planned failures.
    if (typeof addForms === 'number') addFormsToSign(ctx.data, addForms);
    if (answer !== undefined) state.answer = answer as SubmitAnswer;
    if (typeof failNext === 'number') state.failNext = failNext;
    return empty();
  }),
];
