/*
 * Follows a form answer from its body text to checked PDF bytes, first through the decoding and
 * checking functions alone, then through PdfService.load against a fixture server. A small PDF
 * made once before the tests supplies both the Base64 that is sent and the bytes that must come
 * back. The load cases run once per way of reading HTTP bodies, each with a new platform and
 * server, while the HTTP model is shared by the whole run. The server looks at `answer` when a
 * request arrives, so a case sets it before it calls load.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppError, SessionExpiredException } from '../errors';
import { installPlatform, type Http } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { serverHttp } from '../platform/native_http';
import { failureOf } from '../test_support/failures';
import { startServerHttpModel, type ServerHttpModel } from '../test_support/server_http_model';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../test_support/fixture_server';
import { ApiService } from './api_service';
import { decodeBase64 } from './pdf_decode';
import { checkPdfBytes, parseAndDecode, PdfService } from './pdf_service';

/**
 * Both stay unset until beforeAll has run, which is after the test tables are built. A table row
 * may therefore use them only inside a function called during its test.
 */
let pdf: Uint8Array;
let base64: string;

beforeAll(async () => {
  const document = await PDFDocument.create();
  document.addPage([200, 300]);
  pdf = await document.save();
  base64 = Buffer.from(pdf).toString('base64');
});

const NO_DATA = 'Phiếu không có dữ liệu PDF';

/** The message of the AppError that `run` throws. */
function thrownMessage(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // An error of another class fails this expectation, and that failure leaves the catch block,
    // so a stray TypeError cannot pass for an expected message.
    expect(error).toBeInstanceOf(AppError);
    return (error as AppError).message;
  }
  // Reached only when `run` returned normally. It stands outside the try so that this plain Error
  // is not caught and judged as if `run` had thrown it.
  throw new Error('expected a failure');
}

/**
 * Cuts the text every `width` characters and joins the pieces with CR LF, so no break follows the
 * last, possibly shorter, piece: 'ABCDE' at width 2 becomes AB, CD and E with two breaks.
 */
function wrapped(text: string, width: number): string {
  const lines: string[] = [];
  for (let start = 0; start < text.length; start += width) lines.push(text.slice(start, start + width));
  return lines.join('\r\n');
}

describe('parseAndDecode', () => {
  // Each body is a function because `base64` is still undefined when this table is evaluated.
  it.each<[string, () => string]>([
    ['a bare JSON string', () => JSON.stringify(base64)],
    ['"results" of an envelope', () => JSON.stringify({ results: base64 })],
    ['a data URI', () => JSON.stringify({ results: `data:application/pdf;base64,${base64}` })],
    ['lines of 76 with CR LF', () => JSON.stringify({ results: wrapped(base64, 76) })],
    [
      'blanks around the text and the comma',
      () => JSON.stringify({ Results: ` data:x;base64 ,\n ${base64} \t` }),
    ],
    ['"Data" when "results" is null', () => JSON.stringify({ results: null, Data: base64 })],
    ['"data" when "Results" is absent', () => JSON.stringify({ data: base64 })],
    ['the URL-safe alphabet', () => JSON.stringify(base64.replace(/\+/g, '-').replace(/\//g, '_'))],
    ['the text without its "="', () => JSON.stringify(base64.replace(/=+$/, ''))],
  ])('reads the PDF from %s', (_case, body) => {
    // Spreading both sides into plain arrays compares byte values alone, whatever array class
    // holds them.
    expect([...parseAndDecode(body())]).toEqual([...pdf]);
  });

  // Four characters carry three bytes, so 11 characters give 6 + 2 = 8 bytes and 10 give 6 + 1 =
  // 7. In '-_8' the values 62, 63 and 60 make the bits 111110 111111 111100: the first sixteen are
  // fb ff and the last two, both zero, are dropped.
  it.each<[string, string, number[]]>([
    ['11 characters get one "="', 'QUJDREVGR0g', [...Buffer.from('ABCDEFGH')]],
    ['10 characters get two', 'QUJDREVGRw', [...Buffer.from('ABCDEFG')]],
    ['- and _ stand for + and /', '-_8', [0xfb, 0xff]],
    ['+ and / as they are', '+/8=', [0xfb, 0xff]],
  ])('decodes %s', (_case, text, bytes) => {
    expect([...parseAndDecode(JSON.stringify(text))]).toEqual(bytes);
  });

  // Only null or an absent member lets the search go on; an empty "results" is a found value, so
  // the usable "data" beside it is not tried. Positions in the messages count from 1. 'QUJDR' is
  // one full group and a lone character, whose 6 bits cannot fill a byte, and position 6 is just
  // past its end, where padding would begin.
  it.each<[string, string, string]>([
    ['"results" empty stops the search', JSON.stringify({ results: '', data: 'QUJD' }), NO_DATA],
    ['"results" the text null', JSON.stringify({ results: 'null' }), NO_DATA],
    ['only blanks', JSON.stringify({ results: ' \r\n ' }), NO_DATA],
    ['a data URI without data', JSON.stringify({ results: 'data:application/pdf;base64,' }), NO_DATA],
    ['no envelope member', JSON.stringify({ Message: 'ok' }), NO_DATA],
    ['all four null', JSON.stringify({ results: null, Results: null, data: null, Data: null }), NO_DATA],
    ['a JSON array', '["QUJD"]', NO_DATA],
    ['a JSON number', '42', NO_DATA],
    ['JSON null', 'null', NO_DATA],
    [
      'a character outside the alphabet',
      JSON.stringify('QUJD*UJD'),
      'Không giải mã được Base64: ký tự không hợp lệ "*" ở vị trí 5',
    ],
    ['a "=" inside', JSON.stringify('QU=DQUJD'), 'Không giải mã được Base64: dấu "=" đặt sai chỗ ở vị trí 3'],
    [
      '4k+1 characters',
      JSON.stringify('QUJDR'),
      'Không giải mã được Base64: dấu "=" đặt sai chỗ ở vị trí 6 (nhóm cuối chỉ có 1 ký tự dữ liệu)',
    ],
    [
      'a control character',
      JSON.stringify('QUJD\u0001UJD'),
      'Không giải mã được Base64: ký tự không hợp lệ U+0001 ở vị trí 5',
    ],
    [
      'a letter beyond ASCII',
      JSON.stringify('QUJDẞUJD'),
      'Không giải mã được Base64: ký tự không hợp lệ "ẞ" ở vị trí 5',
    ],
  ])('fails on %s', (_case, body, message) => {
    expect(thrownMessage(() => parseAndDecode(body))).toBe(message);
  });

  // Written out as text, 12345678 and true would both be well-formed Base64, so these rows show
  // that a value is refused for its type and not merely for its characters.
  it.each<[string, unknown]>([
    ['a number', 12345678],
    ['a boolean', true],
    ['an array', ['QUJD', 'QUJD']],
    ['an object', { a: 'QUJD', b: 'QUJD' }],
  ])('fails in the decoder on %s in "results"', (_case, value) => {
    expect(thrownMessage(() => parseAndDecode(JSON.stringify({ results: value })))).toMatch(
      /^Không giải mã được Base64: /,
    );
  });

  it('fails in the decoder on "results" nested deeper than the call stack', () => {
    // The failure has to arrive as an AppError with the decoder's prefix. A bare RangeError from
    // exhausted recursion would not get past thrownMessage.
    const body = `{"results":${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
    expect(thrownMessage(() => parseAndDecode(body))).toMatch(/^Không giải mã được Base64: /);
  });

  it('passes the JSON parser failure on for a raw PDF body', () => {
    // Only the prefix is matched, because the reason after it is the JavaScript engine's own
    // wording.
    expect(thrownMessage(() => parseAndDecode('%PDF-1.7\n...'))).toMatch(
      /^Dữ liệu trả về không phải JSON hợp lệ: /,
    );
  });
});

describe('decodeBase64', () => {
  // Through parseAndDecode the same text fails earlier, with the padding message for position 6;
  // called directly, the decoder reports the length.
  it('refuses a text whose length is not a multiple of 4', () => {
    expect(thrownMessage(() => decodeBase64('QUJDR'))).toBe(
      'Không giải mã được Base64: độ dài 5 không phải bội số của 4',
    );
  });
});

describe('checkPdfBytes', () => {
  // Latin-1 writes one byte per character, so lengths in the table are byte counts. The one letter
  // of the HTML row that does not fit lies beyond the 20 characters quoted in the message.
  const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
  const header = (text: string) => `Không phải PDF hợp lệ\nHeader: "${text}"`;

  // A null message means the bytes are accepted. The signature's five bytes are enough by
  // themselves, and any shorter input is refused with whatever bytes it has quoted.
  it.each<[string, Uint8Array, string | null]>([
    ['no bytes', new Uint8Array(), 'PDF bytes rỗng sau giải mã'],
    ['%PDF- and anything', bytes('%PDF-x'), null],
    ['exactly %PDF-', bytes('%PDF-'), null],
    ['%PDF1.4 without the dash', bytes('%PDF1.4\n'), header('%PDF1.4\n')],
    ['1 byte', bytes('%'), header('%')],
    ['4 bytes', bytes('%PDF'), header('%PDF')],
    [
      'an HTML page, its first 20 characters',
      bytes('<!DOCTYPE html><html><body>Lỗi</body></html>'),
      header('<!DOCTYPE html><html'),
    ],
    ['bytes above 127 one character each', new Uint8Array([0xff, 0xd8, 0xff]), header('\u00ff\u00d8\u00ff')],
  ])('%s', (_case, given, message) => {
    if (message === null) expect(() => checkPdfBytes(given)).not.toThrow();
    else expect(thrownMessage(() => checkPdfBytes(given))).toBe(message);
  });
});

/**
 * Set in beforeAll, after the `readers` table is built, so the table wraps its use in a function
 * that is first called in beforeEach.
 */
let model: ServerHttpModel;

beforeAll(async () => {
  model = await startServerHttpModel();
});

afterAll(() => model.close());

// In the browser the body reaches the worker as a Blob; in the Android app as its body file's address.
const readers: { reader: string; http: () => Http | null }[] = [
  { reader: 'fetch', http: () => null },
  { reader: 'the Android reader', http: () => serverHttp(model.plugin, model.bodyUrl) },
];

describe.each(readers)('PdfService.load through $reader', ({ http }) => {
  let server: FixtureServer;
  let answer: FixtureAnswer;

  beforeEach(async () => {
    // The bearer token expected in the request header comes from this stored value.
    const device = memoryPlatform({ secureStore: { jwt_token: 'tok-1' } });
    // A null from `http` keeps the memory platform's own HTTP, which is the fetch case.
    installPlatform({ ...device, http: http() ?? device.http });
    answer = { body: { results: base64 } };
    // The closure returns the current value of `answer`, so replacing it after the server has
    // started still takes effect.
    server = await startFixtureServer(() => answer);
    ApiService.resetForTests({ attemptTimeoutMs: 500 });
    ApiService.setBaseUrl(server.url);
  });

  // The model outlives the single case, so counting after each one pins a leftover file on the
  // case that caused it.
  afterEach(async () => {
    await server.close();
    // Whatever the outcome, no answer's body file outlives the load.
    expect(await model.heldFiles()).toBe(0);
  });

  // PdfService keeps its worker between loads. The cases of one reader share it, and the next
  // reader starts with a new one.
  afterAll(() => {
    PdfService.resetForTests();
  });

  const loadFailure = (idPhieu = '42') => failureOf(PdfService.load(idPhieu));

  it('gets the form by its percent-encoded id with the bearer and yields the PDF', async () => {
    // The blank, the slash and the two UTF-8 bytes of ç must be escaped, while encodeURIComponent
    // leaves -_.!~*() as they are.
    const bytes = await PdfService.load('a b/ç-_.!~*()');
    expect([...bytes]).toEqual([...pdf]);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/api/EMR/XemChiTietPhieu?IDPhieu=a%20b%2F%C3%A7-_.!~*()');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
  });

  it('reads the answer by the charset its content type names, on the worker', async () => {
    const text = JSON.stringify({ results: base64 });
    // UTF-16 puts a zero byte after each of these ASCII characters, so the text parses as JSON
    // only if the content type travels to the worker with the body.
    server.handle(() => ({
      headers: { 'content-type': 'application/json; charset=utf-16le' },
      body: new Uint8Array(Buffer.from(text, 'utf16le')),
    }));
    expect([...(await PdfService.load('42'))]).toEqual([...pdf]);
  });

  // Rows without a status reach the decoder as a 200; the others fail on their status before any
  // decoding. In 'not base64!' the blank is dropped first, which makes "!" the 10th character and
  // not the 11th. A message member that is present but not text ends the search, so the prefix and
  // status are shown.
  it.each<[string, FixtureAnswer, string]>([
    [
      'a decoded HTML page',
      { body: { results: Buffer.from('<html><head><title>x</title>').toString('base64') } },
      'Không phải PDF hợp lệ\nHeader: "<html><head><title>x"',
    ],
    [
      'invalid Base64',
      { body: { results: 'not base64!' } },
      'Không giải mã được Base64: ký tự không hợp lệ "!" ở vị trí 10',
    ],
    ['no data', { body: { results: null } }, NO_DATA],
    [
      'a string "Message" of a 404',
      { status: 404, body: { Message: 'Không tìm thấy phiếu' } },
      'Không tìm thấy phiếu',
    ],
    [
      '"message" when "Message" is null',
      { status: 500, body: { Message: null, message: 'Lỗi máy chủ' } },
      'Lỗi máy chủ',
    ],
    ['"errors" last', { status: 400, body: { errors: 'Thiếu IDPhieu' } }, 'Thiếu IDPhieu'],
    ['a number "Message"', { status: 404, body: { Message: 42 } }, 'Lỗi tải phiếu: 404'],
    ['an array "errors"', { status: 400, body: { errors: ['a'] } }, 'Lỗi tải phiếu: 400'],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'Lỗi tải phiếu: 502'],
    ['a JSON array body', { status: 500, body: [{ Message: 'x' }] }, 'Lỗi tải phiếu: 500'],
    ['a 204', { status: 204 }, 'Lỗi tải phiếu: 204'],
  ])('fails on %s', async (_case, given, message) => {
    answer = given;
    const error = await loadFailure();
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).message).toBe(message);
  });

  // ApiService.get itself rejects on a 401, so load's own status check is not reached and the
  // server's "Message" is not what the caller sees.
  it('ends the session on a 401', async () => {
    answer = { status: 401, body: { Message: 'Authorization has been denied for this request.' } };
    expect(await loadFailure()).toBeInstanceOf(SessionExpiredException);
  });
});
