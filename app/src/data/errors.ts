// Error types whose text form (`String(error)`) is what the screens append to their messages.

/** A failure of the app's own state, e.g. no signed-in user: "Bad state: {message}". */
export class StateError extends Error {
  override name = 'Bad state';
}

/** A general failure with a message: "Exception: {message}". */
export class AppException extends Error {
  override name = 'Exception';
}

export const NO_SESSION_MESSAGE = 'Нет активной сессии — войдите в аккаунт';

/** What the backend client reports as an error: PostgREST's and Auth's fields, all optional. */
interface ClientError {
  message?: unknown;
  code?: unknown;
  details?: unknown;
  hint?: unknown;
  status?: unknown;
}

const text = (value: unknown): string | null =>
  value == null ? null : typeof value === 'string' ? value : String(value);

/**
 * A request the backend refused, or one that got no answer (`status` 0: the network failed or
 * the session could not be refreshed). Its text form is the backend's own message, e.g.
 * "new row violates row-level security policy for table "care_log"" or "Failed to fetch".
 */
export class BackendError extends Error {
  override name = 'BackendError';

  constructor(
    message: string,
    /** PostgREST's or Auth's error code (a SQLSTATE, "PGRST116", "otp_expired"); "" when none. */
    readonly code: string,
    readonly details: string | null,
    readonly hint: string | null,
    /** The answer's HTTP status; 0 when no answer arrived. */
    readonly status: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }

  /** The client's error object (a plain object, not an `Error`) and the answer's status. */
  static from(error: unknown, status?: number): BackendError {
    if (error instanceof BackendError) return error;
    const e = (error ?? {}) as ClientError;
    const answered = status ?? (typeof e.status === 'number' ? e.status : 0);
    let message = text(e.message) ?? (typeof error === 'string' ? error : JSON.stringify(error));
    // Without an answer the client writes the thrown error as "{name}: {message}"; its own
    // message is the one to show.
    if (!answered) message = message.replace(/^[A-Za-z]*Error: /, '');
    return new BackendError(message, text(e.code) ?? '', text(e.details), text(e.hint), answered, {
      cause: error,
    });
  }
}
