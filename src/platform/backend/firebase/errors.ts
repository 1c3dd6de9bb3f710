/*
 * Turns whatever a Firebase call threw into the port's own error classes, so that callers can
 * branch on a bare code. Each converter returns an error of its own class as it is, so converting
 * twice adds no second wrapper; any other value is reduced to a code and a message and kept as the
 * new error's cause. The functions converter also rewrites messages.
 */
import { AuthError, DocumentsError, FunctionsError, MessagingError, RemoteConfigError } from '../port';

/** 'auth/user-not-found' → 'user-not-found'; Firestore's codes carry no prefix already. */
function bareCode(code: string): string {
  const slash = code.indexOf('/');
  return slash >= 0 ? code.slice(slash + 1) : code;
}

function parts(error: unknown): { code: string; message: string } {
  const source = error as { code?: unknown; message?: unknown } | null;
  // Anything can be thrown, null included: without a string code the result is 'unknown', and
  // without a string message the value itself is printed.
  const code = typeof source?.code === 'string' ? bareCode(source.code) : 'unknown';
  const message = typeof source?.message === 'string' ? source.message : String(error);
  return { code, message };
}

function withCause<T extends Error>(error: T, cause: unknown): T {
  error.cause = cause;
  return error;
}

export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const { code, message } = parts(error);
  return withCause(new AuthError(code, message), error);
}

export function toDocumentsError(error: unknown): DocumentsError {
  if (error instanceof DocumentsError) return error;
  const { code, message } = parts(error);
  return withCause(new DocumentsError(code, message), error);
}

export function toFunctionsError(error: unknown): FunctionsError {
  if (error instanceof FunctionsError) return error;
  const { code, message } = parts(error);
  // Status 0 is no answer at all (the request never got one), which the SDK reports as "internal [0]".
  if (code === 'internal' && / \[0\]$/.test(message)) {
    // 'functions/internal' with 'internal [0]' ends here, while 'INTERNAL [500]' stays 'internal'
    // with the message 'INTERNAL'.
    return withCause(new FunctionsError('unavailable', 'The server could not be reached.'), error);
  }
  // The SDK appends the HTTP status ("… [400]"), which the code already says; the server's text stays.
  const serverMessage = message.replace(/ \[\d{3}\]$/, '');
  // The details come from the original error, because parts keeps just the code and message.
  return withCause(
    new FunctionsError(code, serverMessage, (error as { details?: unknown } | null)?.details),
    error,
  );
}

export function toRemoteConfigError(error: unknown): RemoteConfigError {
  if (error instanceof RemoteConfigError) return error;
  const { code, message } = parts(error);
  return withCause(new RemoteConfigError(code, message), error);
}

export function toMessagingError(error: unknown): MessagingError {
  if (error instanceof MessagingError) return error;
  const { code, message } = parts(error);
  return withCause(new MessagingError(code, message), error);
}
