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
    await expect(profile(token)).rejects.toThrow();
    expect((await profile(token)).status).toBe(200);
  });

  it('error answers 500 without doing the request', async () => {
    const token = await login();
    const visit = {
      SoLuuTru: 240001,
      IdLuotCap: 0,
      NgayGioCap: '2026-12-19T08:00:00',
      DienBienBenh: 'Không được lưu',
      IdKhoa: 1,
      IdBacSy: 101,
    };
    const save = () =>
      fetch(`${demo.url}/api/EMR/UpdateKhamBenhPhong`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(visit),
      });
    await plan({ path: '/api/emr/updatekhambenhphong/', fault: 'error' });
    const refused = await save();
    expect(refused.status).toBe(500);
    expect(await refused.json()).toEqual({ Message: 'An error has occurred.' });
    const visits = await fetch(`${demo.url}/api/EMR/DSLuotKhamBenhPhong`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ SoLuuTru: 240001, IdKhoa: 1, TuNgay: '2000/01/01', DenNgay: '2100/01/01' }),
    });
    expect(visits.status).toBe(200);
    expect(await visits.text()).not.toContain('Không được lưu');
  });

  it('unauthorized revokes every token', async () => {
    const token = await login();
    await plan({ path: PROFILE, fault: 'unauthorized' });
    expect((await profile(token)).status).toBe(401);
    expect((await profile(token)).status).toBe(401);
  });

  it('truncate sends the first half of the real answer', async () => {
    const token = await login();
    const whole = await (await profile(token)).text();
    await plan({ path: PROFILE, fault: 'truncate' });
    const half = await profile(token);
    expect(half.status).toBe(200);
    expect(await half.text()).toBe(whole.slice(0, Math.floor(Buffer.byteLength(whole) / 2)));
  });

  it('slow still gives the real answer; times repeats a fault, then it is spent', async () => {
    const token = await login();
    await plan({ path: PROFILE, fault: 'error', times: 2 });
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
    expect((await plan(body)).status).toBe(400);
  });

  it('clear and reset remove what was planned', async () => {
    const token = await login();
    await plan({ path: PROFILE, fault: 'error' });
    await plan({ clear: true });
    expect((await profile(token)).status).toBe(200);
    await plan({ path: PROFILE, fault: 'error' });
    await demo.reset();
    expect((await profile(await login())).status).toBe(200);
  });
});
