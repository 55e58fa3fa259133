/**
 * The one gateway to the hospital server: base URL, bearer token, time-outs and
 * retries, and the end of the session on HTTP 401. Also the two requests that go
 * around the bearer logic: the login token request and the registry lookup.
 */
import { config } from '../config';
import { AppError, SessionExpiredException } from '../errors';
import { isJsonObject, firstPresent, textForm } from '../models/read';
import { HttpTimeoutError, platform, type HttpRequest, type HttpResponse } from '../platform';
import { SessionStore } from './session_store';

const ATTEMPT_TIMEOUT_MS = 30_000;
const TIMEOUT_MESSAGE = 'Hết thời gian chờ kết nối';
const REGISTRY_PATH = '/QLKH/public/api/korvela/GetVal';
const REGISTRY_VALUE_MEMBERS = ['giatri', 'value', 'GiaTri', 'Value'];

const state = {
  baseUrl: normaliseBaseUrl(config.defaultBaseUrl),
  endingSession: false,
  /** How many sessions have ended; a request's refusal counts only for the session it was sent in. */
  sessionsEnded: 0,
  /** Told of each session that ended; the shell shows the login screen from there. */
  sessionEndedListeners: new Set<() => void>(),
  attemptTimeoutMs: ATTEMPT_TIMEOUT_MS,
  registryUrl: normaliseBaseUrl(config.registryUrl),
};

/** Trailing blanks go, then one trailing "/"; everything else stays. */
function normaliseBaseUrl(url: string): string {
  const trimmed = url.trimEnd();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** Each attempt is a fresh request bounded by the time-out; only a time-out is tried again. */
async function send(
  request: Omit<HttpRequest, 'timeoutMs' | 'maxBytes'>,
  retry: boolean,
): Promise<HttpResponse> {
  const attempts = retry ? 2 : 1;
  for (let attempt = 1; ; attempt++) {
    try {
      return await platform().http.send({
        ...request,
        timeoutMs: state.attemptTimeoutMs,
        maxBytes: config.maxAnswerBytes,
      });
    } catch (error) {
      if (!(error instanceof HttpTimeoutError)) throw error;
      if (attempt >= attempts) throw new AppError(TIMEOUT_MESSAGE);
    }
  }
}

/** Ends the session once, however many 401 answers (or other ends) arrive together. */
async function endSession(): Promise<void> {
  if (state.endingSession) return;
  state.endingSession = true;
  state.sessionsEnded++;
  try {
    await SessionStore.clear();
    for (const listener of [...state.sessionEndedListeners]) listener();
  } finally {
    state.endingSession = false;
  }
}

async function authorised(
  method: 'GET' | 'POST',
  path: string,
  options: { body?: string; bodyToWorker?: boolean },
): Promise<HttpResponse> {
  const sessionsEnded = state.sessionsEnded;
  const bearer = await SessionStore.token();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer !== null) headers['Authorization'] = `Bearer ${bearer}`;
  const response = await send(
    { method, url: `${ApiService.apiUrl}/${path}`, headers, ...options },
    method === 'GET',
  );
  if (response.status === 401) {
    // A refusal of a token that is no longer the current one belongs to a session
    // that has already ended: it must not end the session that replaced it. Nor
    // may a request sent before a 401 ended the session end it again, token or not.
    const current = bearer === null || bearer === SessionStore.cachedToken;
    if (current && sessionsEnded === state.sessionsEnded) await endSession();
    throw new SessionExpiredException();
  }
  return response;
}

function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

/** The registry's answer: a value in an array's first object, an object, a JSON string, or the body itself. */
function readRegistryValue(body: string): string | null {
  const trimmed = body.trim();
  if (trimmed === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(trimmed) as unknown;
  } catch {
    return trimmed;
  }
  if (Array.isArray(json)) {
    if (json.length === 0) return null;
    const first: unknown = json[0];
    if (!isJsonObject(first)) return trimmed;
    json = first;
  }
  if (isJsonObject(json)) {
    const value = firstPresent(json, REGISTRY_VALUE_MEMBERS);
    return value === undefined ? null : textForm(value);
  }
  if (typeof json === 'string') return json === '' ? null : json;
  return null;
}

export const ApiService = {
  setBaseUrl(url: string): void {
    state.baseUrl = normaliseBaseUrl(url);
  },

  get baseUrl(): string {
    return state.baseUrl;
  },

  get apiUrl(): string {
    return `${state.baseUrl}/api`;
  },

  /**
   * A GET under "/api", tried twice on time-out; `path` carries its query already
   * encoded. With `bodyToWorker` a 200 answer's body comes as `workerBody`.
   */
  get(path: string, options: { bodyToWorker?: boolean } = {}): Promise<HttpResponse> {
    return authorised('GET', path, options);
  },

  /** A POST of a JSON body under "/api", tried once. */
  post(path: string, body: unknown): Promise<HttpResponse> {
    return authorised('POST', path, { body: JSON.stringify(body) });
  },

  /** The login token request; its answer is returned whatever its status. */
  postToken(idKhoa: number, password: string, username: string): Promise<HttpResponse> {
    const body = formBody([
      ['grant_type', 'password'],
      ['username', username],
      ['password', password],
      ['IdKhoa', String(idKhoa)],
      ['LoaiUser', '0'],
    ]);
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    return send({ method: 'POST', url: `${ApiService.apiUrl}/token/take`, headers, body }, true);
  },

  /** Looks a ready-made condition up in the hospital registry. */
  async getVal(where: string): Promise<string | null> {
    const response = await send(
      {
        method: 'POST',
        url: `${state.registryUrl}${REGISTRY_PATH}`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ WHERE: where }),
      },
      true,
    );
    if (response.status < 200 || response.status > 299) return null;
    return readRegistryValue(response.text);
  },

  /**
   * Ends the session as a 401 does, for what the device itself finds (the
   * session's expiry passed, the app was away too long): requests of it still
   * in flight end nothing more.
   */
  endSession,

  /**
   * Calls `listener` once for each session that a 401 or `endSession` ended,
   * after the stored session is gone and before the refused calls fail.
   * Returns the unsubscribe.
   */
  onSessionEnded(listener: () => void): () => void {
    state.sessionEndedListeners.add(listener);
    return () => state.sessionEndedListeners.delete(listener);
  },

  /** Back to the start state, with the attempt time-out and registry of the test's choosing. */
  resetForTests(options: { attemptTimeoutMs?: number; registryUrl?: string } = {}): void {
    state.baseUrl = normaliseBaseUrl(config.defaultBaseUrl);
    SessionStore.resetForTests();
    state.endingSession = false;
    state.sessionsEnded = 0;
    state.sessionEndedListeners.clear();
    state.attemptTimeoutMs = options.attemptTimeoutMs ?? ATTEMPT_TIMEOUT_MS;
    state.registryUrl = normaliseBaseUrl(options.registryUrl ?? config.registryUrl);
  },
};
