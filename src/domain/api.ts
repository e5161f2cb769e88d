// Request, response and message shapes shared by the server and the web app.
import { z } from 'zod';

export interface ApiErrorBody {
  error: { code: string; message: string };
}

/** The signed-in user as the app sees it. Any of the details may be missing. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** Identity providers linked to the account: "password", "google.com". */
  providers: string[];
}

export interface AuthStateResponse {
  user: AuthUser | null;
}

export interface EmailPasswordRequest {
  email: string;
  password: string;
}

export interface PasswordResetRequest {
  email: string;
}

export interface ConfirmPasswordResetRequest {
  token: string;
  password: string;
}

/** One document as the store returns it. */
export interface WireDocument {
  id: string;
  data: Record<string, unknown>;
}

export type WireFilter = [key: string, value: unknown];

export interface AddRequest {
  /** "Transactions", "BudgetGoals/<goalId>/records", ... */
  path: string;
  data: Record<string, unknown>;
}
export interface AddResponse {
  id: string;
}

export interface QueryRequest {
  path: string;
  where: WireFilter[];
}
export interface QueryResponse {
  docs: WireDocument[];
}

export interface GetResponse {
  id: string;
  exists: boolean;
  data: Record<string, unknown> | null;
}

/** Settings the browser may know. */
export interface PublicConfig {
  tipsUri: string | null;
  googleSignIn: boolean;
  version: string;
}

/** A push message, as delivered to an open app: a notification to show, and data for the app. */
export const PushMessage = z.strictObject({
  notification: z.strictObject({ title: z.string().nullish(), body: z.string().nullish() }).nullish(),
  data: z.record(z.string(), z.string()).optional(),
});
export type PushMessage = z.infer<typeof PushMessage>;

// Messages over the live WebSocket (/api/live).
export type LiveClientMessage =
  | { type: 'subscribe'; sub: number; path: string; where: WireFilter[] }
  | { type: 'unsubscribe'; sub: number };

export type LiveServerMessage =
  /** The full current result of a subscription; sent when it starts and after every change. */
  | { type: 'snapshot'; sub: number; docs: WireDocument[] }
  /** The subscription was refused or ended; no more snapshots follow. */
  | { type: 'error'; sub: number; error: ApiErrorBody['error'] }
  /** The sign-in state of this browser, sent on connect and whenever it changes. */
  | { type: 'auth'; user: AuthUser | null }
  | { type: 'push'; message: PushMessage };
