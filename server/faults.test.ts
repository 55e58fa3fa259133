/*
 * Plans faults through the control route, then sends ordinary API requests and checks what a
 * client sees and what the server stored. A fault is tied to a path and used up by requests to it,
 * so the order of plans and requests within a test decides each result. Most checks use fetch; the
 * keep-alive test uses an http Agent because it has to watch one particular socket.
 */
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { demoToken } from './demo_login';
import { demoServerForTests } from './demo_test_server';

const demo = demoServerForTests();

async function plan(body: unknown): Promise<Response> {
  return fetch(`${demo.url}/__demo/faults`, { method: 'POST', body: JSON.stringify(body) });
}

function login(): Promise<string> {
  return demoToken(demo.url);
}

const PROFILE = '/api/EMR/Profile';

function profile(token: string): Promise<Response> {
  return fetch(`${demo.url}${PROFILE}`, { headers: { Authorization: `Bearer ${token}` } });
}

describe('planned faults', () => {
  it('drop closes the connection; the next request is answered again', async () => {
    const token = await login();
    expect((await plan({ path: PROFILE, fault: 'drop' })).status).toBe(204);
    // A closed connection gives fetch no status to report, so its promise rejects. The plan names
    // no "times" and counts once, which is why the next call succeeds with the same token.
    await expect(profile(token)).rejects.toThrow();
    expect((await profile(token)).status).toBe(200);
  });

  const SAVE_VISIT = '/api/EMR/UpdateKhamBenhPhong';

  function saveVisit(token: string, text: string): Promise<Response> {
    return fetch(`${demo.url}${SAVE_VISIT}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        SoLuuTru: 240001,
        IdLuotCap: 0,
        NgayGioCap: '2026-12-19T08:00:00',
        DienBienBenh: text,
        IdKhoa: 1,
        IdBacSy: 101,
      }),
    });
  }

  /** How many of the patient's visits hold `text`. */
  async function visitsWith(token: string, text: string): Promise<number> {
    // The range from 2000 to 2100 takes in the saved visit of 2026-12-19, so the date cannot hide
    // it and the count turns on the text.
    const visits = await fetch(`${demo.url}/api/EMR/DSLuotKhamBenhPhong`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ SoLuuTru: 240001, IdKhoa: 1, TuNgay: '2000/01/01', DenNgay: '2100/01/01' }),
    });
    expect(visits.status).toBe(200);
    const { Data } = (await visits.json()) as { Data: { DienBienBenh: string }[] };
    return Data.filter((visit) => visit.DienBienBenh === text).length;
  }

  it.each([
    ['error answers 500 without doing the request', 'error', 0],
    ['drop closes the connection without doing the request', 'drop', 0],
    ['lost does the request, then closes the connection without its answer', 'lost', 1],
  ] as const)('%s', async (_name, fault, stored) => {
    const token = await login();
    // Lower case and a trailing slash on purpose: the fault meets the request to SAVE_VISIT only
    // if pathKey brings both spellings to the same key.
    await plan({ path: '/api/emr/updatekhambenhphong/', fault });
    // Not awaited yet, because "error" resolves with a response while the other two kinds reject.
    const saving = saveVisit(token, 'Lượt khám thử');
    if (fault === 'error') {
      const refused = await saving;
      expect(refused.status).toBe(500);
      expect(await refused.json()).toEqual({ Message: 'An error has occurred.' });
    } else {
      await expect(saving).rejects.toThrow(TypeError);
    }
    // The list is read from another path, so no fault touches it. For "lost" the count must be
    // exactly 1: 0 would mean the request was not done, 2 that it was sent again.
    expect(await visitsWith(token, 'Lượt khám thử')).toBe(stored);
  });

  it('keeps no connection alive while a fault that closes one is planned', async () => {
    const token = await login();
    // With keepAlive and a single socket, a following request reuses the connection if the server
    // left it open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    /** The Connection header of the answer and the socket it came on. */
    const ask = () =>
      new Promise<{ connection: string | undefined; socket: Socket }>((resolve, reject) => {
        const sent = request(`${demo.url}${PROFILE}`, {
          agent,
          headers: { Authorization: `Bearer ${token}` },
        });
        sent.on('response', (res) => {
          // The body must be consumed, or "end" would not fire and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve({ connection: res.headers.connection, socket: sent.socket as Socket }));
        });
        sent.on('error', reject);
        sent.end();
      });
    try {
      const idle = await ask();
      expect(idle.connection).toBe('keep-alive');
      // Listening starts before the plan is sent, since the server may close the idle socket
      // before the plan's own answer is handled here.
      const closed = new Promise((resolve) => idle.socket.once('close', resolve));
      // The fault waits on SAVE_VISIT while ask() requests PROFILE, so asking does not use it up
      // and keepsNoConnection stays true until the save.
      await plan({ path: SAVE_VISIT, fault: 'lost' });
      // The connection that waited for a next request is closed by the plan...
      await closed;
      // ...and answers made meanwhile close theirs.
      expect((await ask()).connection).toBe('close');
      // This save takes the only planned fault, so the next answer may keep its connection alive
      // again.
      await expect(saveVisit(token, 'Lượt khám mất câu trả lời')).rejects.toThrow(TypeError);
      expect((await ask()).connection).toBe('keep-alive');
    } finally {
      // Closes the sockets the agent still holds, also when an expectation above failed.
      agent.destroy();
    }
  });

  it('unauthorized revokes every token', async () => {
    const token = await login();
    await plan({ path: PROFILE, fault: 'unauthorized' });
    expect((await profile(token)).status).toBe(401);
    // The fault was spent on the first request; the second 401 shows that the token itself no
    // longer works.
    expect((await profile(token)).status).toBe(401);
  });

  it('truncate sends the first half of the real answer', async () => {
    const token = await login();
    const whole = await (await profile(token)).text();
    await plan({ path: PROFILE, fault: 'truncate' });
    const half = await profile(token);
    expect(half.status).toBe(200);
    // The server cuts by bytes, so the middle comes from byteLength: 101 bytes would leave 50.
    // Slicing characters at that number matches as long as the first half is ASCII, one byte to a
    // character.
    expect(await half.text()).toBe(whole.slice(0, Math.floor(Buffer.byteLength(whole) / 2)));
  });

  it('slow still gives the real answer; times repeats a fault, then it is spent', async () => {
    const token = await login();
    await plan({ path: PROFILE, fault: 'error', times: 2 });
    // Faults on one path are taken in the order planned: two errors, then one slow answer, then
    // none. Without delayMs the slow one would wait the default 31,000 ms.
    await plan({ path: PROFILE, fault: 'slow', delayMs: 5 });
    expect((await profile(token)).status).toBe(500);
    expect((await profile(token)).status).toBe(500);
    expect((await profile(token)).status).toBe(200);
    expect((await profile(token)).status).toBe(200);
  });

  it.each([
    [[]],
    [{ path: 'api/EMR/Profile', fault: 'drop' }],
    [{ path: PROFILE, fault: 'explode' }],
    [{ path: PROFILE, fault: 'slow', delayMs: -1 }],
    [{ path: PROFILE, fault: 'drop', times: 0 }],
  ])('refuses the plan %j', async (body) => {
    // In turn: an array for a body, a path without its leading slash, an unknown kind, a negative
    // delay and zero times. Each is refused before a fault is added.
    expect((await plan(body)).status).toBe(400);
  });

  it('clear and reset remove what was planned', async () => {
    const token = await login();
    await plan({ path: PROFILE, fault: 'error' });
    await plan({ clear: true });
    expect((await profile(token)).status).toBe(200);
    await plan({ path: PROFILE, fault: 'error' });
    await demo.reset();
    // Logs in again, so the check does not depend on the old token outliving the reset.
    expect((await profile(await login())).status).toBe(200);
  });
});
