// What a user reads when a request to an outside service fails, and what the debug log
// keeps of it. The platform's own texts ("Failed to fetch", "Network request failed",
// "TimeoutException after 15000 ms", a JSON parser's complaint) mean nothing to a user.
import { HttpTimeoutError } from '../platform/http';

export const FailureExplanations = {
  offline: 'No hay conexión con el servicio. Revisa tu conexión a internet e inténtalo de nuevo.',
  unreadable: 'El servicio respondió algo que no se pudo leer. Inténtalo de nuevo en unos minutos.',
  timeout: 'El servicio tardó demasiado en responder. Inténtalo de nuevo en unos minutos.',
  unexpected: 'Ocurrió un error inesperado al comunicarse con el servicio.',
} as const;

/**
 * An answer that arrived but cannot be used (not UTF-8, not JSON, a member of the wrong
 * type). Its message describes the fault in the client's own words and never quotes the
 * answer, so it may go to the debug log.
 */
export class UnreadableAnswerError extends Error {
  constructor(description: string) {
    super(description);
    this.name = 'UnreadableAnswerError';
  }
}

export type FailureKind = keyof typeof FailureExplanations;

export function failureKind(e: unknown): FailureKind {
  if (e instanceof HttpTimeoutError) return 'timeout';
  if (e instanceof UnreadableAnswerError || e instanceof SyntaxError) return 'unreadable';
  // fetch rejects with a TypeError when no connection could be made, whatever the platform's wording.
  if (e instanceof TypeError) return 'offline';
  return 'unexpected';
}

/** The Spanish explanation of a failed request. */
export function explainFailure(e: unknown): string {
  return FailureExplanations[failureKind(e)];
}

/**
 * The failure as the debug log keeps it: the error's own text, except a parser's message,
 * which may quote the answer and is only described.
 */
export function describeFailure(e: unknown): string {
  if (e instanceof SyntaxError) return 'SyntaxError: the answer is not JSON';
  if (e instanceof Error) return `${e.name}: ${e.message !== '' ? e.message : '(no message)'}`;
  return typeof e === 'string' ? e : 'non-error value thrown';
}
