import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { empty, json, message, stream } from '../http';
import { isObject, type Body } from '../request_body';
import { route, type RequestContext } from '../router';
import type { SeedData } from '../seed';

/**
 * The static file host of the self-update: the manifest "version.json" and the
 * installer it names. The installer is generated as it is sent, so even a
 * large one is never held in memory.
 */
interface Published {
  readonly buildNumber: number;
  readonly versionName: string;
  readonly forceUpdate: boolean;
  readonly releaseNotes: string;
  /** The manifest names the installer that breaks off half-way. */
  readonly brokenInstaller: boolean;
  readonly installerBytes: number;
  /** 0 sends as fast as the connection takes it. */
  readonly bytesPerSecond: number;
  readonly sha256: string;
}

const MIB = 1024 * 1024;
const PIECE = 64 * 1024;
const APK_TYPE = 'application/vnd.android.package-archive';
// Progress needs the length; engines that predate its safelisting need it exposed.
const EXPOSE_LENGTH = { 'Access-Control-Expose-Headers': 'Content-Length' };

/** The app's default build is 1: by default the manifest publishes that same build, and nothing is offered. */
const NO_UPDATE = {
  buildNumber: 1,
  versionName: '1.0.0',
  forceUpdate: false,
  releaseNotes: '',
  brokenInstaller: false,
  installerBytes: 4 * MIB,
  bytesPerSecond: 2 * MIB,
};

/**
 * Kept beside the seed data it belongs to: /__demo/reset swaps the seed for a
 * fresh one, and with it the published build goes back to "no update".
 */
const publishedBySeed = new WeakMap<SeedData, Published>();

function published(data: SeedData): Published {
  let current = publishedBySeed.get(data);
  if (current === undefined) {
    current = { ...NO_UPDATE, sha256: installerDigest(NO_UPDATE.buildNumber, NO_UPDATE.installerBytes) };
    publishedBySeed.set(data, current);
  }
  return current;
}

/** Random bytes of a build: the same for the same build every time. */
function buildBlock(buildNumber: number): Buffer {
  const block = Buffer.alloc(PIECE);
  let x = Math.imul(buildNumber + 1, 2654435761) >>> 0 || 1;
  for (let i = 0; i < PIECE; i += 4) {
    // xorshift32
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    block.writeUInt32BE(x >>> 0, i);
  }
  return block;
}

/** The installer piece by piece: the build's block, each piece stamped with its number. */
function* installerPieces(buildNumber: number, bytes: number): Generator<Buffer> {
  const block = buildBlock(buildNumber);
  for (let index = 0, offset = 0; offset < bytes; index++, offset += PIECE) {
    const piece = Buffer.from(block.subarray(0, Math.min(PIECE, bytes - offset)));
    if (piece.length >= 4) piece.writeUInt32BE(index >>> 0, 0);
    yield piece;
  }
}

function installerDigest(buildNumber: number, bytes: number): string {
  const hash = createHash('sha256');
  for (const piece of installerPieces(buildNumber, bytes)) hash.update(piece);
  return hash.digest('hex');
}

/** Until the response takes more, or the client has gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Sends the installer's first `stopAt` bytes, paced; stops early when the client goes. */
async function sendInstaller(res: ServerResponse, current: Published, stopAt: number): Promise<void> {
  let sent = 0;
  const started = Date.now();
  for (const piece of installerPieces(current.buildNumber, stopAt)) {
    if (res.destroyed) return;
    if (!res.write(piece)) await drained(res);
    sent += piece.length;
    if (current.bytesPerSecond > 0) {
      const wait = started + (sent / current.bytesPerSecond) * 1000 - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

function manifest(ctx: RequestContext, current: Published): Record<string, unknown> {
  const file = current.brokenInstaller ? 'emr-broken.apk' : 'emr.apk';
  return {
    versionCode: current.buildNumber,
    versionName: current.versionName,
    apkUrl: `${ctx.state.publicUrl}/app/${file}`,
    releaseNotes: current.releaseNotes,
    forceUpdate: current.forceUpdate,
    sha256: current.sha256,
  };
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function integerMember(body: Body, key: string, min: number, max: number): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw message(400, `"${key}" must be an integer from ${min} to ${max}.`);
  }
  return value;
}

function textMember(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw message(400, `"${key}" must be a string.`);
  return value;
}

function flagMember(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw message(400, `"${key}" must be true or false.`);
  return value;
}

async function readPublish(ctx: RequestContext): Promise<Published> {
  const fields = await ctx.readJson();
  if (!isObject(fields)) throw message(400, 'The body must be a JSON object.');
  const buildNumber = integerMember(fields, 'buildNumber', 0, 2_100_000_000);
  const versionName = textMember(fields, 'versionName');
  if (buildNumber === undefined || versionName === undefined || versionName.trim() === '') {
    throw message(400, '"buildNumber" and "versionName" are required.');
  }
  const installerBytes = integerMember(fields, 'installerBytes', 1, 1024 * MIB) ?? NO_UPDATE.installerBytes;
  return {
    buildNumber,
    versionName,
    forceUpdate: flagMember(fields, 'forceUpdate') ?? false,
    releaseNotes: textMember(fields, 'releaseNotes') ?? '',
    brokenInstaller: flagMember(fields, 'brokenInstaller') ?? false,
    installerBytes,
    bytesPerSecond: integerMember(fields, 'bytesPerSecond', 0, 1024 * MIB) ?? NO_UPDATE.bytesPerSecond,
    sha256: installerDigest(buildNumber, installerBytes),
  };
}

function installer(ctx: RequestContext, part: 'whole' | 'broken') {
  const current = published(ctx.data);
  return stream(
    APK_TYPE,
    current.installerBytes,
    async (res) => {
      if (part === 'whole') {
        await sendInstaller(res, current, current.installerBytes);
        res.end();
      } else {
        // The whole length is declared, then the connection drops half-way.
        await sendInstaller(res, current, Math.floor(current.installerBytes / 2));
        res.destroy();
      }
    },
    EXPOSE_LENGTH,
  );
}

export const updateRoutes = [
  route('GET', '/app/version.json', (ctx) => json(200, manifest(ctx, published(ctx.data)))),
  route('GET', '/app/emr.apk', (ctx) => installer(ctx, 'whole')),
  route('GET', '/app/emr-broken.apk', (ctx) => installer(ctx, 'broken')),
  route('POST', '/__demo/publish-update', async (ctx) => {
    if (!isLoopback(ctx.req.socket.remoteAddress)) throw message(403, 'Only from this machine.');
    publishedBySeed.set(ctx.data, await readPublish(ctx));
    return empty();
  }),
];
