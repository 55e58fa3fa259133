/*
 * Builds a tiny app in a temporary folder, starts a demo server on it and checks which paths are
 * answered from its files. The page, one binary file and a text file outside the app folder are
 * written before the server starts, and the folder is removed after it closes.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';

const PAGE = '<!doctype html><title>app</title>';
let root: string;
let server: DemoServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'demo-app-'));
  const app = join(root, 'app');
  await mkdir(join(app, 'assets'), { recursive: true });
  await writeFile(join(app, 'index.html'), PAGE);
  await writeFile(join(app, 'assets', 'pdfium.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  await writeFile(join(root, 'secret.txt'), 'outside the app');
  server = await startDemoServer({ port: 0, appDir: app });
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true });
});

describe('a demo server serving the built app', () => {
  // The last path has no extension, so it gets index.html even though no such file exists.
  it.each(['/', '/index.html', '/a/screen'])('answers %s with the app page', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toBe(PAGE);
  });

  it('serves a file with its type and length', async () => {
    const response = await fetch(`${server.url}/assets/pdfium.wasm`);
    expect(response.headers.get('content-type')).toBe('application/wasm');
    expect(response.headers.get('content-length')).toBe('4');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([0, 0x61, 0x73, 0x6d]));
  });

  // A missing path with an extension does not fall back to the page. The last path ends in a
  // broken percent escape, which fails to decode and counts as not found.
  it.each(['/assets/missing.js', '/%2e%2e/secret.txt', '/%E0%A4%A'])('answers %s with 404', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('outside the app');
  });

  it('keeps the endpoints before the files, and serves no file to a POST', async () => {
    expect(await (await fetch(`${server.url}/api/EMR/DsKhoa`)).json()).toMatchObject({
      results: expect.any(Array),
    });
    // Files are looked up only for GET and HEAD, and no endpoint has this path, so the answer is
    // 404 rather than 405.
    expect((await fetch(`${server.url}/index.html`, { method: 'POST' })).status).toBe(404);
  });
});
