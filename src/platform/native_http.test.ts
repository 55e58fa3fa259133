import type { HttpOptions } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpConnectionError, HttpTimeoutError, type HttpRequest } from './http';
import { capacitorHttp, readAnswer, type NativeHttpPlugin } from './native_http';

/** Capacitor's native HTTP as the bridge answers it: options recorded, the answer given by the test. */
function fakePlugin(answer: (options: HttpOptions) => Promise<unknown>): NativeHttpPlugin & {
  readonly calls: HttpOptions[];
} {
  const calls: HttpOptions[] = [];
  return {
    calls,
    request(options) {
      calls.push(options);
      return answer(options);
    },
  };
}

const post: HttpRequest = {
  method: 'POST',
  url: 'https://emr.example.vn/api/EMR/UpdatePhieuBenhNhanKy',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
  body: '{"IDPhieu":7}',
  timeoutMs: 30_000,
};

const ok = { status: 200, headers: { 'Content-Type': 'application/json' }, data: {} };

function base64(bytes: readonly number[]): string {
  return btoa(String.fromCharCode(...bytes));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('capacitorHttp', () => {
  it('sends the request with the attempt limit as the native connect and read time-outs', async () => {
    const plugin = fakePlugin(() => Promise.resolve(ok));
    await capacitorHttp(plugin).send(post);
    expect(plugin.calls).toEqual([
      {
        url: post.url,
        method: 'POST',
        headers: post.headers,
        data: post.body,
        connectTimeout: 30_000,
        readTimeout: 30_000,
        responseType: 'arraybuffer',
      },
    ]);
  });

  it('gives a body without a content type the one fetch would send, since the native side drops it otherwise', async () => {
    const plugin = fakePlugin(() => Promise.resolve(ok));
    await capacitorHttp(plugin).send({ ...post, headers: {} });
    expect(plugin.calls[0]?.headers).toEqual({ 'Content-Type': 'text/plain;charset=UTF-8' });
    await capacitorHttp(plugin).send({ ...post, method: 'GET', headers: {}, body: undefined });
    expect(plugin.calls[1]?.headers).toEqual({});
  });

  it('fails with HttpTimeoutError when the native call outlasts the limit', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin(() => new Promise<never>(() => {}));
    const sent = capacitorHttp(plugin).send({ ...post, timeoutMs: 1_000 });
    const outcome = expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it("takes the native side's own time-out for HttpTimeoutError, and other failures for a connection failure", async () => {
    const timeout = Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' });
    await expect(capacitorHttp(fakePlugin(() => Promise.reject(timeout))).send(post)).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    const refused = Object.assign(new Error('CLEARTEXT communication not permitted'), {
      code: 'UnknownServiceException',
    });
    const failure = await capacitorHttp(fakePlugin(() => Promise.reject(refused)))
      .send(post)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpConnectionError);
    expect((failure as HttpConnectionError).reason).toBe(refused);
  });

  it('answers within the limit are not turned into time-outs later', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin(() => Promise.resolve(ok));
    const response = await capacitorHttp(plugin).send({ ...post, timeoutMs: 1_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(response.status).toBe(200);
  });
});

describe('readAnswer', () => {
  const cases: {
    name: string;
    answer: unknown;
    text: string;
    bytes?: readonly number[];
  }[] = [
    {
      name: 'a body that is not JSON arrives as Base64 with line breaks and is decoded by its charset',
      answer: {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
        data: `${base64([0x48, 0xe9, 0x80]).slice(0, 2)}\n${base64([0x48, 0xe9, 0x80]).slice(2)}\n`,
      },
      text: 'H\u00e9\u0080',
      bytes: [0x48, 0xe9, 0x80],
    },
    {
      name: 'a JSON body arrives parsed and becomes JSON text again',
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        data: { TenBenhNhan: 'Nguyễn Văn A', SoLuuTru: 12, Ngay: null },
      },
      text: '{"TenBenhNhan":"Nguyễn Văn A","SoLuuTru":12,"Ngay":null}',
    },
    {
      name: 'a JSON string arrives as its inner text and gets its quotes back',
      answer: {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        data: 'https://emr.example.vn',
      },
      text: '"https://emr.example.vn"',
    },
    {
      name: "a JSON string's escapes arrive untouched",
      answer: {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        data: 'Sai m\\u1eadt kh\\u1ea9u',
      },
      text: '"Sai m\\u1eadt kh\\u1ea9u"',
    },
    {
      name: 'a JSON body that does not parse arrives as it was',
      answer: { status: 200, headers: { 'Content-Type': 'application/json' }, data: '{"a":' },
      text: '{"a":',
    },
    {
      name: 'a top-level JSON number or literal',
      answer: { status: 200, headers: { 'Content-Type': 'application/json' }, data: 42 },
      text: '42',
    },
    {
      name: 'an error body that is not JSON arrives as text',
      answer: { status: 500, error: true, headers: { 'Content-Type': 'text/html' }, data: 'Lỗi máy chủ' },
      text: 'Lỗi máy chủ',
    },
    {
      name: 'an error body in JSON arrives parsed',
      answer: {
        status: 400,
        error: true,
        headers: { 'Content-Type': 'application/json' },
        data: { Message: 'Sai mật khẩu' },
      },
      text: '{"Message":"Sai mật khẩu"}',
    },
    {
      name: 'an empty answer',
      answer: { status: 204, headers: {}, data: '' },
      text: '',
      bytes: [],
    },
  ];

  for (const { name, answer, text, bytes } of cases) {
    it(name, () => {
      const response = readAnswer(answer);
      expect(response.text).toBe(text);
      expect([...response.bytes]).toEqual(bytes ?? [...new TextEncoder().encode(text)]);
    });
  }

  it('keeps the status and gives header names in lower case', () => {
    const response = readAnswer({
      status: 401,
      error: true,
      headers: { 'WWW-Authenticate': 'Bearer', 'Content-Type': 'text/plain' },
      data: '',
    });
    expect(response.status).toBe(401);
    expect(response.headers).toEqual({ 'www-authenticate': 'Bearer', 'content-type': 'text/plain' });
  });

  it('an answer without a status is a failure', () => {
    expect(() => readAnswer({ data: '' })).toThrow('CapacitorHttp.request gave no status');
    expect(() => readAnswer(null)).toThrow('CapacitorHttp.request gave no status');
  });
});
