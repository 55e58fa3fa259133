/*
 * Pins down how lists and failure messages are taken out of answer bodies, calling the readers
 * directly with values and text instead of a server. Lists and messages are both found by trying
 * member names in order, with null treated as absent. The message cases build on one another:
 * readMessageDetail tells apart why there is no message, readMessage reduces that to null, and
 * endpointFailure turns null or blank text into a fallback with the status.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, textForm } from '../models/read';
import { endpointFailure, readList, readMessage, readMessageDetail } from './response';
import type { HttpResponse } from '../platform';
import { httpResponse } from '../platform/http';

/**
 * Returns each element unchanged, so the expected lists show exactly which elements were selected.
 */
const id = (item: object) => item;

describe('readList', () => {
  // An answer that holds no list at all, be it a number, null or an object with other members,
  // reads as an empty list and not as a failure.
  it.each([
    ['object with "results"', { results: [{ a: 1 }] }, [{ a: 1 }]],
    ['"Results" when "results" is null', { results: null, Results: [{ a: 2 }] }, [{ a: 2 }]],
    ['"data" after the two results', { data: [{ a: 3 }], Data: [{ a: 4 }] }, [{ a: 3 }]],
    ['"Data" alone', { Data: [{ a: 4 }] }, [{ a: 4 }]],
    ['object without any list member', { Message: 'ok' }, []],
    ['bare array of objects', [{ a: 5 }, { a: 6 }], [{ a: 5 }, { a: 6 }]],
    ['a number', 7, []],
    ['null', null, []],
  ])('%s', (_name, json, expected) => {
    expect(readList(json, id)).toEqual(expected);
  });

  // Once a list member or a bare array is found, its shape is enforced: 7 gives an empty list, but
  // [null] throws.
  it.each([
    ['a list member that is not an array', { results: { a: 1 } }],
    ['an element that is not an object', { results: [{ a: 1 }, 'x'] }],
    ['a bare array holding null', [null]],
  ])('fails with a type failure on %s', (_name, json) => {
    expect(() => readList(json, id)).toThrow(JsonTypeError);
  });

  it('takes only the members an endpoint names', () => {
    // The third argument replaces the default names, so "data" is no longer looked at.
    expect(readList({ data: [{ a: 1 }] }, id, ['results'])).toEqual([]);
  });
});

describe('readMessage', () => {
  // The order of the names decides, not their order in the body. A null member is passed over,
  // whereas the number 42 is a found value that yields no message.
  it.each([
    ['"Message" first', '{"Message":"A","message":"B","error":"C"}', 'A'],
    ['"message" when "Message" is null', '{"Message":null,"message":"B"}', 'B'],
    ['"error" last', '{"error":"C"}', 'C'],
    ['a member that is not text', '{"Message":42}', null],
    ['none of the members', '{"title":"T"}', null],
    ['a JSON array', '["A"]', null],
    ['a JSON string body', '"Lỗi"', null],
    ['not JSON', '<html>', null],
    ['empty', '', null],
  ])('%s', (_name, body, expected) => {
    expect(readMessage(body)).toBe(expected);
  });

  it('takes a member by its text form when the endpoint says so', () => {
    const body = '{"errors":{"IdBacSy":["Không hợp lệ"]}}';
    // "Message" is absent, so the search moves on to "errors", whose object is written out without
    // quotes instead of being refused as not text.
    expect(readMessage(body, ['Message', { textForm: 'errors' }])).toBe('{IdBacSy: [Không hợp lệ]}');
  });

  it('takes a non-empty JSON string body as the message when the endpoint says so', () => {
    // Passing undefined keeps the default member names while still setting the option.
    expect(readMessage('"Từ chối"', undefined, { jsonStringBody: true })).toBe('Từ chối');
    expect(readMessage('""', undefined, { jsonStringBody: true })).toBeNull();
  });
});

describe('endpointFailure', () => {
  const answer = (status: number, text: string): HttpResponse =>
    httpResponse(status, { 'content-type': 'application/json' }, new TextEncoder().encode(text));

  it('uses the server message when the endpoint reads one, else the prefix and the status', () => {
    const reading = { prefix: 'Lỗi tải X: ', members: ['Message'] };
    expect(endpointFailure(answer(500, '{"Message":"Hỏng"}'), reading).message).toBe('Hỏng');
    expect(endpointFailure(answer(500, 'oops'), reading).message).toBe('Lỗi tải X: 500');
    // Without `members` the body is not read, so the same text that gave a message above is
    // ignored here.
    expect(endpointFailure(answer(404, '{"Message":"Hỏng"}'), { prefix: 'Lỗi tải X: ' }).message).toBe(
      'Lỗi tải X: 404',
    );
  });

  // Each body does yield a text, so readMessage does not return null; it is the trim in
  // endpointFailure that rejects it. The doubled backslash leaves a JSON escape, which parses to a
  // tab.
  it.each([
    ['an empty message', '{"Message":""}'],
    ['a blank message', '{"Message":" \\t"}'],
    ['an empty text form', '{"errors":""}'],
  ])('falls back to the prefix and the status on %s', (_name, body) => {
    const reading = { prefix: 'Lỗi tải X: ', members: ['Message', { textForm: 'errors' }] };
    expect(endpointFailure(answer(500, body), reading).message).toBe('Lỗi tải X: 500');
  });

  it('reads as "Exception: " and the message in its text form', () => {
    expect(String(endpointFailure(answer(503, ''), { prefix: 'Lỗi tải X: ' }))).toBe(
      'Exception: Lỗi tải X: 503',
    );
  });
});

// Text stays unquoted even inside a list or an object, so this form is for display and cannot be
// parsed back as JSON.
describe('textForm', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['integer', 12, '12'],
    ['boolean', true, 'true'],
    ['null', null, 'null'],
    ['list', [1, 'a'], '[1, a]'],
    ['object', { k: ['v'], n: 2 }, '{k: [v], n: 2}'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('readMessageDetail', () => {
  // The order matters for the 42 row: "Message" is found first and ends the search as 'not-text',
  // although "title" holds usable text. An empty body counts as 'not-json' because JSON.parse
  // fails on it.
  const members = ['Message', 'title', { textForm: 'errors' }];
  it.each([
    ['a text member', '{"title":"T"}', { kind: 'message', text: 'T' }],
    ['the text form of a member', '{"errors":{"A":["x","y"]}}', { kind: 'message', text: '{A: [x, y]}' }],
    ['a member that is not text', '{"Message":42,"title":"T"}', { kind: 'not-text' }],
    ['none of the members', '{"error":"e"}', { kind: 'none' }],
    ['a JSON array', '["A"]', { kind: 'none' }],
    ['a JSON string body, not asked for', '"Lỗi"', { kind: 'none' }],
    ['not JSON', 'Service Unavailable', { kind: 'not-json' }],
    ['empty', '', { kind: 'not-json' }],
  ])('%s', (_name, body, expected) => {
    expect(readMessageDetail(body, members)).toEqual(expected);
  });
});
