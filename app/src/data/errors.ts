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
