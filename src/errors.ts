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
