// Accounts as the screens use them. The session lives in an HttpOnly cookie, so this tab only
// ever knows the user the server describes: from /api/auth/state, from its own sign-in calls, and
// from the WebSocket, which reports every sign-in or sign-out made in any tab of this browser.
import type { AuthStateResponse, AuthUser, EmailPasswordRequest } from '../../domain/api.ts';
import { loadPublicConfig } from './config.ts';
import { ApiError, getJson, NETWORK_FAILED, postJson } from './http.ts';
import { localLedger } from './ledger.ts';
import { live } from './live.ts';

export type User = AuthUser;

export interface UserCredential {
  user: User;
}

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

const GOOGLE_START = '/api/auth/google/start';
const REDIRECT_ERROR_PARAM = 'auth_error';

const REDIRECT_MESSAGES: Record<string, string> = {
  sign_in_canceled: 'Sign-in was canceled.',
  'operation-not-allowed': 'Google sign-in is not enabled on this server.',
};

function toAuthError(err: unknown): AuthError {
  if (err instanceof AuthError) return err;
  if (err instanceof ApiError) return new AuthError(err.code, err.message);
  return new AuthError(NETWORK_FAILED, err instanceof Error ? err.message : String(err));
}

function sameUser(a: User | null, b: User | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

type AuthListener = (user: User | null) => void;

export class Auth {
  private user: User | null = null;
  private known = false;
  private started = false;
  /** Bumped by every change, so a slower, older answer cannot overwrite a newer state. */
  private version = 0;
  private held: Promise<void> | null = null;
  private readonly listeners = new Set<AuthListener>();
  private readonly readyWaiters: (() => void)[] = [];

  /** The signed-in user, or null (also before the server has answered for the first time). */
  get currentUser(): User | null {
    return this.user;
  }

  /**
   * Calls `callback` at once with the current state (null before the server's first answer), then
   * with the server's answer, then after every sign-in or sign-out of this browser.
   */
  onAuthStateChanged(callback: AuthListener): () => void {
    this.listeners.add(callback);
    this.start();
    try {
      callback(this.user);
    } catch (err) {
      console.error('[auth] a listener failed:', err);
    }
    return () => void this.listeners.delete(callback);
  }

  /** Resolves once the server has said who is signed in. */
  authStateReady(): Promise<void> {
    this.start();
    if (this.known) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signInWith('/api/auth/signin', { email, password });
  }

  /**
   * Creates the account and signs it in. `beforeSignedIn` runs once the account exists (its
   * session is live) and before anyone is told of the new user, so what it stores is there when
   * the signed-in screens first read.
   */
  async createUserWithEmailAndPassword(
    email: string,
    password: string,
    beforeSignedIn?: (user: User) => Promise<void>,
  ): Promise<UserCredential> {
    return this.signInWith('/api/auth/register', { email, password }, beforeSignedIn);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await postJson('/api/auth/reset-request', { email });
    } catch (err) {
      throw toAuthError(err);
    }
  }

  /** Sets a new password with the token from a reset link. */
  async confirmPasswordReset(token: string, password: string): Promise<void> {
    try {
      await postJson('/api/auth/reset-confirm', { token, password });
    } catch (err) {
      throw toAuthError(err);
    }
  }

  /** Leaves the app for Google's sign-in; the server brings the browser back to `/`. */
  async signInWithGoogle(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = (await loadPublicConfig()).googleSignIn;
    } catch (err) {
      throw toAuthError(err);
    }
    if (!enabled) throw new AuthError('operation-not-allowed', REDIRECT_MESSAGES['operation-not-allowed']!);
    window.location.assign(GOOGLE_START);
  }

  /**
   * After a return from Google: rejects with the reason when sign-in failed or was cancelled (and
   * clears it from the address bar); otherwise resolves with the signed-in user, if any.
   */
  async getRedirectResult(): Promise<UserCredential | null> {
    const url = new URL(window.location.href);
    const raw = url.searchParams.get(REDIRECT_ERROR_PARAM);
    if (raw !== null) {
      url.searchParams.delete(REDIRECT_ERROR_PARAM);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      const code = /^[A-Za-z0-9_-]{1,64}$/.test(raw) ? raw : 'internal';
      throw new AuthError(code, REDIRECT_MESSAGES[code] ?? 'Signing in with Google did not succeed. Please try again.');
    }
    await this.authStateReady();
    return this.user ? { user: this.user } : null;
  }

  async signOut(): Promise<void> {
    try {
      await postJson<AuthStateResponse>('/api/auth/signout');
    } catch (err) {
      throw toAuthError(err);
    }
    live.expectUser(null);
    // Nothing of the account stays in this browser.
    await localLedger.forget();
    this.set(null);
  }

  private async signInWith(path: string, body: EmailPasswordRequest, beforeSignedIn?: (user: User) => Promise<void>): Promise<UserCredential> {
    // The socket may report the new session before this answer arrives: hold it back meanwhile.
    let release = () => {};
    if (beforeSignedIn) this.held = new Promise<void>((resolve) => (release = resolve));
    try {
      let answer: AuthStateResponse;
      try {
        answer = await postJson<AuthStateResponse>(path, body);
      } catch (err) {
        throw toAuthError(err);
      }
      if (!answer?.user) throw new AuthError('internal', 'The server did not return the signed-in user.');
      live.expectUser(answer.user.uid);
      try {
        await beforeSignedIn?.(answer.user);
      } finally {
        this.set(answer.user);
      }
      return { user: answer.user };
    } finally {
      this.held = null;
      release();
    }
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    localLedger.start();
    // A state change from the socket waits while a registration finishes its first writes.
    live.onAuth((user) => (this.held ? void this.held.then(() => this.set(user)) : this.set(user)));
    const asked = this.version;
    getJson<AuthStateResponse>('/api/auth/state').then(
      (answer) => {
        if (this.version === asked) this.set(answer?.user ?? null);
      },
      // The socket reports the state as soon as it connects, so a failed first answer is not fatal.
      (err: unknown) => console.warn('[auth] could not read the sign-in state:', err instanceof Error ? err.message : err),
    );
  }

  private set(user: User | null): void {
    this.version += 1;
    const first = !this.known;
    this.known = true;
    if (!first && sameUser(this.user, user)) return;
    this.user = user;
    for (const listener of [...this.listeners]) {
      try {
        listener(user);
      } catch (err) {
        console.error('[auth] a listener failed:', err);
      }
    }
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }
}

export const auth = new Auth();

// The same operations as plain functions, for call sites that read better that way.
export const onAuthStateChanged = (callback: AuthListener) => auth.onAuthStateChanged(callback);
export const signInWithEmailAndPassword = (email: string, password: string) => auth.signInWithEmailAndPassword(email, password);
export const createUserWithEmailAndPassword = (email: string, password: string, beforeSignedIn?: (user: User) => Promise<void>) =>
  auth.createUserWithEmailAndPassword(email, password, beforeSignedIn);
export const sendPasswordResetEmail = (email: string) => auth.sendPasswordResetEmail(email);
export const confirmPasswordReset = (token: string, password: string) => auth.confirmPasswordReset(token, password);
export const signInWithGoogle = () => auth.signInWithGoogle();
export const getRedirectResult = () => auth.getRedirectResult();
export const signOut = () => auth.signOut();
