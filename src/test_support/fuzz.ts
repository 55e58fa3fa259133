/**
 * Bad input for the fuzz tests, and the checks every reading must pass.
 *
 * Generators give JSON *texts*, not values: a text can hold what no value can be
 * serialised into (numbers past the double range, "-0", duplicate keys, nesting
 * deeper than JSON.stringify goes), and it is what a server actually sends.
 */
import fc from 'fast-check';
import { expect } from 'vitest';
import { AppError, SessionExpiredException } from '../errors';

const json = (value: unknown) => JSON.stringify(value);

/** JSON texts at the edges of what readers expect: numbers out of range, texts that look like numbers or dates. */
const ODD_TEXTS: readonly string[] = [
  'null',
  'true',
  'false',
  '0',
  '-0',
  '0.0',
  '1.0',
  '-1',
  '0.5',
  '-0.5',
  '1e21',
  '1e300',
  '-1e300',
  '1e999',
  '-1e999',
  '1e-400',
  '9007199254740993',
  '123456789012345678901234567890',
  '[]',
  '{}',
  '[null]',
  '[1,"a",{}]',
  '{"a":{"b":[1]}}',
  ...[
    '',
    ' ',
    '\t\n',
    '0',
    '-0',
    '+5',
    '007',
    '1.5',
    '1e999',
    '-1e999',
    '.5e-3',
    '9'.repeat(400),
    'NaN',
    'Infinity',
    'null',
    'true',
    '--',
    '0001-01-01T00:00:00',
    '0001-',
    '/Date(1700000000000)/',
    '/Date(1700000000000+0700)/',
    '/Date(99999999999999999999)/',
    '/Date(-1)/',
    '2025-02-29',
    '2024-02-29T23:59:59+14:00',
    '2025-13-01',
    '2025-00-10',
    '9999-12-31T23:59:59-23:59',
    '0000-01-01T00:00:00Z',
    '2025-03-07 08:30:00.123456789',
    '20250307T0830',
    '12/05/1980',
    '1980',
    '12/05/abcd',
    'nam',
    'Nữ',
    '\u0000',
    '\ud800',
    '\ufeff',
    '__proto__',
    'constructor',
    '<html>',
    'data:application/pdf;base64,',
  ].map(json),
];

const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

/** Texts shaped like the server's dates, most of them wrong somewhere. */
const dateLikeText: fc.Arbitrary<string> = fc.oneof(
  fc
    .tuple(
      digits(1, 5),
      digits(1, 3),
      digits(1, 3),
      fc.constantFrom('T', ' ', 't', ''),
      digits(0, 3),
      digits(0, 3),
      digits(0, 3),
      fc.constantFrom('', '.', '.123', ',5', '.123456789'),
      fc.constantFrom('', 'Z', '+07:00', '-0530', '+14', '-99:99', '+7', ' '),
    )
    .map(([y, mo, d, sep, h, mi, s, frac, zone]) => `${y}-${mo}-${d}${sep}${h}:${mi}:${s}${frac}${zone}`),
  fc
    .tuple(digits(1, 22), fc.constantFrom('', '+0700', '-0000', '+'))
    .map(([ms, zone]) => `/Date(${ms}${zone})/`),
  fc.tuple(digits(1, 3), digits(1, 3), digits(1, 5)).map(([d, m, y]) => `${d}/${m}/${y}`),
);

/** Texts made of the characters of decimal numbers. */
const numericText = fc.string({ unit: fc.constantFrom(...'0123456789+-.eE '), maxLength: 12 });

/** Arrays or objects nested far deeper than any record: deeper than a recursive walk's stack. */
export const deepText: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 3_000, max: 8_000 }), fc.boolean())
  .map(([depth, asObject]) =>
    asObject ? `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}` : `${'['.repeat(depth)}${']'.repeat(depth)}`,
  );

/** Any JSON value's text, unicode texts included. */
export const anyJsonText: fc.Arbitrary<string> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map(json),
  fc.jsonValue({ maxDepth: 2, stringUnit: 'grapheme' }).map(json),
);

/** A member value: any JSON, edge values, date-like and number-like texts, now and then deep nesting. */
export const valueText: fc.Arbitrary<string> = fc.oneof(
  { weight: 8, arbitrary: anyJsonText },
  { weight: 8, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  { weight: 4, arbitrary: dateLikeText.map(json) },
  { weight: 4, arbitrary: numericText.map(json) },
  { weight: 1, arbitrary: deepText },
);

/** Ways a Base64 text goes wrong on the wire, each a change of a valid one. */
const BASE64_DAMAGES: readonly ((text: string) => string)[] = [
  // Left valid twice, so that strict decoders succeed often enough to be checked too.
  (text) => text,
  (text) => text,
  (text) => `${text.slice(0, 4)}\n${text.slice(4)}`,
  (text) => text.replace(/=+$/, ''),
  (text) => text.replace(/\+/g, '-').replace(/\//g, '_'),
  (text) => `data:application/pdf;base64,${text}`,
  (text) => text.slice(0, -1),
  (text) => `${text}!`,
  (text) => `=${text}`,
  (text) => ` ${text} `,
];

/** A JSON text holding the Base64 of some bytes, valid or damaged as servers damage it. */
export const base64Text: fc.Arbitrary<string> = fc
  .tuple(fc.uint8Array({ maxLength: 40 }), fc.constantFrom(...BASE64_DAMAGES))
  .map(([bytes, damage]) => json(damage(Buffer.from(bytes).toString('base64'))));

/** An object's text from its members' texts, duplicate keys kept as written. */
export function objectFrom(members: readonly (readonly [string, string])[]): string {
  return `{${members.map(([key, value]) => `${json(key)}:${value}`).join(',')}}`;
}

/**
 * An object whose keys are mostly those a reader looks for (the given ones, and
 * their lower-case and snake-case forms), with values of any type, now and then
 * a key of no meaning or one that names an inherited member.
 */
export function shapedObjectText(keys: readonly string[], values = valueText): fc.Arbitrary<string> {
  const variants = [...new Set(keys.flatMap((key) => [key, key.toLowerCase(), snakeCase(key)]))];
  const key = fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom(...variants) },
    { weight: 2, arbitrary: fc.string() },
    // Own members that JSON.parse makes and a careless lookup would confuse with inherited ones.
    { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', '') },
  );
  return fc.array(fc.tuple(key, values), { maxLength: keys.length + 3 }).map(objectFrom);
}

function snakeCase(key: string): string {
  return key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

/** Any object's text: arbitrary JSON objects and objects of the given keys. */
export function recordText(keys: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })).map(json) },
    { weight: 4, arbitrary: shapedObjectText(keys) },
  );
}

/**
 * An answer body of a list endpoint: a bare array or an envelope of items (the
 * endpoint's records mostly, any value now and then), any JSON, or text that
 * may not be JSON at all.
 */
export function listBodyText(item: fc.Arbitrary<string>, members: readonly string[]): fc.Arbitrary<string> {
  const element = fc.oneof({ weight: 8, arbitrary: item }, { weight: 1, arbitrary: valueText });
  const list = fc.array(element, { maxLength: 6 }).map((items) => `[${items.join(',')}]`);
  const memberValue = fc.oneof({ weight: 4, arbitrary: list }, { weight: 1, arbitrary: valueText });
  const memberKey = fc.constantFrom(...members, 'Message', 'other');
  const envelope = fc.array(fc.tuple(memberKey, memberValue), { maxLength: 4 }).map(objectFrom);
  return fc.oneof(
    { weight: 4, arbitrary: list },
    { weight: 4, arbitrary: envelope },
    { weight: 1, arbitrary: anyJsonText },
    { weight: 1, arbitrary: fc.string() },
  );
}

/** Generous: a run is thousands of readings, and a machine under load is slow; a hang still ends it. */
export const FUZZ_TIMEOUT = { timeout: 60_000 } as const;

/** Mostly 200; now and then another status that is not the session's end (401). */
export const statusArb: fc.Arbitrary<number> = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constantFrom(201, 204, 400, 403, 404, 500, 502, 503) },
);

/** Mostly statusArb; now and then a 401, which ends the session. */
export const sessionStatusArb: fc.Arbitrary<number> = fc.oneof(
  { weight: 7, arbitrary: statusArb },
  { weight: 1, arbitrary: fc.constant(401) },
);

/** Content types a server may label a JSON answer with. */
export const contentTypeArb: fc.Arbitrary<string> = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/plain; charset=utf-8',
  'text/html; charset=UTF-8',
);

type BaseKind = 'string' | 'integer' | 'number' | 'boolean' | 'date' | 'object' | 'bytes' | 'string[]';

/**
 * The declared type of a record field; a trailing "?" allows null, a leading
 * "optional " allows the member to be left out (never to be undefined).
 */
export type FieldKind = BaseKind | `${BaseKind}?` | `optional ${BaseKind}`;

export type Schema = Readonly<Record<string, FieldKind>>;

const OPTIONAL = 'optional ';

function hasKind(value: unknown, kind: FieldKind): boolean {
  if (value === null) return kind.endsWith('?');
  const base = kind.replace(OPTIONAL, '').replace('?', '') as BaseKind;
  switch (base) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'date':
      return value instanceof Date && !Number.isNaN(value.getTime());
    case 'object':
      return typeof value === 'object' && !Array.isArray(value);
    case 'bytes':
      return value instanceof Uint8Array;
    case 'string[]':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/** Every field of `schema` is present with its declared type, and no member of the record is undefined. */
export function expectRecord(record: unknown, schema: Schema): void {
  expect(typeof record).toBe('object');
  if (typeof record !== 'object' || record === null) return;
  for (const [field, kind] of Object.entries(schema)) {
    if (kind.startsWith(OPTIONAL) && !Object.hasOwn(record, field)) continue;
    const value: unknown = Reflect.get(record, field);
    if (!hasKind(value, kind)) {
      expect.fail(`field ${field} should be ${kind}, is ${shown(value)} in ${shown(record)}`);
    }
  }
  for (const [field, value] of Object.entries(record)) {
    if (value === undefined) expect.fail(`field ${field} is undefined`);
  }
}

function shown(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'bigint') return `the number ${String(value)}`;
  try {
    return JSON.stringify(value)?.slice(0, 300) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A clear failure: the app's own error with a message that says something, or the
 * end of the session when the answer was a 401 (`sessionEnded`); never a crash of
 * the runtime.
 */
export function expectClearFailure(error: unknown, { sessionEnded = false } = {}): void {
  if (sessionEnded && error instanceof SessionExpiredException) return;
  if (!(error instanceof AppError)) {
    const shown = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    expect.fail(`expected an AppError, got ${shown}`);
  }
  expect(error.message.trim()).not.toBe('');
}

/** Runs `read`, checking a result with `check`; a failure must be clear, and is allowed only when `mayFail`. */
export function expectReading<T>(read: () => T, check: (result: T) => void, mayFail: boolean): void {
  let result: T;
  try {
    result = read();
  } catch (error) {
    if (!mayFail) {
      const shown = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      expect.fail(`a tolerant reader failed: ${shown}`);
    }
    expectClearFailure(error);
    return;
  }
  check(result);
}
