// Google sign-in for the sign-in and registration pages.
import { showMessageBar } from '../components/MessageBar.tsx';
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

/** Tells the user that this server offers no Google sign-in. */
export function showGoogleSignInUnavailable(): void {
  showMessageBar({ title: 'Google sign-in', message: 'Google sign-in is not available on this server.', kind: 'failure' });
}

/** What the Google tiles run: not waited for; reported to the user only when the server has no Google sign-in. */
export function startGoogleSignIn(): void {
  new AuthService().signInWithGoogle().catch((error: unknown) => {
    const code = (error as { code?: string }).code;
    console.log(`Google sign-in: ${String(code ?? error)}`);
    if (code === 'operation-not-allowed') showGoogleSignInUnavailable();
  });
}
