/**
 * The members of a JSON request body as the hospital's server binds them: by
 * name without regard to case, integers as JSON numbers or decimal text, dates
 * in the endpoint's own order. Each refusal is a 400 naming the member.
 */
import { isRealDay, type Day } from './days';
import { message } from './http';
import type { RequestContext } from './router';

export type Body = Record<string, unknown>;

export function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body, which must be a JSON object. */
export async function objectBody(ctx: RequestContext): Promise<Body> {
  const body = await ctx.readJson();
  if (!isObject(body)) throw message(400, 'Nội dung yêu cầu phải là một đối tượng JSON.');
  return body;
}

/**
 * What is wrong with the keys of a wire object that must carry exactly `keys`,
 * by their exact names (a lower-case twin is a key of its own), or null when
 * nothing is. The text goes after the object's name in the refusal.
 */
export function keyFault(value: Body, keys: readonly string[]): string | null {
  for (const key of Object.keys(value)) if (!keys.includes(key)) return `khóa "${key}" không được nhận.`;
  for (const key of keys) if (!(key in value)) return `thiếu "${key}".`;
  return null;
}

/** A member by name without regard to case; its exact name wins. */
export function member(body: Body, name: string): unknown {
  if (name in body) return body[name];
  const lower = name.toLowerCase();
  const key = Object.keys(body).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : body[key];
}

/** A JSON number as it is, decimal integer text as its number; NaN for anything else. */
function integerValue(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
}

/** An integer from `min` to `max`; absent or null is refused like any other value. */
export function integerInRange(body: Body, name: string, min: number, max: number): number {
  const number = integerValue(member(body, name));
  if (!Number.isInteger(number) || number < min || number > max) {
    throw message(400, `Trường "${name}" phải là số nguyên từ ${min} đến ${max}.`);
  }
  return number;
}

/** An integer; undefined when the member is absent or null. */
export function optionalInteger(body: Body, name: string): number | undefined {
  const value = member(body, name);
  if (value === undefined || value === null) return undefined;
  const number = integerValue(value);
  if (!Number.isSafeInteger(number)) throw message(400, `Trường "${name}" phải là số nguyên.`);
  return number;
}

export function integerAtLeast(body: Body, name: string, min = 0): number {
  const number = optionalInteger(body, name);
  if (number === undefined || number < min) {
    throw message(400, `Trường "${name}" phải là số nguyên không nhỏ hơn ${min}.`);
  }
  return number;
}

/** The day orders the endpoints take: the patient list's and the visit query's. */
const DAY_FORMATS = {
  'dd/MM/yyyy': { pattern: /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/, y: 3, m: 2, d: 1 },
  'yyyy/MM/dd': { pattern: /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/, y: 1, m: 2, d: 3 },
} as const;

export type DayFormat = keyof typeof DAY_FORMATS;

/** A day that exists, written in `format`. */
export function dayField(body: Body, name: string, format: DayFormat): Day {
  const value = member(body, name);
  const { pattern, y, m, d } = DAY_FORMATS[format];
  const match = typeof value === 'string' ? pattern.exec(value.trim()) : null;
  if (match !== null) {
    const day = { y: Number(match[y]), m: Number(match[m]), d: Number(match[d]) };
    if (isRealDay(day)) return day;
  }
  throw message(400, `Trường "${name}" phải là ngày dạng ${format}.`);
}

/** As `dayField`; undefined when the member is absent or null. */
export function optionalDayField(body: Body, name: string, format: DayFormat): Day | undefined {
  const value = member(body, name);
  return value === undefined || value === null ? undefined : dayField(body, name, format);
}
