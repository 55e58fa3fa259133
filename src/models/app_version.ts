/**
 * The update manifest ("version.json"): the newest published build. Unlike the
 * hospital's records it is read strictly: a missing required member or a member
 * of the wrong JSON type makes the whole manifest unreadable, so nothing is offered.
 */
import { AppError } from '../errors';
import { asObject, asText, JsonTypeError, type JsonObject } from './read';

export interface AppVersion {
  readonly versionCode: number;
  readonly versionName: string;
  /** Address of the installer file. */
  readonly apkUrl: string;
  readonly releaseNotes: string;
  readonly forceUpdate: boolean;
  /** SHA-256 of the installer in lower-case hex, when the manifest states one. */
  readonly sha256: string | null;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

function required(json: JsonObject, key: string): unknown {
  const value = json[key];
  if (value === undefined || value === null) throw new AppError(`Tệp phiên bản thiếu "${key}"`);
  return value;
}

/** An absent or null optional member takes its default. */
function optional(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

function versionCodeOf(value: unknown): number {
  // Beyond 2^53 a build number would not survive as a JS number; no real build comes near.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonTypeError('"versionCode"', 'số nguyên', value);
  }
  return value;
}

function flagOf(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new JsonTypeError(what, 'true hoặc false', value);
  return value;
}

function sha256Of(value: unknown): string {
  const text = asText(value, '"sha256"').trim().toLowerCase();
  if (!SHA256_HEX.test(text)) throw new AppError(`"sha256" phải gồm 64 chữ số hex, nhận được "${text}"`);
  return text;
}

/** Reads a parsed manifest; fails on anything that is not a readable one. */
export function readAppVersion(json: unknown): AppVersion {
  const object = asObject(json, 'tệp phiên bản');
  const releaseNotes = optional(object, 'releaseNotes');
  const forceUpdate = optional(object, 'forceUpdate');
  const sha256 = optional(object, 'sha256');
  return {
    versionCode: versionCodeOf(required(object, 'versionCode')),
    versionName: asText(required(object, 'versionName'), '"versionName"'),
    apkUrl: asText(required(object, 'apkUrl'), '"apkUrl"'),
    releaseNotes: releaseNotes === undefined ? '' : asText(releaseNotes, '"releaseNotes"'),
    forceUpdate: forceUpdate === undefined ? false : flagOf(forceUpdate, '"forceUpdate"'),
    sha256: sha256 === undefined ? null : sha256Of(sha256),
  };
}
