// Why the store refuses a request, in its own terms. The HTTP routes answer a refusal with a
// status and an error code, the live socket with the same code; the store knows neither.
export type RefusalKind =
  /** The request is malformed, or names no known collection, key or document id. */
  | 'invalid'
  /** Nobody is signed in. */
  | 'unauthenticated'
  /** The rules forbid it: another owner, or a query without the owner filter. */
  | 'denied'
  /** No such document, or one that is not the caller's (which must look the same). */
  | 'not-found';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const signInFirst = () => new Refusal('unauthenticated', 'Sign in first.');
