// The few parts of oidc-provider the Google sign-in tests use (the package ships no types).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // The accountId identifies the login, and claims may answer directly or through a promise.
  export interface ClaimsAccount {
    accountId: string;
    claims(use: string, scope: string): Promise<Record<string, unknown>> | Record<string, unknown>;
  }

  export interface ProviderConfiguration {
    clients?: Record<string, unknown>[];
    /**
     * Returning undefined means that no such account exists.
     */
    findAccount?: (ctx: unknown, id: string) => Promise<ClaimsAccount | undefined> | ClaimsAccount | undefined;
    claims?: Record<string, string[]>;
    conformIdTokenClaims?: boolean;
    pkce?: { required?: () => boolean };
    jwks?: { keys: Record<string, unknown>[] };
    cookies?: { keys?: string[] };
    features?: Record<string, { enabled: boolean }>;
    /**
     * Lets options not listed here, such as ttl, pass the type check. A misspelt option name is
     * therefore not reported either.
     */
    [key: string]: unknown;
  }

  export class Provider {
    constructor(issuer: string, configuration?: ProviderConfiguration);
    /**
     * Returns a plain Node request handler, which the test provider calls from its own HTTP
     * server.
     */
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }
  export default Provider;
}
