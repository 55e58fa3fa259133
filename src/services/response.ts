/**
 * The hospital server's answer conventions, shared by every endpoint: success is
 * status 200, lists come in an envelope, failures may carry the server's message.
 * Endpoints pass only their departures.
 */
import { AppError } from '../errors';
import type { HttpResponse } from '../platform';
import { isJsonObject, JsonTypeError, firstPresent, textForm, type JsonObject } from '../models/read';

export const LIST_MEMBERS = ['results', 'Results', 'data', 'Data'] as const;
export const MESSAGE_MEMBERS = ['Message', 'message', 'error'] as const;

/** A message member; `{ textForm: key }` takes the value by its text form even when it is not text. */
export type MessageMember = string | { readonly textForm: string };

/** Parses an answer body as JSON, failing with a message that says why. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new AppError(`Dữ liệu trả về không phải JSON hợp lệ: ${reason}`);
  }
}

/** The list of an answer: the first present envelope member of an object, or a bare array. */
export function readList<T>(
  json: unknown,
  read: (item: JsonObject) => T,
  members: readonly string[] = LIST_MEMBERS,
): T[] {
  let list: unknown;
  if (Array.isArray(json)) list = json;
  else if (isJsonObject(json)) list = firstPresent(json, members) ?? [];
  else return [];
  if (!Array.isArray(list)) throw new JsonTypeError('danh sách kết quả', 'một danh sách', list);
  return list.map((item, index) => {
    if (!isJsonObject(item)) throw new JsonTypeError(`phần tử thứ ${index + 1}`, 'một đối tượng JSON', item);
    return read(item);
  });
}

/**
 * What an error body says: a message, none of the message members (or JSON that
 * holds none), a chosen member that is not text, or a body that is not JSON.
 */
export type MessageReading =
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'not-text' }
  | { readonly kind: 'not-json' };

const NO_MESSAGE: MessageReading = { kind: 'none' };

/** The server's message in an error body, telling apart why there is none. */
export function readMessageDetail(
  body: string,
  members: readonly MessageMember[] = MESSAGE_MEMBERS,
  options: { readonly jsonStringBody?: boolean } = {},
): MessageReading {
  let json: unknown;
  try {
    json = JSON.parse(body) as unknown;
  } catch {
    return { kind: 'not-json' };
  }
  if (options.jsonStringBody === true && typeof json === 'string') {
    return json === '' ? NO_MESSAGE : { kind: 'message', text: json };
  }
  if (!isJsonObject(json)) return NO_MESSAGE;
  for (const member of members) {
    const key = typeof member === 'string' ? member : member.textForm;
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof member !== 'string') return { kind: 'message', text: textForm(value) };
    return typeof value === 'string' ? { kind: 'message', text: value } : { kind: 'not-text' };
  }
  return NO_MESSAGE;
}

/** The server's own message in an error body, or null when the body holds none that is text. */
export function readMessage(
  body: string,
  members: readonly MessageMember[] = MESSAGE_MEMBERS,
  options: { readonly jsonStringBody?: boolean } = {},
): string | null {
  const reading = readMessageDetail(body, members, options);
  return reading.kind === 'message' ? reading.text : null;
}

export interface FailureReading {
  /** Start of the fallback message, followed by the status code ("Lỗi tải danh sách khoa: "). */
  readonly prefix: string;
  /** Message members to read from the body; none reads no body. */
  readonly members?: readonly MessageMember[];
  /** A non-empty JSON string body is the message itself. */
  readonly jsonStringBody?: boolean;
}

/** The plain error of a failed endpoint answer. */
export function endpointFailure(response: HttpResponse, reading: FailureReading): AppError {
  const fallback = `${reading.prefix}${response.status}`;
  const message =
    reading.members === undefined
      ? null
      : readMessage(response.text, reading.members, { jsonStringBody: reading.jsonStringBody });
  // A blank message would leave the screen with nothing to show for a failure.
  return new AppError(message !== null && message.trim() !== '' ? message : fallback);
}
