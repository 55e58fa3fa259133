/**
 * The form document's decoding fed random and truncated bodies: Base64 of a real
 * PDF cut anywhere, random bytes in every Base64 spelling the server may use,
 * random text and JSON. Each gives the bytes that were encoded, or fails with a
 * clear AppError; the PDF check accepts exactly the bytes that start like a PDF.
 */
import fc from 'fast-check';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../errors';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { startFixtureServer, type FixtureServer } from '../test_support/fixture_server';
import {
  anyJsonText,
  contentTypeArb,
  expectClearFailure,
  objectFrom,
  statusArb,
  valueText,
  FUZZ_TIMEOUT,
} from '../test_support/fuzz';
import { Transfer } from '../platform/worker';
import { ApiService } from './api_service';
import { decodeTask } from './pdf_decode';
import { checkPdfBytes, parseAndDecode, PdfService } from './pdf_service';

const RUNS = 3000;
const PDF_START = [0x25, 0x50, 0x44, 0x46, 0x2d];

let pdf: Uint8Array;
let pdfBase64: string;

beforeAll(async () => {
  const document = await PDFDocument.create();
  document.addPage([200, 300]).drawText('KORVELA');
  pdf = await document.save();
  pdfBase64 = Buffer.from(pdf).toString('base64');
});

/** The ways a server spells Base64: standard or URL-safe, padded or not, wrapped, as a data URI, with blanks. */
const spelling = fc.record({
  urlSafe: fc.boolean(),
  unpadded: fc.boolean(),
  wrap: fc.constantFrom(0, 0, 64, 76),
  dataUri: fc.boolean(),
  blanks: fc.boolean(),
});
type Spelling = typeof spelling extends fc.Arbitrary<infer S> ? S : never;

function spell(base64: string, how: Spelling): string {
  let text = how.urlSafe ? base64.replace(/\+/g, '-').replace(/\//g, '_') : base64;
  if (how.unpadded) text = text.replace(/=+$/, '');
  if (how.wrap > 0) text = (text.match(new RegExp(`.{1,${how.wrap}}`, 'g')) ?? []).join('\r\n');
  if (how.dataUri) text = `data:application/pdf;base64,${text}`;
  return how.blanks ? ` \n${text}\t ` : text;
}

/** The body around the Base64 text: a bare JSON string or one of the envelope members. */
const wrapping = fc.constantFrom('bare', 'results', 'Results', 'data', 'Data');

function bodyOf(text: string, around: string): string {
  const value = JSON.stringify(text);
  return around === 'bare' ? value : objectFrom([[around, value]]);
}

function decoded(body: string): Uint8Array | AppError {
  try {
    return parseAndDecode(body);
  } catch (error) {
    expectClearFailure(error);
    return error as AppError;
  }
}

const startsLikePdf = (bytes: Uint8Array) =>
  bytes.length >= PDF_START.length && PDF_START.every((code, i) => bytes[i] === code);

/** Random bodies: envelopes of any value, any JSON, text that may not be JSON, cut-off JSON. */
const randomBody = fc.oneof(
  fc
    .array(fc.tuple(fc.constantFrom('results', 'Results', 'data', 'Data', 'Message'), valueText), {
      maxLength: 3,
    })
    .map(objectFrom),
  anyJsonText,
  valueText,
  fc.string(),
  fc
    .string({ unit: fc.constantFrom(...'ABCDEFabcdef0123456789+/-_=, \r\n') })
    .map((text) => JSON.stringify(text)),
  fc.tuple(anyJsonText, fc.nat()).map(([text, cut]) => text.slice(0, cut % (text.length + 1))),
);

describe('parseAndDecode', FUZZ_TIMEOUT, () => {
  it('gives the bytes, or a clear failure, for any body', () => {
    fc.assert(
      fc.property(randomBody, (body) => {
        decoded(body);
      }),
      { numRuns: RUNS },
    );
  });

  it('gives back exactly the random bytes that were encoded, however spelled', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 300 }),
        spelling,
        wrapping,
        (bytes, how, around) => {
          const result = decoded(bodyOf(spell(Buffer.from(bytes).toString('base64'), how), around));
          expect(result).toBeInstanceOf(Uint8Array);
          expect([...(result as Uint8Array)]).toEqual([...bytes]);
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('of a real PDF cut anywhere gives the start of the PDF or a clear failure', () => {
    fc.assert(
      fc.property(fc.nat(), spelling, wrapping, (cut, how, around) => {
        const truncated = pdfBase64.slice(0, cut % (pdfBase64.length + 1));
        const result = decoded(bodyOf(spell(truncated, how), around));
        if (result instanceof AppError) return;
        expect(result.length).toBeLessThanOrEqual(pdf.length);
        expect(Buffer.from(result).equals(Buffer.from(pdf.subarray(0, result.length)))).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('of a real PDF with characters changed, dropped or added gives bytes or a clear failure', () => {
    const edit = fc.record({
      at: fc.nat(),
      remove: fc.nat({ max: 3 }),
      insert: fc.string({ maxLength: 3 }),
    });
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 4 }), wrapping, (edits, around) => {
        let text = pdfBase64;
        for (const { at, remove, insert } of edits) {
          const index = at % (text.length + 1);
          text = text.slice(0, index) + insert + text.slice(index + remove);
        }
        decoded(bodyOf(text, around));
      }),
      { numRuns: RUNS },
    );
  });

  it('fails on the worker as it fails on the caller: never a fault, the message kept', async () => {
    await fc.assert(
      fc.asyncProperty(randomBody, async (body) => {
        const outcome = await decodeTask({
          body: new TextEncoder().encode(body),
          contentType: 'application/json; charset=utf-8',
        });
        const result = outcome instanceof Transfer ? outcome.value : outcome;
        if (result.ok) return;
        expect(result.message.trim()).not.toBe('');
        expect(result.message.startsWith('Giải mã PDF thất bại')).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('checkPdfBytes', FUZZ_TIMEOUT, () => {
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.uint8Array({ maxLength: 40 }).map((tail) => Uint8Array.from([...PDF_START.slice(0, 4), ...tail])),
    fc.uint8Array({ maxLength: 40 }).map((tail) => Uint8Array.from([...PDF_START, ...tail])),
  );

  it('accepts exactly the bytes that start with %PDF- and refuses the rest clearly', () => {
    fc.assert(
      fc.property(bytes, (given) => {
        let refusal: unknown = null;
        try {
          checkPdfBytes(given);
        } catch (error) {
          refusal = error;
        }
        if (startsLikePdf(given)) expect(refusal).toBeNull();
        else expectClearFailure(refusal);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('PdfService.load on generated answers', FUZZ_TIMEOUT, () => {
  let server: FixtureServer;
  let body = '';
  let status = 200;
  let contentType = 'application/json';

  beforeAll(async () => {
    server = await startFixtureServer(() => ({ status, headers: { 'content-type': contentType }, body }));
    installPlatform(memoryPlatform({ secureStore: { jwt_token: 'tok-1' } }));
    ApiService.resetForTests({ attemptTimeoutMs: 5_000 });
    ApiService.setBaseUrl(server.url);
  });

  afterAll(async () => {
    PdfService.resetForTests();
    await server.close();
  });

  it('gives a PDF or a clear failure, and a refusal is never a PDF', async () => {
    const realPdf = fc
      .tuple(fc.nat(), spelling, wrapping)
      .map(([cut, how, around]) =>
        bodyOf(spell(pdfBase64.slice(0, cut % (pdfBase64.length + 1)), how), around),
      );
    const answers = fc.record({
      status: statusArb,
      contentType: contentTypeArb,
      body: fc.oneof(realPdf, randomBody),
    });
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        ({ status, contentType, body } = answer);
        let bytes: Uint8Array;
        try {
          bytes = await PdfService.load('15');
        } catch (error) {
          expectClearFailure(error);
          return;
        }
        expect(status).toBe(200);
        expect(startsLikePdf(bytes)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
