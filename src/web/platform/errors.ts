// How a caught failure reads in a message or a console line.
import { refusalSentence } from '../../domain/refusals.ts';
import { ApiError } from './http.ts';

/** The error's message, or the thrown value as text when it is not an Error. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const CHECK_CONNECTION = 'Check your connection and try again.';

/**
 * A failure bar's text: what did not happen, then why. A request the server refused as malformed
 * says what it found wrong; any other failure asks to check the connection.
 * ("Your transaction was not saved.", a 400) → "Your transaction was not saved. The description is too long: …"
 */
export function failureMessage(whatFailed: string, error: unknown): string {
  const why = error instanceof ApiError && error.status === 400 ? refusalSentence(error.message) : CHECK_CONNECTION;
  return `${whatFailed} ${why}`;
}
