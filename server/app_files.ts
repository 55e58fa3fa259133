/**
 * The built app's files at the demo server's own origin, for the paths no
 * endpoint has. The browser journeys load the app from the server they talk
 * to, so its requests stay on one origin whatever port each server was given.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { stream, type Reply } from './http';

/** The kinds of file a build writes. */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The file at `pathname` in `dir`; a path without an extension is the app's one page, as a single-page host answers. */
export async function appFile(dir: string, pathname: string): Promise<Reply | undefined> {
  let name: string;
  try {
    name = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const inside = relative(dir, join(dir, name));
  if (inside.startsWith('..') || isAbsolute(inside)) return undefined;
  const file = join(dir, extname(inside) === '' ? 'index.html' : inside);
  const found = await stat(file).catch(() => undefined);
  if (found === undefined || !found.isFile()) return undefined;
  return stream(TYPES[extname(file)] ?? 'application/octet-stream', found.size, (res) =>
    pipeline(createReadStream(file), res),
  );
}
