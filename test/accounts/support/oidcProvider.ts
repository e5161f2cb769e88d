// A real OpenID provider (oidc-provider) on loopback with one confidential test client and its
// development login and consent pages, standing in for Google.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Provider } from 'oidc-provider';

export interface ProviderAccount {
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

export interface TestProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** Login name → claims; the login name is also the subject. */
  accounts: Map<string, ProviderAccount>;
  /**
   * Builds the provider once the app's callback addresses are known. With `anyEmailSignsIn`, a login
   * name that is an e-mail address and not in `accounts` signs in as that address (browser tests
   * run in other processes and cannot add accounts).
   */
  configure(options: { redirectUri: string | string[]; claimsInIdToken?: boolean; anyEmailSignsIn?: boolean }): void;
  close(): Promise<void>;
}

export async function startOidcProvider(): Promise<TestProvider> {
  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const server = createServer((req, res) => {
    if (handler) return handler(req, res);
    res.statusCode = 503;
    res.end('provider not configured');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clientId = 'tallywren-test';
  const clientSecret = randomBytes(24).toString('base64url');
  const accounts = new Map<string, ProviderAccount>();
  const signingKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'jwk' });

  return {
    issuer,
    clientId,
    clientSecret,
    accounts,
    configure({ redirectUri, claimsInIdToken = true, anyEmailSignsIn = false }) {
      const byEmail = (id: string): ProviderAccount | undefined =>
        anyEmailSignsIn && /^[^@\s]+@[^@\s]+$/.test(id) ? { email: id, email_verified: true, name: id.split('@')[0] } : undefined;
      const provider = new Provider(issuer, {
        clients: [
          {
            client_id: clientId,
            client_secret: clientSecret,
            redirect_uris: Array.isArray(redirectUri) ? redirectUri : [redirectUri],
            grant_types: ['authorization_code'],
            response_types: ['code'],
            token_endpoint_auth_method: 'client_secret_basic',
          },
        ],
        claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
        // false: the profile claims ride in the ID token, as Google sends them; true: only userinfo has them.
        conformIdTokenClaims: !claimsInIdToken,
        pkce: { required: () => true },
        jwks: { keys: [{ ...signingKey, kid: 'test-key', alg: 'RS256', use: 'sig' }] },
        cookies: { keys: [randomBytes(32).toString('base64url')] },
        ttl: { AccessToken: 600, AuthorizationCode: 60, Grant: 600, IdToken: 600, Interaction: 600, Session: 600 },
        findAccount(_ctx, id) {
          const claims = accounts.get(id) ?? byEmail(id);
          if (!claims) return undefined;
          return { accountId: id, claims: () => ({ sub: id, ...claims }) };
        },
      });
      handler = provider.callback();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
