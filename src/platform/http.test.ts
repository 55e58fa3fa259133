/*
 * Runs one set of HTTP expectations twice, once through `fetchHttp` and once through `serverHttp`
 * on a model server, so both must behave alike. A real loopback server answers by looking the
 * request path up in a shared map, which the tests fill just before they send. The answers are
 * then checked for decoded text, raw bytes, status, headers and the kind of failure. Both servers
 * must be up before a test asks for its reader, since the model's plugin and address are read at
 * that moment.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOnLoopback, type LoopbackServer } from '../test_support/loopback';
import { startServerHttpModel, type ServerHttpModel } from '../test_support/server_http_model';
import {
  fetchHttp,
  HttpAnswerTooLargeError,
  HttpTimeoutError,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from './http';
import { serverHttp } from './native_http';

type Route = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

/**
 * Shared by both reader runs and not cleared between them: the second run sets the same paths
 * again and replaces the handlers.
 */
const routes = new Map<string, Route>();
let server: LoopbackServer;
let model: ServerHttpModel;

beforeAll(async () => {
  server = await listenOnLoopback((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The route runs only once the request body has ended, so a handler gets it whole; a GET gives
    // an empty buffer. The `data` listener is also what lets `end` fire.
    request.on('end', () => {
      // `request.url` is only path and query, so a base is needed to parse it. `pathname` drops
      // the query but keeps percent escapes: "/echo?q=1" finds "/echo", and an encoded content
      // type still matches its key.
      const route = routes.get(new URL(request.url ?? '/', 'http://x').pathname);
      if (route === undefined) response.writeHead(404).end();
      else route(request, response, Buffer.concat(chunks));
    });
  });
  model = await startServerHttpModel();
});

afterAll(async () => {
  // The stalling routes leave answers open on purpose: closing ends them.
  await server.close();
  await model.close();
});

const MAX_BYTES = 64 * 1024 * 1024;

// Every rule below holds for the browser's fetch and for the Android app's reader alike.
const readers: { reader: string; http: () => Http }[] = [
  { reader: 'fetch', http: () => fetchHttp },
  { reader: 'the Android reader', http: () => serverHttp(model.plugin, model.bodyUrl) },
];

// `http` is a function because this table is read while tests are collected, before `beforeAll`
// has assigned `model`.
describe.each(readers)('$reader', ({ http }) => {
  function get(path: string, timeoutMs = 5000, maxBytes = MAX_BYTES): Promise<HttpResponse> {
    return http().send({ method: 'GET', url: server.url + path, headers: {}, timeoutMs, maxBytes });
  }

  // The constructor throws on a label the runtime lacks, the same test `decodeBody` relies on, so
  // the expected text follows the runtime.
  function knows(label: string): boolean {
    try {
      new TextDecoder(label);
      return true;
    } catch {
      return false;
    }
  }

  function latin1Of(bytes: readonly number[]): string {
    return String.fromCharCode(...bytes);
  }

  const utf8 = (text: string): number[] => [...Buffer.from(text, 'utf8')];

  // Where the runtime's decoder lacks a label, the answer falls back to ISO-8859-1.
  const cp1258 = [0xd0, 0xf0, 0x61];
  // Little-endian pairs: c7 1e is U+1EC7 "ệ" and 61 00 is "a". Read as ISO-8859-1 they would be
  // four characters.
  const utf16 = [0xc7, 0x1e, 0x61, 0x00];

  describe('body decoding by content type', () => {
    // "Ã©" is the mark of the fallback: "é" in UTF-8 is c3 a9, and ISO-8859-1 turns each byte into
    // one character. "application/problem+json" lands there because only the exact
    // "application/json" defaults to UTF-8. In the quoted `format` row, the semicolon inside the
    // quotes must not start a charset parameter.
    it.each([
      {
        contentType: 'application/json',
        bytes: utf8('{"ten":"Nguyễn Văn Ân"}'),
        text: '{"ten":"Nguyễn Văn Ân"}',
      },
      { contentType: 'Application/JSON', bytes: utf8('"Đà Nẵng"'), text: '"Đà Nẵng"' },
      { contentType: 'text/html; charset=utf-8', bytes: utf8('Hết thời gian'), text: 'Hết thời gian' },
      { contentType: 'text/plain; Charset="UTF-8"', bytes: utf8('Khoa Nội'), text: 'Khoa Nội' },
      { contentType: 'text/plain; format="a;charset=x"; charset=utf-8', bytes: utf8('ổn'), text: 'ổn' },
      { contentType: 'text/plain; charset=iso-8859-1', bytes: [0x80, 0x9f, 0xe9], text: '\u0080\u009fé' },
      { contentType: 'application/json; charset=latin1', bytes: [0x22, 0x80, 0x22], text: '"\u0080"' },
      {
        contentType: 'text/plain; charset=windows-1258',
        bytes: cp1258,
        text: knows('windows-1258') ? 'Đđa' : latin1Of(cp1258),
      },
      {
        contentType: 'application/json; charset=utf-16le',
        bytes: utf16,
        text: knows('utf-16le') ? 'ệa' : latin1Of(utf16),
      },
      { contentType: 'text/plain', bytes: [0x41, 0x80, 0xff], text: 'A\u0080ÿ' },
      { contentType: 'application/json; charset=no-such-charset', bytes: utf8('é'), text: 'Ã©' },
      { contentType: 'application/json; charset=', bytes: utf8('é'), text: 'é' },
      { contentType: 'application/problem+json', bytes: utf8('é'), text: 'Ã©' },
      { contentType: null, bytes: [0xe9], text: 'é' },
    ])('$contentType', async ({ contentType, bytes, text }) => {
      const path = `/charset/${encodeURIComponent(String(contentType))}`;
      routes.set(path, (_request, response) => {
        // For the null row no header is sent at all, which is different from an empty one.
        if (contentType !== null) response.setHeader('Content-Type', contentType);
        response.end(Buffer.from(bytes));
      });
      const answer = await get(path);
      expect(answer.text).toBe(text);
      // Decoding must leave the raw bytes as the server sent them.
      expect([...answer.bytes]).toEqual(bytes);
    });
  });

  describe('time-out', () => {
    beforeAll(() => {
      routes.set('/silent', () => undefined);
      // Declares 100 bytes but sends 12 and never ends, so the headers arrive and the body stays
      // incomplete.
      routes.set('/stalled-body', (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"results":[');
      });
    });

    it.each([
      { case: 'the server never answers', path: '/silent' },
      { case: 'the body stalls after the headers', path: '/stalled-body' },
    ])('fails with HttpTimeoutError when $case', async ({ path }) => {
      // With `fetchHttp` the 150 ms timer covers headers and body together, so both routes end in
      // the same error.
      await expect(get(path, 150)).rejects.toBeInstanceOf(HttpTimeoutError);
    });

    it('passes a refused connection through as it is', async () => {
      // Opening and closing a server yields an address where nothing listens any more.
      const closed = await listenOnLoopback(() => undefined);
      await closed.close();

      // A success becomes null, so it fails the `Error` check below instead of passing unnoticed.
      const failure = await http()
        .send({
          method: 'GET',
          url: `${closed.url}/`,
          headers: {},
          timeoutMs: 5000,
          maxBytes: MAX_BYTES,
        })
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(HttpTimeoutError);
    });
  });

  describe('requests and answers', () => {
    it('delivers the method, headers and body as sent and answers any status', async () => {
      routes.set('/echo', (request, response, body) => {
        // An error status must resolve like any other, and the mixed-case header name must come
        // back in lower case.
        response.writeHead(503, { 'Content-Type': 'application/json', 'X-Trace-Id': 'abc' });
        response.end(
          JSON.stringify({
            method: request.method,
            contentType: request.headers['content-type'],
            authorization: request.headers['authorization'],
            body: body.toString('utf8'),
          }),
        );
      });
      // The body mixes percent escapes with a raw "Â": the escapes must not be encoded again, and
      // the raw letter must travel as UTF-8.
      const request: HttpRequest = {
        method: 'POST',
        url: `${server.url}/echo?q=1`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t0k' },
        body: 'grant_type=password&username=Nguy%E1%BB%85n&ten=Ân',
        timeoutMs: 5000,
        maxBytes: MAX_BYTES,
      };

      const answer = await http().send(request);

      expect(answer.status).toBe(503);
      expect(answer.headers['x-trace-id']).toBe('abc');
      expect(JSON.parse(answer.text)).toEqual({
        method: 'POST',
        contentType: 'application/x-www-form-urlencoded',
        authorization: 'Bearer t0k',
        body: 'grant_type=password&username=Nguy%E1%BB%85n&ten=Ân',
      });
    });
  });

  describe('answer size limit', () => {
    const body = Buffer.alloc(3000, 0x61);
    beforeAll(() => {
      routes.set('/declared', (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': body.length });
        response.end(body);
      });
      // Without a declared length Node sends the body chunked, so `fetchHttp` has to count as it
      // reads: with a limit of 2999 it fails once the count reaches 3000.
      routes.set('/chunked', (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.write(body.subarray(0, 1000));
        response.write(body.subarray(1000, 2000));
        response.end(body.subarray(2000));
      });
    });

    it.each(['/declared', '/chunked'])('%s: a body of exactly the limit is taken whole', async (path) => {
      // The limit is inclusive: 3000 bytes pass a limit of 3000.
      expect((await get(path, 5000, body.length)).bytes.length).toBe(body.length);
    });

    it.each(['/declared', '/chunked'])('%s: one byte more fails, naming the limit', async (path) => {
      const failure = await get(path, 5000, body.length - 1).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpAnswerTooLargeError);
      // 2999 bytes divided by 1048576 rounds to 0, hence "0 MB".
      expect(String(failure)).toBe('Exception: Dữ liệu máy chủ gửi về quá lớn (vượt giới hạn 0 MB).');
    });

    it('names the limit in megabytes', () => {
      expect(new HttpAnswerTooLargeError('u', 64 * 1024 * 1024).message).toBe(
        'Dữ liệu máy chủ gửi về quá lớn (vượt giới hạn 64 MB).',
      );
    });
  });
});
