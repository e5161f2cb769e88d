// Account endpoints under /api/auth. Failures carry the error codes the sign-in and
// registration screens know.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthStateResponse } from '../../domain/api.ts';
import type { Config } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import type { AccountStore } from './accounts.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { clearSessionCookie, setSessionCookie } from './session.ts';

export class AuthFailure extends HttpError {
  constructor(statusCode: number, code: string, message: string) {
    super(statusCode, code, message);
  }
}

const MAX_PASSWORD = 1024;
// Deliberately plain: one "@", no spaces, a dot in the domain part.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

export function checkEmail(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) {
    throw new AuthFailure(400, 'invalid-email', 'Please enter an e-mail address.');
  }
  if (value.length > 320 || !EMAIL_SHAPE.test(value)) {
    throw new AuthFailure(400, 'invalid-email', 'The e-mail address is badly formatted.');
  }
  return value;
}

export function checkNewPassword(value: unknown): string {
  if (typeof value !== 'string' || [...value].length < 6) {
    throw new AuthFailure(400, 'weak-password', 'Password should be at least 6 characters.');
  }
  if (value.length > MAX_PASSWORD) {
    throw new AuthFailure(400, 'weak-password', `Password should be at most ${MAX_PASSWORD} characters.`);
  }
  return value;
}

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

export interface AuthHooks {
  /** Called after every sign-in, registration or sign-out of a browser. */
  changed(browserHash: string, sessionId: string | null): Promise<void>;
}

export function accountRoutes(accounts: AccountStore, config: Config, hooks: AuthHooks) {
  async function startSession(request: FastifyRequest, reply: FastifyReply, uid: string): Promise<AuthStateResponse> {
    if (request.session) await accounts.deleteSession(request.session.sessionId);
    const session = await accounts.createSession(uid, request.browserHash);
    setSessionCookie(reply, request, config, session.token, session.expires);
    await hooks.changed(request.browserHash, session.sessionId);
    const info = await accounts.sessionById(session.sessionId);
    return { user: info?.user ?? null };
  }

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.get('/api/auth/state', async (request): Promise<AuthStateResponse> => ({ user: request.session?.user ?? null }));

    app.post('/api/auth/register', async (request, reply) => {
      const b = body(request);
      const email = checkEmail(b.email);
      const password = checkNewPassword(b.password);
      if (await accounts.findByEmail(email)) {
        throw new AuthFailure(409, 'email-already-in-use', 'The email address is already in use by another account.');
      }
      const user = await accounts.createUser({ email, passwordHash: await hashPassword(password) });
      if (!user) throw new AuthFailure(409, 'email-already-in-use', 'The email address is already in use by another account.');
      reply.status(201);
      return startSession(request, reply, user.uid);
    });

    app.post('/api/auth/signin', async (request, reply) => {
      const b = body(request);
      const email = checkEmail(b.email);
      const password = typeof b.password === 'string' ? b.password : '';
      if (password.length === 0) throw new AuthFailure(400, 'wrong-password', 'Please enter your password.');
      if (password.length > MAX_PASSWORD) throw new AuthFailure(400, 'wrong-password', 'The password is invalid.');
      const user = await accounts.findByEmail(email);
      if (!user) throw new AuthFailure(400, 'user-not-found', 'There is no account with this e-mail address.');
      if (!user.password_hash || !(await verifyPassword(user.password_hash, password))) {
        throw new AuthFailure(400, 'wrong-password', 'The password is invalid.');
      }
      return startSession(request, reply, user.uid);
    });

    app.post('/api/auth/signout', async (request, reply): Promise<AuthStateResponse> => {
      if (request.session) {
        await accounts.deleteSession(request.session.sessionId);
      }
      clearSessionCookie(reply, request, config);
      await hooks.changed(request.browserHash, null);
      return { user: null };
    });
  };
}
