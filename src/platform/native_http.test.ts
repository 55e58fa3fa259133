/*
 * Holds the HTTP reader built on the native plugin to the behaviour of the browser's fetch. The
 * first group serves odd answers from a loopback server, reads each through the plugin model and
 * through fetch, and expects the same status, headers, bytes and text. The second group replaces
 * the model with a scripted plugin to check what `send` passes on, how it maps failures and
 * malformed answers to the HTTP error types, and that it releases request ids. Both servers are
 * shared by the whole run, while fake timers are undone after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { listenOnLoopback, type LoopbackServer } from '../test_support/loopback';
import { startServerHttpModel, type ServerHttpModel } from '../test_support/server_http_model';
import {
  fetchHttp,
  HttpAnswerTooLargeError,
  HttpConnectionError,
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
} from './http';
import { serverHttp, type ServerHttpOptions, type ServerHttpPlugin } from './native_http';

interface Served {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/**
 * Answers by URL path, read by the server at request time. Entries stay for the whole run, so each
 * test needs a path of its own.
 */
const served = new Map<string, Served>();
let server: LoopbackServer;
let model: ServerHttpModel;

beforeAll(async () => {
  server = await listenOnLoopback((request, response) => {
    const answer = served.get(new URL(request.url ?? '/', 'http://x').pathname);
    // A path without an entry gets 599, a status no row uses.
    if (answer === undefined) return void response.writeHead(599).end();
    response.writeHead(answer.status, answer.headers).end(answer.body);
  });
  model = await startServerHttpModel();
});

afterAll(async () => {
  await server.close();
  await model.close();
});

afterEach(() => {
  // Done in a hook so that the real clock comes back even when a test with fake timers fails
  // halfway.
  vi.useRealTimers();
});

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');

/** What a reader gave, the date left out: two requests may fall on two seconds. */
function seen(response: HttpResponse): unknown {
  const headers = Object.fromEntries(Object.entries(response.headers).filter(([name]) => name !== 'date'));
  return { status: response.status, headers, bytes: [...response.bytes], text: response.text };
}

/**
 * Answers on which a native reader that parses JSON, reads text line by line as
 * UTF-8 or treats error bodies apart would differ from the browser's fetch.
 */
describe('the Android reader gives what fetch gives for the same bytes', () => {
  const json = { 'Content-Type': 'application/json' };
  const rows: { name: string; answer: Served; text?: string }[] = [
    {
      name: "a proxy's text sent as JSON stays text, so reading it as JSON fails",
      answer: { status: 200, headers: json, body: utf8('Service Unavailable') },
      text: 'Service Unavailable',
    },
    {
      name: 'a JSON object keeps its own spacing, escapes and key order',
      answer: {
        status: 200,
        headers: json,
        body: utf8('{ "Data" : "JVBERi0=",\n  "Ten": "Nguy\\u1ec5n", "a": 1.0 }'),
      },
    },
    {
      name: 'a top-level JSON string keeps its quotes',
      answer: { status: 200, headers: json, body: utf8('"https://emr.example.vn"') },
    },
    {
      name: 'a top-level number stays as written',
      answer: { status: 200, headers: json, body: utf8('42.50') },
    },
    {
      name: 'an error status with a JSON body',
      answer: {
        status: 400,
        headers: { 'Content-Type': 'application/vnd.api+json' },
        body: utf8('{"Message":"Sai mật khẩu"}'),
      },
    },
    {
      name: 'an error status with an HTML body in CR LF lines',
      answer: {
        status: 500,
        headers: { 'Content-Type': 'text/html' },
        body: utf8('<h1>Lỗi</h1>\r\n<p>máy chủ</p>\r\n'),
      },
    },
    { name: 'an error status with no body', answer: { status: 404, headers: {}, body: Buffer.alloc(0) } },
    { name: 'a success with no body', answer: { status: 204, headers: json, body: Buffer.alloc(0) } },
    {
      name: 'a declared charset other than UTF-8',
      answer: {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
        body: Buffer.from([0x48, 0xe9, 0x80, 0x0d, 0x0a]),
      },
      text: 'H\u00e9\u0080\r\n',
    },
    {
      name: 'JSON text with CR LF line ends and a byte-order mark',
      answer: { status: 200, headers: json, body: utf8('\uFEFF[\r\n{"a":"b"}\r\n]') },
    },
    {
      name: 'bytes that are not UTF-8 in a JSON answer',
      answer: { status: 200, headers: json, body: Buffer.from([0x22, 0xff, 0xfe, 0x22]) },
    },
    {
      name: 'repeated headers are joined as fetch joins them',
      answer: {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Trace': ['a', 'b'] } as never,
        body: utf8('ổn'),
      },
    },
  ];

  it.each(rows)('$name', async ({ name, answer, text }) => {
    // The encoded row name gives each row its own path. `pathname` keeps the percent-encoding, so
    // the server looks up the same key that is stored here.
    const path = `/row/${encodeURIComponent(name)}`;
    served.set(path, answer);
    const request: HttpRequest = {
      method: 'GET',
      url: server.url + path,
      headers: {},
      timeoutMs: 5000,
      maxBytes: 1 << 20,
    };
    const android = await serverHttp(model.plugin, model.bodyUrl).send(request);
    const browser = await fetchHttp.send(request);
    expect(seen(android)).toEqual(seen(browser));
    // Agreement with fetch is not enough, as both readers could alter the bytes in the same way;
    // they must also equal the bytes that were served.
    expect([...android.bytes]).toEqual([...answer.body]);
    if (text !== undefined) expect(android.text).toBe(text);
    // Once `send` has resolved, the model must hold no body file any more.
    expect(await model.heldFiles()).toBe(0);
  });
});

/** The plugin as the bridge answers it: options recorded, the answer given by the test. */
function fakePlugin(answer: (options: ServerHttpOptions) => Promise<unknown>): ServerHttpPlugin & {
  readonly calls: ServerHttpOptions[];
  readonly released: string[];
} {
  // Tests get these arrays themselves, not copies, so they can look at them while a request is
  // still pending.
  const calls: ServerHttpOptions[] = [];
  const released: string[] = [];
  return {
    calls,
    released,
    request(options) {
      // Recorded before the answer is asked for, so the options and their id are there even when
      // the answer rejects or never comes.
      calls.push(options);
      return answer(options);
    },
    release({ id }) {
      released.push(id);
      return Promise.resolve();
    },
  };
}

const post: HttpRequest = {
  method: 'POST',
  url: 'https://emr.example.vn/api/EMR/UpdatePhieuBenhNhanKy',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
  body: '{"IDPhieu":7}',
  timeoutMs: 30_000,
  maxBytes: 1000,
};

/**
 * A null `bodyPath` with size 0 is an answer without a body, so there is no file to read.
 */
const empty = { status: 200, headers: [['Content-Type', 'application/json']], bodyPath: null, size: 0 };
/**
 * For tests whose answers name no readable body file: the address leads to no test server, so an
 * unexpected read cannot pick up a served answer.
 */
const noFiles = (path: string): string => `http://127.0.0.1:1/${path}`;

describe('serverHttp with the plugin', () => {
  it('sends the request with its limits under a fresh id, and releases the id after the answer', async () => {
    const plugin = fakePlugin(() => Promise.resolve(empty));
    const http = serverHttp(plugin, noFiles);
    await http.send(post);
    await http.send(post);
    const [first, second] = plugin.calls;
    // `toEqual` also refuses additional defined fields, so the request must go through unchanged
    // with nothing but the id added: 1 to 64 letters, digits, underscores or hyphens.
    expect(first).toEqual({ ...post, id: expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/) as unknown });
    expect(second?.id).not.toBe(first?.id);
    expect(plugin.released).toEqual([first?.id, second?.id]);
  });

  it('gives a body without a content type the one fetch would send, since the native side sends none', async () => {
    const plugin = fakePlugin(() => Promise.resolve(empty));
    await serverHttp(plugin, noFiles).send({ ...post, headers: {} });
    // The type fetch sets by itself for a string body.
    expect(plugin.calls[0]?.headers).toEqual({ 'Content-Type': 'text/plain;charset=UTF-8' });
    // The explicit undefined overrides the body spread in from `post`; without a body no content
    // type may be added.
    await serverHttp(plugin, noFiles).send({ ...post, method: 'GET', headers: {}, body: undefined });
    expect(plugin.calls[1]?.headers).toEqual({});
  });

  it('fails with HttpTimeoutError when the plugin outlasts the attempt, and releases the request', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit inside `send` can end the request.
    const plugin = fakePlugin(() => new Promise<never>(() => {}));
    const sent = serverHttp(plugin, noFiles).send({ ...post, timeoutMs: 1_000 });
    // The expectation is attached before the clock moves. Otherwise the rejection would come while
    // nobody handles it and be reported as an unhandled one.
    const outcome = expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    // One millisecond short of the limit of 1000 the id must still be held; the next step reaches
    // the limit, and the release follows.
    await vi.advanceTimersByTimeAsync(999);
    expect(plugin.released).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(plugin.released).toEqual([plugin.calls[0]?.id]);
  });

  it.each([
    { code: 'SocketTimeoutException', failure: HttpTimeoutError },
    { code: 'TOO_LARGE', failure: HttpAnswerTooLargeError },
    { code: 'UnknownServiceException', failure: HttpConnectionError },
    { code: undefined, failure: HttpConnectionError },
  ])('a native failure coded $code is a $failure.name', async ({ code, failure }) => {
    // The mapping goes by `code` alone, as the message is the same in each row. A code without a
    // meaning of its own, or none, ends as a connection failure.
    const refusal = Object.assign(new Error('native'), { code });
    const plugin = fakePlugin(() => Promise.reject(refusal));
    const error = await serverHttp(plugin, noFiles)
      .send(post)
      .catch((caught: unknown) => caught);
    // Had `send` resolved, `error` would be the response and fail this check.
    expect(error).toBeInstanceOf(failure);
    // The connection error must carry the plugin's own error object, so that the native cause is
    // not lost.
    if (error instanceof HttpConnectionError) expect(error.reason).toBe(refusal);
    expect(plugin.released).toHaveLength(1);
  });

  it.each([
    { name: 'no status', answer: { headers: [], bodyPath: null, size: 0 } },
    { name: 'headers not as pairs', answer: { ...empty, headers: { a: 'b' } } },
    { name: 'a body path that is no text', answer: { ...empty, bodyPath: 7, size: 3 } },
  ])('an answer with $name is a connection failure', async ({ answer }) => {
    // Each answer spoils the shape in one place, and the plugin's answer is typed unknown, so
    // `send` has to check it at run time.
    const plugin = fakePlugin(() => Promise.resolve(answer));
    await expect(serverHttp(plugin, noFiles).send(post)).rejects.toBeInstanceOf(HttpConnectionError);
  });

  it('a body file shorter than the size the plugin gave is a connection failure, not a cut answer', async () => {
    // The file holds 5 bytes while the plugin reports 9. The read itself succeeds with status 200,
    // so only comparing the sizes shows that the answer is cut.
    served.set('/short', { status: 200, headers: {}, body: utf8('{"a":') });
    const plugin = fakePlugin(() => Promise.resolve({ ...empty, bodyPath: '/short', size: 9 }));
    await expect(serverHttp(plugin, (path) => server.url + path).send(post)).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
  });

  it('answers within the limit are not turned into time-outs later', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin(() => Promise.resolve(empty));
    const response = await serverHttp(plugin, noFiles).send({ ...post, timeoutMs: 1_000 });
    // Five times the limit passes after the answer, enough for a timer that was left running to
    // fire.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(response.status).toBe(200);
    // Header names come out in lower case, as fetch gives them, though the plugin sent
    // `Content-Type`.
    expect(response.headers).toEqual({ 'content-type': 'application/json' });
  });

  it('leaves out the cookies fetch never shows', async () => {
    // The cookie goes in front of the usual header, which must still come through when the cookie
    // is dropped.
    const answer = { ...empty, headers: [['Set-Cookie', 'a=1'], ...empty.headers] };
    const response = await serverHttp(
      fakePlugin(() => Promise.resolve(answer)),
      noFiles,
    ).send(post);
    expect(response.headers).toEqual({ 'content-type': 'application/json' });
  });
});
