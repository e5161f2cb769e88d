// Google sign-in for the sign-in and registration pages.
import { signInWithGoogle } from '../platform/auth.ts';

export class AuthService {
  /**
   * Leaves the app for the Google account chooser; the server brings the browser back signed in.
   * A cancelled or failed sign-in comes back through `getRedirectResult()` at start-up (code
   * "sign_in_canceled" when the user closed the chooser). Rejects with an AuthError when the
   * sign-in cannot start (for example when the server has no Google sign-in).
   */
  signInWithGoogle(): Promise<void> {
    return signInWithGoogle();
  }
}

/** What the Google tiles run: neither waited for nor reported to the user. */
export function startGoogleSignIn(): void {
  new AuthService().signInWithGoogle().catch((error: unknown) => {
    console.log(`Google sign-in: ${String((error as { code?: string }).code ?? error)}`);
  });
}
