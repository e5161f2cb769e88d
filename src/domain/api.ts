// Request, response and message shapes shared by the server and the web app. Requests are zod
// schemas, which the server parses every body with; each schema's messages are the words it
// answers a bad request with, so a request's first problem explains itself.
import { z } from 'zod';
import { DOC_ID, MAX_EMAIL, parseCollectionPath } from './collections.ts';
import { isDateTimeText } from './dates.ts';
import { hasControlCharacter, hasMinimumLength } from './validators.ts';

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

/** The first thing wrong with a request: the top-level field it is about ("" for the whole) and its words. */
export function firstProblem(error: z.ZodError): { field: string; message: string } {
  const issue = error.issues[0];
  return { field: issue?.path.length ? String(issue.path[0]) : '', message: issue?.message ?? 'The request is malformed.' };
}

// ---- accounts

/** Deliberately plain: one "@", no spaces, a dot in the domain part. */
export const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 1024;
const MAX_RESET_TOKEN = 128;

const ENTER_EMAIL = 'Please enter an e-mail address.';
const BAD_EMAIL = 'The e-mail address is badly formatted.';
const SHORT_PASSWORD = `Password should be at least ${MIN_PASSWORD} characters.`;
const ENTER_PASSWORD = 'Please enter your password.';
export const INVALID_RESET_LINK = 'This password reset link is invalid, has expired or has already been used. Please ask for a new one.';

const EmailAddress = z
  .string({ error: ENTER_EMAIL })
  .min(1, ENTER_EMAIL)
  .max(MAX_EMAIL, BAD_EMAIL)
  .regex(EMAIL_SHAPE, BAD_EMAIL)
  // A NUL would reach PostgreSQL, which cannot hold one; no address has any control character.
  .refine((email) => !hasControlCharacter(email), BAD_EMAIL);

/** A password being chosen; a character outside the basic plane counts once. */
const NewPassword = z
  .string({ error: SHORT_PASSWORD })
  .refine((password) => hasMinimumLength(password, MIN_PASSWORD), SHORT_PASSWORD)
  .max(MAX_PASSWORD, `Password should be at most ${MAX_PASSWORD} characters.`);

/** POST /api/auth/register */
export const RegisterRequest = z.object({ email: EmailAddress, password: NewPassword });

/** POST /api/auth/signin */
export const SignInRequest = z.object({
  email: EmailAddress,
  password: z.string({ error: ENTER_PASSWORD }).min(1, ENTER_PASSWORD).max(MAX_PASSWORD, 'The password is invalid.'),
});

/** The body of a registration or an e-mail sign-in. */
export type EmailPasswordRequest = z.infer<typeof SignInRequest>;

/** POST /api/auth/reset-request */
export const PasswordResetRequest = z.object({ email: EmailAddress });

/** POST /api/auth/reset-confirm: the token from the mailed link, and the new password. */
export const ConfirmPasswordResetRequest = z.object({
  token: z.string({ error: INVALID_RESET_LINK }).min(1, INVALID_RESET_LINK).max(MAX_RESET_TOKEN, INVALID_RESET_LINK),
  password: NewPassword,
});

// ---- the store

/** One document as the store returns it. */
export interface WireDocument {
  id: string;
  data: Record<string, unknown>;
}

const PATH = 'path: must name a collection, such as "Transactions".';
const FILTERS = 'where: must be a list of at most 10 [key, value] pairs.';
const PAIR = 'where: each filter must be a [key, value] pair.';

/** "Transactions", "BudgetGoals/<goalId>/records", ...: one of the store's collections. */
const CollectionPath = z
  .string({ error: PATH })
  .min(1, PATH)
  .max(200, PATH)
  .refine((path) => parseCollectionPath(path) !== null, { error: (issue) => `path: unknown collection "${String(issue.input).slice(0, 100)}".` });

/** An equality filter. Which keys a collection has, and what a key may be compared with, are the store's rules. */
export const WireFilter = z.tuple([z.string({ error: PAIR }), z.unknown()], { error: PAIR });
export type WireFilter = z.infer<typeof WireFilter>;

// The length is checked before any filter, so a long list is named as such.
const WireFilters = z.array(z.unknown(), { error: FILTERS }).max(10, FILTERS).pipe(z.array(WireFilter));

/** POST /api/db/add */
export const AddRequest = z.object({
  path: CollectionPath,
  // Kept as sent (not copied), so the document's own schema sees every key it has.
  data: z.custom<Record<string, unknown>>((data) => typeof data === 'object' && data !== null && !Array.isArray(data), { error: 'data: must be a JSON object.' }),
});
export interface AddResponse {
  id: string;
  /** Its place in insertion order, as the ledger (below) numbers it. */
  seq: number;
}

/** POST /api/db/query, and a live subscription. */
export const QueryRequest = z.object({ path: CollectionPath, where: WireFilters });
export interface QueryResponse {
  docs: WireDocument[];
}

/** The query string of GET and DELETE /api/db/doc. */
const DOC_ID_TEXT = 'id: must be a 20-character document id.';
export const DocQuery = z.object({ path: CollectionPath, id: z.string({ error: DOC_ID_TEXT }).regex(DOC_ID, DOC_ID_TEXT) });

export interface GetResponse {
  id: string;
  exists: boolean;
  data: Record<string, unknown> | null;
}

// ---- the ledger: every document of the signed-in user, for the browser's own copy

export const LEDGER_PATH = '/api/ledger';

/** `<store id>.<seq>.<pos>`, as the server hands it out; see src/server/store/ledger.ts. */
export const POSITION_TOKEN = /^([0-9a-f]{16})\.(0|[1-9][0-9]{0,14})\.(0|[1-9][0-9]{0,14})$/;
const POSITION = 'since: must be a position the server gave, such as "0123456789abcdef.42.7".';
export const LedgerPosition = z.string({ error: POSITION }).max(64, POSITION).regex(POSITION_TOKEN, POSITION);

/** The query string of GET /api/ledger: without `since`, everything. */
export const LedgerQuery = z.object({ since: LedgerPosition.optional() });

/** A document of the ledger: its collection path ("Transactions", "BudgetGoals/<goalId>/records"), id, place in insertion order and fields. */
export interface LedgerDocument {
  path: string;
  id: string;
  seq: number;
  data: Record<string, unknown>;
}

/** A document that was deleted. */
export interface LedgerRemoval {
  path: string;
  id: string;
}

/**
 * The changes since the position asked about, and the position they bring the copy to. With
 * `reset`, `added` is every document and the copy starts again from it alone.
 */
export interface LedgerResponse {
  reset: boolean;
  position: string;
  added: LedgerDocument[];
  removed: LedgerRemoval[];
}

// ---- generated advice

export { SUGGESTIONS_PATH } from './limits.ts';

const QUESTION = 'question: must be "recommendations" or "factors".';
const NOW = 'now: must be this moment as a local date-time text, such as "2024-03-05T14:22:31.123".';

/**
 * POST /api/suggestions: which of the two questions to ask about the signed-in user's month, and
 * the browser's local time, which says which month that is. The prompt is the server's to build:
 * a request carries nothing else.
 */
export const SuggestionRequest = z.strictObject({
  question: z.enum(['recommendations', 'factors'], { error: QUESTION }),
  now: z.string({ error: NOW }).max(40, NOW).refine(isDateTimeText, NOW),
});
export type SuggestionRequest = z.infer<typeof SuggestionRequest>;

/** The chat-completion service's status, and its answer when the status was 200. */
export interface SuggestionResponse {
  status: number;
  content: string | null;
}

/** Settings the browser may know. */
export interface PublicConfig {
  tipsUri: string | null;
  /** Google sign-in is set up: without it the Google tiles say it is not available. */
  googleSignIn: boolean;
  /** The e-mail service for sign-in notices is set up: without it the app asks for none. */
  signInNotice: boolean;
  version: string;
  /** The server's VAPID public key (base64url), which a browser subscribes to Web Push with. */
  vapidPublicKey: string;
}

/** A push message, as delivered to an open app: a notification to show, and data for the app. */
export const PushMessage = z.strictObject({
  notification: z.strictObject({ title: z.string().nullish(), body: z.string().nullish() }).nullish(),
  data: z.record(z.string(), z.string()).optional(),
});
export type PushMessage = z.infer<typeof PushMessage>;

/** Fits one Web Push payload (about 4 KB once encrypted) and one PostgreSQL notice (8000 bytes). */
export const MAX_PUSH_BYTES = 3072;

// ---- Web Push

export { PUSH_SUBSCRIPTIONS_PATH } from './limits.ts';
export const ADMIN_PUSH_PATH = '/api/admin/push';

const ENDPOINT = 'endpoint: must be the https address of a push service.';
const P256DH = 'keys.p256dh: must be a P-256 public key of 65 bytes, in base64url.';
const AUTH = 'keys.auth: must be an authentication secret of 16 bytes, in base64url.';
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** The number of bytes base64url `text` stands for, or -1 when it is no base64url. */
function base64UrlBytes(text: string): number {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return -1;
  return Math.floor((text.length * 3) / 4);
}

/** An https address, or http on this machine (a push service a test runs); never one with a user name or password. */
export function isPushEndpoint(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname));
}

/** POST /api/push/subscriptions: this browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export const PushSubscriptionRequest = z.object({
  endpoint: z.string({ error: ENDPOINT }).max(2048, 'endpoint: must be at most 2048 characters.').refine(isPushEndpoint, ENDPOINT),
  expirationTime: z.number().nullish(),
  keys: z.object(
    {
      p256dh: z
        .string({ error: P256DH })
        .max(100, P256DH)
        .refine((key) => base64UrlBytes(key) === 65 && key.startsWith('B'), P256DH),
      auth: z
        .string({ error: AUTH })
        .max(30, AUTH)
        .refine((key) => base64UrlBytes(key) === 16, AUTH),
    },
    { error: 'keys: must hold p256dh and auth.' },
  ),
});
export type PushSubscriptionRequest = z.infer<typeof PushSubscriptionRequest>;

/** POST /api/admin/push: a push message for the account with this e-mail address. */
export const AdminPushRequest = z.strictObject({
  to: EmailAddress,
  notification: PushMessage.shape.notification,
  data: PushMessage.shape.data,
});

/** What one push message reached. */
export interface PushReport {
  /** Open apps (live sockets, on every server process) it was handed to. */
  sockets: number;
  /** Web Push messages the push services accepted, for browsers without an open app. */
  pushed: number;
  /** Subscriptions the push services said are gone (404, 410), now removed. */
  removed: number;
  /** Web Push messages that could not be handed over (a push service that failed or did not answer). */
  failed: number;
}

// Messages over the live WebSocket (/api/live).

const MAX_SUB_ID = 2 ** 31 - 1;
const SUB = `sub: must be a whole number from 0 to ${MAX_SUB_ID}.`;

/** The client's own number for a subscription; the server's messages about it carry it back. */
export const LiveSubId = z.number({ error: SUB }).int(SUB).min(0, SUB).max(MAX_SUB_ID, SUB);

/** What every client message starts with; a subscribe also carries a query. */
export const LiveMessageHead = z.object({
  type: z.enum(['subscribe', 'unsubscribe', 'follow'], { error: 'type: must be "subscribe", "unsubscribe" or "follow".' }),
  sub: LiveSubId,
});

/**
 * Follows the signed-in user's ledger from `since` (everything without it): the server answers
 * with a `ledger` message, then sends every later change as a `ledger-change`, in order.
 */
export const LiveFollow = z.object({ type: z.literal('follow'), sub: LiveSubId, since: LedgerPosition.optional() });

export const LiveClientMessage = z.discriminatedUnion('type', [
  QueryRequest.extend({ type: z.literal('subscribe'), sub: LiveSubId }),
  z.object({ type: z.literal('unsubscribe'), sub: LiveSubId }),
  LiveFollow,
]);
export type LiveClientMessage = z.infer<typeof LiveClientMessage>;

/**
 * Where one change lands in one subscription's result: its number since that subscription's last
 * snapshot (1, 2, …; a missing number means a change was missed) and the document's position.
 */
export interface LiveChangeTarget {
  sub: number;
  version: number;
  index: number;
}

/** One document entered (at `index`) or left (from `index`) the results of some of a socket's subscriptions. */
export type LiveChange =
  | { type: 'change'; op: 'added'; doc: WireDocument; subs: LiveChangeTarget[] }
  | { type: 'change'; op: 'removed'; id: string; subs: LiveChangeTarget[] };

export type LiveServerMessage =
  /**
   * The full current result of a subscription: sent when it starts, and again whenever the
   * server cannot be sure the changes it sent add up (after notices may have been lost).
   */
  | { type: 'snapshot'; sub: number; docs: WireDocument[] }
  /** What one write changed, once per socket for all of its subscriptions whose results it changed. */
  | LiveChange
  /** The subscription was refused or ended; nothing more follows for it. */
  | { type: 'error'; sub: number; error: ApiErrorBody['error'] }
  /** The sign-in state of this browser, sent on connect and whenever it changes. */
  | { type: 'auth'; user: AuthUser | null }
  | { type: 'push'; message: PushMessage }
  /** The answer to `follow` (and again after notices may have been lost): the changes since the copy's position. */
  | ({ type: 'ledger'; sub: number } & LedgerResponse)
  /** One later change of the followed ledger and the position it brings the copy to. */
  | LedgerChange;

export type LedgerChange =
  | { type: 'ledger-change'; sub: number; position: string; op: 'added'; doc: LedgerDocument }
  | { type: 'ledger-change'; sub: number; position: string; op: 'removed'; doc: LedgerRemoval };
