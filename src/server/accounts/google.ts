// Google sign-in: OpenID Connect authorization code flow with PKCE, against the issuer in
// GOOGLE_ISSUER (discovered on first use).
//
// The browser holds one random key in a short-lived HttpOnly cookie; the database holds only its
// hash, the redirect address and an expiry, so a login can be finished once and only by the
// browser that started it. State, nonce and PKCE verifier are derived from the key, so none of
// them is ever stored.
import { createHmac } from 'node:crypto';
import * as oidc from 'openid-client';
import { EMAIL_SHAPE } from '../../domain/api.ts';
import { hasControlCharacter } from '../../domain/validators.ts';
import { type Config, googleSignInEnabled } from '../config.ts';
import type { SqlDatabase } from '../db/database.ts';
import { randomToken, sha256 } from './accounts.ts';

export const GOOGLE_PROVIDER = 'google.com';
export const LOGIN_COOKIE = 'tw_oidc';
export const LOGIN_COOKIE_PATH = '/api/auth/google';
export const LOGIN_MINUTES = 10;
export const CALLBACK_PATH = '/api/auth/google/callback';

/** Why a Google sign-in ended without a session; `code` goes into `/?auth_error=`. */
export class SignInFailed extends Error {
  constructor(
    readonly code: 'sign_in_canceled' | 'invalid-email' | 'internal-error',
    message: string,
  ) {
    super(message);
    this.name = 'SignInFailed';
  }
}

export interface GoogleProfile {
  subject: string;
  email: string;
  name: string | null;
  picture: string | null;
}

interface LoginSecrets {
  state: string;
  nonce: string;
  codeVerifier: string;
}

function deriveSecrets(key: string): LoginSecrets {
  const derive = (label: string) => createHmac('sha256', key).update(label).digest('base64url');
  return { state: derive('state'), nonce: derive('nonce'), codeVerifier: derive('pkce-code-verifier') };
}

/** Plain http is accepted only for an issuer on this machine (a local test provider). */
function isLoopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/** A claim's text, or null when it is missing, too long or holds a control character (PostgreSQL cannot store a NUL). */
function textClaim(value: unknown, max = 2048): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= max && !hasControlCharacter(value) ? value : null;
}

export class GoogleSignIn {
  private discovered: Promise<oidc.Configuration> | null = null;

  constructor(
    private readonly db: SqlDatabase,
    private readonly config: Config,
  ) {}

  get enabled(): boolean {
    return googleSignInEnabled(this.config);
  }

  private configuration(): Promise<oidc.Configuration> {
    if (!this.discovered) {
      const issuer = new URL(this.config.GOOGLE_ISSUER!);
      this.discovered = oidc
        .discovery(issuer, this.config.GOOGLE_CLIENT_ID!, undefined, oidc.ClientSecretBasic(this.config.GOOGLE_CLIENT_SECRET!), {
          execute: isLoopbackHttp(issuer) ? [oidc.allowInsecureRequests] : [],
          timeout: 10,
        })
        .catch((err: unknown) => {
          // Try again on the next sign-in rather than remembering an outage.
          this.discovered = null;
          throw err;
        });
    }
    return this.discovered;
  }

  /** Begins a login: returns the key for the browser's cookie and the provider address to send it to. */
  async start(redirectUri: string): Promise<{ key: string; url: URL }> {
    const configuration = await this.configuration();
    const key = randomToken();
    const secrets = deriveSecrets(key);
    const now = Date.now();
    await this.db.run('DELETE FROM oidc_logins WHERE expires_at <= ?', [new Date(now).toISOString()]);
    await this.db.run('INSERT INTO oidc_logins (key_hash, redirect_uri, expires_at) VALUES (?, ?, ?)', [
      sha256(key),
      redirectUri,
      new Date(now + LOGIN_MINUTES * 60_000).toISOString(),
    ]);
    const url = oidc.buildAuthorizationUrl(configuration, {
      redirect_uri: redirectUri,
      scope: 'openid email profile',
      state: secrets.state,
      nonce: secrets.nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(secrets.codeVerifier),
      code_challenge_method: 'S256',
    });
    return { key, url };
  }

  /** Ends the login started with `key` (once): checks the provider's answer and returns who signed in. */
  async finish(key: string | undefined, query: URLSearchParams): Promise<GoogleProfile> {
    const redirectUri = key ? await this.takeLogin(key) : null;
    const providerError = query.get('error');
    if (providerError === 'access_denied') throw new SignInFailed('sign_in_canceled', 'the user cancelled the sign-in');
    if (providerError !== null) {
      const shown = /^[\w.-]{1,64}$/.test(providerError) ? providerError : 'unreadable';
      throw new SignInFailed('internal-error', `the provider answered with error ${shown}`);
    }
    if (!key || !redirectUri) throw new SignInFailed('internal-error', 'no sign-in in progress for this browser, or it expired');

    const configuration = await this.configuration();
    const secrets = deriveSecrets(key);
    const currentUrl = new URL(redirectUri);
    currentUrl.search = query.toString();
    let tokens: Awaited<ReturnType<typeof oidc.authorizationCodeGrant>>;
    try {
      tokens = await oidc.authorizationCodeGrant(configuration, currentUrl, {
        pkceCodeVerifier: secrets.codeVerifier,
        expectedState: secrets.state,
        expectedNonce: secrets.nonce,
        idTokenExpected: true,
      });
    } catch (err) {
      throw new SignInFailed('internal-error', `the code exchange failed: ${describe(err)}`);
    }
    const idToken = tokens.claims();
    if (!idToken) throw new SignInFailed('internal-error', 'the provider sent no ID token');
    let claims: Record<string, unknown> = { ...idToken };
    // Some providers put the profile, or whether its address is verified, only behind the userinfo endpoint.
    if ((claims.email === undefined || claims.email_verified === undefined) && configuration.serverMetadata().userinfo_endpoint) {
      try {
        claims = { ...(await oidc.fetchUserInfo(configuration, tokens.access_token, idToken.sub)), ...claims };
      } catch (err) {
        throw new SignInFailed('internal-error', `reading the profile failed: ${describe(err)}`);
      }
    }
    return profileFrom(idToken.sub, claims);
  }

  /** Removes the login row for `key` and returns its redirect address, when it existed and had not expired. */
  private async takeLogin(key: string): Promise<string | null> {
    if (key.length > 128) return null;
    const keyHash = sha256(key);
    const rows = await this.db.all<{ redirect_uri: string; expires_at: string }>(
      'SELECT redirect_uri, expires_at FROM oidc_logins WHERE key_hash = ?',
      [keyHash],
    );
    const row = rows[0];
    if (!row) return null;
    const { changes } = await this.db.run('DELETE FROM oidc_logins WHERE key_hash = ?', [keyHash]);
    if (changes !== 1 || row.expires_at <= new Date().toISOString()) return null;
    return row.redirect_uri;
  }
}

function profileFrom(subject: string, claims: Record<string, unknown>): GoogleProfile {
  // The OpenID limit for a subject is 255 characters.
  if (textClaim(subject, 255) === null) throw new SignInFailed('internal-error', 'the provider gave an unusable subject');
  const email = textClaim(claims.email, 320);
  if (!email || !EMAIL_SHAPE.test(email)) throw new SignInFailed('invalid-email', 'the provider gave no usable e-mail address');
  // Linking by address removes a password, so only an address the provider says it verified counts.
  const verified = claims.email_verified;
  if (verified !== true && verified !== 'true') {
    throw new SignInFailed('invalid-email', 'the provider has not verified the e-mail address');
  }
  const picture = textClaim(claims.picture);
  return {
    subject,
    email,
    name: textClaim(claims.name, 256),
    picture: picture && /^https?:\/\//i.test(picture) ? picture : null,
  };
}

/** Error name and message from the OpenID library; neither carries the code or tokens. */
function describe(err: unknown): string {
  if (!(err instanceof Error)) return 'unknown error';
  const code = (err as { code?: unknown }).code;
  const oauthError = (err as { error?: unknown }).error;
  return [err.name, typeof code === 'string' ? code : null, typeof oauthError === 'string' ? oauthError : null, err.message]
    .filter(Boolean)
    .join(': ');
}
