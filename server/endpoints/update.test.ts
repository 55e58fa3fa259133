/*
 * Drives the self-update routes over real HTTP: it publishes a build through the control route,
 * reads the manifest back, then downloads whatever apkUrl names. The download is hashed as it
 * arrives and compared with the manifest's sha256, so manifest and installer are checked against
 * each other. The published build is state on the server, and the refusal cases expect build 1
 * after an earlier test published build 2, so they depend on a reset between tests.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { demoServerForTests } from '../demo_test_server';

const demo = demoServerForTests();

interface Manifest {
  versionCode: number;
  apkUrl: string;
  forceUpdate: boolean;
  sha256: string;
}

async function manifest(): Promise<Manifest> {
  const res = await fetch(`${demo.url}/app/version.json`);
  expect(res.status).toBe(200);
  return (await res.json()) as Manifest;
}

function publish(body: unknown): Promise<Response> {
  return fetch(`${demo.url}/__demo/publish-update`, { method: 'POST', body: JSON.stringify(body) });
}

/** Reads the body to its end or its break; the digest of what arrived. */
async function received(
  url: string,
): Promise<{ length: number; declared: number; digest: string; broke: boolean }> {
  const res = await fetch(url);
  const hash = createHash('sha256');
  let length = 0;
  let broke = false;
  try {
    const reader = res.body?.getReader();
    // A response without a body makes the optional calls give undefined, which ends the loop with
    // length 0.
    for (let step = await reader?.read(); step !== undefined && !step.done; step = await reader?.read()) {
      hash.update(step.value);
      length += step.value.length;
    }
  } catch {
    // A read rejects when the connection closes before the declared length; what arrived until
    // then stays counted.
    broke = true;
  }
  return { length, declared: Number(res.headers.get('content-length')), digest: hash.digest('hex'), broke };
}

describe('update manifest and installers', () => {
  it('publishes the default build 1 until a build is published, and again after a reset', async () => {
    expect(await manifest()).toMatchObject({ versionCode: 1, forceUpdate: false });
    expect((await publish({ buildNumber: 7, versionName: '1.7.0', forceUpdate: true })).status).toBe(204);
    expect(await manifest()).toMatchObject({ versionCode: 7, forceUpdate: true });
    await demo.reset();
    expect(await manifest()).toMatchObject({ versionCode: 1, forceUpdate: false });
  });

  it('serves the whole installer matching the published digest, and a broken one that stops half-way', async () => {
    // A rate of 0 turns the pacing off. 300,000 bytes make four full pieces of 65,536 and a last
    // one of 37,856, so the short final piece is covered too.
    await publish({ buildNumber: 2, versionName: '1.1.0', installerBytes: 300_000, bytesPerSecond: 0 });
    const published = await manifest();
    const whole = await received(published.apkUrl);
    expect(whole).toMatchObject({
      length: 300_000,
      declared: 300_000,
      digest: published.sha256,
      broke: false,
    });

    await publish({
      buildNumber: 2,
      versionName: '1.1.0',
      installerBytes: 300_000,
      bytesPerSecond: 0,
      brokenInstaller: true,
    });
    const broken = await received((await manifest()).apkUrl);
    // The server declares 300,000 bytes but writes 150,000 before it destroys the connection.
    // Bytes still buffered may be lost with it, so only an upper bound is checked.
    expect(broken.broke).toBe(true);
    expect(broken.length).toBeLessThan(300_000);
  });

  it.each([
    { buildNumber: '2', versionName: '1.1.0' },
    { buildNumber: 2 },
    { buildNumber: 2, versionName: '1.1.0', forceUpdate: 'yes' },
    { buildNumber: 2, versionName: '1.1.0', installerBytes: 0 },
  ])('refuses to publish %j', async (body) => {
    // The bodies fail in turn on a number sent as text, a missing name, a flag that is not boolean
    // and a size below 1. The body is read in full before anything is stored, so build 1 stays
    // published.
    expect((await publish(body)).status).toBe(400);
    expect((await manifest()).versionCode).toBe(1);
  });
});
