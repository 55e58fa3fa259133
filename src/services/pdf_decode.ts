/**
 * The part of the form document loading that is proportional to the document's
 * size: the answer's JSON and its Base64 text. It runs on a background worker, so
 * it keeps no state and imports nothing that needs the browser's main thread.
 */
import { AppError } from '../errors';
import { firstPresent, isJsonObject, textForm } from '../models/read';
import { decodeBody, readWorkerBody, type WorkerBody } from '../platform/http';
import { withTransfer, type Transfer } from '../platform/worker';
import { parseJson } from './response';

const BASE64_MEMBERS = ['results', 'Results', 'data', 'Data'] as const;
const NO_DATA = 'Phiếu không có dữ liệu PDF';
const BASE64_FAILURE = 'Không giải mã được Base64: ';

/** Value of each Base64 character, the URL-safe "-" and "_" included; -1 for any other. */
const SEXTETS: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

const PAD = '='.charCodeAt(0);

function shownCharacter(code: number): string {
  if (code < 0x20 || code === 0x7f || (code >= 0x80 && code < 0xa0)) {
    return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return `"${String.fromCharCode(code)}"`;
}

/**
 * Strict Base64: the standard alphabet and the URL-safe one, "=" only as the last
 * one or two characters of a text whose length is a multiple of 4.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const length = text.length;
  if (length % 4 !== 0) {
    throw new AppError(`${BASE64_FAILURE}độ dài ${length} không phải bội số của 4`);
  }
  let padding = 0;
  while (padding < length && text.charCodeAt(length - 1 - padding) === PAD) padding++;
  const dataLength = length - padding;
  if (padding > 2) {
    // A last group of one character and three "=" cannot stand for any byte.
    throw new AppError(
      `${BASE64_FAILURE}dấu "=" đặt sai chỗ ở vị trí ${dataLength + 1} (nhóm cuối chỉ có ${4 - padding} ký tự dữ liệu)`,
    );
  }
  const bytes = new Uint8Array((dataLength * 3) >> 2);
  let out = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < dataLength; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? (SEXTETS[code] ?? -1) : -1;
    if (value < 0) {
      if (code === PAD) throw new AppError(`${BASE64_FAILURE}dấu "=" đặt sai chỗ ở vị trí ${i + 1}`);
      throw new AppError(`${BASE64_FAILURE}ký tự không hợp lệ ${shownCharacter(code)} ở vị trí ${i + 1}`);
    }
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/**
 * A value other than text becomes a text that cannot be Base64, whatever it holds:
 * even what follows its last comma ends in ">". The shared text form, since
 * JSON.stringify overflows the stack on nesting that JSON.parse accepts.
 */
function nonTextForm(value: unknown): string {
  return `<${textForm(value)}>`;
}

/** The Base64 text of an answer: bare, in an envelope, as a data URI, wrapped or unpadded. */
function base64Text(json: unknown): string {
  if (isJsonObject(json)) {
    const value = firstPresent(json, BASE64_MEMBERS);
    if (value === undefined) return '';
    return typeof value === 'string' ? value : nonTextForm(value);
  }
  return typeof json === 'string' ? json : '';
}

/** The PDF bytes of the form document answer's body; fails with a message that says why. */
export function parseAndDecode(body: string): Uint8Array<ArrayBuffer> {
  let text = base64Text(parseJson(body)).trim();
  const comma = text.lastIndexOf(',');
  if (comma >= 0) text = text.slice(comma + 1).trim();
  text = text.replace(/\s/g, '');
  if (text === '' || text === 'null') throw new AppError(NO_DATA);
  while (text.length % 4 !== 0) text += '=';
  return decodeBase64(text);
}

/** What the decoding worker answers: the bytes, or the failure's message. */
export type DecodeOutcome =
  | { readonly ok: true; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly ok: false; readonly message: string };

/** A form document answer's body as it came, or still unread, and its content type, which names the charset. */
export interface EncodedAnswer {
  readonly body: Uint8Array | WorkerBody;
  readonly contentType: string | undefined;
}

/**
 * The worker's unit of work: the answer's text is read from its bytes here, off
 * the caller's thread. The known failures keep their message; any other fault
 * is named as a failed decoding. The bytes move back to the caller.
 */
export async function decodeTask(answer: EncodedAnswer): Promise<DecodeOutcome | Transfer<DecodeOutcome>> {
  try {
    const body = answer.body instanceof Uint8Array ? answer.body : await readWorkerBody(answer.body);
    const bytes = parseAndDecode(decodeBody(body, answer.contentType));
    return withTransfer<DecodeOutcome>({ ok: true, bytes }, [bytes.buffer]);
  } catch (error) {
    if (error instanceof AppError) return { ok: false, message: error.message };
    return { ok: false, message: `Giải mã PDF thất bại: ${faultDescription(error)}` };
  }
}

export function faultDescription(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
