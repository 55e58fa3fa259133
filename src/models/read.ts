/**
 * Reading rules shared by every record and endpoint: the text form of a value,
 * the integer reading, the first present member of several keys. Records state
 * only their own keys and departures.
 */
import { AppError } from '../errors';

export type JsonObject = Readonly<Record<string, unknown>>;

/** A value of the wrong JSON type; it fails the reading that met it. */
export class JsonTypeError extends AppError {
  constructor(what: string, expected: string, value: unknown) {
    super(`Dữ liệu không hợp lệ: ${what} phải là ${expected}, nhận được ${describe(value)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'một danh sách';
  if (typeof value === 'object') return 'một đối tượng';
  if (typeof value === 'string') return `chuỗi "${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`;
  return String(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value must be a JSON object. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'một đối tượng JSON', value);
  return value;
}

/** The first of `keys` that is present and not null, or undefined. */
export function firstPresent(object: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * The generic text form of a JSON value: a string unchanged, numbers in decimal,
 * a list as "[a, b]" and an object as "{key: value}", strings inside without quotes.
 */
export function textForm(value: unknown): string {
  // Walked with a stack of its own, not by recursion: JSON.parse accepts nesting
  // far deeper than the call stack, and a server's answer must not crash a reader.
  // The stack holds literal pieces and values still to write, the next one on top.
  const pending: (string | { readonly value: unknown })[] = [{ value }];
  let text = '';
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next === 'string') {
      text += next;
      continue;
    }
    const item = next.value;
    if (Array.isArray(item) || isJsonObject(item)) {
      const list = Array.isArray(item);
      const members: [string, unknown][] = list
        ? item.map((element: unknown) => ['', element])
        : Object.entries(item).map(([key, member]) => [`${key}: `, member]);
      text += list ? '[' : '{';
      pending.push(list ? ']' : '}');
      members.reverse().forEach(([label, member], i) => {
        pending.push({ value: member }, `${i < members.length - 1 ? ', ' : ''}${label}`);
      });
    } else {
      text += typeof item === 'string' ? item : String(item);
    }
  }
  return text;
}

/** The value must be a JSON integer. */
export function asInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new JsonTypeError(what, 'số nguyên', value);
  return value;
}

/** The value must be a JSON number; its integer part, the fraction dropped. */
export function integerPart(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonTypeError(what, 'số', value);
  return Math.trunc(value);
}

/** The value must be JSON text. */
export function asText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new JsonTypeError(what, 'chuỗi', value);
  return value;
}

/** Whole-number text in decimal ("42", "-7"), as the stores keep integers; anything else gives null. */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The integer reading of form records: an integer as it is, any other number
 * truncated toward zero, anything else by its text form as a decimal integer,
 * 0 when that text is not one.
 */
export function integerReading(value: unknown): number {
  // `|| 0` so that -0.5 reads as 0, not -0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  return parseDecimal(textForm(value)) ?? 0;
}

/** The server writes "no date" as the year 1 ("0001-01-01T00:00:00"). */
const NO_DATE_PREFIX = '0001-';

/** A document date as the server writes it, by its text form; null when absent, empty or "no date". */
export function documentDate(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text === '' || text.startsWith(NO_DATE_PREFIX) ? null : text;
}

/** The text form of the first of `keys` that is present and not null, or null. */
export function textOf(object: JsonObject, keys: readonly string[]): string | null {
  const value = firstPresent(object, keys);
  return value === undefined ? null : textForm(value);
}

/** The integer reading of the first of `keys` that is present and not null; 0 when none is. */
export function integerOf(object: JsonObject, keys: readonly string[]): number {
  const value = firstPresent(object, keys);
  return value === undefined ? 0 : integerReading(value);
}
