/**
 * A plain failure carrying a message. Its text form is "Exception: " + message,
 * which screens strip once before showing it.
 */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * No whole answer came to a request that may have reached the server: the time
 * ran out, the connection dropped or was refused, the body broke off. Whether the
 * server did the request is not known, so a save or a submission that failed so
 * may be stored: the server is asked what it holds before it is sent again. A
 * refusal, an error answer or an ended session is an answer, never this.
 */
export class OutcomeUnknownError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'OutcomeUnknownError';
  }
}

/** Raised after an HTTP 401; the API client has already sent the user to the login screen. */
export class SessionExpiredException extends Error {
  constructor() {
    super('SessionExpiredException');
    this.name = 'SessionExpiredException';
  }

  override toString(): string {
    return 'SessionExpiredException';
  }
}

/** The text form of any failure, as the system shows it. */
export function errorText(error: unknown): string {
  if (error instanceof AppError || error instanceof SessionExpiredException) return error.toString();
  if (error instanceof Error) return error.message !== '' ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The text form of a failure with its first "Exception: " removed. */
export function errorMessage(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

/**
 * What a failure tells the user: its text with the first "Exception: " removed,
 * or null when it shows nothing. An ended session shows nothing anywhere: the
 * login screen it brought says so.
 */
export function failureNotice(error: unknown): string | null {
  return error instanceof SessionExpiredException ? null : errorMessage(error);
}
